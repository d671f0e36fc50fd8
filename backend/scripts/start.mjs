// `npm start -w backend`: builds the bundle, then runs it with the backend's node flags.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { backendDir, buildBackend } from './build.mjs';
import { nodeFlags } from './nodeFlags.mjs';

await buildBackend();
const { status } = spawnSync(process.execPath, [...nodeFlags(), join(backendDir, 'dist', 'main.mjs')], { stdio: 'inherit' });
process.exit(status ?? 1);
