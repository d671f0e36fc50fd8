// Builds the web app into app/dist. The QR reader's wasm is copied next to the
// page so that scanning works without reaching any outside host.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

copyQrWasm();
execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
