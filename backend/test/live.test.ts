/*
 * Tests the live channel over real HTTP streams, first on one server in this process, then on two
 * spawned backends that share a database. Clients collect the event names they receive, while
 * ordinary endpoint calls make the writes that should cause them. A test asks a client for its
 * next event before it makes the write, then awaits it, so a fast signal can't slip past. That
 * nobody else was signalled is shown by sending one last marker message and comparing whole event
 * lists. Streams stay open until the closing hook of their group, so tests that depend on a
 * session's state use a new session.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { STREAMS_PER_SESSION } from '../src/live/hub.ts';
import { type LiveClient, openLiveClient } from '../src/testing/liveClient.ts';
import { type SpawnedBackend, devSession, requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { ORGANISER_ID, admin } from './adminHelpers.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, createPgDatabase, makeTempDir, startServer } from './helpers.ts';
import { type RedisServer, hasRedis, startRedis } from './redisServer.ts';

/*
 * The live channel over real sockets: who may open a stream, which signals reach which stream,
 * when a stream ends, and signals that cross from one backend process to another.
 */

const ANNA = DEMO_USER_ID;
const ELENA = 'u1003';
const IGOR = 'u1004';
const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);

const streamBody = (userId: string) => ({ user_id: userId, forum_id: FORUM_ID });
/**
 * Here user_id is the recipient and author_id the sender, who is fixed as Anna. Calls that use
 * this body are therefore made with her session.
 */
const message = (to: string, text: string) => ({
  user_id: to,
  forum_id: FORUM_ID,
  message: text,
  title: 'Анна Смирнова написал(а) вам сообщение:',
  send_type: 'specific',
  transport: 'tg',
  item_type: 'direct',
  author_id: ANNA,
});
/**
 * Unlike in the message body, user_id is the person who asks; the recipient stands in
 * invited_users.
 */
const meetingRequest = (to: string) => ({
  topic: 'Кофе',
  date: '2027-03-17',
  user_id: ANNA,
  forum_id: FORUM_ID,
  invited_users: [to],
  custom_place: 'Кафе на втором этаже',
  custom_time: '11:30:00',
});

/** Lets every signal already sent arrive: a marker signal to the probes is sent last and awaited. */
async function settle(probes: LiveClient[], send: () => Promise<unknown>): Promise<void> {
  // The waits are set up before the send. Asked for afterwards, they could miss a marker that had
  // already arrived and would then wait for one that never comes.
  const markers = probes.map((probe) => probe.next('message'));
  await send();
  await Promise.all(markers);
}

describe('the live channel', () => {
  let server: TestServer;
  let apiUrl: string;
  const tokens = new Map<string, string>();
  const open: LiveClient[] = [];
  // One session per user is kept and reused, so streams opened without a token of their own all
  // count towards that session's limit of streams. A test that ends or fills a session must ask
  // the server for a new one.
  const token = async (userId: string) => {
    if (!tokens.has(userId)) tokens.set(userId, await server.tokenFor(userId));
    return tokens.get(userId) as string;
  };
  // Leaving out the second argument uses the cached session; a string opens the stream with that
  // token, and null opens it with none.
  const stream = async (userId: string, as?: string | null) => {
    const client = await openLiveClient(apiUrl, as === undefined ? await token(userId) : as, streamBody(userId));
    open.push(client);
    return client;
  };
  const call = async (endpoint: string, body: unknown, userId: string) => {
    const answer = await server.post(endpoint, body, { token: await token(userId) });
    assert.equal(answer.status, 200, `${endpoint}: ${answer.text}`);
    return answer.body;
  };

  before(async () => {
    // Time-outs far shorter than a stream's life: the heartbeats alone keep it open.
    server = await startServer({ env: { LIVE_HEARTBEAT_MS: '200', IDLE_TIMEOUT_MS: '600', REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300' } });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun. The streams need this real socket, while the endpoint calls go through the server
    // helper.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    apiUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
  });
  after(async () => {
    for (const client of open) client.close();
    await server.close();
  });

  it('refuses a stream without a valid session of the user it names', async () => {
    // The expected status tells the refusals apart: 401 when the token opens no session, 403 when
    // a valid session belongs to another user or forum than the body names, 400 when the body
    // names no user.
    const cases: { name: string; token: () => Promise<string | null>; body: unknown; status: number }[] = [
      { name: 'no token', token: async () => null, body: streamBody(ANNA), status: 401 },
      { name: 'an unknown token', token: async () => 'x'.repeat(43), body: streamBody(ANNA), status: 401 },
      { name: "another user's token", token: () => token(ELENA), body: streamBody(ANNA), status: 403 },
      { name: 'another forum', token: () => token(ANNA), body: { user_id: ANNA, forum_id: 'another-forum' }, status: 403 },
      { name: 'no user named', token: () => token(ANNA), body: { forum_id: FORUM_ID }, status: 400 },
    ];
    for (const c of cases) {
      const client = await openLiveClient(apiUrl, await c.token(), c.body);
      assert.equal(client.status, c.status, `${c.name}: ${client.text}`);
      assert.equal(JSON.parse(client.text).success, false, c.name);
      assert.deepEqual(client.events, [], c.name);
    }
  });

  it('opens with "ready", then only beats while nothing changes, past every time-out of the server', async () => {
    const client = await stream(IGOR);
    // Two seconds is more than three times the longest time-out set above, 600 ms. At one beat
    // every 200 ms about ten beats fit in, so asking for five leaves room for a slow machine.
    await new Promise((done) => setTimeout(done, 2000));
    assert.deepEqual(client.events, ['ready']);
    assert.ok(client.heartbeats >= 5, `heartbeats: ${client.heartbeats}`);
    assert.equal(client.isEnded(), false);
  });

  it('signals each write to the people it concerns, and to nobody else', async () => {
    const [anna, elena, igor] = [await stream(ANNA), await stream(ELENA), await stream(IGOR)];
    // A second stream for the same user shows that a signal goes to each of the user's streams,
    // not just to one.
    const igorSecond = await stream(IGOR);

    let next = elena.next('message');
    await call('add_message', message(ELENA, 'Елена, добрый день'), ANNA);
    await next;

    next = elena.next('meeting');
    // The id from this answer is used by the later steps, which confirm and then delete this same
    // meeting.
    const { meeting_id: meetingId } = await call('add_meeting', meetingRequest(ELENA), ANNA);
    await next;

    next = anna.next('meeting');
    await call('update_acceptence_status', { forum_id: FORUM_ID, meeting_id: meetingId, user_id: ELENA, acceptance_status: 'confirmed' }, ELENA);
    await next;
    // The same answer again changes nothing, and says nothing.
    await call('update_acceptence_status', { forum_id: FORUM_ID, meeting_id: meetingId, user_id: ELENA, acceptance_status: 'confirmed' }, ELENA);

    next = elena.next('meeting');
    await call('update_meeting', { forum_id: FORUM_ID, meeting_id: meetingId, new_status: 'deleted' }, ANNA);
    await next;

    // Last, one for Igor: every signal before it has arrived wherever it was going to.
    await settle([igor, igorSecond], () => call('add_message', message(IGOR, 'Игорь, вы на стенде?'), ANNA));
    // Whole lists are compared, so an extra signal fails as surely as a lost one. Anna has a
    // single "meeting", from Elena's first confirmation: her own writes and the repeated answer
    // added nothing. Elena's two are the request and its deletion, with none for her own
    // confirmation.
    assert.deepEqual(anna.events, ['ready', 'meeting']);
    assert.deepEqual(elena.events, ['ready', 'message', 'meeting', 'meeting']);
    assert.deepEqual(igor.events, ['ready', 'message']);
    assert.deepEqual(igorSecond.events, ['ready', 'message']);
  });

  it('signals every recipient of a message from the organisers, however many', async () => {
    // More ids than one bus event holds.
    const at = new Date().toISOString();
    const crowd = Array.from({ length: 600 }, (_, n) => `crowd-member-${String(n).padStart(6, '0')}`);
    await server.db
      .insertInto('users')
      .values(crowd.map((id, n) => ({ id, forum_id: FORUM_ID, email: `crowd${n}@example.org`, created_at: at, updated_at: at })))
      .execute();
    // The first and the last of the 600 are watched, so recipients split over several bus events
    // are seen at both ends, along with a user from the seed.
    const watching = [await stream(crowd[0] as string), await stream(crowd.at(-1) as string), await stream(ELENA)];
    const arrived = watching.map((client) => client.next('message'));
    const sent = await admin(server, 'POST', '/broadcasts', { token: await token(ORGANISER_ID), body: { text: 'Пленарная сессия начинается', user_types: [] } });
    assert.equal(sent.status, 200, sent.text);
    await Promise.all(arrived);
  });

  it('ends the streams of a session that signs out, and of a user who is blocked', async () => {
    const cases: { name: string; userId: string; revoke(token: string): Promise<void> }[] = [
      {
        name: 'sign-out',
        userId: ELENA,
        revoke: async (t) => void (await server.post('sign_out', { forum_id: FORUM_ID, user_id: ELENA }, { token: t })),
      },
      {
        name: 'blocked',
        userId: IGOR,
        // The row is changed directly, with no endpoint involved, so the streams must end because
        // of the data itself.
        revoke: async () => void (await server.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', IGOR).execute()),
      },
    ];
    for (const c of cases) {
      // A new session rather than the cached one, because the sign-out makes this token useless
      // and other tests still rely on the cached token.
      const own = await server.tokenFor(c.userId);
      const first = await stream(c.userId, own);
      const second = await stream(c.userId, own);
      const otherDevice = await stream(c.userId, await server.tokenFor(c.userId));
      await c.revoke(own);
      await Promise.all([first.ended, second.ended]);
      const again = await openLiveClient(apiUrl, own, streamBody(c.userId));
      assert.equal(again.status, 401, `${c.name}: ${again.text}`);
      if (c.name === 'sign-out') {
        // The user's other session holds.
        await new Promise((done) => setTimeout(done, 300));
        // An absence can't be awaited, so the test allows 300 ms in which a wrong ending would
        // show.
        assert.equal(otherDevice.isEnded(), false, c.name);
      } else {
        // Blocking concerns the user, not one session, so the stream of the other session ends
        // too.
        await otherDevice.ended;
      }
    }
    // The tests of this group share one database, so Igor is made active again for whatever runs
    // next.
    await server.db.updateTable('users').set({ status: 'active' }).where('id', '=', IGOR).execute();
  });

  it(`keeps at most ${STREAMS_PER_SESSION} streams of one session, ending the oldest`, async () => {
    const own = await server.tokenFor(ANNA);
    const streams: LiveClient[] = [];
    // The loop runs one past the limit: with a limit of 3 it would open streams 0 to 3, and only
    // stream 0 may have ended. The new session keeps Anna's earlier streams out of the count.
    for (let n = 0; n <= STREAMS_PER_SESSION; n++) streams.push(await stream(ANNA, own));
    await streams[0]?.ended;
    assert.deepEqual(
      streams.map((s) => s.isEnded()),
      streams.map((_, n) => n === 0),
    );
  });
});

interface Setup {
  name: string;
  skip: string | false;
  /** The database URL and Redis (when used) for both backends. */
  start(): Promise<{ env: Record<string, string>; redis: RedisServer | null; drop(): Promise<void> }>;
}

/**
 * Each call makes a new directory, so it is called once per setup and both backends get the same
 * URL.
 */
const sqliteFile = () => `sqlite:${path.join(makeTempDir(), 'forum.db')}`;
const setups: Setup[] = [
  {
    name: 'PostgreSQL NOTIFY',
    skip: usePostgres ? false : 'needs DATABASE_URL pointing at PostgreSQL',
    async start() {
      const db = await createPgDatabase(sharedUrl);
      return { env: { DATABASE_URL: db.url }, redis: null, drop: () => db.drop() };
    },
  },
  {
    name: usePostgres ? 'Redis, over PostgreSQL' : 'Redis, over SQLite',
    skip: hasRedis ? false : 'needs redis-server',
    async start() {
      const redis = await startRedis();
      const db = usePostgres ? await createPgDatabase(sharedUrl) : { url: sqliteFile(), drop: async () => {} };
      // Dropping covers the database only. Redis is stopped by the closing hook, because a test
      // may have replaced the instance started here.
      return { env: { DATABASE_URL: db.url, REDIS_URL: redis.url }, redis, drop: () => db.drop() };
    },
  },
];

for (const setup of setups) {
  describe(`the live channel across two backends (${setup.name})`, { skip: setup.skip }, () => {
    let a: SpawnedBackend;
    let b: SpawnedBackend;
    let env: Record<string, string>;
    let redis: RedisServer | null;
    let drop: () => Promise<void>;
    const open: LiveClient[] = [];
    const stream = async (userId: string) => {
      // The stream is always held by backend b, while the calls below go to a, so a signal has to
      // cross between processes to be seen.
      const client = await openLiveClient(b.apiUrl, await devSession(b.url, userId), streamBody(userId));
      assert.equal(client.status, 200, client.text);
      open.push(client);
      return client;
    };
    const callOnA = async (endpoint: string, body: unknown, userId: string) => {
      const answer = await requestJson(`${a.apiUrl}/${endpoint}`, 'POST', body, { authorization: `Bearer ${await devSession(a.url, userId)}` });
      assert.equal(answer.status, 200, `${endpoint}: ${answer.text}`);
      return answer;
    };

    before(async () => {
      ({ env, redis, drop } = await setup.start());
      // One after the other: the first creates and seeds the database.
      a = await spawnBackend({ env });
      b = await spawnBackend({ env });
    });
    after(async () => {
      for (const client of open) client.close();
      // Backends stop before Redis and the database go, since they hold connections to both. The
      // optional calls let the clean-up run even when the set-up failed halfway.
      await Promise.all([a?.stop(), b?.stop()]);
      await redis?.stop();
      await drop?.();
    });

    it('a write through one backend signals the streams held by the other', async () => {
      const [elena, igor] = [await stream(ELENA), await stream(IGOR)];
      let next = elena.next('message');
      await callOnA('add_message', message(ELENA, 'С другого сервера'), ANNA);
      await next;
      next = elena.next('meeting');
      await callOnA('add_meeting', meetingRequest(ELENA), ANNA);
      await next;
      await settle([igor], () => callOnA('add_message', message(IGOR, 'И вам'), ANNA));
      assert.deepEqual(elena.events, ['ready', 'message', 'meeting']);
      assert.deepEqual(igor.events, ['ready', 'message']);
    });

    it("a sign-out through one backend ends the session's stream on the other", async () => {
      // The session is made on a and used on b, which works because both read the same database.
      const own = await devSession(a.url, ELENA);
      const client = await openLiveClient(b.apiUrl, own, streamBody(ELENA));
      open.push(client);
      assert.equal(client.status, 200, client.text);
      await requestJson(`${a.apiUrl}/sign_out`, 'POST', { forum_id: FORUM_ID, user_id: ELENA }, { authorization: `Bearer ${own}` });
      await client.ended;
    });

    it('a listener that loses its connection listens again and has its streams check once', async () => {
      const elena = await stream(ELENA);
      // Asked for before the connection is cut, with 15 seconds to cover the outage, the write
      // during it and the reconnection.
      const check = elena.next('check', 15_000);
      if (redis !== null) {
        await redis.stop();
        // Written while the signals have no way across: answered all the same.
        await callOnA('add_message', message(ELENA, 'Пока Redis нет'), ANNA);
        // The same port is needed because both backends keep the URL they were started with.
        // Assigning to the shared variable lets the closing hook stop the new instance.
        redis = await startRedis(redis.port);
      } else {
        const admin = new pg.Client({ connectionString: env.DATABASE_URL });
        await admin.connect();
        try {
          // Only sessions with the listener's application name in this database are ended, so this
          // admin connection and the backends' ordinary ones stay up.
          const cut = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'forum-live' AND datname = current_database()");
          assert.equal(cut.rowCount, 2, 'one listener per backend');
        } finally {
          await admin.end();
        }
      }
      await check;
      // The sending side finds its way back on its own schedule; until then a signal may be lost.
      for (let attempt = 1; ; attempt++) {
        const next = elena.next('message', 1000);
        await callOnA('add_message', message(ELENA, `Снова слышно (${attempt})`), ANNA);
        // A time-out becomes false instead of failing the test, so the loop can send again. Up to
        // ten messages are tried, each given a second; a late signal from an earlier try counts
        // too, as it proves the same thing.
        const arrived = await next.then(() => true, () => false);
        if (arrived) break;
        assert.ok(attempt < 10, 'signals flow again');
      }
    });
  });
}
