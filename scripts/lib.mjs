// Shared steps of the root commands: install when needed, build the web app, the console and the backend when their sources changed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Returns the exit code instead of throwing, so callers can carry on after a failure. A command
 * that could not start or was ended by a signal has a null status, reported as 1. An env in
 * options replaces the inherited environment entirely, so callers spread process.env into theirs.
 */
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
  // Sorted because the hash depends on the order of updates, and directory listings promise none.
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) hashTree(hash, path);
    else {
      // The path relative to the root goes in with the content, so a renamed or moved file changes
      // the hash, while moving the whole checkout does not.
      hash.update(path.slice(root.length));
      hash.update(readFileSync(path));
    }
  }
}

/** A hash of a workspace's source folders and files, plus any further texts that shape its build. */
function sourcesHash(workspace, dirs, files, extras = []) {
  const hash = createHash('sha256');
  const base = join(root, workspace);
  for (const dir of dirs) if (existsSync(join(base, dir))) hashTree(hash, join(base, dir));
  for (const file of files) hash.update(readFileSync(join(base, file)));
  for (const extra of extras) hash.update(extra);
  return hash.digest('hex');
}

/** Runs a build unless its output carries the stamp of the same sources. */
function buildWhenChanged({ stampDir, output, sources, label, args }) {
  const stampFile = join(stampDir, '.sources-hash');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === sources() && existsSync(output)) return;
  console.log(label);
  execFileSync(npm, args, { cwd: root, stdio: 'inherit' });
  // Hashed again: a build may put files among its own sources (the app's QR reader wasm in public/).
  writeFileSync(stampFile, sources());
}

const lockFile = () => readFileSync(join(root, 'package-lock.json'));

/** Builds app/dist unless it was built from the same sources. */
export function ensureWebBuild() {
  buildWhenChanged({
    stampDir: join(root, 'app', 'dist'),
    output: join(root, 'app', 'dist', 'index.html'),
    sources: () => sourcesHash('app', ['src', 'public', 'scripts'], ['app.json', 'package.json', 'tsconfig.json'], [process.env.EXPO_PUBLIC_API_URL ?? '']),
    label: 'Building the web app (about a minute the first time)…',
    args: ['run', 'build:web', '-w', 'app'],
  });
}

/** Builds admin/dist (the organiser console) unless it was built from the same sources. */
export function ensureAdminBuild() {
  buildWhenChanged({
    stampDir: join(root, 'admin', 'dist'),
    output: join(root, 'admin', 'dist', 'index.html'),
    sources: () => sourcesHash('admin', ['src'], ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'], [lockFile()]),
    label: 'Building the organiser console…',
    args: ['run', 'build', '-w', 'admin'],
  });
}

export const backendBundle = join(root, 'backend', 'dist', 'main.mjs');
export { nodeFlags as backendNodeFlags } from '../backend/scripts/nodeFlags.cjs';

/** Builds backend/dist unless it was built from the same sources: npm start runs it without compiling TypeScript. */
export function ensureBackendBuild() {
  buildWhenChanged({
    stampDir: join(root, 'backend', 'dist'),
    output: backendBundle,
    sources: () => sourcesHash('backend', ['src', 'scripts'], ['package.json', 'tsconfig.json'], [lockFile()]),
    label: 'Building the backend…',
    args: ['run', 'build', '-w', 'backend'],
  });
}

/** Every build, each only when its sources changed. */
export function ensureBuilt() {
  ensureWebBuild();
  ensureAdminBuild();
  ensureBackendBuild();
}

export function findChromium() {
  // A CHROMIUM_PATH that points to no file is passed over, and the search goes on through PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // command is a shell builtin, hence the sh. Where sh cannot start, status is null and the name
    // counts as not found. The first name that resolves wins.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}
