// `npm test`: typecheck, lint, app tests, backend tests, end-to-end tests in Chromium.
import { ensureAdminBuild, ensureInstalled, ensureWebBuild, findChromium, run } from './lib.mjs';

ensureInstalled();
/**
 * Looked up before the builds, so a machine without a browser stops here instead of after them.
 */
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found for the end-to-end tests. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).');
  process.exit(1);
}
ensureWebBuild();
ensureAdminBuild();

const steps = [
  ['typecheck', ['run', 'typecheck', '--workspaces', '--if-present']],
  ['lint', ['run', 'lint']],
  ['app tests', ['test', '-w', 'app']],
  ['backend tests', ['test', '-w', 'backend']],
  ['end-to-end tests', ['test', '-w', 'e2e']],
];
/**
 * Failures are gathered so that later steps still run: if lint and app tests fail, the end reads
 * "Failed: lint, app tests" and the exit status is 1.
 */
const failed = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  // A step killed by a signal has no status; run turns that into 1.
  const status = run('npm', args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
