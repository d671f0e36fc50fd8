// `npm run dev`: the backend plus Expo's dev server (phone through Expo Go, or --web with fast refresh).
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { backendNodeFlags, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const port = process.env.PORT ?? '3000';
/**
 * Takes the first IPv4 address that is not loopback, since a phone cannot reach this machine
 * through its own localhost. Without a network it falls back to loopback.
 */
const lanAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address ?? '127.0.0.1';
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${lanAddress}:${port}/api`;

const backend = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['watch', ...backendNodeFlags(), join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: process.env.HOST ?? '0.0.0.0' },
});
const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl },
});
/**
 * Runs on a signal and when either child exits, so neither server outlives the other. A second
 * call is harmless: killing an exited child does nothing.
 */
const stop = () => {
  backend.kill();
  expo.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
expo.on('exit', stop);
