/*
 * Feed benchmark: pages of get_items on a forum of 100 000 items, measured against a constant
 * JSON route on the same machine (only shares of it compare between runs), then a burst of
 * concurrent likes that must all be counted. Cases: anonymous and signed-in first pages (one
 * user, and 200 users taking turns), filters, searches, and a mixed load over pages, filters,
 * searches and users while likes and comments are written at BENCH_WRITES_PER_S (default 20).
 *
 *   npm run feed -w bench                       SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run feed -w bench   a fresh database on that server, dropped after
 *
 * BENCH_ITEMS, BENCH_DURATION (seconds per window), BENCH_ROUNDS (windows per case), BENCH_CONNECTIONS and BENCH_EXPLAIN=1 (print the
 * plans of the slower statements) tune a run.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import pg from 'pg';
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { rng } from '../../backend/src/seed/random.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { median } from '../median.ts';
import { explainFeed } from './explain.ts';
import { type FreshKind, freshBodies } from './fresh.ts';
import { BENCH_DAYS, BENCH_USER_COUNT, RARE_WORD, benchUserId, seedBench } from './seed.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DURATION = Number(process.env.BENCH_DURATION ?? 3);
/** Windows of each case, each followed by one of the constant route. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const EXPLAIN = process.env.BENCH_EXPLAIN === '1';
const WRITES_PER_S = Number(process.env.BENCH_WRITES_PER_S ?? 20);
/**
 * Threads of the load generator. One thread tops out decoding answers long before the backend
 * does (a page of Cyrillic text costs it twice a constant answer), and would then measure itself.
 */
const CLIENT_THREADS = Math.max(1, Number(process.env.BENCH_CLIENT_THREADS ?? 4));
/** Calls prepared for a case whose bodies and users vary; each client thread walks them from its own offset. */
const TURNS = 50_000;
const TURNS_MODULE = fileURLToPath(new URL('./turns.cjs', import.meta.url));
/** Only the cases whose names contain one of these (comma-separated); all when unset. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((part) => part !== '');
const wanted = (name: string) => ONLY.length === 0 || ONLY.some((part) => name.includes(part));
/** Only bodies never asked before (searches and filter combinations), and their cost at BENCH_SMALL_ITEMS against BENCH_ITEMS. */
const FRESH = process.env.BENCH_FRESH === '1';
const SMALL_ITEMS = Number(process.env.BENCH_SMALL_ITEMS ?? 1000);
/** Calls of one kind timed one at a time on each database size. */
const ALONE_CALLS = Number(process.env.BENCH_ALONE_CALLS ?? 300);
const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

interface Target {
  /** DATABASE_URL for the backend. */
  url: string;
  explainTarget: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: sharedUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function makeTarget(): Promise<Target> {
  if (usePostgres) {
    // BENCH_DB_PREFIX keeps the databases of several people on one server apart.
    const name = `${process.env.BENCH_DB_PREFIX ?? ''}bench_feed_${randomBytes(5).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name} TEMPLATE template0`);
    const url = new URL(sharedUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      explainTarget: { dialect: 'postgres', url: url.toString() },
      drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-feed-'));
  const file = path.join(dir, 'forum.db');
  return {
    url: `sqlite:${file}`,
    explainTarget: { dialect: 'sqlite', file },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

function startConstantServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./constant-server.ts', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`constant server exited with ${code}: ${output}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Constant route: (\S+)/.exec(output);
      if (match?.[1] !== undefined)
        resolve({
          url: match[1],
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Median over the rounds of this case's rate over the constant route's in the window right after. */
  share: number;
  /** The lowest and highest of those shares: how much the machine moved under the run. */
  shareRange: [number, number];
  /** Median p99 of the constant route's windows paired with this case's. */
  constP99: number;
  failed: number;
  note: string;
  /** Least share of the constant route this case should reach, and the multiple of the route's p99 its p99 is held to. */
  target?: { share: number; p99?: number };
}

interface Call {
  body: unknown;
  headers: Record<string, string>;
}

/**
 * One fixed request, a fresh one per call from `next` (bodies and users taking turns), or calls
 * made once each: every window walks a part of `once` that no other window or thread walks.
 */
type Load = Call | { next: () => Call } | { once: Call[] };

interface Window {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Runs the load on `url`: `warm()` once, then `window()` for each measured stretch. */
function loadOn(url: string, load: Load): { warm(): Promise<void>; window(): Promise<Window>; done(): void } {
  const fixed = 'body' in load;
  const once = 'once' in load;
  let turnsDir: string | undefined;
  let walk: RequestSpec['setupRequest'] = TURNS_MODULE;
  let next = 0;
  let turnCount = 0;
  if (!fixed) {
    // Prepared here, so that every thread sends the same mix the case describes.
    turnsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-turns-'));
    const calls = once ? load.once : Array.from({ length: TURNS }, () => load.next());
    const turns = calls.map(({ body, headers }) => ({ body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } }));
    turnCount = turns.length;
    // Threads start with a copy of the environment: this names their file.
    process.env.BENCH_TURNS_FILE = path.join(turnsDir, 'turns.json');
    fs.writeFileSync(process.env.BENCH_TURNS_FILE, JSON.stringify(turns));
    if (CLIENT_THREADS === 1) walk = (request) => ({ ...request, ...turns[next++ % turns.length] });
  }
  /** The warm-up and each window get a part of their own of the calls made once. */
  const slice = Math.floor(turnCount / (ROUNDS + 1));
  let windowsRun = 0;
  const nextSlice = () => {
    if (!once) return;
    const from = windowsRun * slice;
    windowsRun += 1;
    next = from;
    process.env.BENCH_TURNS_SLICE = `${from},${slice},${CLIENT_THREADS}`;
  };
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...(fixed ? load.headers : {}) },
    body: JSON.stringify(fixed ? load.body : {}),
    connections: CONNECTIONS,
    timeout: 10,
    ...(CLIENT_THREADS > 1 ? { workers: CLIENT_THREADS } : {}),
    ...(fixed ? {} : { requests: [{ setupRequest: walk }] }),
  };
  return {
    // JIT, statement caches, pages in memory.
    async warm() {
      nextSlice();
      await autocannon({ ...options, duration: 1 });
    },
    async window() {
      nextSlice();
      const result = await autocannon({ ...options, duration: DURATION });
      return {
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.errors + result.timeouts + result.non2xx,
      };
    },
    done() {
      delete process.env.BENCH_TURNS_SLICE;
      if (turnsDir !== undefined) fs.rmSync(turnsDir, { recursive: true, force: true });
    },
  };
}

/**
 * The constant route, measured in a window right after each window of a case: this machine is
 * shared, and its speed moves by half from one window to the next, so a case is only compared
 * with the route as fast as the machine was at the time. Its windows are kept for the table.
 */
async function yardstick(url: string, body: unknown) {
  const runner = loadOn(url, { body, headers: {} });
  await runner.warm();
  const windows: Window[] = [];
  return {
    url,
    windows,
    async window(): Promise<Window> {
      const window = await runner.window();
      windows.push(window);
      return window;
    },
  };
}
type Yardstick = Awaited<ReturnType<typeof yardstick>>;

async function measure(name: string, url: string, load: Load, constant: Yardstick, note = '', target?: Row['target']): Promise<Row> {
  const runner = loadOn(url, load);
  try {
    await runner.warm();
    const own: Window[] = [];
    const shares: number[] = [];
    const constP99: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const window = await runner.window();
      const yard = await constant.window();
      own.push(window);
      shares.push(window.rps / yard.rps);
      constP99.push(yard.p99);
    }
    return {
      name,
      rps: median(own.map((w) => w.rps)),
      p50: median(own.map((w) => w.p50)),
      p99: median(own.map((w) => w.p99)),
      share: median(shares),
      shareRange: [Math.min(...shares), Math.max(...shares)],
      constP99: median(constP99),
      failed: own.reduce((sum, w) => sum + w.failed, 0),
      note,
      target,
    };
  } finally {
    runner.done();
  }
}

const pad = (text: string, width: number, right = false) => (right ? text.padStart(width) : text.padEnd(width));

/** 'met', or what falls short of the case's target. */
function verdict(row: Row): string {
  if (row.target === undefined) return '';
  const misses: string[] = [];
  if (row.share < row.target.share) misses.push(`share < ${row.target.share}`);
  // Latencies come in whole milliseconds: a route answering under one has a p99 of 0, and is held to 1.
  const p99 = row.target.p99;
  if (p99 !== undefined && row.p99 > p99 * Math.max(row.constP99, 1)) misses.push(`p99 > ${p99}× const`);
  if (row.failed > 0) misses.push('failures');
  const goal = `≥ ${row.target.share}${p99 !== undefined ? `, p99 ≤ ${p99}×` : ''}`;
  return misses.length === 0 ? `met (${goal})` : `MISSED: ${misses.join(', ')}`;
}

function printTable(rows: Row[], baseline: Window[]): void {
  const header = `${pad('case', 44)} ${pad('req/s', 9, true)} ${pad('p50 ms', 7, true)} ${pad('p99 ms', 7, true)} ${pad('vs const', 9, true)} ${pad('range', 13, true)} ${pad('failed', 7, true)}  ${pad('items', 10)} verdict`;
  console.log(`\n${header}\n${'-'.repeat(header.length + 20)}`);
  const line = (name: string, rps: number, p50: number, p99: number, ratio: string, range: string, failed: number, note: string, verdictText: string) =>
    console.log(
      `${pad(name, 44)} ${pad(rps.toFixed(0), 9, true)} ${pad(p50.toFixed(1), 7, true)} ${pad(p99.toFixed(1), 7, true)} ${pad(ratio, 9, true)} ${pad(range, 13, true)} ${pad(String(failed), 7, true)}  ${pad(note, 10)} ${verdictText}`,
    );
  const rates = baseline.map((w) => w.rps);
  line(
    'constant JSON route (Fastify)',
    median(rates),
    median(baseline.map((w) => w.p50)),
    median(baseline.map((w) => w.p99)),
    '1.000',
    `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`,
    baseline.reduce((sum, w) => sum + w.failed, 0),
    '',
    '',
  );
  for (const row of rows) {
    line(row.name, row.rps, row.p50, row.p99, row.share.toFixed(3), `${row.shareRange[0].toFixed(2)}–${row.shareRange[1].toFixed(2)}`, row.failed, row.note, verdict(row));
  }
  const missed = rows.filter((row) => row.target !== undefined && verdict(row).startsWith('MISSED'));
  console.log(
    `\nShares are medians over ${ROUNDS} rounds of ${DURATION} s, each against the constant route in the window right after; range gives the lowest and highest.`,
  );
  console.log(`Targets: ${rows.filter((row) => row.target !== undefined).length - missed.length} met, ${missed.length} missed.`);
}

/** Median and mean wall time of calls made one after another, none while another runs. */
async function alone(url: string, calls: Call[]): Promise<{ median: number; mean: number; items: number }> {
  const times: number[] = [];
  let items = 0;
  for (const call of calls) {
    const started = performance.now();
    const answer = await requestJson(url, 'POST', call.body, call.headers);
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    items += ((answer.body as { items?: unknown[] } | undefined)?.items ?? []).length;
  }
  return { median: median(times), mean: times.reduce((sum, t) => sum + t, 0) / times.length, items: items / calls.length };
}

interface FreshContext {
  backend: Awaited<ReturnType<typeof spawnBackend>>;
  seeded: Awaited<ReturnType<typeof seedBench>>;
  tokens: string[];
  users: string[];
  yard: Yardstick;
  rows: Row[];
  small: Target | null;
}

/**
 * Never-asked searches and filter combinations: each call's body is one nobody sent before, so
 * every call reads the database. First one call at a time on a forum of BENCH_SMALL_ITEMS items
 * and on this one (how the cost of one call grows with the data), then under load.
 */
async function freshCases(ctx: FreshContext): Promise<void> {
  const { backend, seeded, tokens, users, yard } = ctx;
  const random = rng(424_242);
  const options = { placeNames: seeded.placeNames, tagNames: seeded.tagNames, random };
  const signedIn = (body: Record<string, unknown>): Call => {
    if (random() < 0.4) return { body: { ...body, user_id: null }, headers: {} };
    const n = Math.floor(random() * users.length);
    return { body: { ...body, user_id: users[n] }, headers: { authorization: `Bearer ${tokens[n]}` } };
  };
  const kinds: { kind: FreshKind; name: string }[] = [
    { kind: 'search', name: 'never-asked: searches' },
    { kind: 'filters', name: 'never-asked: filter combinations' },
  ];
  // For one call at a time: anonymous, so that the small forum (without the bench users) answers the same bodies.
  const aloneBodies = new Map(kinds.map(({ kind }) => [kind, freshBodies(kind, ALONE_CALLS + 20, options).map((body): Call => ({ body: { ...body, user_id: null }, headers: {} }))]));
  const timed: { name: string; small: number; large: number; items: [number, number] }[] = [];
  const constantAlone = await alone(yard.url, Array.from({ length: ALONE_CALLS }, () => ({ body: {}, headers: {} })));
  let small: Awaited<ReturnType<typeof spawnBackend>> | null = null;
  try {
    if (ctx.small !== null) {
      const database = openDatabase(parseDatabaseUrl(ctx.small.url));
      await seedBench(database, SMALL_ITEMS).finally(() => database.close());
      small = await spawnBackend({ env: { DATABASE_URL: ctx.small.url, MAX_EVENT_LOOP_DELAY_MS: '1000' }, startTimeoutMs: 60_000 });
    }
    for (const { kind, name } of kinds) {
      const calls = aloneBodies.get(kind) ?? [];
      // The first calls warm each process (compilation, prepared statements, filter values).
      const [warm, measured] = [calls.slice(0, 20), calls.slice(20)];
      const large = (await alone(`${backend.apiUrl}/get_items`, warm), await alone(`${backend.apiUrl}/get_items`, measured));
      if (small === null) continue;
      const few = (await alone(`${small.apiUrl}/get_items`, warm), await alone(`${small.apiUrl}/get_items`, measured));
      timed.push({ name, small: few.mean, large: large.mean, items: [few.items, large.items] });
    }
  } finally {
    await small?.stop();
  }

  for (const { kind, name } of kinds) {
    if (!wanted(name)) continue;
    // More bodies than any cache holds; each window walks its own.
    const once = freshBodies(kind, 120_000, options).map(signedIn);
    ctx.rows.push(await measure(name, `${backend.apiUrl}/get_items`, { once }, yard, '', { share: 0.1, p99: 20 }));
  }

  console.log(`\nOne call at a time, each body new to the backend (mean of ${ALONE_CALLS}; constant route ${constantAlone.mean.toFixed(2)} ms):`);
  for (const row of timed) {
    const growth = row.large / row.small;
    const ok = growth <= 1.5;
    console.log(
      `  ${pad(row.name, 36)} ${SMALL_ITEMS} items ${row.small.toFixed(2)} ms (${row.items[0].toFixed(1)} items/page), ` +
        `${ITEMS} items ${row.large.toFixed(2)} ms (${row.items[1].toFixed(1)} items/page): ×${growth.toFixed(2)} ` +
        `(${(row.large / constantAlone.mean).toFixed(1)}× const) — ${ok ? 'met (≤ 1.5×)' : 'MISSED (> 1.5×)'}`,
    );
  }
}

async function main(): Promise<number> {
  const target = await makeTarget();
  const smallTarget = FRESH ? await makeTarget() : null;
  let backend: Awaited<ReturnType<typeof spawnBackend>> | null = null;
  let constant: Awaited<ReturnType<typeof startConstantServer>> | null = null;
  let failures = 0;
  try {
    const database = openDatabase(parseDatabaseUrl(target.url));
    const seedStarted = performance.now();
    const seeded = await seedBench(database, ITEMS).finally(() => database.close());
    const seedMs = performance.now() - seedStarted;
    console.log(`Seeded ${ITEMS} items (${usePostgres ? 'PostgreSQL' : 'SQLite'}) in ${(seedMs / 1000).toFixed(1)} s`);

    const viewer = benchUserId(0);
    const list = (extra: Record<string, unknown>) => ({
      item_type: 'events',
      forum_id: FORUM_ID,
      orderByDate: 'ASC',
      page: 0,
      items_pre_page: 30,
      status: 'active',
      user_id: viewer,
      ...extra,
    });
    const [place] = seeded.placeNames;
    const NEWS = ['news', 'polls', 'registrations', 'questions'];
    const FIRST = { share: 0.25, p99: 5 };
    const cases: { name: string; body: Record<string, unknown>; anonymous?: boolean; target?: Row['target'] }[] = [
      { name: 'events, first page', body: list({}), target: FIRST },
      { name: 'news, first page (4 types, DESC)', body: { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: viewer }, target: FIRST },
      { name: 'events, date + tag', body: list({ dates: [BENCH_DAYS[1]], tags: ['Экология'] }) },
      { name: 'events, date + place, page 2', body: list({ page: 2, dates: [BENCH_DAYS[2]], places: [place] }) },
      { name: `events, search (rare word)`, body: list({ searchText: RARE_WORD }), target: { share: 0.1 } },
      { name: 'events, search + date + tag', body: list({ searchText: 'энергетика', dates: [BENCH_DAYS[0]], tags: ['Технологии'] }) },
      { name: 'events, deep page (400)', body: list({ page: 400 }) },
      { name: 'anonymous: events, first page', body: list({ user_id: null }), anonymous: true, target: { share: 0.5, p99: 5 } },
      {
        name: 'anonymous: news, first page',
        body: { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: null },
        anonymous: true,
        target: { share: 0.5, p99: 5 },
      },
      { name: 'anonymous: search (rare word)', body: list({ user_id: null, searchText: RARE_WORD }), anonymous: true, target: { share: 0.1 } },
      { name: 'anonymous: search mid-word (дородн)', body: list({ user_id: null, searchText: 'дородн' }), anonymous: true, target: { share: 0.1 } },
    ];

    if (EXPLAIN) {
      const plans = await explainFeed(target.explainTarget, Object.fromEntries(cases.map((c) => [c.name, { ...c.body, user_id: null }])));
      for (const [name, queries] of Object.entries(plans)) {
        console.log(`\n== ${name}`);
        for (const q of queries) console.log(`  ${q.ms.toFixed(1)} ms  ${q.sql.slice(0, 160)}…\n${q.plan.map((line) => `      ${line}`).join('\n')}`);
      }
    }

    backend = await spawnBackend({ env: { DATABASE_URL: target.url, MAX_EVENT_LOOP_DELAY_MS: '1000' }, startTimeoutMs: 60_000 });
    constant = await startConstantServer();
    const token = await devSession(backend.url, viewer);
    const auth = { authorization: `Bearer ${token}` };
    const users = Array.from({ length: BENCH_USER_COUNT }, (_, n) => benchUserId(n));
    const tokens = await Promise.all(users.map((user) => devSession(backend!.url, user)));
    const random = (() => {
      let seed = 12345;
      return () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    })();
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    /** A signed-in call by one of the 200 users, each with the caller's own flags. */
    const byAnyUser = (body: Record<string, unknown>) => () => {
      const n = Math.floor(random() * users.length);
      return { body: { ...body, user_id: users[n] }, headers: { authorization: `Bearer ${tokens[n]}` } };
    };

    const rows: Row[] = [];
    const yard = await yardstick(constant.url, cases[0]?.body ?? {});
    const probe = async (name: string, body: Record<string, unknown>, headers: Record<string, string>): Promise<number | null> => {
      // A page that answers an error would be fast for the wrong reason.
      const answer = await requestJson(`${backend!.apiUrl}/get_items`, 'POST', body, headers);
      const items = (answer.body as { items?: unknown[] } | undefined)?.items;
      if (answer.status !== 200 || !Array.isArray(items) || items.length === 0) {
        console.error(`${name}: get_items answered ${answer.status} with ${Array.isArray(items) ? items.length : 'no'} items: ${answer.text.slice(0, 300)}`);
        failures += 1;
        return null;
      }
      return items.length;
    };
    if (FRESH) {
      await freshCases({ backend, seeded, tokens, users, yard, rows, small: smallTarget });
      printTable(rows, yard.windows);
      failures += rows.filter((row) => row.failed > 0).length;
      return failures === 0 ? 0 : 1;
    }
    for (const c of cases) {
      if (!wanted(c.name)) continue;
      const headers = c.anonymous === true ? {} : auth;
      const count = await probe(c.name, c.body, headers);
      if (count === null) continue;
      rows.push(await measure(c.name, `${backend.apiUrl}/get_items`, { body: c.body, headers }, yard, String(count), c.target));
    }
    for (const [name, body] of [
      ['200 users: events, first page', list({})],
      ['200 users: news, first page', { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active' }],
    ] as const) {
      if (!wanted(name)) continue;
      const count = await probe(name, { ...body, user_id: viewer }, auth);
      if (count === null) continue;
      rows.push(await measure(name, `${backend.apiUrl}/get_items`, { next: byAnyUser(body) }, yard, String(count), FIRST));
    }

    // Mixed: 400 different requests (sections, pages, filters, searches) by anonymous callers and
    // the 200 users, while likes, unlikes and comments land on the listed items at a fixed rate.
    const SECTIONS: (string | string[])[] = ['events', NEWS, 'photos', 'offer', 'contests', ['events', 'photos']];
    const SEARCHES = [RARE_WORD, 'энергетика', 'дородн', 'Город', 'данных', 'проект'];
    const mixedBodies = Array.from({ length: 400 }, () => {
      const body: Record<string, unknown> = {
        item_type: pick(SECTIONS),
        forum_id: FORUM_ID,
        orderByDate: pick(['ASC', 'DESC']),
        page: pick([0, 0, 0, 1, 2, 3]),
        items_pre_page: pick([20, 30]),
      };
      const r = random();
      if (r < 0.2) body.searchText = pick(SEARCHES);
      else if (r < 0.35) body.dates = [pick(BENCH_DAYS)];
      else if (r < 0.45) body.tags = [pick(['Экология', 'Технологии'])];
      else if (r < 0.5) body.places = [pick(seeded.placeNames)];
      return body;
    });
    const mixedNext = (): { body: unknown; headers: Record<string, string> } => {
      const body = pick(mixedBodies);
      if (random() < 0.4) return { body: { ...body, user_id: null }, headers: {} };
      const n = Math.floor(random() * users.length);
      return { body: { ...body, user_id: users[n] }, headers: { authorization: `Bearer ${tokens[n]}` } };
    };
    const firstIds = await requestJson(`${backend.apiUrl}/get_items`, 'POST', list({ user_id: null, items_pre_page: 100 }));
    const writeItems = ((firstIds.body as { items?: { id: number }[] }).items ?? []).map((item) => item.id)
      // The likes burst below needs its item unliked.
      .filter((id) => id !== seeded.targetItemId);
    let writes = 0;
    let writeFailures = 0;
    const mixedName = `mixed, ${WRITES_PER_S} writes/s`;
    if (wanted(mixedName)) {
      // A forum that has run a while has read each of these once: the writes, not a cold start, are measured.
      for (const body of mixedBodies) await requestJson(`${backend.apiUrl}/get_items`, 'POST', { ...body, user_id: null });
      const writer = setInterval(() => {
        const n = Math.floor(random() * users.length);
        const body = { item_id: pick(writeItems), user_id: users[n], forum_id: FORUM_ID };
        const endpoint = pick(['add_like', 'remove_like', 'add_comment']);
        writes += 1;
        void requestJson(`${backend!.apiUrl}/${endpoint}`, 'POST', endpoint === 'add_comment' ? { ...body, comment_text: `Вопрос ${writes}` } : body, {
          authorization: `Bearer ${tokens[n]}`,
        }).then(
          (answer) => void (answer.status === 200 || (writeFailures += 1)),
          () => void (writeFailures += 1),
        );
      }, 1000 / WRITES_PER_S);
      const mixedStarted = performance.now();
      const mixed = await measure(mixedName, `${backend.apiUrl}/get_items`, { next: mixedNext }, yard, '', { share: 0.25 });
      clearInterval(writer);
      const mixedS = (performance.now() - mixedStarted) / 1000;
      mixed.note = `${(writes / mixedS).toFixed(0)} w/s`;
      rows.push(mixed);
      if (writeFailures > 0) {
        console.error(`mixed: ${writeFailures} of ${writes} writes failed`);
        failures += 1;
      }
    }

    printTable(rows, yard.windows);
    failures += rows.filter((row) => row.failed > 0).length;

    // Likes: every user's first press must count once, however the presses interleave.
    const item = seeded.targetItemId;
    const started = performance.now();
    const answers = await Promise.all(
      tokens.map((t, n) =>
        requestJson(`${backend!.apiUrl}/add_like`, 'POST', { item_id: item, user_id: benchUserId(n), forum_id: FORUM_ID }, { authorization: `Bearer ${t}` }),
      ),
    );
    const burstMs = performance.now() - started;
    const refused = answers.filter((a) => a.status !== 200 || (a.body as { success?: unknown } | undefined)?.success !== true);
    const after = await requestJson(`${backend.apiUrl}/get_items`, 'POST', { forum_id: FORUM_ID, item_id: item, user_id: null });
    const likes = ((after.body as { items?: Record<string, unknown>[] } | undefined)?.items?.[0]?.['item-likes'] as number | undefined) ?? -1;
    const ok = refused.length === 0 && likes === BENCH_USER_COUNT;
    console.log(
      `\n${BENCH_USER_COUNT} concurrent add_like by ${BENCH_USER_COUNT} users on item ${item}: ${burstMs.toFixed(0)} ms, ` +
        `${refused.length} refused, item-likes ${likes} — ${ok ? 'OK' : `FAILED (expected ${BENCH_USER_COUNT})`}`,
    );
    if (refused[0] !== undefined) console.log(`  first refusal: ${refused[0].status} ${refused[0].text.slice(0, 200)}`);
    if (!ok) failures += 1;
  } finally {
    await constant?.stop();
    await backend?.stop();
    await target.drop();
    await smallTarget?.drop();
  }
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
