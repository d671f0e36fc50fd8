// Builds the web app into app/dist. The QR reader's wasm is copied next to the
// page so that scanning works without reaching any outside host. Text files get
// .br and .gz copies beside them, which the backend sends to browsers that take them.
// The entry bundle is served as several scripts (entrySplit.mjs). A manifest and a service worker
// make it an installable app that opens offline (pwa.mjs).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { splitEntry } from './entrySplit.mjs';
import { writePwa } from './pwa.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));

function copyQrWasm() {
  let wasm;
  try {
    // The reader's own copy of zxing-wasm: resolved from barcode-detector's entry (its package.json is not exported).
    const from = { paths: [dirname(require.resolve('barcode-detector'))] };
    wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', from);
  } catch {
    wasm = undefined;
  }
  if (!wasm || !existsSync(wasm)) {
    console.warn('QR reader wasm not found; scanning on the web will not read codes offline');
    return;
  }
  mkdirSync(join(appDir, 'public'), { recursive: true });
  copyFileSync(wasm, join(appDir, 'public', 'zxing_reader.wasm'));
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.otf', '.svg', '.wasm', '.ico', '.txt']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function precompress(dir) {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
        gzip(raw, { level: 9 }),
      ]);
      // A copy that saves next to nothing is not worth a second answer.
      if (gz.length < raw.length * 0.9) {
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gz);
      }
    }),
  );
}

copyQrWasm();
// With source maps, which name the modules for splitting the entry; they are removed after.
execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist', '--source-maps'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
const split = splitEntry(join(appDir, 'dist'));
console.log(`Entry split into ${split.scripts} scripts: ${split.early} modules the entry runs first, compiled eagerly, and ${split.later} others`);
// Over the finished files: the worker's list names each by its content.
const precached = await writePwa(appDir, join(appDir, 'dist'));
console.log(`Service worker precaches ${precached.count} files, ${(precached.size / 1024 / 1024).toFixed(1)} MB`);
await precompress(join(appDir, 'dist'));
