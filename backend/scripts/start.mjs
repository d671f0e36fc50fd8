// `npm start -w backend`: builds the bundle, then runs it with the backend's node flags.
import { spawnSync } from 'node:child_process';
import { buildBackend, bundleFile } from './build.mjs';
import { nodeFlags } from './nodeFlags.cjs';

await buildBackend();
const { status } = spawnSync(process.execPath, [...nodeFlags(), bundleFile], { stdio: 'inherit' });
process.exit(status ?? 1);
