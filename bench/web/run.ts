/// <reference lib="dom" />
/*
 * Web app benchmark: what the first visit costs and how the programme scrolls, in Debian's Chromium
 * against the real backend serving the web build (app/dist, built beforehand: npm run build:web).
 *
 *   npm run web -w bench
 *
 * Prints the initial JS (raw, gzip), the bytes over the wire on a first visit, the time to the first
 * news row against a static page that fetches and draws the same rows from the same backend
 * (interleaved cold runs, median), long tasks while scrolling a 1000-event programme at CPU 1× and
 * 4×, and backend start to first answer, run-time TypeScript against precompiled. Each figure ends
 * with a verdict against its target. BENCH_RUNS (cold runs per side), BENCH_EVENTS tune a run;
 * BENCH_WEB_DIR measures another build, BENCH_ONLY=visit,row,scroll,start picks parts.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { backendNodeFlags, requestJson, spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawnBackend.ts';
import { median } from '../median.ts';
import { seedProgramme } from './seed.ts';
import { distDir, firstRowTime, firstRowWatch, launchChromium, repoRoot, ROW, VIEWPORT } from './trace.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 1000);
const backendDir = path.join(repoRoot, 'backend');
/** Parts to run (visit, row, scroll, start); all by default. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'visit,row,scroll,start').split(','));

/**
 * Filled by the report functions as they go and printed together at the end of `main`. A MISS is
 * only printed: it does not change the exit code.
 */
const verdicts: string[] = [];
function verdict(name: string, ok: boolean, detail: string): void {
  verdicts.push(`${ok ? 'MET ' : 'MISS'}  ${name}: ${detail}`);
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Computed here at the highest level, so the figure does not depend on the encoding the backend
 * chose for its answers.
 */
const gzipSize = (buf: Buffer) => zlib.gzipSync(buf, { level: 9 }).length;

/** Installed in every page: the first visible row's time and every long task. */
const PROBE = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();
${firstRowWatch('window.__firstRow = performance.now();')}`;

/**
 * A new context has an empty cache, which is what makes each visit cold. The probe is added to the
 * context before any page exists, so it is running before the page's own scripts.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  await context.addInitScript(PROBE);
  return context;
}


/**
 * The two calls as the app sent them, captured by `firstVisit` and written into the static page's
 * script, so that both sides ask the backend for the same thing.
 */
interface Recorded {
  forumsBody: string;
  forumsHeaders: Record<string, string>;
  itemsBody: string;
  itemsHeaders: Record<string, string>;
}

/**
 * Keeps what the backend may need to answer alike and leaves the rest for the browser to set on
 * the static page's own calls. Playwright gives header names in lower case, which the comparison
 * relies on.
 */
const keptHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name === 'content-type' || name.startsWith('x-')));

/**
 * The static page: the same two calls the news tab makes at start, then the rows as plain HTML.
 * Its script is a file of its own, since the backend's page policy runs no inline script.
 */
function staticPage(): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>static</title><style>body{margin:0;font-family:sans-serif;background:#123;color:#fff}.row{padding:16px;border-bottom:1px solid #345}h2{font-size:18px;margin:0 0 8px}</style></head>
<body><div id="list"></div><script src="/bench-static.js"></script></body></html>`;
}

function staticScript(recorded: Recorded): string {
  // The recorded bodies are already JSON text; `JSON.stringify` only turns them into string
  // literals for the script. The calls run one after the other, and a failed get_forums is ignored
  // because only get_items supplies rows. The rows carry the app's test ids, so the same first-row
  // timing works on both pages.
  return `(async () => {
  const post = (name, body, headers) => fetch('/api/' + name, { method: 'POST', headers, body }).then((r) => r.json());
  await post('get_forums', ${JSON.stringify(recorded.forumsBody)}, ${JSON.stringify(recorded.forumsHeaders)}).catch(() => null);
  const answer = await post('get_items', ${JSON.stringify(recorded.itemsBody)}, ${JSON.stringify(recorded.itemsHeaders)});
  const list = document.getElementById('list');
  for (const item of answer.items || []) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.testid = 'item-row-' + item.id;
    const title = document.createElement('h2');
    title.dataset.testid = 'item-title';
    title.textContent = item.name_ru || item.name || String(item.id);
    const text = document.createElement('p');
    text.textContent = item.description_ru || item.text || '';
    row.append(title, text);
    list.append(row);
  }
})();
`;
}

/* ---------- initial JS and the first visit ---------- */

interface FirstVisit {
  /**
   * Bytes as received, so compressed answers count at their compressed size.
   */
  bytes: number;
  byType: Record<string, number>;
  scripts: string[];
  /**
   * Keyed by resource type and path with the hashes shortened, as is `cacheControl`; `reportVisit`
   * looks both up by the same key.
   */
  encodings: Record<string, string>;
  cacheControl: Record<string, string>;
  recorded: Recorded;
}

/**
 * Loads / once in a cold context and gathers traffic from two sources: DevTools network events for
 * sizes and headers, Playwright's request events for the bodies of the two API calls. All
 * listeners must be attached before `goto`, or the first requests would be missed.
 */
async function firstVisit(browser: Browser, base: string): Promise<FirstVisit> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The finishing events carry only a request id and a size, so the type is remembered here to
  // sort the bytes by.
  const requests = new Map<string, { url: string; type: string }>();
  const byType: Record<string, number> = {};
  const encodings: Record<string, string> = {};
  const cacheControl: Record<string, string> = {};
  let bytes = 0;
  let inflight = 0;
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; type?: string }) => {
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
    inflight += 1;
  });
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string; headers: Record<string, string> } }) => {
    const entry = requests.get(e.requestId);
    // The type known when the request is sent can be missing or provisional; the one on the
    // response replaces it before the bytes are added up.
    if (entry) entry.type = e.type;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    // Build hashes are cut out to keep the report readable: a script path ending in `index-` plus
    // 32 hex digits and `.js` becomes `index-….js`. Files that differ only in their hash share a
    // key, and the later response wins.
    const key = `${e.type} ${new URL(e.response.url).pathname.replace(/-[0-9a-f]{16,}/, '-…').replace(/\.[0-9a-f]{32}\./, '.….')}`;
    encodings[key] = headers['content-encoding'] ?? 'identity';
    cacheControl[key] = headers['cache-control'] ?? '(none)';
  });
  // Shared by finished and failed requests. A failure brings no size and adds 0 bytes, but it must
  // still lower `inflight`, or the wait for a quiet network would run to its limit.
  const done = (e: { requestId: string; encodedDataLength?: number }) => {
    inflight -= 1;
    const entry = requests.get(e.requestId);
    const size = e.encodedDataLength ?? 0;
    bytes += size;
    const type = entry?.type ?? 'Other';
    byType[type] = (byType[type] ?? 0) + size;
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', (e: { requestId: string }) => done({ requestId: e.requestId }));

  const recorded: Partial<Recorded> = {};
  page.on('request', (request) => {
    const url = request.url();
    if (request.method() !== 'POST') return;
    // Only the first call of each kind is kept, so later ones for other lists do not replace what
    // the first screen asked for.
    if (url.endsWith('/api/get_forums') && recorded.forumsBody === undefined) {
      recorded.forumsBody = request.postData() ?? '{}';
      recorded.forumsHeaders = keptHeaders(request.headers());
    }
    if (url.endsWith('/api/get_items') && recorded.itemsBody === undefined) {
      recorded.itemsBody = request.postData() ?? '{}';
      recorded.itemsHeaders = keptHeaders(request.headers());
    }
  });

  await page.goto(`${base}/`);
  await firstRowTime(page);
  // Then whatever the first screen still fetches (pictures, fonts) until the network is quiet.
  for (let quiet = 0, waited = 0; quiet < 10 && waited < 200; waited += 1) {
    await page.waitForTimeout(100);
    // Ten quiet checks in a row, 100 ms apart, end the wait after about 1 s of silence. One
    // request in flight sets the count back to 0, and 200 checks, about 20 s, end it in any case.
    quiet = inflight <= 0 ? quiet + 1 : 0;
  }
  // Has to run before the context is closed, since the timing entries live in the page. The last
  // filter drops fetches that scripts started but that are not .js files.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
  await context.close();
  // Without both calls there is nothing for the static page to replay. The headers are set
  // together with the bodies, so this check also covers the cast to `Recorded` below.
  if (recorded.forumsBody === undefined || recorded.itemsBody === undefined) throw new Error('the first visit made no get_forums or get_items call');
  return { bytes, byType, scripts: [...new Set(scripts)], encodings, cacheControl, recorded: recorded as Recorded };
}

function reportJs(visit: FirstVisit): void {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  const loaded = new Set<string>();
  for (const script of visit.scripts) {
    // The script path begins with a slash, but `path.join` still places it under `distDir`.
    // Escaped characters are decoded first, and scripts that are not files of the build are
    // skipped.
    const file = path.join(distDir, decodeURIComponent(script));
    if (!fs.existsSync(file)) continue;
    const buf = fs.readFileSync(file);
    raw += buf.length;
    // Files are compressed one by one, as they would be sent, so the sum is not the size of one
    // joint archive.
    gz += gzipSize(buf);
    loaded.add(path.basename(file));
  }
  console.log('\n== Initial JS (scripts run on the first visit of /)');
  console.log(`  ${loaded.size} of ${all.length} chunks: raw ${kb(raw)}, gzip ${kb(gz)}`);
  const later = all.filter((f) => !loaded.has(f));
  let laterRaw = 0;
  for (const f of later) laterRaw += fs.statSync(path.join(jsDir, f)).size;
  console.log(`  chunks left for later: ${later.length} (${kb(laterRaw)} raw)`);
  const fonts = listFiles(distDir).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  console.log(`  fonts in the build: ${fonts.map((f) => `${path.basename(f).replace(/\.[0-9a-f]{32}/, '')} ${kb(fs.statSync(f).size)}`).join(', ') || 'none'}`);
  // The limit is 400 × 1024 = 409600 bytes of gzip, summed over the scripts that ran.
  verdict('initial JS gzip ≤ 400 KB', gz <= 400 * 1024, `${kb(gz)} gzip in ${loaded.size} chunk(s), ${later.length} chunk(s) left for later`);
}

/**
 * Walks the tree depth first and returns full paths of files; directories are not listed
 * themselves.
 */
function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? listFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

function reportVisit(visit: FirstVisit): void {
  console.log('\n== Bytes over the wire, first visit of / (until the network is quiet)');
  console.log(`  total ${kb(visit.bytes)}; ${Object.entries(visit.byType).map(([t, b]) => `${t} ${kb(b)}`).join(', ')}`);
  for (const [key, encoding] of Object.entries(visit.encodings)) {
    // Relies on keys starting with the type and a space, as `firstVisit` builds them. Other types,
    // such as API calls and images, are left out of this list but are in the total.
    if (/^(Script|Font|Stylesheet|Document) /.test(key)) console.log(`  ${key}: ${encoding}; cache-control ${visit.cacheControl[key]}`);
  }
  verdict('first visit ≤ 1 MB', visit.bytes <= 1024 * 1024, `${kb(visit.bytes)}`);
}

/* ---------- first news row against the static page ---------- */

async function rowRace(browser: Browser, base: string): Promise<void> {
  const app: number[] = [];
  const plain: number[] = [];
  const forumsAt: number[] = [];
  const fontsDoneAt: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The order flips with each run, app first in run 0 and static page first in run 1, so that a
    // machine slowing down or a backend warming up does not favour one side.
    for (const side of run % 2 === 0 ? ['app', 'static'] : ['static', 'app']) {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(side === 'app' ? `${base}/` : `${base}/bench-static.html`);
      const at = await firstRowTime(page);
      if (side === 'app') {
        app.push(at);
        // Explains the app's time: when its first API call went out and when its last font was in.
        // -1 stands for a call or font that was not there.
        const timing = await page.evaluate(() => {
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const forums = entries.find((e) => e.name.endsWith('/api/get_forums'));
          const fonts = entries.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
          return { forums: forums?.startTime ?? -1, fonts: fonts.length === 0 ? -1 : Math.max(...fonts.map((e) => e.responseEnd)) };
        });
        forumsAt.push(timing.forums);
        fontsDoneAt.push(timing.fonts);
      } else plain.push(at);
      await context.close();
    }
  }
  // Medians of 900 ms and 300 ms give 3.00×, which meets the target of 5.
  const ratio = median(app) / median(plain);
  console.log(`\n== First news row, cold (${RUNS} interleaved runs, median)`);
  console.log(`  app ${median(app).toFixed(0)} ms (${app.map((v) => v.toFixed(0)).join(' ')})`);
  console.log(`  static page ${median(plain).toFixed(0)} ms (${plain.map((v) => v.toFixed(0)).join(' ')})`);
  // A negative font median means that the typical run loaded none: with 7 runs, at least 4 gave
  // -1.
  console.log(`  get_forums sent at ${median(forumsAt).toFixed(0)} ms; last font in at ${median(fontsDoneAt) < 0 ? 'none loaded' : `${median(fontsDoneAt).toFixed(0)} ms`}`);
  console.log(`  ratio ${ratio.toFixed(2)}×`);
  verdict('first news row ≤ 5× the static page', ratio <= 5, `${ratio.toFixed(2)}× (${median(app).toFixed(0)} vs ${median(plain).toFixed(0)} ms)`);
}

/* ---------- scrolling the programme ---------- */

interface ScrollResult {
  /**
   * Long tasks during the scroll: how many, then the longest and their sum in milliseconds.
   */
  count: number;
  worst: number;
  total: number;
  seconds: number;
  /**
   * Distinct rows in the DOM when scrolling ended. A list that unmounts rows out of sight gives a
   * number well below the size of the programme.
   */
  rows: number;
}

/**
 * Scrolls the whole programme at one CPU rate and sums up the long tasks the probe saw. It either
 * reaches the end of the list or throws.
 */
async function scrollProgramme(browser: Browser, base: string, rate: number): Promise<ScrollResult> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/events`);
  await page.locator(`[data-testid="events-list"] ${ROW}`).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Taken on the page's clock, the one long-task start times use, so tasks from loading can be
  // filtered out below. `started` is on Node's clock and serves only the time limit and the
  // duration.
  const mark = await page.evaluate(() => performance.now());
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  const started = Date.now();
  // True once the end marker's top is above the bottom edge of the window. A marker that is not
  // mounted yet counts as not there.
  const atEnd = () =>
    page.evaluate(() => {
      const end = document.querySelector('[data-testid="events-list"] [data-testid="list-end"]');
      return end !== null && end.getBoundingClientRect().top < innerHeight;
    });
  for (let step = 0; Date.now() - started < 240_000; step++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(25);
    // Asked only at steps 9, 19, 29 and so on, because each check runs script and reads layout in
    // the page being measured.
    if (step % 10 === 9 && (await atEnd())) break;
  }
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(500);
  // Asked again after the pause, since the loop ends the same way on success and on the 240 s
  // limit, and rows added late can push the marker down again.
  const reached = await atEnd();
  const tasks = await page.evaluate(
    (from) => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter((t) => t.start >= from),
    mark,
  );
  const rows = await page.evaluate(() => {
    const ids = new Set<string>();
    document.querySelectorAll('[data-testid="events-list"] [data-testid^="item-row-"]').forEach((e) => ids.add(e.getAttribute('data-testid') ?? ''));
    return ids.size;
  });
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  // A scroll cut short would report too few long tasks, so it fails the benchmark instead of
  // yielding a figure. The verdicts are then not printed.
  if (!reached) throw new Error(`scrolling at CPU ${rate}× did not reach the end of the programme in ${seconds.toFixed(0)} s`);
  return {
    count: tasks.length,
    worst: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    total: tasks.reduce((s, t) => s + t.duration, 0),
    seconds,
    rows,
  };
}

async function reportScroll(browser: Browser, webDir: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-programme-'));
  const url = `sqlite:${path.join(dir, 'forum.db')}`;
  let backend: SpawnedBackend | null = null;
  try {
    const database = openDatabase(parseDatabaseUrl(url));
    await seedProgramme(database, EVENTS).finally(() => database.close());
    backend = await spawnBackend({ env: { DATABASE_URL: url, WEB_DIR: webDir, UPLOADS_DIR: path.join(dir, 'uploads') }, startTimeoutMs: 60_000 });
    console.log(`\n== Scrolling a programme of ${EVENTS} events (plus the demo ones) to its end`);
    // Both rates use the same backend and data, each in a fresh context, so the second scroll does
    // not find the first one's page state.
    const one = await scrollProgramme(browser, backend.url, 1);
    console.log(`  CPU 1×: ${one.count} long tasks, worst ${one.worst.toFixed(0)} ms, ${one.total.toFixed(0)} ms in all (${one.seconds.toFixed(1)} s of scrolling, ${one.rows} rows mounted at the end)`);
    const four = await scrollProgramme(browser, backend.url, 4);
    console.log(`  CPU 4×: ${four.count} long tasks, worst ${four.worst.toFixed(0)} ms, ${four.total.toFixed(0)} ms in all (${four.seconds.toFixed(1)} s of scrolling, ${four.rows} rows mounted at the end)`);
    verdict('no long task scrolling at CPU 1×', one.count === 0, `${one.count} (worst ${one.worst.toFixed(0)} ms)`);
    // Browsers report a task as long from 50 ms, so at 4× tasks between 50 and 100 ms are
    // accepted, while at 1× a single one misses the target.
    verdict('worst long task < 100 ms at CPU 4×', four.worst < 100, `${four.count} long tasks, worst ${four.worst.toFixed(0)} ms`);
  } finally {
    await backend?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/* ---------- backend start to first answer ---------- */

/** The backend as one module, for a comparison on a tree that has no build of it (module paths kept as in the sources). */
async function bundleBackend(): Promise<string> {
  // An existing build is measured as it stands, even if the sources have changed since; build the
  // backend again first to measure such changes.
  const built = path.join(backendDir, 'dist', 'main.mjs');
  if (fs.existsSync(built)) return built;
  const { build } = await import('esbuild');
  // Packages stay external, so the bundle has to lie below the backend's `node_modules` for Node
  // to find them by walking up from it.
  const outfile = path.join(backendDir, 'node_modules', '.cache', 'bench-web', 'main.mjs');
  await build({
    entryPoints: [path.join(backendDir, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [
      {
        name: 'source-urls',
        setup(b) {
          // Each module's `import.meta.url` becomes the literal URL of its source file. Paths
          // worked out from it, say from `src/main.ts`, then still start in `src` and not at the
          // bundle. It also ties the bundle to this checkout's location.
          b.onLoad({ filter: /\.ts$/ }, (args) => ({
            contents: fs.readFileSync(args.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
            loader: 'ts',
          }));
        },
      },
    ],
  });
  return outfile;
}

/**
 * Starts one backend on an empty database and returns the milliseconds from just before the spawn
 * to the first 200 answer, process start included.
 */
async function startToAnswer(args: string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-start-'));
  const started = performance.now();
  // These settings come after the inherited environment and so win over it. Port 0 lets the system
  // pick a free port, which is why the address is read from the child's output below.
  const child = spawn(process.execPath, args, {
    cwd: backendDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_ENV: 'test', DATABASE_URL: `sqlite:${path.join(dir, 'forum.db')}`, UPLOADS_DIR: path.join(dir, 'uploads'), SMTP_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered at once so that an early exit is not missed. It serves twice: to fail the wait for
  // the address, and to wait for the end after the kill.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /Forum backend: (http:\/\/[^\s/]+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      // Reading stderr puts the reason for a failed start into the error, and keeps a full pipe
      // from blocking the child.
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      // Once the address is known the promise is settled, so the rejection at the normal end has
      // no effect.
      void exited.then(() => reject(new Error(`backend exited before listening: ${output}`)));
    });
    for (;;) {
      // Listening is not yet answering: a refused connection or another status means a new try
      // after 5 ms, which is also about how finely the time is measured.
      const answer = await requestJson(`${base}/api/get_forums`, 'POST', { forum_id: FORUM_ID, user_id: null }).catch(() => null);
      if (answer?.status === 200) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    child.kill('SIGTERM');
    // The directory is removed only after the process is gone, as the database in it is in use
    // until then. For a child that has already exited this returns at once.
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function reportStart(): Promise<void> {
  // Done before any timing, so that bundling is not part of the precompiled side's time.
  const bundle = await bundleBackend();
  const tsxLoader = pathToFileURL(createRequire(path.join(backendDir, 'package.json')).resolve('tsx')).href;
  // Both sides get the same Node flags; they differ only in the loader and the entry file.
  const flags = backendNodeFlags(backendDir);
  const ts: number[] = [];
  const js: number[] = [];
  for (let run = 0; run < 5; run++) {
    const pair = run % 2 === 0 ? ['ts', 'js'] : ['js', 'ts'];
    for (const side of pair) {
      if (side === 'ts') ts.push(await startToAnswer([...flags, '--import', tsxLoader, 'src/main.ts']));
      else js.push(await startToAnswer([...flags, bundle]));
    }
  }
  const ratio = median(ts) / median(js);
  const start = fs.readFileSync(path.join(repoRoot, 'scripts', 'start.mjs'), 'utf8');
  // Decided from the text of the start script without running it: any `tsx` or `main.ts` in it
  // counts as running the sources. The verdict depends on this alone, and the measured ratio is
  // only its detail.
  const startRunsTsx = /tsx|main\.ts/.test(start);
  console.log('\n== Backend start to first answer (fresh database, 5 interleaved runs, median)');
  console.log(`  run-time TypeScript ${median(ts).toFixed(0)} ms, precompiled ${median(js).toFixed(0)} ms (${path.relative(repoRoot, bundle)}): ${ratio.toFixed(2)}×`);
  console.log(`  npm start runs ${startRunsTsx ? 'the TypeScript sources through tsx' : 'the precompiled backend'}`);
  verdict('npm start runs a precompiled backend', !startRunsTsx, `tsx takes ${ratio.toFixed(2)}× as long to the first answer`);
}

/* ---------- main ---------- */

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('no web build in app/dist: npm run build:web first');
  const browser = await launchChromium();
  // A copy of the build with the static page beside it, served by the same backend.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-dist-'));
  let backend: SpawnedBackend | null = null;
  try {
    fs.cpSync(distDir, webDir, { recursive: true });
    backend = await spawnBackend({ env: { WEB_DIR: webDir } });
    // Runs whatever `BENCH_ONLY` names, because the static page is made from its recording; only
    // the reports on it are optional.
    const visit = await firstVisit(browser, backend.url);
    if (ONLY.has('visit')) {
      reportJs(visit);
      reportVisit(visit);
    }
    // Written into the copy, so the build in app/dist stays untouched, and after the visit, whose
    // recording the script contains.
    fs.writeFileSync(path.join(webDir, 'bench-static.html'), staticPage());
    fs.writeFileSync(path.join(webDir, 'bench-static.js'), staticScript(visit.recorded));
    await backend.stop();
    // Set to null after each stop, so that the `finally` block stops only a backend that is still
    // running. The race gets a new process, started after the static files were written.
    backend = null;
    if (ONLY.has('row')) {
      backend = await spawnBackend({ env: { WEB_DIR: webDir } });
      await rowRace(browser, backend.url);
      await backend.stop();
      backend = null;
    }
    if (ONLY.has('scroll')) await reportScroll(browser, webDir);
    if (ONLY.has('start')) await reportStart();
  } finally {
    await backend?.stop();
    await browser.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
  console.log('\n== Verdicts');
  // Reached only if no part threw; parts left out by `BENCH_ONLY` have no line here.
  for (const line of verdicts) console.log(`  ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
