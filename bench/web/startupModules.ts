/// <reference lib="dom" />
/*
 * Writes app/scripts/startup-modules.json: the modules of the entry bundle that a cold start on
 * the news tab runs before its first row is drawn. The web build compiles those eagerly (see
 * app/scripts/entrySplit.mjs). Run it again when the start-up's imports change much:
 *
 *   node --import tsx bench/web/startupModules.ts
 *
 * It exports the app on its own (with source maps), marks every module's factory so that the page
 * notes which ran, and opens / in Chromium against the demo backend.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
// @ts-expect-error: a plain module of the app's build, without typings
import { bundleModules, STARTUP_LIST } from '../../app/scripts/entrySplit.mjs';
import { firstRowWatch, repoRoot } from './trace.ts';

interface Module {
  text: string;
  source: string | null;
}

const appDir = path.join(repoRoot, 'app');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-modules-'));
try {
  const expo = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  execFileSync(process.execPath, [expo, 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
  const entry = fs.readdirSync(jsDir).find((f) => /^entry-[0-9a-f]+\.js$/.test(f));
  if (!entry) throw new Error('no entry bundle in the export');
  const code = fs.readFileSync(path.join(jsDir, entry), 'utf8');
  const { head, modules, tail } = bundleModules(code, JSON.parse(fs.readFileSync(path.join(jsDir, `${entry}.map`), 'utf8'))) as {
    head: string[];
    modules: Module[];
    tail: string[];
  };
  const marked = modules.map((m, n) => m.text.replace(/^__d\(function\(([^)]*)\)\{/, (open) => `${open}(globalThis.__started||(globalThis.__started=[])).push(${n});`));
  fs.writeFileSync(path.join(jsDir, entry), [...head, ...marked, ...tail].join('\n'));

  const backend = await spawnBackend({ env: { WEB_DIR: out } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
    const page = await context.newPage();
    // The modules that had run when the first row was drawn, read in the same frame.
    await context.addInitScript(firstRowWatch('window.__atFirstRow = (globalThis.__started || []).slice();'));
    await page.goto(`${backend.url}/`);
    await page.waitForFunction(() => Array.isArray((window as unknown as { __atFirstRow?: number[] }).__atFirstRow), null, { timeout: 30_000, polling: 50 });
    const ran = await page.evaluate(() => (window as unknown as { __atFirstRow: number[] }).__atFirstRow);
    const sources = [...new Set(ran.map((n) => modules[n]?.source).filter((s): s is string => typeof s === 'string'))].sort();
    fs.writeFileSync(STARTUP_LIST as string, `${JSON.stringify(sources, null, 1)}\n`);
    const bytes = ran.reduce((sum, n) => sum + (modules[n]?.text.length ?? 0), 0);
    console.log(`${sources.length} of ${modules.length} modules (${(bytes / 1024).toFixed(0)} KB) ran before the first row; written to ${path.relative(repoRoot, STARTUP_LIST as string)}`);
  } finally {
    await browser.close();
    await backend.stop();
  }
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
