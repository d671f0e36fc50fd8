/// <reference lib="dom" />
/*
 * Where a cold start of the news tab spends its time before the first news row: a Chromium trace of
 * one cold visit of /, printed as a timeline (requests, script evaluation, long tasks, paints) and
 * the script time by function.
 *
 *   npm run build:web && node --import tsx bench/web/startProfile.ts
 *
 * BENCH_CPU (default 1), BENCH_TRACE=<file> also keeps the raw trace for the DevTools performance panel,
 * BENCH_PROFILE_OUT=<file> the CPU profile with the navigation's start and the first row's time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
// @ts-expect-error: a plain module of the app's build, without typings
import { lineSources } from '../../app/scripts/entrySplit.mjs';
import { type CpuProfile, distDir, firstRowWatch, profileTree, ROW, type TraceEvent } from './trace.ts';

/**
 * A slowdown factor: 4 makes the page's main thread four times slower, 1 leaves it unthrottled.
 */
const CPU = Number(process.env.BENCH_CPU ?? 1);
/** A build of the same sources exported with --source-maps: frames are then named by their source file. */
const MAPS = process.env.BENCH_MAPS;

/**
 * Line and column count from 0, as in the profile's call frames. Null means that no source is
 * known, and the caller then names the frame by its bundle position.
 */
type Resolve = (url: string, line: number, column: number) => string | null;
/**
 * Keyed by bundle file name and kept for the whole run, so both profile summaries share it. A
 * bundle without a map gets an empty entry and isn't looked for again.
 */
const lineModules = new Map<string, Map<number, string>>();
/** The source file of a bundle line: the most frequent source among the line's mappings. */
function moduleOfLine(url: string, line: number): string {
  // The base address lets a relative url parse as well; only the file name matters for finding the
  // map.
  const file = path.basename(new URL(url, 'http://x').pathname);
  let lines = lineModules.get(file);
  if (!lines) {
    const found = new Map<number, string>();
    const mapFile = MAPS ? path.join(MAPS, '_expo', 'static', 'js', 'web', `${file}.map`) : '';
    if (MAPS && fs.existsSync(mapFile)) {
      // The array index is the bundle line. Paths are shortened greedily, so the last node_modules
      // counts: "/x/node_modules/react/index.js" becomes "~react/index.js", and "/x/app/src/a.ts"
      // becomes "src/a.ts".
      (lineSources(JSON.parse(fs.readFileSync(mapFile, 'utf8'))) as (string | null)[]).forEach((source, n) => {
        if (source) found.set(n, source.replace(/^.*node_modules\//, '~').replace(/^.*\/app\/src\//, 'src/'));
      });
    }
    lines = found;
    lineModules.set(file, lines);
  }
  // Lines without a known source still get a distinct name made of file and line.
  return lines.get(line) ?? `${file}:${line}`;
}

function sourceResolver(): Resolve {
  if (!MAPS) return () => null;
  // Loaded only when maps are given, so a plain run doesn't need this package.
  const { SourceMapConsumer } = createRequire(import.meta.url)('source-map') as { SourceMapConsumer: new (map: unknown) => { originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null } } };
  const consumers = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  return (url, line, column) => {
    if (!url) return null;
    const file = path.basename(new URL(url, 'http://x').pathname);
    // Tests with has rather than get, because a missing map is stored as null and must not be
    // searched for again on each frame.
    if (!consumers.has(file)) {
      const mapFile = path.join(MAPS, '_expo', 'static', 'js', 'web', `${file}.map`);
      consumers.set(file, fs.existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8'))) : null);
    }
    const consumer = consumers.get(file);
    if (!consumer) return null;
    // Source maps count lines from 1 but columns from 0, while the profile counts both from 0, so
    // only the line is shifted.
    const pos = consumer.originalPositionFor({ line: line + 1, column });
    if (!pos.source) return null;
    return `${pos.source.replace(/^.*node_modules\//, '~').replace(/^.*\/app\/src\//, 'src/')}:${pos.line}`;
  };
}

/**
 * Leaves the row's time on window, in milliseconds from the page's time origin, where main waits
 * for it and reads it back.
 */
const PROBE = firstRowWatch("window.__firstRow = performance.now(); performance.mark('first-row');");

async function main(): Promise<void> {
  const backend = await spawnBackend({ env: { WEB_DIR: distDir } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
  try {
    // One warm-up visit in its own context, so that the backend's caches are not what is measured.
    {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
      const page = await context.newPage();
      await page.goto(`${backend.url}/`);
      await page.locator(ROW).first().waitFor({ timeout: 30_000 });
      await context.close();
    }
    // Browser contexts don't share cache or storage, so this visit is cold in the browser although
    // the backend is already warm.
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
    // Must be registered before the navigation, since init scripts run ahead of the page's own
    // scripts.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const events: TraceEvent[] = [];
    // The trace arrives in chunks, after tracing is ended, so the listener collects until the
    // completion event.
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    // Subscribed before tracing is ended further down, so the completion event can't slip by
    // unheard.
    const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'netlog'].join(','),
      transferMode: 'ReportEvents',
    });
    // BENCH_SAMPLE_US=0: the trace alone, without the sampling profiler's own cost.
    const sampleUs = Number(process.env.BENCH_SAMPLE_US ?? 200);
    // The interval is in microseconds and has to be set before the profiler starts.
    if (sampleUs > 0) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: sampleUs });
      await cdp.send('Profiler.start');
    }
    await page.goto(`${backend.url}/`);
    // Polling may notice the row up to about 50 ms late, but the time reported is the one the
    // probe stored, so it isn't affected.
    await page.waitForFunction(() => typeof (window as unknown as { __firstRow?: number }).__firstRow === 'number', null, { timeout: 30_000, polling: 50 });
    const firstRow = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const resources = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, type: e.initiatorType })),
    );
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, dcl: n.domContentLoadedEventEnd };
    });
    const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((e) => ({ name: e.name, at: e.startTime })));
    const profile = sampleUs > 0 ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : null;
    await cdp.send('Tracing.end');
    // Without this wait the event list could still be incomplete when it is saved and analysed.
    await finished;
    if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    await context.close();

    console.log(`first row at ${firstRow.toFixed(0)} ms (CPU ${CPU}×); HTML in at ${nav.responseEnd.toFixed(0)}, DOM interactive ${nav.domInteractive.toFixed(0)}, DOMContentLoaded end ${nav.dcl.toFixed(0)}`);
    for (const p of paints) console.log(`  ${p.name} at ${p.at.toFixed(0)} ms`);
    console.log('requests (start → end, ms):');
    // Sorts the array in place, which the search for get_items further down relies on to find the
    // earliest such request. The 32-digit hash is cut from the names.
    for (const r of resources.sort((a, b) => a.start - b.start)) console.log(`  ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.type.padEnd(8)} ${r.name.replace(/-[0-9a-f]{32}/, '')}`);

    // Main-thread tasks of the renderer, relative to the page's time origin.
    const threads = new Map<string, number>();
    // The main thread is taken to be the one with the most script events. The key joins process
    // and thread id, as thread ids alone may repeat between processes.
    for (const e of events) if (e.name === 'EvaluateScript' || e.name === 'FunctionCall') threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
    const main = [...threads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    const rel = (ts: number) => ts / 1000 - timeOrigin + 0;
    // Trace timestamps are monotonic microseconds; map them through the navigation start mark.
    const navStart = events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main) ?? events.find((e) => e.name === 'navigationStart');
    const base = navStart ? navStart.ts : 0;
    // With navigation start at 5,000,000 µs, an event at 5,120,000 µs is at 120 ms.
    const at = (ts: number) => (navStart ? (ts - base) / 1000 : rel(ts));
    // Complete events ("X") carry their own duration; the other phases have none to add up.
    const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
    const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 5_000).sort((a, b) => a.ts - b.ts);
    // How busy the main thread was, per 50 ms from navigation start.
    const busy: number[] = [];
    for (const t of onMain.filter((e) => e.name === 'RunTask')) {
      // Splits a task over the buckets it spans: one that starts at 40 ms and lasts 30 puts 10 ms
      // into the first bucket and 20 into the second. Parts before navigation start fall into
      // negative buckets and are dropped.
      for (let ms = at(t.ts), left = (t.dur ?? 0) / 1000; left > 0; ) {
        const bucket = Math.floor(ms / 50);
        const take = Math.min(left, (bucket + 1) * 50 - ms);
        if (bucket >= 0) busy[bucket] = (busy[bucket] ?? 0) + take;
        ms += take;
        left -= take;
      }
    }
    // The spread turns holes into undefined, so that idle buckets print as 0; map would skip the
    // holes of a sparse array. A first row at 620 ms prints 14 buckets.
    console.log(`main thread busy per 50 ms: ${[...busy].slice(0, Math.ceil(firstRow / 50) + 1).map((b, i) => `${i * 50}:${(b ?? 0).toFixed(0)}`).join(' ')}`);
    console.log(`main-thread tasks over 5 ms until the first row (ms from navigation start):`);
    for (const task of tasks) {
      const start = at(task.ts);
      // Tasks are sorted by start, so the first one beyond the margin ends the list.
      if (start > firstRow + 50) break;
      const end = task.ts + (task.dur ?? 0);
      // Nesting is judged by time alone: an event belongs to the task if it starts and ends within
      // it.
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const sums = new Map<string, number>();
      for (const e of inside) {
        // Nested events each count their full duration, for example a Layout inside a
        // FunctionCall, so the parts can add up to more than the task.
        if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'MajorGC', 'MinorGC', 'EventDispatch', 'v8.parseOnBackground', 'RunMicrotasks', 'XHRReadyStateChange', 'ResourceReceivedData'].includes(e.name)) {
          sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        }
      }
      const script = inside.find((e) => e.name === 'EvaluateScript')?.args?.data?.url;
      const parts = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(0)}`);
      console.log(`  ${start.toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}: ${parts.join(', ')}${script ? ` (${path.basename(script).replace(/-[0-9a-f]{32}/, '')})` : ''}`);
    }
    // Without sampling there is nothing more to print; the finally block still runs.
    if (!profile) return;
    if (process.env.BENCH_PROFILE_OUT) fs.writeFileSync(process.env.BENCH_PROFILE_OUT, JSON.stringify({ profile, navStartTs: navStart?.ts ?? null, firstRow }));
    // If the request isn't found, the first window reaches to the first row and the second one is
    // empty.
    const itemsAt = resources.find((r) => r.name.endsWith('/api/get_items'))?.start ?? firstRow;
    // Profile and trace timestamps are microseconds on the same clock, so 300 ms becomes
    // navigation start plus 300,000.
    const toProfile = (ms: number) => (navStart ? navStart.ts + ms * 1000 : profile.startTime);
    console.log(`\n##### until get_items goes out (${itemsAt.toFixed(0)} ms)`);
    summariseProfile(profile, { from: profile.startTime, to: toProfile(itemsAt) });
    console.log(`\n##### from get_items to the first row`);
    summariseProfile(profile, { from: toProfile(itemsAt), to: toProfile(firstRow) });
  } finally {
    // Runs after failures and timeouts too, so neither process is left behind.
    await browser.close();
    await backend.stop();
  }
}

/** Script time by function until the first row: own time and with callees. */
function summariseProfile(profile: CpuProfile, window: { from: number; to: number }): void {
  const { byId, up, samples } = profileTree(profile);
  const resolve = sourceResolver();
  const names = new Map<number, string>();
  const files = new Map<number, string>();
  // Also fills files for the same node, so files may be read only after name has been called for
  // that id.
  const name = (id: number) => {
    const known = names.get(id);
    if (known !== undefined) return known;
    const f = byId.get(id)?.callFrame;
    const where = f ? resolve(f.url, f.lineNumber, f.columnNumber) : null;
    const text = f ? `${f.functionName || '(anonymous)'}@${where ?? `${path.basename(f.url).replace(/-[0-9a-f]{32}/, '').slice(0, 16)}:${f.lineNumber}:${f.columnNumber}`}` : '?';
    names.set(id, text);
    // Drops the line number, so "src/a.ts:12" counts under "src/a.ts". Frames without a url, such
    // as "(idle)", go by their function name.
    files.set(id, where ? where.replace(/:\d+$/, '') : (f?.url ? path.basename(f.url) : f?.functionName ?? '?'));
    return text;
  };
  const byFile = new Map<string, number>();
  // Module factories of the bundle (each starts a line of its own at column 12): time inside the innermost one.
  const isFactory = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return !!f && f.columnNumber === 12 && /entry|__common/.test(f.url) && f.functionName === '';
  };
  const byModule = new Map<string, number>();
  const totalByFile = new Map<string, number>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  samples(window, (id, dt) => {
    // Own time goes to the sampled function alone. This call must come before the files lookup
    // below.
    self.set(name(id), (self.get(name(id)) ?? 0) + dt);
    const file = files.get(id) ?? '?';
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    for (const node of up(id)) {
      if (!isFactory(node)) continue;
      const f = byId.get(node)!.callFrame;
      const where = moduleOfLine(f.url, f.lineNumber);
      byModule.set(where, (byModule.get(where) ?? 0) + dt);
      // Stops at the first factory found, so each sample is credited to one module and a module's
      // time excludes the modules it loads.
      break;
    }
    const seenFiles = new Set<string>();
    for (const node of up(id)) {
      // Called only to fill files for this node.
      name(node);
      const f = files.get(node) ?? '?';
      // A file that appears several times on one stack gets the sample once: for a calling b
      // calling a, 0.2 ms adds 0.2 to each, not 0.4 to a. These totals overlap between files and
      // can't be summed.
      if (seenFiles.has(f)) continue;
      seenFiles.add(f);
      totalByFile.set(f, (totalByFile.get(f) ?? 0) + dt);
    }
    const seen = new Set<string>();
    for (const node of up(id)) {
      const key = name(node);
      // The same rule by function, so recursion doesn't inflate a total.
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  // Leaves out the profiler's idle, program and root entries, while garbage collection stays in
  // the lists.
  const top = (m: Map<string, number>, n: number) => [...m.entries()].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log('source files, with callees (app sources and packages, top 50):');
  // Filters out the framework and bundle-level names, whose totals would otherwise crowd out the
  // app's own files.
  for (const [k, v] of top(new Map([...totalByFile].filter(([k]) => !/react-dom|scheduler|require\.js|entry-|^\?/.test(k))), 50)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`);
  console.log('script, own time (top 30):');
  for (const [k, v] of top(self, 30)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`);
  console.log('script, own time by source file (top 40):');
  for (const [k, v] of top(byFile, 40)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`);
  // Summed over all modules before the list is cut to its top entries.
  const inModules = [...byModule.values()].reduce((a, b) => a + b, 0);
  console.log(`module evaluation, innermost module (${inModules.toFixed(0)} ms in all; top 40):`);
  for (const [k, v] of top(byModule, 25)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`);
  const byPackage = new Map<string, number>();
  for (const [k, v] of byModule) {
    const pkg = k.startsWith('~') ? (/^~(@[^/]+\/[^/]+|[^/]+)/.exec(k)?.[1] ?? k) : k.split('/').slice(0, 2).join('/');
    byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + v);
  }
  console.log(`  by package: ${top(byPackage, 20).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
  console.log('script, with callees (top 60):');
  for (const [k, v] of top(total, 60)) console.log(`  ${v.toFixed(1).padStart(7)} ms ${k}`);
}

// By now main's finally block has finished, so exiting here doesn't cut the cleanup short; the
// exit code tells a calling script of the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
