// Builds the backend into dist/main.mjs, one module that plain node runs without compiling
// TypeScript at start. Packages stay outside the bundle (better-sqlite3 is native; the rest
// load as installed). The bundle sits one folder below the package, like src/main.ts, so the
// paths it works out from its own place stay the same.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bundleFile = join(backendDir, 'dist', 'main.mjs');

export async function buildBackend() {
  await build({
    entryPoints: [join(backendDir, 'src', 'main.ts')],
    outfile: bundleFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBackend();
