import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Acting } from '../src/api.ts';
import { type Answer, DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * Every registered endpoint, walked from the server's own list: each needs a sample body here,
 * so a new endpoint cannot slip past the acting-user checks. The samples act as OWNER; OTHER is
 * the intruder whose token is sent in OWNER's name.
 */

const OWNER = DEMO_USER_ID;
const OTHER = STAFF_USER_ID;

interface Fixture {
  pollOptionId: number;
  ownerEmail: string;
  /** A fresh address for registration samples. */
  newEmail(): string;
}

interface Sample {
  /** A valid body acting as OWNER (or anonymous for 'nobody'). */
  body(f: Fixture): Record<string, unknown>;
  /**
   * For 'token' endpoints: whether the call answered by `answer` acted as `userId`. The other
   * user's token must act as him, never as whoever the payload might name.
   */
  actedAs?(server: TestServer, answer: Answer, userId: string, token: string): Promise<boolean>;
  /** The call spends its token (sign-out): it gets tokens of its own instead of the shared ones. */
  spendsToken?: boolean;
}

const item = (key: string) => seedItemId(key);
const reaction = () => ({ item_id: item('event-finance'), user_id: OWNER, forum_id: FORUM_ID });
const profile = (f: Fixture, email: string) => ({
  first_name: 'Анна',
  last_name: 'Петрова',
  user_title: 'Аналитик',
  company: 'Город',
  user_email: email,
  user_phone: '',
  is_meetings: 1,
  is_policy: 1,
  is_messaging: 0,
  forum_id: FORUM_ID,
  ...(email === f.ownerEmail ? { user_id: OWNER } : {}),
});
const period = { forum_id: FORUM_ID, item_date_start: null, item_date_end: null, user_id: OWNER };

let visitCalls = 0;
const SAMPLES: Record<string, Sample> = {
  get_forums: { body: () => ({ forum_id: FORUM_ID, user_id: OWNER }) },
  get_items: { body: () => ({ forum_id: FORUM_ID, item_type: 'events', user_id: OWNER }) },
  get_comments: { body: () => ({ item_id: item('event-plenary'), forum_id: FORUM_ID }) },
  add_comment: { body: () => ({ item_id: item('event-plenary'), forum_id: FORUM_ID, user_id: OWNER, comment_text: 'Отлично' }) },
  add_like: { body: reaction },
  remove_like: { body: reaction },
  add_bookmark: { body: reaction },
  remove_bookmark: { body: reaction },
  update_votes: { body: (f) => ({ item_id: item('poll-topic'), option_id: f.pollOptionId, user_id: OWNER }) },
  add_activity: {
    body: () => ({ item_id: item('event-evening'), activity_type: 'registration', user_id: OWNER, forum_id: FORUM_ID }),
  },
  remove_activity: {
    body: () => ({ item_id: item('event-evening'), activity_type: 'registration', user_id: OWNER, forum_id: FORUM_ID }),
  },
  best_comments: { body: () => period },
  leaderboard: { body: () => period },
  most_reactions_event: { body: () => period },
  most_bookmarked_event: { body: () => period },
  get_code: { body: (f) => ({ email: f.newEmail(), forum_id: FORUM_ID }) },
  check_code: { body: (f) => ({ code: '000000', email: f.newEmail(), forum_id: FORUM_ID }) },
  add_users: { body: (f) => profile(f, f.newEmail()) },
  update_user: { body: (f) => profile(f, f.ownerEmail) },
  calendar_link: {
    body: () => ({ forum_id: FORUM_ID }),
    actedAs: async (server, answer, userId) => {
      const row = await server.db.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', userId).executeTakeFirst();
      return answer.status === 200 && row !== undefined;
    },
  },
  sign_out: {
    body: () => ({}),
    spendsToken: true,
    // The session that was signed out is the token's own: that token no longer acts.
    actedAs: async (server, answer, _userId, token) =>
      answer.status === 200 && (await server.post('calendar_link', {}, { token })).status === 401,
  },
  get_users: {
    body: () => ({ forum_id: FORUM_ID, page: 0, status: 'active', active_user_id: '', need_bookmarks: 1, need_distance: 0, user_status: 'active' }),
  },
  add_bookmark_user: { body: () => ({ user_id: 'u1003', forum_id: FORUM_ID, active_user_id: OWNER }) },
  remove_bookmark_user: { body: () => ({ user_id: 'u1003', forum_id: FORUM_ID, active_user_id: OWNER }) },
  get_messages: {
    // The inbox naming no reader: whoever holds the token reads their own.
    body: () => ({ forum_id: FORUM_ID, page: 1 }),
    actedAs: async (_server, answer, userId) =>
      answer.status === 200 && answer.body.items.length > 0 && answer.body.items.every((m: { recipient_id: string }) => m.recipient_id === userId),
  },
  add_message: {
    body: () => ({ user_id: 'u1003', forum_id: FORUM_ID, message: 'Привет', title: 'Анна написал(а) вам сообщение:', send_type: 'specific', transport: 'tg', item_type: 'direct', author_id: OWNER }),
  },
  update_message: {
    // Seeded message 4 is addressed to OWNER and new; to anyone else it does not exist.
    body: () => ({ message_id: 4, status: 'read', forum_id: FORUM_ID }),
    actedAs: async (server, answer, userId) => {
      const row = await server.db.selectFrom('messages').select('status').where('id', '=', 4).executeTakeFirstOrThrow();
      return userId === OWNER ? answer.body.success === true && row.status === 'read' : answer.body.success === false && row.status === 'new';
    },
  },
  get_meetings: { body: () => ({ forum_id: FORUM_ID, meeting_status: 'active', user_id: '' }) },
  update_acceptence_status: { body: () => ({ forum_id: FORUM_ID, meeting_id: 2, user_id: OWNER, acceptance_status: 'confirmed' }) },
  update_meeting: {
    // Seeded meeting 1 is organised by OWNER; OTHER takes no part in it.
    body: () => ({ forum_id: FORUM_ID, meeting_id: 1, new_status: 'deleted' }),
    actedAs: async (server, answer, userId) => {
      const row = await server.db.selectFrom('meetings').select('status').where('id', '=', 1).executeTakeFirstOrThrow();
      return userId === OWNER ? answer.body.success === true && row.status === 'deleted' : answer.body.success === false && row.status === 'active';
    },
  },
  get_active_slots: { body: () => ({ date: '2027-03-16', forum_id: FORUM_ID, user_id: OWNER }) },
  add_meeting: {
    body: () => ({ topic: 'Знакомство', date: '2027-03-18', user_id: OWNER, forum_id: FORUM_ID, invited_users: ['u1003'], custom_place: 'У входа', custom_time: '15:30:00' }),
  },
  add_visit: {
    // OWNER is given "manageVisits" for this file; the staff member is always the token's user.
    // A minute apart, so that each call is a visit of its own rather than a repeat of the last one.
    body: () => ({ user_id: 'u1003', forum_id: FORUM_ID, visit_start: new Date(Date.parse('2027-03-16T10:00:00.000Z') + 60_000 * ++visitCalls).toISOString(), item_id: '' }),
    actedAs: async (server, answer, userId) =>
      answer.body.success === true &&
      (await server.db.selectFrom('visits').select('id').where('staff_id', '=', userId).where('visitor_id', '=', 'u1003').execute()).length > 0,
  },
};

const isRefusal = (status: number) => status === 401 || status === 403;

/** A one-use registration proof for `email`, the way the app gets one: a code by mail, then check_code. */
async function registrationProof(server: TestServer, email: string): Promise<string> {
  assert.equal((await server.post('get_code', { email, forum_id: FORUM_ID })).status, 200);
  const mails = await server.request('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const code = /\b(\d{6})\b/.exec(mails.body[0]?.text ?? '')?.[1];
  assert.ok(code, 'a code reached the outbox');
  const checked = await server.post('check_code', { code, email, forum_id: FORUM_ID });
  assert.equal(checked.body.is_registered, false);
  return checked.body.registration_token;
}

describe('acting users of every endpoint', () => {
  let server: TestServer;
  let ownerToken: string;
  let otherToken: string;
  let fixture: Fixture;
  before(async () => {
    server = await startServer();
    ownerToken = (await server.request('POST', '/dev/session', { user_id: OWNER })).body.token;
    otherToken = (await server.request('POST', '/dev/session', { user_id: OTHER })).body.token;
    // OTHER is seeded staff; OWNER records visits too here, so that each may act as themselves.
    await server.db
      .insertInto('permissions')
      .values({ forum_id: FORUM_ID, user_id: OWNER, key: 'manageVisits', created_at: '2027-01-01T00:00:00.000Z' })
      .execute();
    const option = await server.db
      .selectFrom('poll_options')
      .select('id')
      .where('item_id', '=', item('poll-topic'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const owner = await server.db.selectFrom('users').select('email').where('id', '=', OWNER).executeTakeFirstOrThrow();
    let n = 0;
    fixture = {
      pollOptionId: option.id,
      ownerEmail: owner.email,
      newEmail: () => `acting-${process.pid}-${++n}@example.org`,
    };
  });
  after(async () => {
    await server.close();
  });

  it('has a sample body for every registered endpoint, and none for an unknown one', () => {
    assert.ok(server.endpoints.size > 0);
    const missing = [...server.endpoints.keys()].filter((name) => SAMPLES[name] === undefined);
    assert.deepEqual(missing, [], `endpoints without a sample body: ${missing.join(', ')}`);
    const stale = Object.keys(SAMPLES).filter((name) => !server.endpoints.has(name));
    assert.deepEqual(stale, [], `samples of endpoints that are not registered: ${stale.join(', ')}`);
    for (const [name, acting] of server.endpoints) {
      if (acting === 'token') assert.ok(SAMPLES[name]?.actedAs, `${name} acts as the token's user: its sample needs actedAs`);
    }
  });

  // The names come from the server, so the cases are made once it is up.
  it('enforces each declaration', async (t) => {
    for (const [name, acting] of server.endpoints) {
      const sample = SAMPLES[name];
      if (sample === undefined) continue; // reported by the test above
      await t.test(`${name} (${acting})`, () => checkEndpoint(name, acting, sample));
    }
  });

  async function checkEndpoint(name: string, acting: Acting, sample: Sample): Promise<void> {
    const call = (body: Record<string, unknown>, token?: string) => server.post(name, body, token === undefined ? {} : { token });

    if (acting === 'nobody') {
      const anonymous = await call(sample.body(fixture));
      assert.equal(anonymous.status, 200, `${name} without a token: ${anonymous.text}`);
      return;
    }

    if (acting === 'registration') {
      assert.equal((await call(sample.body(fixture))).status, 401, 'no proof');
      assert.equal((await call(sample.body(fixture), otherToken)).status, 403, 'a session token is no registration proof');
      const body = sample.body(fixture);
      const proof = await registrationProof(server, String(body.user_email));
      const own = await call(body, proof);
      assert.equal(own.status, 200, own.text);
      return;
    }

    const anonymous = await call(sample.body(fixture));
    assert.equal(anonymous.status, 401, `${name} without a token: ${anonymous.text}`);
    assert.equal(anonymous.body?.success, false);

    const otherTok = sample.spendsToken ? await server.tokenFor(OTHER) : otherToken;
    const ownerTok = sample.spendsToken ? await server.tokenFor(OWNER) : ownerToken;
    const intruder = await call(sample.body(fixture), otherTok);
    if (acting === 'token') {
      assert.ok(!isRefusal(intruder.status), intruder.text);
      assert.ok(await sample.actedAs?.(server, intruder, OTHER, otherTok), `${name} with another token acts as that token's user`);
    } else {
      assert.equal(intruder.status, 403, `${name} with another user's token in ${acting}: ${intruder.text}`);
      assert.equal(intruder.body?.success, false);
    }

    const body = sample.body(fixture);
    if (typeof body.forum_id === 'string') {
      const elsewhere = await call({ ...body, forum_id: 'another-forum' }, ownerTok);
      assert.equal(elsewhere.status, 403, `${name} naming another forum: ${elsewhere.text}`);
    }

    const own = await call(body, ownerTok);
    assert.equal(own.status, 200, `${name} with its own token: ${own.text}`);
    if (acting === 'token') assert.ok(await sample.actedAs?.(server, own, OWNER, ownerTok));
  }
});
