/// <reference lib="dom" />
/*
 * Where the long tasks of scrolling the programme go: a Chromium performance trace of a stretch of
 * scrolling, summed up per long task (layout, style, script, forced layouts and where they are forced).
 *
 *   npm run build:web && node --import tsx bench/web/profile.ts
 *
 * BENCH_CPU (default 4), BENCH_EVENTS (default 1000), BENCH_STEPS (wheel steps, default 120),
 * BENCH_LONG_MS (the task length summed up, default 50: lower it to see at 1× what grows long at 4×),
 * BENCH_WORST (how many of the worst tasks get their script broken down, default 4),
 * BENCH_CSS (a style sheet added to the page before the trace, to try a change of style without a build).
 * BENCH_TRACE=<file> also keeps the raw trace for the DevTools performance panel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { seedProgramme } from './seed.ts';
import { type CpuProfile, distDir, profileTree, ROW, type TraceEvent } from './trace.ts';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 1000);
const STEPS = Number(process.env.BENCH_STEPS ?? 120);
/**
 * Given in milliseconds, while trace times are in microseconds: `summarise` compares task lengths
 * with 50 × 1000 = 50000.
 */
const LONG_MS = Number(process.env.BENCH_LONG_MS ?? 50);
const WORST = Number(process.env.BENCH_WORST ?? 4);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-profile-'));
  const url = `sqlite:${path.join(dir, 'forum.db')}`;
  const database = openDatabase(parseDatabaseUrl(url));
  // The database is closed before the backend opens the same file. `finally` closes it after a
  // failed seeding too, and the error still ends the run.
  await seedProgramme(database, EVENTS).finally(() => database.close());
  const backend = await spawnBackend({ env: { DATABASE_URL: url, WEB_DIR: distDir, UPLOADS_DIR: path.join(dir, 'uploads') }, startTimeoutMs: 60_000 });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/events`);
    await page.locator(`[data-testid="events-list"] ${ROW}`).first().waitFor({ timeout: 30_000 });
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await page.waitForTimeout(500);
    // Throttling starts only once the list is drawn, so the page loads at full speed and just the
    // scrolling is slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    // The listener is in place before tracing starts, so the completion event cannot be missed. It
    // is awaited after `Tracing.end`, because the batches collected above keep arriving until
    // then.
    const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing'].join(','),
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so 500 asks for about two samples per millisecond. It has
    // to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    // Starting and stopping the profiler are long tasks of their own: only what falls between these marks is counted.
    await page.evaluate(() => performance.mark(`bench-scroll-start`));
    // Wheel events go to what lies under the pointer, so it is first put in the middle of the 420
    // × 860 viewport, over the list.
    await page.mouse.move(210, 430);
    for (let step = 0; step < STEPS; step++) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(25);
    }
    // Work set off by the last wheel steps gets time to run before the end mark; tasks reaching
    // past that mark are not counted.
    await page.waitForTimeout(500);
    await page.evaluate(() => performance.mark(`bench-scroll-end`));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await cdp.send('Tracing.end');
    await finished;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    // `summarise` returns its worst tasks as time windows, which then pick samples out of the CPU
    // profile. This relies on trace and profile timestamps sharing one clock and unit.
    const worst = summarise(events);
    summariseProfile(profile);
    for (const task of worst) summariseProfile(profile, task, 'capital');
  } finally {
    // The browser goes first, then the backend that has the database open, and only then the
    // directory holding that database.
    await browser.close();
    await backend.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Prints the long tasks between the two marks in time order, then totals over all of them, and
 * returns the `WORST` longest as windows in microseconds.
 */
function summarise(events: TraceEvent[]): { from: number; to: number }[] {
  // The renderer's main thread is the one that ran the page's script.
  const scriptThreads = new Map<string, number>();
  // Threads are keyed by process and thread id together, since a trace covers several processes.
  // The one with the most script events wins: 900 on one thread beats 12 on another.
  for (const e of events) if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') scriptThreads.set(`${e.pid}:${e.tid}`, (scriptThreads.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  // Without any script event this is undefined, no event matches it, and the report shows 0 tasks.
  const main = [...scriptThreads.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Phase X marks complete events, which carry their own duration; begin and end pairs are left
  // out.
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  const markAt = (name: string) => events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts;
  // A missing mark leaves that side of the range open instead of dropping every task.
  const from = markAt('bench-scroll-start') ?? -Infinity;
  const to = markAt('bench-scroll-end') ?? Infinity;
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > LONG_MS * 1000 && e.ts >= from && e.ts + (e.dur ?? 0) <= to)
    .sort((a, b) => a.ts - b.ts);
  // The leading 0 is the result when there are no tasks; `Math.max` of nothing would give
  // -Infinity.
  console.log(`CPU ${CPU}×, ${STEPS} wheel steps: ${tasks.length} tasks over ${LONG_MS} ms, worst ${(Math.max(0, ...tasks.map((t) => t.dur ?? 0)) / 1000).toFixed(0)} ms`);
  const total = new Map<string, number>();
  const forcedAt = new Map<string, { count: number; ms: number }>();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Nesting is worked out from time alone: an event belongs to the task if it starts and ends
    // within it on the same thread.
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const sums = new Map<string, number>();
    let forced = 0;
    for (const e of inside) {
      // Each event adds its whole duration, nested ones included. A 10 ms Layout inside a 30 ms
      // FunctionCall gives Layout 10 and FunctionCall 30, so the parts of a task can add up to
      // more than its length.
      if (['Layout', 'UpdateLayoutTree', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'Paint', 'PrePaint', 'Commit', 'ResizeObserver', 'UpdateLayerTree', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseHTML', 'v8.run'].includes(e.name)) {
        sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      // A stack on a layout or style event is taken to mean that script forced it; events without
      // one count in the sums only.
      const stack = e.name === 'Layout' ? e.args?.beginData?.stackTrace : e.name === 'UpdateLayoutTree' ? e.args?.beginData?.stackTrace : undefined;
      if (stack && stack.length > 0) {
        forced += 1;
        // The key is made of the first three stack frames, with the file name cut to 12
        // characters. Bundled code puts much on one line, so the column is what tells places
        // apart. Equal keys are merged, adding up count and time.
        const where = stack.slice(0, 3).map((f) => `${f.functionName || '(anonymous)'}@${path.basename(f.url).slice(0, 12)}:${f.columnNumber}`).join(' < ');
        const entry = forcedAt.get(`${e.name} ${where}`) ?? { count: 0, ms: 0 };
        entry.count += 1;
        entry.ms += (e.dur ?? 0) / 1000;
        forcedAt.set(`${e.name} ${where}`, entry);
      }
    }
    for (const [k, v] of sums) total.set(k, (total.get(k) ?? 0) + v);
    const parts = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(`  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${parts.join(', ')}; ${forced} forced layout/style`);
  }
  console.log('in all long tasks:', [...total.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', '));
  console.log('forced layouts and style recalcs (top 15 by time):');
  for (const [where, { count, ms }] of [...forcedAt.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) console.log(`  ${ms.toFixed(0).padStart(5)} ms in ${String(count).padStart(4)}× ${where}`);
  // A task starting at 2000000 and lasting 80000 becomes the window 2000000 to 2080000. Sorting a
  // copy leaves `tasks` in time order.
  return [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, WORST).map((t) => ({ from: t.ts, to: t.ts + (t.dur ?? 0) }));
}

/** Script time by function: its own, and with what it calls (each function once per stack). */
function summariseProfile(profile: CpuProfile, window?: { from: number; to: number }, only?: 'capital'): void {
  const { byId, up, samples } = profileTree(profile);
  // The position is part of the key, which keeps anonymous functions apart. Profile nodes for the
  // same function under different callers get the same key, so their times are merged.
  const name = (id: number) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || "(anonymous)"}@${path.basename(f.url).slice(0, 12)}:${f.lineNumber}:${f.columnNumber}` : "?";
  };
  const self = new Map<string, number>();
  const totalTime = new Map<string, number>();
  samples(window, (id, dt) => {
    self.set(name(id), (self.get(name(id)) ?? 0) + dt);
    // Counts a recursive function once per sample: with a stack of a, b, a and a sample of 1 ms, a
    // gets 1 ms and not 2.
    const seen = new Set<string>();
    for (const node of up(id)) {
      const key = name(node);
      if (seen.has(key)) continue;
      seen.add(key);
      totalTime.set(key, (totalTime.get(key) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  // For a single task three compact lines replace the long tables. `only` narrows just the
  // components line; the other two show all kinds of function.
  if (window) {
    console.log(`task of ${((window.to - window.from) / 1000).toFixed(0)} ms: own time ${top(self, 8).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
    console.log(`  components: ${top(new Map([...totalTime].filter(([k]) => (only === 'capital' ? /^[A-Z]/.test(k) : true))), 14).map(([k, v]) => `${k.replace(/@.*$/, '')} ${v.toFixed(0)}`).join(', ')}`);
    console.log(`  with callees: ${top(totalTime, 30).map(([k, v]) => `${k.replace(/@.*$/, '')} ${v.toFixed(0)}`).join(', ')}`);
    return;
  }
  console.log('script, own time (top 25):');
  for (const [k, v] of top(self, 25)) console.log(`  ${v.toFixed(0).padStart(6)} ms ${k}`);
  console.log('script, with callees (top 40):');
  for (const [k, v] of top(totalTime, 40)) console.log(`  ${v.toFixed(0).padStart(6)} ms ${k}`);
  // Capitalised names are components (and classes) in a build that keeps its names.
  console.log('components, with callees (top 30):');
  for (const [k, v] of top(new Map([...totalTime].filter(([k]) => /^[A-Z]/.test(k))), 30)) console.log(`  ${v.toFixed(0).padStart(6)} ms ${k}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
