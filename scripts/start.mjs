// `npm start`: install, build the web app, the console and the backend when needed, then serve everything from one backend.
import { backendBundle, backendNodeFlags, ensureBuilt, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
ensureBuilt();
process.exit(run(process.execPath, [...backendNodeFlags(), backendBundle], { env: { ...process.env } }));
