// `npm run dev`: the backend plus Expo's dev server (phone through Expo Go, or --web with fast refresh).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { backendNodeFlags, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const port = process.env.PORT ?? '3000';
const host = process.env.HOST ?? '127.0.0.1';
// A phone reaches a backend that listens on every address through this machine's own address.
const wildcard = host === '0.0.0.0' || host === '::';
const lanAddress =
  Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address ?? '127.0.0.1';
const apiHost = wildcard ? lanAddress : host.includes(':') ? `[${host}]` : host;
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${apiHost}:${port}/api`;

// Each child leads a process group of its own, so that stopping it stops what it started too.
const start = (cmd, args, options) => spawn(cmd, args, { stdio: 'inherit', detached: true, ...options });
const backend = start(join(root, 'node_modules', '.bin', 'tsx'), ['watch', ...backendNodeFlags(), join(root, 'backend', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: port, HOST: host },
});
const expoCli = createRequire(join(root, 'app', 'package.json')).resolve('expo/bin/cli');
const expo = start(process.execPath, [expoCli, 'start', ...process.argv.slice(2)], {
  cwd: join(root, 'app'),
  // Expo would otherwise rewrite the committed tsconfig.json on every start.
  env: { ...process.env, EXPO_PUBLIC_API_URL: apiUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
});

const ended = [backend, expo].map((child) => new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 0 : 1)))));
let stopping = false;
const stop = () => {
  stopping = true;
  for (const child of [backend, expo]) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Whichever ends first ends the other; its failing status is the command's.
const first = await Promise.race(ended);
const status = stopping ? 0 : first;
stop();
await Promise.all(ended);
process.exit(status);
