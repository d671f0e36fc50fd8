/*
 * Feed benchmark: pages of get_items on a forum of 100 000 items, measured against a constant
 * JSON route on the same machine, then a burst of concurrent likes that must all be counted.
 *
 *   npm run feed -w bench                       SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run feed -w bench   a fresh database on that server, dropped after
 *
 * BENCH_ITEMS, BENCH_DURATION (seconds per case), BENCH_CONNECTIONS and BENCH_EXPLAIN=1 (print the
 * plans of the slower statements) tune a run.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { explainFeed } from './explain.ts';
import { BENCH_DAYS, BENCH_USER_COUNT, RARE_WORD, benchUserId, seedBench } from './seed.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const EXPLAIN = process.env.BENCH_EXPLAIN === '1';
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
    const name = `bench_feed_${randomBytes(5).toString('hex')}`;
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
  failed: number;
  note: string;
}

async function measure(name: string, url: string, body: unknown, headers: Record<string, string>, note = ''): Promise<Row> {
  const options = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    timeout: 10,
  };
  await autocannon({ ...options, duration: 1 }); // warm-up: JIT, statement caches, pages in memory
  const result = await autocannon({ ...options, duration: DURATION });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    note,
  };
}

const pad = (text: string, width: number, right = false) => (right ? text.padStart(width) : text.padEnd(width));

function printTable(rows: Row[], baseline: Row): void {
  const header = `${pad('case', 34)} ${pad('req/s', 9, true)} ${pad('p50 ms', 7, true)} ${pad('p99 ms', 7, true)} ${pad('vs const', 9, true)} ${pad('failed', 7, true)}  items`;
  console.log(`\n${header}\n${'-'.repeat(header.length + 6)}`);
  for (const row of [baseline, ...rows]) {
    const ratio = row === baseline ? '1.000' : (row.rps / baseline.rps).toFixed(3);
    console.log(
      `${pad(row.name, 34)} ${pad(row.rps.toFixed(0), 9, true)} ${pad(row.p50.toFixed(1), 7, true)} ${pad(row.p99.toFixed(1), 7, true)} ${pad(ratio, 9, true)} ${pad(String(row.failed), 7, true)}  ${row.note}`,
    );
  }
}

async function main(): Promise<number> {
  const target = await makeTarget();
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
    const cases: { name: string; body: Record<string, unknown> }[] = [
      { name: 'events, first page', body: list({}) },
      {
        name: 'news, first page (4 types, DESC)',
        body: { item_type: ['news', 'polls', 'registrations', 'questions'], forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: viewer },
      },
      { name: 'events, date + tag', body: list({ dates: [BENCH_DAYS[1]], tags: ['Экология'] }) },
      { name: 'events, date + place, page 2', body: list({ page: 2, dates: [BENCH_DAYS[2]], places: [place] }) },
      { name: `events, search (rare word)`, body: list({ searchText: RARE_WORD }) },
      { name: 'events, search + date + tag', body: list({ searchText: 'энергетика', dates: [BENCH_DAYS[0]], tags: ['Технологии'] }) },
      { name: 'events, deep page (400)', body: list({ page: 400 }) },
    ];

    if (EXPLAIN) {
      const plans = await explainFeed(target.explainTarget, Object.fromEntries(cases.map((c) => [c.name, { ...c.body, user_id: null }])));
      for (const [name, queries] of Object.entries(plans)) {
        console.log(`\n== ${name}`);
        for (const q of queries) console.log(`  ${q.ms.toFixed(1)} ms  ${q.sql.slice(0, 160)}…\n${q.plan.map((line) => `      ${line}`).join('\n')}`);
      }
    }

    backend = await spawnBackend({ env: { DATABASE_URL: target.url }, startTimeoutMs: 60_000 });
    constant = await startConstantServer();
    const token = await devSession(backend.url, viewer);
    const auth = { authorization: `Bearer ${token}` };

    const rows: Row[] = [];
    for (const c of cases) {
      // A page that answers an error would be fast for the wrong reason.
      const probe = await requestJson(`${backend.apiUrl}/get_items`, 'POST', c.body, auth);
      const items = (probe.body as { items?: unknown[] } | undefined)?.items;
      if (probe.status !== 200 || !Array.isArray(items) || items.length === 0) {
        console.error(`${c.name}: get_items answered ${probe.status} with ${Array.isArray(items) ? items.length : 'no'} items: ${probe.text.slice(0, 300)}`);
        failures += 1;
        continue;
      }
      rows.push(await measure(c.name, `${backend.apiUrl}/get_items`, c.body, auth, String(items.length)));
    }
    const baseline = await measure('constant JSON route (Fastify)', constant.url, cases[0]?.body ?? {}, {});
    printTable(rows, baseline);
    failures += rows.filter((row) => row.failed > 0).length;

    // Likes: every user's first press must count once, however the presses interleave.
    const item = seeded.targetItemId;
    const tokens = await Promise.all(Array.from({ length: BENCH_USER_COUNT }, (_, n) => devSession(backend!.url, benchUserId(n))));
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
