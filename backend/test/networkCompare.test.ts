import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { getMeetingsBody } from '../src/endpoints/meetings.ts';
import { getMessagesBody } from '../src/endpoints/messages.ts';
import { referenceGetMeetings, referenceGetMessages, referenceGetUsers } from '../src/endpoints/networkReference.ts';
import { getUsersBody } from '../src/endpoints/participants.ts';
import { rng } from '../src/seed/random.ts';
import { parseBody } from '../src/validate.ts';
import { FORUM_ID, type TestServer, startServer } from './helpers.ts';

/*
 * The directory, the inbox, the conversation and the meetings list answer from indexes, counter
 * tables and caches; the reference reads everything from the rows as they are. Random requests,
 * with bookmarks, messages, meetings and edits of participants written in between, must get the
 * very same answer text from both.
 */

const REQUESTS = 900;
const NAMES = ['Ёлкина', 'елкина', 'ЁЖИКОВ', 'Анна', 'анна-мария', 'Smith', 'SMITH', 'o_brien', '50%', 'quote"s', 'Пётр', 'Ян', 'Ли', 'Ирина'];
const WORDS = ['Городские сети', 'ООО «Ромашка»', 'Energy Lab', 'энергетика', 'Аналитик данных', 'CEO', 'Директор', ''];
const TYPES = ['participant', 'speaker', 'moderator', 'organizator', 'guest'];
const DAYS = ['2027-03-16', '2027-03-17', '2027-03-18'];
const TIMES = ['10:00', '10:30', '11:00', '15:30'];
const STATUSES = ['new', 'sent', 'error', 'read', 'clicked', 'cancel'];

describe('the networking reads against the reference reading', () => {
  let server: TestServer;
  let users: string[] = [];
  let texts: string[] = [];
  const tokens = new Map<string, string>();
  const random = rng(20270317);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const some = <T>(list: readonly T[], max: number): T[] => Array.from({ length: 1 + Math.floor(random() * max) }, () => pick(list));
  let signedIn: string[] = [];
  let base = '';

  before(async () => {
    server = await startServer();
    const { db } = server;
    const now = new Date().toISOString();
    // More participants than the demo forum has, with odd names: cases, ё, wildcards, short ones.
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 120 }, (_, n) => ({
          id: `c${n}`,
          forum_id: FORUM_ID,
          email: `c${n}@compare.example.com`,
          first_name: pick(NAMES),
          last_name: random() < 0.2 ? pick(NAMES) : `${pick(NAMES)}${n % 3 === 0 ? '' : ' '}${pick(NAMES).toLowerCase()}`,
          user_title: pick(WORDS),
          company: pick(WORDS),
          user_type: pick(TYPES),
          is_messaging: 1,
          latitude: random() < 0.5 ? 55.7 + random() / 10 : null,
          longitude: 37.6,
          status: random() < 0.9 ? 'active' : 'blocked',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // Enough namesakes that a common piece has more matches than the search index hands over one by one.
    for (let from = 0; from < 2400; from += 400) {
      await db
        .insertInto('users')
        .values(
          Array.from({ length: 400 }, (_, k) => ({
            id: `d${from + k}`,
            forum_id: FORUM_ID,
            email: `d${from + k}@compare.example.com`,
            first_name: pick(['Анна', 'Анна-Мария', 'Ирина']),
            last_name: `${pick(NAMES)}ова`,
            company: pick(WORDS),
            user_type: pick(TYPES),
            status: random() < 0.95 ? 'active' : 'blocked',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    users = (await db.selectFrom('users').select('id').where('forum_id', '=', FORUM_ID).where('status', '=', 'active').orderBy('id').execute()).map((u) => u.id);
    signedIn = users.slice(0, 8);
    for (const user of signedIn) tokens.set(user, await server.tokenFor(user));
    const all = await db.selectFrom('users').select(['first_name', 'last_name', 'company', 'user_title']).execute();
    texts = all.flatMap((u) => [u.first_name, u.last_name, u.company, u.user_title]).filter((t) => t.length > 0);
    for (let n = 0; n < 60; n++) await write(n);
    // Conversations and inboxes of the signed-in users, with equal times now and then.
    await db
      .insertInto('messages')
      .values(
        Array.from({ length: 600 }, (_, k) => ({
          forum_id: FORUM_ID,
          author_id: k % 3 === 0 ? pick(users.slice(0, 40)) : pick(signedIn),
          recipient_id: k % 3 === 0 ? pick(signedIn) : pick(users.slice(0, 40)),
          text: `письмо ${k}`,
          item_type: random() < 0.9 ? 'direct' : 'notice',
          status: pick(STATUSES),
          created_at: `2027-03-1${6 + (k % 3)}T1${k % 10}:00:00.000Z`,
          updated_at: now,
        })),
      )
      .execute();
    // Where the backend answers these calls, for the authors' photo addresses.
    const probe = await server.app.inject({ method: 'GET', url: '/' });
    base = `http://${String(probe.raw.req.headers.host ?? 'localhost:80')}/api`;
  });
  after(async () => {
    await server.close();
  });

  /** A piece of a participant's text: mid-word, short or long, sometimes in another case; now and then two words. */
  function searchText(): string {
    const text = [...pick(texts)];
    const length = 1 + Math.floor(random() * Math.min(10, text.length));
    const start = Math.floor(random() * (text.length - length + 1));
    const piece = text.slice(start, start + length).join('');
    const r = random();
    const cased = r < 0.2 ? piece.toUpperCase() : r < 0.4 ? piece.toLowerCase() : piece;
    return random() < 0.2 ? `${cased}  ${pick(texts).slice(0, 4)}` : cased;
  }

  const now = () => new Date().toISOString();

  async function write(n: number): Promise<void> {
    const { db } = server;
    const user = pick(users);
    const other = pick(users);
    const kind = n % 10;
    if (kind === 0 || kind === 1) {
      await db.insertInto('user_bookmarks').values({ user_id: pick([...signedIn, user]), target_user_id: other, created_at: now() }).onConflict((oc) => oc.doNothing()).execute();
    } else if (kind === 2) {
      await sql`DELETE FROM user_bookmarks WHERE id = (SELECT min(id) FROM user_bookmarks WHERE target_user_id = ${other})`.execute(db);
    } else if (kind === 3 || kind === 4) {
      // Direct messages between the signed-in users and anyone, now and then an organiser's notice or a cancelled one.
      const author = random() < 0.8 ? pick(signedIn) : user;
      await db
        .insertInto('messages')
        .values({
          forum_id: FORUM_ID,
          author_id: random() < 0.05 ? null : author,
          recipient_id: random() < 0.5 ? pick(signedIn) : other,
          text: `сообщение ${n}`,
          item_type: random() < 0.85 ? 'direct' : 'notice',
          status: pick(STATUSES),
          created_at: random() < 0.1 ? '2027-03-16T10:00:00.000Z' : now(),
          updated_at: now(),
        })
        .execute();
    } else if (kind === 5) {
      await sql`UPDATE messages SET status = ${pick(STATUSES)} WHERE id = (SELECT max(id) FROM messages WHERE recipient_id = ${pick(signedIn)})`.execute(db);
    } else if (kind === 6) {
      const organiser = random() < 0.7 ? pick(signedIn) : user;
      const meeting = await db
        .insertInto('meetings')
        .values({
          forum_id: FORUM_ID,
          organiser_id: organiser,
          topic: pick(['Кофе', 'Пилот', 'Energy', 'кофе-брейк', '100% результат']),
          meeting_date: pick(DAYS),
          meeting_start: `${pick(TIMES)}:00`,
          meeting_end: '18:00:00',
          place: pick(['Лаунж', 'Стенд', 'лаунж-зона']),
          status: random() < 0.8 ? 'active' : 'cancelled',
          created_at: now(),
          updated_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The organiser is now and then also listed as invited, as another writer may do.
      const invited = new Set([...some(users, 3), ...(random() < 0.5 ? [pick(signedIn)] : []), ...(random() < 0.1 ? [organiser] : [])]);
      await db
        .insertInto('meeting_invitees')
        .values([...invited].map((id) => ({ meeting_id: meeting.id, user_id: id, acceptance_status: pick(['pending', 'confirmed', 'declined']), updated_at: now() })))
        .execute();
    } else if (kind === 7) {
      await sql`UPDATE meetings SET status = ${pick(['active', 'cancelled', 'deleted'])} WHERE id = (SELECT max(id) FROM meetings WHERE organiser_id = ${pick(signedIn)})`.execute(db);
    } else if (kind === 8) {
      await db.updateTable('users').set({ last_name: pick(NAMES), company: pick(WORDS), user_type: pick(TYPES) }).where('id', '=', other).execute();
    } else if (!signedIn.includes(other)) {
      await db.updateTable('users').set({ status: random() < 0.5 ? 'blocked' : 'active' }).where('id', '=', other).execute();
    }
  }

  function usersBody(actor: string | null): Record<string, unknown> {
    const body: Record<string, unknown> = { forum_id: FORUM_ID, active_user_id: actor ?? '' };
    if (random() < 0.12) body.user_id = pick(users);
    else {
      body.page = random() < 0.6 ? 0 : Math.floor(random() * 8);
      if (random() < 0.45) body.searchText = searchText();
      if (random() < 0.15) body.user_types = some(TYPES, 2);
      if (random() < 0.12) body.bookmarked = 1;
      body.status = 'active';
    }
    for (const flag of ['need_direct_messages_count', 'need_meetings_count', 'need_bookmarks', 'need_distance']) if (random() < 0.7) body[flag] = 1;
    return body;
  }

  function messagesBody(actor: string): Record<string, unknown> {
    if (random() < 0.35) {
      return { user_id: random() < 0.3 ? pick(signedIn) : pick(users.slice(0, 40)), current_user_id: actor, forum_id: FORUM_ID, item_type: 'direct', sort_order: pick(['ASC', 'DESC']) };
    }
    const body: Record<string, unknown> = { user_id: actor, forum_id: FORUM_ID, page: 1 + Math.floor(random() * 3) };
    if (random() < 0.5) body.status = pick(['new', 'new', 'read', '', 'cancel']);
    if (random() < 0.2) body.item_type = pick(['direct', 'notice', '']);
    return body;
  }

  function meetingsBody(actor: string): Record<string, unknown> {
    const body: Record<string, unknown> = { forum_id: FORUM_ID, user_id: actor, meeting_status: pick(['active', 'active', '', 'cancelled']) };
    if (random() < 0.3) body.searchText = pick(['кофе', 'КОФЕ', 'Лаунж', 'зона', '100%', 'nrg', 'Energy']);
    if (random() < 0.3) body.meeting_dates = some(DAYS, 2);
    if (random() < 0.2) body.meeting_times = some(TIMES, 2);
    return body;
  }

  it(`answers ${REQUESTS} random requests exactly as the reference does`, async () => {
    let mismatches = 0;
    // Repeated requests meet the caches, some after a write and some before the next.
    const recent: { endpoint: string; body: Record<string, unknown>; actor: string | null }[] = [];
    for (let n = 0; n < REQUESTS; n++) {
      if (n % 6 === 0) await write(n);
      let call: (typeof recent)[number];
      if (recent.length > 0 && random() < 0.3) call = pick(recent);
      else {
        const r = random();
        const actor = pick(signedIn);
        if (r < 0.5) {
          const anonymous = random() < 0.3;
          call = { endpoint: 'get_users', body: usersBody(anonymous ? null : actor), actor: anonymous ? null : actor };
        } else if (r < 0.8) call = { endpoint: 'get_messages', body: messagesBody(actor), actor };
        else call = { endpoint: 'get_meetings', body: meetingsBody(actor), actor };
      }
      if (recent.length < 30) recent.push(call);
      else recent[n % 30] = call;
      const token = call.actor === null ? undefined : tokens.get(call.actor);
      const answer = await server.post(call.endpoint, call.body, token === undefined ? {} : { token });
      const actor = call.actor === null ? null : { id: call.actor, forumId: FORUM_ID };
      let expected: object;
      if (call.endpoint === 'get_users') expected = await referenceGetUsers(server.db, server.dialect, parseBody(getUsersBody, call.body), actor);
      else if (call.endpoint === 'get_messages') expected = await referenceGetMessages(server.db, parseBody(getMessagesBody, call.body), actor!, base);
      else expected = await referenceGetMeetings(server.db, server.dialect, parseBody(getMeetingsBody, call.body), actor!);
      if (answer.text !== JSON.stringify(expected)) {
        mismatches += 1;
        if (mismatches <= 3) assert.equal(answer.text, JSON.stringify(expected), `request ${n} to ${call.endpoint}: ${JSON.stringify(call.body)}`);
      }
    }
    assert.equal(mismatches, 0);
  });

  it('keeps the counter tables equal to the rows after random writes', async () => {
    for (let n = 0; n < 200; n++) await write(n);
    // Deletes cascade from users to bookmarks and messages; set-null on authors.
    await sql`DELETE FROM users WHERE id IN (${sql.join(users.slice(-3))})`.execute(server.db);
    const differences = await sql<{ what: string }>`
      SELECT 'bookmarks ' || k AS what FROM (
        SELECT target_user_id AS k, count(*) AS n FROM user_bookmarks GROUP BY target_user_id
        EXCEPT SELECT user_id, n FROM bookmark_counts WHERE n > 0
      ) a
      UNION ALL SELECT 'bookmark counter ' || user_id FROM bookmark_counts c
        WHERE n <> (SELECT count(*) FROM user_bookmarks b WHERE b.target_user_id = c.user_id)
      UNION ALL SELECT 'messages ' || a || ' ' || r FROM (
        SELECT forum_id AS f, author_id AS a, recipient_id AS r, count(*) AS n FROM messages
        WHERE item_type = 'direct' AND status <> 'cancel' AND author_id IS NOT NULL GROUP BY forum_id, author_id, recipient_id
        EXCEPT SELECT forum_id, author_id, recipient_id, n FROM direct_message_counts WHERE n > 0
      ) m
      UNION ALL SELECT 'message counter ' || author_id || ' ' || recipient_id FROM direct_message_counts c
        WHERE n <> (SELECT count(*) FROM messages m WHERE m.forum_id = c.forum_id AND m.author_id = c.author_id
          AND m.recipient_id = c.recipient_id AND m.item_type = 'direct' AND m.status <> 'cancel')
      UNION ALL SELECT 'user type counter ' || user_type FROM user_type_counts c
        WHERE n <> (SELECT count(*) FROM users u WHERE u.forum_id = c.forum_id AND u.user_type = c.user_type AND u.status = 'active')
      UNION ALL SELECT 'user types ' || user_type FROM (
        SELECT forum_id, user_type FROM users WHERE status = 'active'
        EXCEPT SELECT forum_id, user_type FROM user_type_counts WHERE n > 0
      ) t`.execute(server.db);
    assert.deepEqual(differences.rows, []);
  });
});
