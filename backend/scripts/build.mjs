// Builds the backend into dist/main.mjs (and the feed readers' dist/feedReader.worker.mjs), one module that plain node runs without compiling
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
    // The feed reader threads load a module of their own, beside main.mjs.
    entryPoints: {
      main: join(backendDir, 'src', 'main.ts'),
      'feedReader.worker': join(backendDir, 'src', 'endpoints', 'feedReader.worker.ts'),
    },
    outdir: dirname(bundleFile),
    outExtension: { '.js': '.mjs' },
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
