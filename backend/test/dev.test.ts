/*
 * Checks the /dev routes: arming faults, resetting the data, handing out sessions, reading mails
 * and visits, and in which environments the routes exist. A fault is armed by one request and
 * shows in later calls to the API, so the fault tests arm first and then look at the answers in
 * order. Faults and rows outlive a single test, because the tests of a block share one server. The
 * environment tests start a server each, since the environment is given at start.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { sendMail } from '../src/mail.ts';
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

const forumsBody = { forum_id: FORUM_ID, user_id: null };

describe('dev fault switch', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });
  // A fault that is not used up would reach into the next test: the one armed for get_items below
  // is never triggered, and a failed test may leave one behind.
  beforeEach(async () => {
    await server.request('POST', '/dev/faults/clear', {});
  });

  it('answers the given status once, then normally again', async () => {
    const set = await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 503 });
    assert.equal(set.status, 200);
    const failed = await server.post('get_forums', forumsBody);
    assert.equal(failed.status, 503);
    assert.equal(failed.body.success, false);
    // Without "times" a fault is spent by one call.
    const ok = await server.post('get_forums', forumsBody);
    assert.equal(ok.status, 200);
  });

  it('carries a Retry-After header when asked to', async () => {
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 503, retryAfter: 7 });
    const res = await server.post('get_forums', forumsBody);
    assert.equal(res.status, 503);
    // Set as a number but read as text, as headers are. The following call must not carry it any
    // more.
    assert.equal(res.headers['retry-after'], '7');
    assert.equal((await server.post('get_forums', forumsBody)).headers['retry-after'], undefined);
  });

  it('defaults to status 500', async () => {
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums' });
    assert.equal((await server.post('get_forums', forumsBody)).status, 500);
  });

  it('hits only the named endpoint', async () => {
    await server.request('POST', '/dev/faults', { endpoint: 'get_items', status: 500 });
    assert.equal((await server.post('get_forums', forumsBody)).status, 200);
  });

  it('sends a raw body that need not be JSON', async () => {
    // JSON cut off in the middle: the text has to arrive unchanged, and the test helper leaves
    // body undefined when it does not parse.
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 200, body: '{"success": tru' });
    const res = await server.post('get_forums', forumsBody);
    assert.equal(res.status, 200);
    assert.equal(res.text, '{"success": tru');
    assert.equal(res.body, undefined);
  });

  it('applies to the given number of calls, and -1 until cleared', async () => {
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 500, times: 3 });
    const statuses = [];
    // One call more than "times", so the list shows both that the fault lasts for three calls and
    // that it stops there.
    for (let i = 0; i < 4; i++) statuses.push((await server.post('get_forums', forumsBody)).status);
    assert.deepEqual(statuses, [500, 500, 500, 200]);

    // A count of -1 does not run down: five calls in a row fail, and the DELETE is what ends it.
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 502, times: -1 });
    for (let i = 0; i < 5; i++) assert.equal((await server.post('get_forums', forumsBody)).status, 502);
    const cleared = await server.request('DELETE', '/dev/faults');
    assert.equal(cleared.status, 200);
    assert.equal((await server.post('get_forums', forumsBody)).status, 200);
  });

  it('delays, and with a delay alone then answers normally', async () => {
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', delayMs: 300 });
    let started = Date.now();
    const slow = await server.post('get_forums', forumsBody);
    // Ten milliseconds less than asked for, because a timer and Date.now() may round differently.
    assert.ok(Date.now() - started >= 290, 'delayed');
    assert.equal(slow.status, 200);
    assert.equal(slow.body.success, true);

    // A delay does not replace the status: with both given, the call is held back and then fails.
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', delayMs: 200, status: 500 });
    started = Date.now();
    const slowFail = await server.post('get_forums', forumsBody);
    assert.ok(Date.now() - started >= 190);
    assert.equal(slowFail.status, 500);
  });

  it('"*" hits every endpoint', async () => {
    // The two hits are shared between endpoints: get_forums takes one and a name that is not
    // registered takes the other, so the fault applies before an unknown endpoint is refused. The
    // third call is normal again.
    await server.request('POST', '/dev/faults', { endpoint: '*', status: 500, times: 2 });
    assert.equal((await server.post('get_forums', forumsBody)).status, 500);
    assert.equal((await server.post('no_such_endpoint', {})).status, 500);
    assert.equal((await server.post('get_forums', forumsBody)).status, 200);
  });

  it('refuses a malformed fault', async () => {
    // A missing or unusable name, a status that is no number, a name with path characters, and a
    // count of 0, which would be a fault that never fires.
    for (const body of [{}, { endpoint: '' }, { endpoint: 'get_forums', status: 'x' }, { endpoint: '../x' }, { endpoint: 'a', times: 0 }]) {
      const res = await server.request('POST', '/dev/faults', body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.success, false);
    }
  });
});

describe('dev reset, session and outbox', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('lists every registered endpoint with its acting user', async () => {
    const res = await server.request('GET', '/dev/endpoints');
    assert.equal(res.status, 200);
    // server.endpoints yields pairs of name and acting user field. deepEqual compares the order
    // too, so the route has to list them as this collection does.
    assert.deepEqual(res.body.endpoints, [...server.endpoints].map(([name, acting]) => ({ name, acting })));
    assert.ok(res.body.endpoints.some((e: { name: string; acting: string }) => e.name === 'add_comment' && e.acting === 'user_id'));
  });

  it('hands out a working session token for a seeded user', async () => {
    const res = await server.request('POST', '/dev/session', { user_id: STAFF_USER_ID });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, 'string');
    assert.ok(res.body.token.length >= 40);
    const forums = await server.post('get_forums', { forum_id: FORUM_ID, user_id: STAFF_USER_ID }, { token: res.body.token });
    // Shows that the token works, which status 200 alone would not: in the reset test below a
    // token whose session is gone gets 200 as well.
    assert.deepEqual(forums.body.forumDetails.userPermissions, [{ key: 'manageVisits' }]);
    // Only the hash is stored.
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    // 64 hex digits are 32 bytes, the length of a 256-bit hash.
    assert.ok(rows.every((r) => r.token_hash !== res.body.token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  it('refuses a session for an unknown user', async () => {
    const res = await server.request('POST', '/dev/session', { user_id: 'nobody' });
    assert.equal(res.status, 400);
    assert.equal(res.body.success, false);
  });

  it('reset empties the database and seeds it again, with the same ids', async () => {
    const before = await server.db.selectFrom('items').select(['id', 'name_ru']).orderBy('id').execute();
    // From here four things are spoilt that reset has to undo: rows are deleted, a row is changed,
    // a fault is armed that does not run down, and a session is opened.
    await server.db.deleteFrom('likes').execute();
    await server.db.updateTable('items').set({ name_ru: 'changed' }).where('id', '=', seedItemId('event-plenary')).execute();
    await server.request('POST', '/dev/faults', { endpoint: 'get_forums', status: 500, times: -1 });
    const token = await server.tokenFor(DEMO_USER_ID);

    const res = await server.request('POST', '/dev/reset', {});
    assert.equal(res.status, 200);

    const after = await server.db.selectFrom('items').select(['id', 'name_ru']).orderBy('id').execute();
    // Ids must not shift, because seedItemId is used to address these rows after a reset as well.
    assert.deepEqual(after, before);
    const likes = await server.db.selectFrom('likes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Some database drivers return a count as text, hence Number().
    assert.ok(Number(likes.n) > 0);
    // Faults are cleared and old sessions are gone.
    const forums = await server.post('get_forums', { forum_id: FORUM_ID, user_id: DEMO_USER_ID }, { token });
    // The standing fault would have given 500 here, and the old token is no obstacle to an answer.
    assert.equal(forums.status, 200);
    const sessions = await server.db.selectFrom('sessions').selectAll().execute();
    assert.equal(sessions.length, 0);
    // New rows still get fresh ids after the explicit seed ids.
    const inserted = await server.db
      .insertInto('comments')
      .values({ item_id: seedItemId('event-plenary'), user_id: DEMO_USER_ID, text: 'после сброса', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(inserted.id > 0);
    const item = await server.db
      .insertInto('items')
      .values({ forum_id: FORUM_ID, type: 'news', name_ru: 'Новая', date: '2027-03-19', created_at: 'x', updated_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Holds when seeded ids run from 1 without gaps: with 20 items, say, the next is 21. In
    // databases such as PostgreSQL, rows inserted with explicit ids do not advance the sequence,
    // so unless the seeding moves it on, a new row would collide with a seeded one.
    assert.equal(item.id, before.length + 1);
  });

  it('lists outbox mails, newest first, optionally by address', async () => {
    const ctx = server.ctx;
    // The complete list is compared below, so mails from before must not be in it.
    await server.db.deleteFrom('outbox').execute();
    await sendMail(ctx, { to: 'a@example.com', subject: 'Первое', text: 'Код: 111111' });
    await sendMail(ctx, { to: 'B@Example.com', subject: 'Второе', text: 'Код: 222222' });
    await sendMail(ctx, { to: 'a@example.com', subject: 'Третье', text: 'Код: 333333' });
    const all = await server.request('GET', '/dev/outbox');
    assert.equal(all.status, 200);
    assert.deepEqual(all.body.map((m: { subject: string }) => m.subject), ['Третье', 'Второе', 'Первое']);
    // Exactly these four fields: a further column in the answer would fail the test.
    assert.deepEqual(Object.keys(all.body[0]).sort(), ['created', 'subject', 'text', 'to']);
    // The query for A@ finds the mails to a@, so the filter ignores case. The newest-first order
    // holds for the filtered list too.
    const onlyA = await server.request('GET', '/dev/outbox?to=A@example.com');
    assert.deepEqual(onlyA.body.map((m: { text: string }) => m.text), ['Код: 333333', 'Код: 111111']);
  });
});

describe('dev visits', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('lists the recorded visits in order, by item and by visitor', async () => {
    const plenary = seedItemId('event-plenary');
    // Two rows share the item, two share the visitor and one has no item, so each filter gives a
    // different selection. The start times are unique and serve to tell the rows apart.
    const rows = [
      { item_id: plenary, visitor_id: DEMO_USER_ID, visit_start: '2027-03-16T09:00:00.000Z' },
      { item_id: null, visitor_id: DEMO_USER_ID, visit_start: '2027-03-16T09:05:00.000Z' },
      { item_id: plenary, visitor_id: 'u1003', visit_start: '2027-03-16T09:10:00.000Z' },
    ];
    await server.db.deleteFrom('visits').execute();
    for (const row of rows) {
      // row comes last in the object and adds item, visitor and start to the fields common to all
      // three.
      await server.db.insertInto('visits').values({ forum_id: FORUM_ID, staff_id: STAFF_USER_ID, created_at: 'x', ...row }).execute();
    }
    const starts = async (query: string) => {
      const res = await server.request('GET', `/dev/visits${query}`);
      assert.equal(res.status, 200);
      return res.body.visits.map((visit: { visit_start: string }) => visit.visit_start);
    };
    assert.deepEqual(await starts(''), rows.map((r) => r.visit_start));
    assert.deepEqual(await starts(`?item_id=${plenary}`), [rows[0]?.visit_start, rows[2]?.visit_start]);
    // Both filters apply together: of the two visits to the item, one is by u1003. The user_id
    // parameter is matched against visitor_id, not staff_id.
    assert.deepEqual(await starts(`?item_id=${plenary}&user_id=u1003`), [rows[2]?.visit_start]);
    const [first] = (await server.request('GET', '/dev/visits?user_id=u1003')).body.visits;
    // The id is the database's choice, so it is taken from the answer itself; the other fields are
    // known from the insert.
    assert.deepEqual(first, { id: first.id, forum_id: FORUM_ID, item_id: plenary, visitor_id: 'u1003', staff_id: STAFF_USER_ID, visit_start: rows[2]?.visit_start });
    assert.equal((await server.request('GET', '/dev/visits?item_id=abc')).status, 400);
  });
});

describe('dev routes by environment', () => {
  it('production has neither the fault switch nor the outbox', async () => {
    // Production demands SMTP_URL and PUBLIC_URL; without them the configuration is refused and
    // there would be no server to ask.
    const server = await startServer({ env: { APP_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:9', PUBLIC_URL: 'https://forum.example.org' } });
    try {
      for (const [method, url] of [
        ['POST', '/dev/faults'],
        ['POST', '/dev/reset'],
        ['POST', '/dev/session'],
        ['GET', '/dev/outbox'],
        ['GET', '/dev/visits'],
      ] as const) {
        // One body serves the three POST routes: faults needs endpoint and session needs user_id.
        // As both are given, a 404 cannot be blamed on a missing field and means that the route is
        // not there.
        const res = await server.request(method, url, method === 'POST' ? { endpoint: 'get_forums', user_id: 'u1001' } : undefined);
        assert.equal(res.status, 404, `${method} ${url}`);
        assert.equal(res.body.success, false);
      }
    } finally {
      await server.close();
    }
  });

  it('development has the outbox but no fault switch', async () => {
    // Development sits in between: mails can be read, but the fault and session routes are absent.
    const server = await startServer({ env: { APP_ENV: 'development' } });
    try {
      assert.equal((await server.request('GET', '/dev/outbox')).status, 200);
      assert.equal((await server.request('POST', '/dev/faults', { endpoint: 'get_forums' })).status, 404);
      assert.equal((await server.request('POST', '/dev/session', { user_id: STAFF_USER_ID })).status, 404);
    } finally {
      await server.close();
    }
  });
});
