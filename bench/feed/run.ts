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
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { rng } from '../../backend/src/seed/random.ts';
import { type Call, type Row, type Target, type Yardstick, makeTarget, measure, pad, printTable, runBench, startConstantServer, usePostgres, wanted, yardstick } from '../lib/harness.ts';
import { explainFeed } from './explain.ts';
import { type FreshKind, freshBodies } from './fresh.ts';
import { BENCH_DAYS, BENCH_USER_COUNT, RARE_WORD, benchUserId, seedBench } from './seed.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const EXPLAIN = process.env.BENCH_EXPLAIN === '1';
const WRITES_PER_S = Number(process.env.BENCH_WRITES_PER_S ?? 20);
/** Only bodies never asked before (searches and filter combinations), and their cost at BENCH_SMALL_ITEMS against BENCH_ITEMS. */
const FRESH = process.env.BENCH_FRESH === '1';
const SMALL_ITEMS = Number(process.env.BENCH_SMALL_ITEMS ?? 1000);
/** Calls of one kind timed one at a time on each database size. */
const ALONE_CALLS = Number(process.env.BENCH_ALONE_CALLS ?? 300);

interface Alone {
  mean: number;
  /** Items a page brought, on average. */
  items: number;
  /** Each call's time and items, in the order of the calls. */
  times: number[];
  counts: number[];
}

const meanOf = (values: number[]) => values.reduce((sum, t) => sum + t, 0) / Math.max(values.length, 1);

/** Calls in a row on one backend before the next takes its turn (see alone). */
const ALONE_BLOCK = 25;

/**
 * Wall times of calls made one after another, none while another runs, and the items a page
 * brought. The urls take turns by blocks of ALONE_BLOCK calls, each the same bodies, so that a
 * slower spell of the machine weighs on each alike; within a block the calls run back to back,
 * as on one url alone, and the first of each block, after the other url's turn, is not timed.
 */
async function alone(urls: string[], calls: Call[]): Promise<Alone[]> {
  const times = urls.map((): number[] => []);
  const counts = urls.map((): number[] => []);
  for (let from = 0, block = 0; from < calls.length; from += ALONE_BLOCK, block++) {
    // Each url first in turn.
    for (let step = 0; step < urls.length; step++) {
      const n = (block + step) % urls.length;
      const url = urls[n] as string;
      for (let k = from; k < Math.min(from + ALONE_BLOCK, calls.length); k++) {
        const call = calls[k] as Call;
        const started = performance.now();
        const answer = await requestJson(url, 'POST', call.body, call.headers);
        const time = performance.now() - started;
        if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
        if (k === from && urls.length > 1) continue;
        times[n]?.push(time);
        counts[n]?.push(((answer.body as { items?: unknown[] } | undefined)?.items ?? []).length);
      }
    }
  }
  return urls.map((_, n) => ({ mean: meanOf(times[n] ?? []), items: meanOf(counts[n] ?? []), times: times[n] ?? [], counts: counts[n] ?? [] }));
}

/**
 * The growth of the same searches' cost over only the bodies whose pages hold as many items at
 * both sizes (a fuller page costs more to send whatever answers it): what the data's size alone adds.
 */
function likeForLike(small: Alone, large: Alone): { small: number; large: number; bodies: number } {
  const same = small.counts.flatMap((count, k) => (count > 0 && count === large.counts[k] ? [k] : []));
  return { small: meanOf(same.map((k) => small.times[k] ?? 0)), large: meanOf(same.map((k) => large.times[k] ?? 0)), bodies: same.length };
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
  const timed: { name: string; calls: number; small: number; large: number; items: [number, number]; same: ReturnType<typeof likeForLike> }[] = [];
  const constantAlone = (await alone([yard.url], Array.from({ length: ALONE_CALLS }, () => ({ body: {}, headers: {} }))))[0] as Alone;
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
      if (small === null) continue;
      const urls = [`${backend.apiUrl}/get_items`, `${small.apiUrl}/get_items`];
      await alone(urls, warm);
      const [large, few] = (await alone(urls, measured)) as [Alone, Alone];
      timed.push({ name, calls: few.times.length, small: few.mean, large: large.mean, items: [few.items, large.items], same: likeForLike(few, large) });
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

  console.log(
    `\nOne call at a time, each body new to the backend, the sizes taking turns by ${ALONE_BLOCK} calls (mean of ${timed[0]?.calls ?? 0}; constant route ${constantAlone.mean.toFixed(2)} ms):`,
  );
  for (const row of timed) {
    const growth = row.large / row.small;
    console.log(
      `  ${pad(row.name, 36)} ${SMALL_ITEMS} items ${row.small.toFixed(2)} ms (${row.items[0].toFixed(1)} items/page), ` +
        `${ITEMS} items ${row.large.toFixed(2)} ms (${row.items[1].toFixed(1)} items/page): ×${growth.toFixed(2)} ` +
        `(${(row.large / constantAlone.mean).toFixed(1)}× const) — ${growth <= 1.5 ? 'met (≤ 1.5×)' : 'MISSED (> 1.5×)'}`,
    );
    const { same } = row;
    console.log(
      `  ${pad('', 36)} of them, the ${same.bodies} with as many items at both sizes: ${same.small.toFixed(2)} ms and ${same.large.toFixed(2)} ms, ×${(same.large / same.small).toFixed(2)}`,
    );
  }
}


async function main(): Promise<number> {
  const target = await makeTarget('feed');
  const smallTarget = FRESH ? await makeTarget('feed') : null;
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
    const FIRST = { share: 0.25, p99: true };
    const cases: { name: string; body: Record<string, unknown>; anonymous?: boolean; target?: Row['target'] }[] = [
      { name: 'events, first page', body: list({}), target: FIRST },
      { name: 'news, first page (4 types, DESC)', body: { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: viewer }, target: FIRST },
      { name: 'events, date + tag', body: list({ dates: [BENCH_DAYS[1]], tags: ['Экология'] }) },
      { name: 'events, date + place, page 2', body: list({ page: 2, dates: [BENCH_DAYS[2]], places: [place] }) },
      { name: `events, search (rare word)`, body: list({ searchText: RARE_WORD }), target: { share: 0.1, p99: false } },
      { name: 'events, search + date + tag', body: list({ searchText: 'энергетика', dates: [BENCH_DAYS[0]], tags: ['Технологии'] }) },
      { name: 'events, deep page (400)', body: list({ page: 400 }) },
      { name: 'anonymous: events, first page', body: list({ user_id: null }), anonymous: true, target: { share: 0.5, p99: true } },
      {
        name: 'anonymous: news, first page',
        body: { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: null },
        anonymous: true,
        target: { share: 0.5, p99: true },
      },
      { name: 'anonymous: search (rare word)', body: list({ user_id: null, searchText: RARE_WORD }), anonymous: true, target: { share: 0.1, p99: false } },
      { name: 'anonymous: search mid-word (дородн)', body: list({ user_id: null, searchText: 'дородн' }), anonymous: true, target: { share: 0.1, p99: false } },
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
      return rows.some((row) => row.failed > 0) ? 1 : 0;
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
      const mixed = await measure(mixedName, `${backend.apiUrl}/get_items`, { next: mixedNext }, yard, '', { share: 0.25, p99: false });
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

runBench(main);
