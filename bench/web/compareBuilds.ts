/// <reference lib="dom" />
/*
 * Two or more web builds side by side: cold visits of / alternate between them, each build served
 * by a backend of its own, and the time to the first news row and to DOMContentLoaded is printed
 * per build (median and mean). On a shared machine a change of a few per cent only shows this way,
 * not from runs of the benchmark made one after the other.
 *
 *   node --import tsx bench/web/compareBuilds.ts /tmp/build-a /tmp/build-b
 *
 * BENCH_VISITS (default 15) visits per build.
 */
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawnBackend.ts';
import { median } from '../median.ts';
import { firstRowTime, firstRowWatch, launchChromium, ROW, VIEWPORT } from './trace.ts';

const dirs = process.argv.slice(2);
const VISITS = Number(process.env.BENCH_VISITS ?? 15);

async function main(): Promise<void> {
  if (dirs.length < 2) throw new Error('usage: compareBuilds.ts <build dir> <build dir> [...]');
  const backends: SpawnedBackend[] = [];
  for (const dir of dirs) backends.push(await spawnBackend({ env: { WEB_DIR: dir } }));
  const browser = await launchChromium();
  try {
    // One visit each first, so that no backend's caches are what is measured.
    for (const backend of backends) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${backend.url}/`);
      await page.locator(ROW).first().waitFor({ timeout: 30_000 });
      await context.close();
    }
    const rows = dirs.map(() => [] as number[]);
    const loaded = dirs.map(() => [] as number[]);
    for (let visit = 0; visit < VISITS; visit++) {
      const order = dirs.map((_, n) => (visit % 2 === 0 ? n : dirs.length - 1 - n));
      for (const n of order) {
        const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
        await context.addInitScript(firstRowWatch('window.__firstRow = performance.now();'));
        const page = await context.newPage();
        await page.goto(`${backends[n]!.url}/`);
        rows[n]!.push(await firstRowTime(page));
        loaded[n]!.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart));
        await context.close();
      }
    }
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    console.log(`${VISITS} cold visits per build, alternating:`);
    dirs.forEach((dir, n) => {
      const row = rows[n]!;
      const dcl = loaded[n]!;
      console.log(`  ${dir}: first row median ${median(row).toFixed(0)} ms, mean ${mean(row).toFixed(0)}; DOMContentLoaded median ${median(dcl).toFixed(0)}, mean ${mean(dcl).toFixed(0)}`);
    });
  } finally {
    await browser.close();
    for (const backend of backends) await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
