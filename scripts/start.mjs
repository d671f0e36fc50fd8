// `npm start`: install, build the web app when needed, then serve everything from one backend.
import { ensureInstalled, ensureWebBuild, root, run } from './lib.mjs';
import { join } from 'node:path';

ensureInstalled();
ensureWebBuild();
const tsx = join(root, 'node_modules', '.bin', 'tsx');
process.exit(run(tsx, [join(root, 'backend', 'src', 'main.ts')], { env: { ...process.env } }));
