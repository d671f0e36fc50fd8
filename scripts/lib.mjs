// Shared steps of the root commands: install when needed, build the web app and the backend when their sources changed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** `npm ci` when node_modules is absent or older than the lock file. */
export function ensureInstalled() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(modules) && statSync(modules).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci; a few minutes the first time, most of it compiling better-sqlite3)…');
  execFileSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function hashTree(hash, dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) hashTree(hash, path);
    else {
      hash.update(path.slice(root.length));
      hash.update(readFileSync(path));
    }
  }
}

function webSourcesHash() {
  const hash = createHash('sha256');
  const app = join(root, 'app');
  for (const dir of ['src', 'public', 'scripts']) if (existsSync(join(app, dir))) hashTree(hash, join(app, dir));
  for (const file of ['app.json', 'package.json', 'tsconfig.json']) hash.update(readFileSync(join(app, file)));
  hash.update(process.env.EXPO_PUBLIC_API_URL ?? '');
  return hash.digest('hex');
}

/** Builds app/dist unless it was built from the same sources. */
export function ensureWebBuild() {
  const stampFile = join(root, 'app', 'dist', '.sources-hash');
  const wanted = webSourcesHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted && existsSync(join(root, 'app', 'dist', 'index.html'))) {
    return;
  }
  console.log('Building the web app (about a minute the first time)…');
  execFileSync(npm, ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // Hashed again: the build itself puts files among the sources (the QR reader's wasm in public/).
  writeFileSync(stampFile, webSourcesHash());
}

export const backendBundle = join(root, 'backend', 'dist', 'main.mjs');
export { nodeFlags as backendNodeFlags } from '../backend/scripts/nodeFlags.cjs';

function backendSourcesHash() {
  const hash = createHash('sha256');
  const backend = join(root, 'backend');
  for (const dir of ['src', 'scripts']) hashTree(hash, join(backend, dir));
  for (const file of ['package.json', 'tsconfig.json']) hash.update(readFileSync(join(backend, file)));
  hash.update(readFileSync(join(root, 'package-lock.json')));
  return hash.digest('hex');
}

/** Builds backend/dist unless it was built from the same sources: npm start runs it without compiling TypeScript. */
export function ensureBackendBuild() {
  const stampFile = join(root, 'backend', 'dist', '.sources-hash');
  const wanted = backendSourcesHash();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted && existsSync(backendBundle)) return;
  console.log('Building the backend…');
  execFileSync(npm, ['run', 'build', '-w', 'backend'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stampFile, wanted);
}

/** Both builds, each only when its sources changed. */
export function ensureBuilt() {
  ensureWebBuild();
  ensureBackendBuild();
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}
