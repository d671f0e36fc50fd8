/*
 * Spawns two backend processes that share a PostgreSQL database and a Redis, and sends them
 * interleaved parallel requests. The helpers choose the backend, the client address and the token
 * for each call, so that a test can vary one of them and hold the others still. Limits, event
 * seats and sessions are each checked for the pair as a whole, and a backend counting for itself
 * would give different totals. A separate database connection prepares data and counts the stored
 * rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Database, openDatabase } from '../src/db/index.ts';
import { ACCOUNT_MESSAGES, CLIENT_LIMIT, CODES_PER_ADDRESS } from '../src/endpoints/account.ts';
import { type SpawnedBackend, devOutbox, devSession, requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { DEMO_USER_ID, FORUM_ID, createPgDatabase, seedItemId } from './helpers.ts';
import { hasRedis, startRedis } from './redisServer.ts';

/*
 * Two backend processes on one PostgreSQL database and one Redis, as behind a load balancer:
 * every limit and every session must hold across both.
 */

const sharedUrl = process.env.DATABASE_URL ?? '';
/**
 * A string both skips the suite and tells the reason, while false lets it run. PostgreSQL is
 * checked first, so only its reason shows when both are lacking.
 */
const skip = !/^postgres(ql)?:\/\//.test(sharedUrl)
  ? 'needs DATABASE_URL pointing at PostgreSQL'
  : !hasRedis
    ? 'needs redis-server (apt-get install redis-server)'
    : false;

describe('two backends on one database and one Redis', { skip }, () => {
  let pgDb: { url: string; drop(): Promise<void> };
  let redis: { url: string; stop(): Promise<void> };
  let db: Database;
  // Filled as each process starts, so the cleanup stops the first one even if the second fails to
  // come up.
  const backends: SpawnedBackend[] = [];
  let a: SpawnedBackend;
  let b: SpawnedBackend;

  before(async () => {
    pgDb = await createPgDatabase(sharedUrl);
    redis = await startRedis();
    // Clients are told apart by X-Forwarded-For, as behind one load balancer.
    const env = { DATABASE_URL: pgDb.url, REDIS_URL: redis.url, TRUST_PROXY: '1' };
    // One after the other: the first creates and seeds the database.
    a = await spawnBackend({ env });
    backends.push(a);
    b = await spawnBackend({ env });
    backends.push(b);
    db = openDatabase({ kind: 'postgres', url: pgDb.url });
  });
  after(async () => {
    // The order goes from users to resources: connections and backends end before Redis and the
    // database, as PostgreSQL normally refuses to drop a database that is still in use. The
    // optional calls cover a setup that broke off half way.
    await db?.close();
    await Promise.all(backends.map((x) => x.stop()));
    await redis?.stop();
    await pgDb?.drop();
  });

  let clientNo = 0;
  const newClient = () => `198.51.100.${(clientNo += 1)}`;
  let addressNo = 0;
  const freshAddress = () => `scale.${(addressNo += 1)}@example.org`;

  const call = (backend: SpawnedBackend, endpoint: string, body: unknown, client: string, token?: string) =>
    requestJson(`${backend.apiUrl}/${endpoint}`, 'POST', body, {
      'x-forwarded-for': client,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    });
  const getCode = (backend: SpawnedBackend, email: string, client: string) =>
    call(backend, 'get_code', { user_email: email, email, forum_id: FORUM_ID }, client);
  /** Half the calls to each backend, all at once. */
  const both = <T>(n: number, make: (backend: SpawnedBackend, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i % 2 === 0 ? a : b, i)));

  it('count one client’s calls together', async () => {
    const client = newClient();
    // The client stays the same while the address changes, so only the limit per client can
    // refuse. Each backend gets 20 of the 40 calls; with separate counts up to twice
    // CLIENT_LIMIT.max would pass.
    const answers = await both(40, (backend) => getCode(backend, freshAddress(), client));
    const passed = answers.filter((r) => r.status === 200).length;
    const refused = answers.filter((r) => r.status === 429).length;
    console.log(`[two backends] one client, 40 get_code across both: ${passed} passed, ${refused} refused`);
    // A backend that counted on its own says so in its log.
    const redisLines = backends.flatMap((x) => x.output().split('\n')).filter((line) => /Redis/.test(line));
    assert.deepEqual([passed, refused, redisLines], [CLIENT_LIMIT.max, 40 - CLIENT_LIMIT.max, []]);
  });

  it('send one address at most its codes', async () => {
    const email = freshAddress();
    // The reverse of the test above: one address, and a new client for each call, so the limit per
    // client stays out of the way.
    const answers = await both(20, (backend) => getCode(backend, email, newClient()));
    const sent = answers.filter((r) => r.status === 200 && (r.body as { success?: unknown }).success === true).length;
    const refused = answers.filter((r) => r.status === 429);
    // Read through one backend although both sent mails, so the number also shows that the outbox
    // covers the pair.
    const mails = await devOutbox(b.url, email);
    console.log(`[two backends] one address, 20 get_code across both: ${sent} sent, ${mails.length} mails, ${refused.length} refused`);
    assert.equal(sent, CODES_PER_ADDRESS);
    assert.equal(mails.length, CODES_PER_ADDRESS);
    for (const r of refused) assert.deepEqual(r.body, { success: false, error: ACCOUNT_MESSAGES.tooManyForAddress });
    assert.equal(refused.length, 20 - CODES_PER_ADDRESS);
  });

  it('give the last seat of an event once', async () => {
    const now = new Date().toISOString();
    const item = await db.db
      .insertInto('items')
      .values({
        forum_id: FORUM_ID, type: 'events', name_ru: 'Последнее место', name_en: '', description_ru: '', description_en: '',
        date: '2030-01-10', is_registration: 1, capacity: 1, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const users = await db.db.selectFrom('users').select('id').where('forum_id', '=', FORUM_ID).where('status', '=', 'active').limit(10).execute();
    // Guards the numbers below: with fewer users found, the race would be smaller than intended.
    assert.equal(users.length, 10);
    // All sessions are made on the first backend, yet half of them are used on the second.
    const tokens = await Promise.all(users.map((u) => devSession(a.url, u.id)));
    const answers = await both(users.length, (backend, i) =>
      call(backend, 'add_activity', {
        item_id: item.id, activity_type: 'registration', description: '', access_type: 'mobile', user_id: users[i]?.id, forum_id: FORUM_ID,
      }, newClient(), tokens[i]),
    );
    const won = answers.filter((r) => r.status === 200).length;
    const full = answers.filter((r) => r.status === 409).length;
    const seats = await db.db.selectFrom('activities').select('id').where('item_id', '=', item.id).execute();
    console.log(`[two backends] last seat, ${users.length} requests across both: ${won} taken, ${full} refused, ${seats.length} stored`);
    // With 10 users this is 1 taken, 9 refused and 1 stored. The stored rows are counted as well,
    // because an answer of 409 would not rule out a row written anyway.
    assert.deepEqual([won, full, seats.length], [1, users.length - 1, 1]);
  });

  it('share sessions: made on one, accepted by the other, signed out on both', async () => {
    // remove_activity serves as a probe for the session: it answers 200 while the token holds and
    // 401 after, and it can be repeated.
    const probe = (backend: SpawnedBackend, token: string) =>
      call(backend, 'remove_activity', { item_id: seedItemId('event-career'), activity_type: 'lead', user_id: DEMO_USER_ID, forum_id: FORUM_ID }, newClient(), token)
        .then((r) => r.status);
    // get_items keeps the sessions it resolved: the caller's own flag shows while the session holds.
    const likeMe = async (backend: SpawnedBackend, token: string) => {
      // get_items answers with or without a valid session, so the status says nothing here. The
      // seeded like of the demo user on event-plenary is what shows whether the token was
      // recognised.
      const res = await call(backend, 'get_items', { forum_id: FORUM_ID, item_type: 'events', orderByDate: 'ASC', items_pre_page: 30, user_id: DEMO_USER_ID }, newClient(), token);
      return (res.body as { items: { id: number; 'item-like-me': number }[] }).items.find((item) => item.id === seedItemId('event-plenary'))?.['item-like-me'];
    };
    const token = await devSession(a.url, DEMO_USER_ID);
    assert.deepEqual([await probe(a, token), await probe(b, token)], [200, 200]);
    assert.deepEqual([await likeMe(a, token), await likeMe(b, token)], [1, 1]);
    const out = await call(b, 'sign_out', {}, newClient(), token);
    assert.deepEqual([out.status, out.body], [200, { success: true }]);
    const after = [await probe(a, token), await probe(b, token)];
    console.log(`[two backends] session made on A, signed out on B: A answers ${after[0]}, B answers ${after[1]}`);
    assert.deepEqual(after, [401, 401]);
    // The reads before the sign-out made both backends resolve this token. A 0 from the first one
    // shows that it dropped a session ended on the other; an item absent from the list would give
    // undefined instead.
    assert.deepEqual([await likeMe(a, token), await likeMe(b, token)], [0, 0]);
  });
});
