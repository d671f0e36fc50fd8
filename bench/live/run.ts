/*
 * Live channel benchmark, on 127.0.0.1 only: how many streams one backend holds open and what
 * each costs it in memory, whether idle streams cost the database anything, and how long a
 * signal takes to reach its stream while the feed benchmark's mixed load (pages, filters and
 * searches by 200 users, likes and comments at BENCH_WRITES_PER_S) runs against the same backend.
 *
 *   npm run live -w bench                            SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run live -w bench  a fresh database on that server, dropped after
 *
 * BENCH_STREAMS (default 5000), BENCH_ITEMS (default 100 000), BENCH_DURATION (seconds of load,
 * default 15), BENCH_SIGNALS_PER_S (default 10), BENCH_WRITES_PER_S (default 20) and
 * BENCH_CONNECTIONS (default 20) tune a run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { SESSION_TTL_MS, hashToken } from '../../backend/src/auth.ts';
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { type LiveClient, openLiveClient } from '../../backend/src/testing/liveClient.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { BENCH_DAYS, BENCH_USER_COUNT, RARE_WORD, benchUserId, seedBench } from '../feed/seed.ts';
import { median } from '../median.ts';
import { CONNECTIONS, TURNS_MODULE, adminQuery, makeTarget, runBench, usePostgres } from '../lib/harness.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 5000);
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 15);
const SIGNALS_PER_S = Number(process.env.BENCH_SIGNALS_PER_S ?? 10);
const WRITES_PER_S = Number(process.env.BENCH_WRITES_PER_S ?? 20);
/** Streams opened at once while they are being set up. */
const OPENING = 100;
/** One heartbeat period and a little: every idle stream has had one by then. */
const IDLE_MS = 16_000;
/** Stream holders: one user and one session each, as one app per attendee. */
const liveUserId = (n: number) => `live${String(n + 1).padStart(5, '0')}`;

/** The bench forum, plus the stream holders with a session each; returns their tokens. */
async function seed(url: string): Promise<string[]> {
  const database = openDatabase(parseDatabaseUrl(url));
  try {
    const started = performance.now();
    await seedBench(database, ITEMS);
    const at = new Date().toISOString();
    const tokens = Array.from({ length: STREAMS }, () => randomBytes(32).toString('base64url'));
    await database.db.transaction().execute(async (trx) => {
      for (let n = 0; n < STREAMS; n += 500) {
        const ids = Array.from({ length: Math.min(500, STREAMS - n) }, (_, k) => n + k);
        await trx
          .insertInto('users')
          .values(ids.map((k) => ({ id: liveUserId(k), forum_id: FORUM_ID, email: `live${k + 1}@velmarind.example.com`, first_name: 'Зритель', last_name: String(k + 1), is_messaging: 1, created_at: at, updated_at: at })))
          .execute();
        await trx
          .insertInto('sessions')
          .values(ids.map((k) => ({ token_hash: hashToken(tokens[k] as string), user_id: liveUserId(k), forum_id: FORUM_ID, created_at: at, expires_at: new Date(Date.now() + SESSION_TTL_MS).toISOString(), last_used_at: at })))
          .execute();
      }
    });
    console.log(`Seeded ${ITEMS} items and ${STREAMS} stream holders (${usePostgres ? 'PostgreSQL' : 'SQLite'}) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return tokens;
  } finally {
    await database.close();
  }
}

interface Memory {
  rss: number;
  /** JavaScript heap and the memory outside it (sockets' buffers), after a full collection. */
  held: number;
}

/** The backend collects its garbage first: it runs with --expose-gc here. */
async function memoryOf(url: string): Promise<Memory> {
  const answer = await requestJson(`${url}/dev/memory`, 'GET');
  const body = answer.body as { rss: number; heapUsed: number; external: number };
  return { rss: body.rss, held: body.heapUsed + body.external };
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Statements the backend's connections started since `since` (PostgreSQL only): counted as the
 * connections whose last statement began after it, so any query at all shows.
 */
async function queriesSince(name: string | null, since: string): Promise<number | null> {
  if (name === null) return null;
  const result = await adminQuery(
    `SELECT count(*) AS n FROM pg_stat_activity WHERE datname = '${name}' AND backend_type = 'client backend' AND pid <> pg_backend_pid() AND query_start >= '${since}'`,
  );
  return Number(result.rows[0]?.n ?? 0);
}

const serverNow = async (name: string | null): Promise<string> =>
  name === null ? '' : String((await adminQuery('SELECT now()::text AS now')).rows[0]?.now);

/** The feed benchmark's mixed load: 400 different pages, filters and searches, 40 % anonymous, the rest by the 200 users. */
function mixedTurns(benchTokens: string[]): { body: string; headers: Record<string, string> }[] {
  let seedValue = 12345;
  const random = () => (seedValue = (seedValue * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const sections: (string | string[])[] = ['events', ['news', 'polls', 'registrations', 'questions'], 'photos', 'offer', 'contests', ['events', 'photos']];
  const searches = [RARE_WORD, 'энергетика', 'дородн', 'Город', 'данных', 'проект'];
  const bodies = Array.from({ length: 400 }, () => {
    const body: Record<string, unknown> = { item_type: pick(sections), forum_id: FORUM_ID, orderByDate: pick(['ASC', 'DESC']), page: pick([0, 0, 0, 1, 2, 3]), items_pre_page: pick([20, 30]) };
    const r = random();
    if (r < 0.2) body.searchText = pick(searches);
    else if (r < 0.35) body.dates = [pick(BENCH_DAYS)];
    else if (r < 0.45) body.tags = [pick(['Экология', 'Технологии'])];
    return body;
  });
  return Array.from({ length: 20_000 }, (): { body: string; headers: Record<string, string> } => {
    const body = pick(bodies);
    if (random() < 0.4) return { body: JSON.stringify({ ...body, user_id: null }), headers: { 'content-type': 'application/json' } };
    const n = Math.floor(random() * BENCH_USER_COUNT);
    return { body: JSON.stringify({ ...body, user_id: benchUserId(n) }), headers: { 'content-type': 'application/json', authorization: `Bearer ${benchTokens[n]}` } };
  });
}

async function main(): Promise<number> {
  const target = await makeTarget('live');
  let backend: Awaited<ReturnType<typeof spawnBackend>> | null = null;
  const clients: LiveClient[] = [];
  let failures = 0;
  const turnsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-turns-'));
  try {
    const tokens = await seed(target.url);
    backend = await spawnBackend({
      env: { DATABASE_URL: target.url, MAX_EVENT_LOOP_DELAY_MS: '1000', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
      startTimeoutMs: 60_000,
    });
    const apiUrl = backend.apiUrl;
    // Warm: the statements, the JIT and the first pages, so that the streams' own cost is what grows.
    for (let n = 0; n < 50; n++) await requestJson(`${apiUrl}/get_items`, 'POST', { item_type: 'events', forum_id: FORUM_ID, page: n % 5, user_id: null });
    await settle(1000);
    const before = await memoryOf(backend.url);

    // Open streams.
    const openStarted = performance.now();
    for (let n = 0; n < STREAMS; n += OPENING) {
      const batch = Array.from({ length: Math.min(OPENING, STREAMS - n) }, (_, k) => n + k);
      clients.push(...(await Promise.all(batch.map((k) => openLiveClient(apiUrl, tokens[k] as string, { user_id: liveUserId(k), forum_id: FORUM_ID })))));
    }
    const openMs = performance.now() - openStarted;
    const refused = clients.filter((client) => client.status !== 200);
    if (refused.length > 0) {
      console.error(`${refused.length} streams refused, e.g. ${refused[0]?.status} ${refused[0]?.text}`);
      failures += 1;
    }
    await settle(2000);
    const withStreams = await memoryOf(backend.url);

    // Idle: heartbeats only, and (on PostgreSQL) no transaction of the backend's.
    const idleFrom = await serverNow(target.name);
    const beatsBefore = clients.map((client) => client.heartbeats);
    await settle(IDLE_MS);
    const idleQueries = await queriesSince(target.name, idleFrom);
    const beaten = clients.filter((client, n) => client.heartbeats > (beatsBefore[n] ?? 0)).length;
    const open = clients.filter((client) => client.status === 200 && !client.isEnded()).length;

    // Signals under the mixed load.
    const benchTokens = await Promise.all(Array.from({ length: BENCH_USER_COUNT }, (_, n) => devSession(backend!.url, benchUserId(n))));
    process.env.BENCH_TURNS_FILE = path.join(turnsDir, 'turns.json');
    fs.writeFileSync(process.env.BENCH_TURNS_FILE, JSON.stringify(mixedTurns(benchTokens)));
    const firstPage = await requestJson(`${apiUrl}/get_items`, 'POST', { item_type: 'events', forum_id: FORUM_ID, page: 0, items_pre_page: 100, user_id: null });
    const writeItems = ((firstPage.body as { items?: { id: number }[] }).items ?? []).map((item) => item.id);
    let writes = 0;
    let writeFailures = 0;
    const writer = setInterval(() => {
      const n = Math.floor(Math.random() * BENCH_USER_COUNT);
      const endpoint = (['add_like', 'remove_like', 'add_comment'] as const)[writes % 3] as string;
      const body = { item_id: writeItems[writes % writeItems.length], user_id: benchUserId(n), forum_id: FORUM_ID, comment_text: `Вопрос ${writes}` };
      writes += 1;
      void requestJson(`${apiUrl}/${endpoint}`, 'POST', body, { authorization: `Bearer ${benchTokens[n]}` }).then(
        (answer) => void (answer.status === 200 || (writeFailures += 1)),
        () => void (writeFailures += 1),
      );
    }, 1000 / WRITES_PER_S);

    const delays: number[] = [];
    let lost = 0;
    const pending: Promise<void>[] = [];
    let sent = 0;
    const signaller = setInterval(() => {
      const to = Math.floor(Math.random() * STREAMS);
      // Each message from another holder: no sender comes near a per-sender limit.
      const from = (to + 1 + Math.floor(Math.random() * (STREAMS - 1))) % STREAMS;
      const client = clients[to];
      if (client === undefined || client.isEnded()) return;
      sent += 1;
      const arrived = client.next('message', 5000);
      const started = performance.now();
      pending.push(
        (async () => {
          const answer = await requestJson(`${apiUrl}/add_message`, 'POST', { user_id: liveUserId(to), forum_id: FORUM_ID, message: `Сигнал ${sent}`, title: 'Нагрузка', send_type: 'specific', transport: 'tg', item_type: 'direct', author_id: liveUserId(from) }, { authorization: `Bearer ${tokens[from]}` });
          if (answer.status !== 200) {
            writeFailures += 1;
            return;
          }
          await arrived.then(
            () => void delays.push(performance.now() - started),
            () => void (lost += 1),
          );
        })(),
      );
    }, 1000 / SIGNALS_PER_S);

    const load = await autocannon({
      url: `${apiUrl}/get_items`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: DURATION_S,
      timeout: 10,
      workers: 4,
      requests: [{ setupRequest: TURNS_MODULE }],
    });
    clearInterval(signaller);
    clearInterval(writer);
    await Promise.all(pending);

    const sorted = [...delays].sort((x, y) => x - y);
    const perStream = (key: keyof Memory) => `${((withStreams[key] - before[key]) / Math.max(1, STREAMS) / 1024).toFixed(1)} KB`;
    console.log('\nLive channel');
    console.log(`  open streams          ${open} of ${STREAMS} (opened in ${(openMs / 1000).toFixed(1)} s, ${OPENING} at a time)`);
    console.log(`  backend memory        heap and buffers ${mb(before.held)} → ${mb(withStreams.held)}: ${perStream('held')} per stream; resident ${mb(before.rss)} → ${mb(withStreams.rss)}: ${perStream('rss')} per stream`);
    console.log(`  idle ${IDLE_MS / 1000} s             ${beaten} streams had a heartbeat; backend connections that ran a query: ${idleQueries === null ? 'n/a on SQLite' : idleQueries}`);
    console.log(`  mixed load            ${load.requests.average.toFixed(0)} get_items/s, p99 ${load.latency.p99} ms, ${load.non2xx + load.errors + load.timeouts} failed; ${writes} writes (${writeFailures} failed)`);
    console.log(`  signal delay          ${sorted.length} of ${sent} signals (${lost} lost): p50 ${median(sorted).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms, from the write's request to the event`);
    const within = sorted.length > 0 && quantile(sorted, 0.99) < 1000 && lost === 0;
    console.log(`  verdict               ${within ? 'met' : 'MISSED'} (p99 under 1000 ms, none lost; ${open === STREAMS ? 'all' : 'NOT all'} streams held)`);
    if (!within || open !== STREAMS || writeFailures > 0 || load.non2xx + load.errors + load.timeouts > 0) failures += 1;
  } finally {
    for (const client of clients) client.close();
    await backend?.stop();
    await target.drop();
    fs.rmSync(turnsDir, { recursive: true, force: true });
  }
  return failures === 0 ? 0 : 1;
}

runBench(main);
