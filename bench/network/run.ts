/*
 * Network benchmark: the directory, its search, the inbox, the conversation, the new-message
 * check and the meetings on a forum of BENCH_USERS participants (10 messages and 1 meeting each),
 * measured against a constant JSON route in the same run, as the feed benchmark does. Several
 * scales in one run (BENCH_USERS=1000,100000) also print how the cost of one call alone grows
 * from the first scale to each other.
 *
 *   npm run network -w bench                            SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run network -w bench   a fresh database on that server per scale, dropped after
 */
import { parseDatabaseUrl } from '../../backend/src/config.ts';
import { sql } from 'kysely';
import { openDatabase } from '../../backend/src/db/index.ts';
import { FORUM_ID } from '../../backend/src/seed/index.ts';
import { devSession, requestJson, spawnBackend } from '../../backend/src/testing/spawnBackend.ts';
import { type Row, makeTarget, measure, printTable, runBench, startConstantServer, usePostgres, wanted, yardstick } from '../lib/harness.ts';
import { median } from '../median.ts';
import { BENCH_TURN_USERS, MEETING_TOPIC_WORD, MESSAGES_PER_USER, PARTNER, SEARCH_SURNAME, VIEWER, benchParticipantId, seedNetwork } from './seed.ts';

const SCALES = (process.env.BENCH_USERS ?? '100000').split(',').map((part) => Number(part.replace(/[_\s]/g, ''))).filter((n) => n > 1);
/**
 * Calls of a case sent one after another for its cost alone (after a few to warm up), each after
 * a write that retires every cached answer: the cost of reading it, not of finding it cached.
 */
const ALONE_CALLS = Number(process.env.BENCH_ALONE_CALLS ?? 60);

interface Case {
  name: string;
  endpoint: string;
  /** The calls: one body for the viewer, or one per participant taking turns. */
  body: (user: string) => Record<string, unknown>;
  /** Sent by the 200 participants in turn rather than by the viewer alone. */
  turns?: boolean;
  anonymous?: boolean;
  /** The key of the answer that must hold a non-empty list. */
  list: string;
  target?: Row['target'];
}

const READ = { share: 0.25, p99: true };
const directory = (user: string, extra: Record<string, unknown> = {}) => ({
  forum_id: FORUM_ID,
  page: 0,
  status: 'active',
  active_user_id: user,
  need_direct_messages_count: 1,
  need_meetings_count: 1,
  need_bookmarks: 1,
  need_distance: 1,
  ...extra,
  user_status: 'active',
});

function cases(slotDay: string): Case[] {
  return [
    { name: 'get_users directory, first page, signed in', endpoint: 'get_users', body: (u) => directory(u), list: 'items', target: READ },
    { name: 'get_users directory, 200 users in turn', endpoint: 'get_users', body: (u) => directory(u), turns: true, list: 'items', target: READ },
    { name: 'get_users directory, anonymous', endpoint: 'get_users', body: () => directory('', { need_distance: 0 }), anonymous: true, list: 'items', target: READ },
    { name: 'get_users directory, page 5', endpoint: 'get_users', body: (u) => directory(u, { page: 5 }), list: 'items', target: READ },
    { name: 'get_users search by name', endpoint: 'get_users', body: (u) => directory(u, { searchText: SEARCH_SURNAME }), list: 'items', target: READ },
    { name: 'get_users search by first name (many)', endpoint: 'get_users', body: (u) => directory(u, { searchText: 'алёна' }), list: 'items', target: READ },
    { name: 'get_users search, name + company', endpoint: 'get_users', body: (u) => directory(u, { searchText: 'Анна велмаринд' }), list: 'items', target: READ },
    { name: 'get_users bookmarked', endpoint: 'get_users', body: (u) => directory(u, { bookmarked: 1 }), list: 'items', target: READ },
    { name: 'get_users one participant (scan)', endpoint: 'get_users', body: (u) => ({ forum_id: FORUM_ID, user_id: PARTNER, active_user_id: u, need_direct_messages_count: 1, need_meetings_count: 1, need_bookmarks: 1 }), list: 'items', target: READ },
    { name: 'get_messages inbox of a busy participant', endpoint: 'get_messages', body: (u) => ({ user_id: u, forum_id: FORUM_ID, page: 1 }), list: 'items', target: READ },
    { name: 'get_messages inbox, page 3', endpoint: 'get_messages', body: (u) => ({ user_id: u, forum_id: FORUM_ID, page: 3 }), list: 'items', target: READ },
    { name: 'get_messages inbox, small, 200 users', endpoint: 'get_messages', body: (u) => ({ user_id: u, forum_id: FORUM_ID, page: 1 }), turns: true, list: 'items', target: READ },
    { name: 'get_messages new-message check, 200 users', endpoint: 'get_messages', body: (u) => ({ user_id: u, forum_id: FORUM_ID, page: 1, status: 'new' }), turns: true, list: '', target: { share: 0.5, p99: true } },
    // No share to reach: its answer is some hundred times the constant route's, and its sending costs accordingly.
    { name: 'get_messages conversation (300 messages)', endpoint: 'get_messages', body: (u) => ({ user_id: PARTNER, current_user_id: u, forum_id: FORUM_ID }), list: 'messages' },
    { name: 'get_meetings', endpoint: 'get_meetings', body: (u) => ({ forum_id: FORUM_ID, meeting_status: 'active', user_id: u }), list: 'items', target: READ },
    { name: 'get_meetings search + date', endpoint: 'get_meetings', body: (u) => ({ forum_id: FORUM_ID, meeting_status: 'active', user_id: u, searchText: MEETING_TOPIC_WORD, meeting_dates: [slotDay, '2027-03-17'] }), list: '', target: READ },
    { name: 'get_meetings, 200 users in turn', endpoint: 'get_meetings', body: (u) => ({ forum_id: FORUM_ID, meeting_status: 'active', user_id: u }), turns: true, list: '', target: READ },
    { name: 'get_active_slots', endpoint: 'get_active_slots', body: (u) => ({ date: slotDay, forum_id: FORUM_ID, user_id: u }), list: 'available_rooms', target: READ },
  ];
}

interface ScaleResult {
  users: number;
  /** Median milliseconds of one call alone, by case. */
  alone: Map<string, number>;
}

async function runScale(users: number): Promise<{ result: ScaleResult; failures: number }> {
  const target = await makeTarget('network');
  let backend: Awaited<ReturnType<typeof spawnBackend>> | null = null;
  let constant: Awaited<ReturnType<typeof startConstantServer>> | null = null;
  let failures = 0;
  const alone = new Map<string, number>();
  try {
    const database = openDatabase(parseDatabaseUrl(target.url));
    const seedStarted = performance.now();
    const seeded = await seedNetwork(database, users);
    console.log(
      `\nSeeded ${users} participants, ${users * MESSAGES_PER_USER} messages, ${users} meetings (${usePostgres ? 'PostgreSQL' : 'SQLite'}) in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );
    backend = await spawnBackend({ env: { DATABASE_URL: target.url, MAX_EVENT_LOOP_DELAY_MS: '1000' }, startTimeoutMs: 120_000 });
    constant = await startConstantServer();
    const turnUsers = Array.from({ length: BENCH_TURN_USERS }, (_, n) => benchParticipantId(n + 2));
    const tokens = new Map<string, string>();
    for (const user of [VIEWER, ...turnUsers]) tokens.set(user, await devSession(backend.url, user));
    const auth = (user: string) => ({ authorization: `Bearer ${tokens.get(user) ?? ''}` });
    let seed = 4242;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

    const rows: Row[] = [];
    // A backend that keeps no answers has no version to move on.
    let retire = true;
    const yard = await yardstick(constant.url, {});
    for (const c of cases(seeded.slotDay)) {
      if (!wanted(c.name)) continue;
      const url = `${backend.apiUrl}/${c.endpoint}`;
      const call = (user: string) => ({ body: c.body(c.anonymous === true ? '' : user), headers: c.anonymous === true ? {} : auth(user) });
      // An answer that is an error would be fast for the wrong reason.
      const probe = call(VIEWER);
      const answer = await requestJson(url, 'POST', probe.body, probe.headers);
      const list = (answer.body as Record<string, unknown> | undefined)?.[c.list];
      if (answer.status !== 200 || (answer.body as { success?: unknown } | undefined)?.success !== true || (c.list !== '' && (!Array.isArray(list) || list.length === 0))) {
        console.error(`${c.name}: answered ${answer.status}: ${answer.text.slice(0, 300)}`);
        failures += 1;
        continue;
      }
      const times: number[] = [];
      for (let n = 0; n < ALONE_CALLS + 10; n++) {
        const one = c.turns === true ? call(turnUsers[n % turnUsers.length] as string) : probe;
        if (retire) await sql`UPDATE network_version SET version = version + 1 WHERE id = 1`.execute(database.db).catch(() => (retire = false));
        const started = performance.now();
        await requestJson(url, 'POST', one.body, one.headers);
        if (n >= 10) times.push(performance.now() - started);
      }
      alone.set(c.name, median(times));
      const load = c.turns === true ? { next: () => call(turnUsers[Math.floor(random() * turnUsers.length)] as string) } : probe;
      const note = Array.isArray(list) ? `${list.length} rows${answer.text.length > 20_000 ? `, ${Math.round(Buffer.byteLength(answer.text) / 1024)} KB` : ''}` : '';
      rows.push(await measure(c.name, url, load, yard, note, c.target));
    }
    printTable(rows, yard.windows, 'answer');
    failures += rows.filter((row) => row.failed > 0).length;

    // A write beside the reads: participants in turn invite others, at a time of their own choosing.
    const write = 'add_meeting, 200 users';
    if (wanted(write)) {
      let k = 0;
      const next = () => {
        k += 1;
        const user = turnUsers[Math.floor(random() * turnUsers.length)] as string;
        const guest = benchParticipantId(BENCH_TURN_USERS + 2 + Math.floor(random() * (users - BENCH_TURN_USERS - 2)));
        return {
          body: { topic: `Встреча ${k}`, date: seeded.slotDay, user_id: user, forum_id: FORUM_ID, invited_users: [guest], custom_place: 'Фуд-корт', custom_time: '15:30' },
          headers: auth(user),
        };
      };
      const writes = await measure(write, `${backend.apiUrl}/add_meeting`, { next }, yard, '');
      printTable([writes], yard.windows.slice(-1), 'answer');
    }
    await database.close();
  } finally {
    await constant?.stop();
    await backend?.stop();
    await target.drop();
  }
  return { result: { users, alone }, failures };
}

async function main(): Promise<number> {
  let failures = 0;
  const results: ScaleResult[] = [];
  for (const users of SCALES) {
    const { result, failures: failed } = await runScale(users);
    results.push(result);
    failures += failed;
  }
  const [first, ...others] = results;
  if (first !== undefined) {
    console.log(`\nOne call alone, nothing cached (median of ${ALONE_CALLS}), ms${others.length > 0 ? `, and its growth from ${first.users} participants` : ''}:`);
    const header = ['case'.padEnd(46), ...results.map((r) => `${r.users}`.padStart(9)), ...others.map((r) => `×${r.users}`.padStart(9))].join(' ');
    console.log(`${header}\n${'-'.repeat(header.length)}`);
    for (const [name, ms] of first.alone) {
      const cells = results.map((r) => (r.alone.get(name)?.toFixed(2) ?? '—').padStart(9));
      const growth = others.map((r) => {
        const at = r.alone.get(name);
        return (at === undefined ? '—' : `${(at / ms).toFixed(2)}${at / ms > 1.5 ? '!' : ''}`).padStart(9);
      });
      console.log([name.padEnd(46), ...cells, ...growth].join(' '));
    }
    if (others.length > 0) console.log('Growth over 1.5 is marked with "!".');
  }
  return failures === 0 ? 0 : 1;
}

runBench(main);
