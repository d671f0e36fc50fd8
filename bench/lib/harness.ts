/*
 * What the benchmarks share: a fresh database to seed, the constant route they are measured
 * against, the load generator's windows paired with the route's, and the table of shares.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { DB } from '../../backend/src/db/schema.ts';
import { median } from '../median.ts';

export const DURATION = Number(process.env.BENCH_DURATION ?? 3);
/** Windows of each case, each followed by one of the constant route. */
export const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/**
 * Threads of the load generator. One thread tops out decoding answers long before the backend
 * does (a page of Cyrillic text costs it twice a constant answer), and would then measure itself.
 */
const CLIENT_THREADS = Math.max(1, Number(process.env.BENCH_CLIENT_THREADS ?? 4));
/** Calls prepared for a case whose bodies and users vary; each client thread walks them from its own offset. */
const TURNS = 50_000;
export const TURNS_MODULE = fileURLToPath(new URL('./turns.cjs', import.meta.url));
/** Only the cases whose names contain one of these (comma-separated); all when unset. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((part) => part !== '');
export const wanted = (name: string) => ONLY.length === 0 || ONLY.some((part) => name.includes(part));
export const sharedUrl = process.env.DATABASE_URL ?? '';
export const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

export interface Target {
  /** DATABASE_URL for the backend. */
  url: string;
  /** The PostgreSQL database's name; null on SQLite. */
  name: string | null;
  explainTarget: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };
  drop(): Promise<void>;
}

export async function adminQuery(text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: sharedUrl });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh database named after the bench (`feed`, `network`, `live`), dropped by `drop`. */
export async function makeTarget(bench: string): Promise<Target> {
  if (usePostgres) {
    // BENCH_DB_PREFIX keeps the databases of several people on one server apart.
    const name = `${process.env.BENCH_DB_PREFIX ?? ''}bench_${bench}_${randomBytes(5).toString('hex')}`;
    await adminQuery(`CREATE DATABASE ${name} TEMPLATE template0`);
    const url = new URL(sharedUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      name,
      explainTarget: { dialect: 'postgres', url: url.toString() },
      drop: async () => void (await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${bench}-`));
  const file = path.join(dir, 'forum.db');
  return {
    url: `sqlite:${file}`,
    name: null,
    explainTarget: { dialect: 'sqlite', file },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export function startConstantServer(): Promise<{ url: string; stop(): Promise<void> }> {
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

export interface Row {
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
  /** Least share of the constant route this case should reach, and whether its p99 is held to 5× the route's (or to this multiple). */
  target?: { share: number; p99: boolean | number };
}

export interface Call {
  body: unknown;
  headers: Record<string, string>;
}

/**
 * One fixed request, a fresh one per call from `next` (bodies and users taking turns), or calls
 * made once each: every window walks a part of `once` that no other window or thread walks.
 */
export type Load = Call | { next: () => Call } | { once: Call[] };

export interface Window {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Runs the load on `url`: `warm()` once, then `window()` for each measured stretch. */
export function loadOn(url: string, load: Load): { warm(): Promise<void>; window(): Promise<Window>; done(): void } {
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
    next = windowsRun * slice;
    windowsRun += 1;
    process.env.BENCH_TURNS_SLICE = `${next},${slice},${CLIENT_THREADS}`;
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
export async function yardstick(url: string, body: unknown) {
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
export type Yardstick = Awaited<ReturnType<typeof yardstick>>;

export async function measure(name: string, url: string, load: Load, constant: Yardstick, note = '', target?: Row['target']): Promise<Row> {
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

export const pad = (text: string, width: number, right = false) => (right ? text.padStart(width) : text.padEnd(width));

/** 'met', or what falls short of the case's target. */
export function verdict(row: Row): string {
  if (row.target === undefined) return '';
  const misses: string[] = [];
  if (row.share < row.target.share) misses.push(`share < ${row.target.share}`);
  // Latencies come in whole milliseconds: a route answering under one has a p99 of 0, and is held to 1.
  const p99 = row.target.p99 === true ? 5 : row.target.p99 === false ? null : row.target.p99;
  if (p99 !== null && row.p99 > p99 * Math.max(row.constP99, 1)) misses.push(`p99 > ${p99}× const`);
  if (row.failed > 0) misses.push('failures');
  const goal = `≥ ${row.target.share}${p99 !== null ? `, p99 ≤ ${p99}×` : ''}`;
  return misses.length === 0 ? `met (${goal})` : `MISSED: ${misses.join(', ')}`;
}

export function printTable(rows: Row[], baseline: Window[], noteHeader = 'items'): void {
  const header = `${pad('case', 44)} ${pad('req/s', 9, true)} ${pad('p50 ms', 7, true)} ${pad('p99 ms', 7, true)} ${pad('vs const', 9, true)} ${pad('range', 13, true)} ${pad('failed', 7, true)}  ${pad(noteHeader, 10)} verdict`;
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


/** Bulk inserts as large as both engines bind: SQLite at most 32766 values per statement, PostgreSQL 65535. */
export async function insertChunked(db: Kysely<DB>, table: keyof DB, rows: Record<string, unknown>[], columns = Object.keys(rows[0] ?? {}).length): Promise<void> {
  const size = Math.max(1, Math.floor(30_000 / Math.max(1, columns)));
  for (let i = 0; i < rows.length; i += size) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are built to the table's shape by the seeds
    await db.insertInto(table).values(rows.slice(i, i + size) as any).execute();
  }
}

/** Runs a benchmark's main and ends the process with its status: 1 for any failure or error. */
export function runBench(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
