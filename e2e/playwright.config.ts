/*
 * Sets up the browser tests: files ending in .e2e.ts under tests run in a phone-sized window with
 * a Russian locale, using a Chromium already on the machine. The executable is looked up while the
 * config loads, so a missing browser stops the run before a test starts.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The first name found wins. When neither exists the shell exits non-zero and execSync throws,
    // which lands in the catch below.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('No Chromium found. Install it with: apt-get install -y chromium (or set CHROMIUM_PATH).');
  }
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  // One retry on CI only: a test that needed it is reported as flaky, so it stays visible.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    viewport: { width: 420, height: 860 },
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
