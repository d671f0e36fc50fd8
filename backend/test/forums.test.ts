/*
 * Calls get_forums on a server running inside the test process and checks the fields of its
 * answer, whose permissions it shows and how bad requests are refused. The first two groups share
 * one server per group through serverForTests, and the last starts and closes its own. The
 * permission tests pair a user_id in the body with a Bearer token in the header and vary one
 * against the other. Apart from making sessions the tests change no data, so none depends on what
 * an earlier one left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, serverForTests, STAFF_USER_ID, startServer } from './helpers.ts';

describe('get_forums', () => {
  // This has to be called in the describe body, because it registers the before and after hooks
  // that start and close the server. Reading a member of the result before the hook has run
  // throws.
  const server = serverForTests();

  it('answers the demo forum with the fields the app reads', async () => {
    const res = await server.post('get_forums', { forum_id: FORUM_ID, user_id: null });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const details = res.body.forumDetails;
    assert.equal(details.id, FORUM_ID);
    assert.equal(typeof details.name, 'string');
    // The strict comparison with 0 and 1 means that a JSON true or false would fail here.
    assert.ok(details.is_distance === 0 || details.is_distance === 1);
    assert.match(details.policy_link, /^https:\/\//);
    // An anonymous caller gets an empty list, not a missing key.
    assert.deepEqual(details.userPermissions, []);
    assert.equal(details.date_start, '2027-03-16');
    assert.equal(details.date_end, '2027-03-18');
  });

  it('gives staff their permissions when the token is theirs', async () => {
    // The token comes from the /dev/session route here, while the other tests have tokenFor write
    // the session directly to the database.
    const token = (await server.request('POST', '/dev/session', { user_id: STAFF_USER_ID })).body.token as string;
    const res = await server.post('get_forums', { forum_id: FORUM_ID, user_id: STAFF_USER_ID }, { token });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.forumDetails.userPermissions, [{ key: 'manageVisits' }]);
  });

  it('does not trust user_id without the matching token', async () => {
    // Three mismatches follow: a user_id with no token, a user_id with somebody else's token, and
    // a token with no user_id. The call is still answered, with the public view in place of an
    // error.
    const anonymous = await server.post('get_forums', { forum_id: FORUM_ID, user_id: STAFF_USER_ID });
    assert.equal(anonymous.status, 200);
    assert.deepEqual(anonymous.body.forumDetails.userPermissions, []);

    const otherToken = await server.tokenFor(DEMO_USER_ID);
    const mismatch = await server.post('get_forums', { forum_id: FORUM_ID, user_id: STAFF_USER_ID }, { token: otherToken });
    assert.deepEqual(mismatch.body.forumDetails.userPermissions, []);

    const staffToken = await server.tokenFor(STAFF_USER_ID);
    // A valid staff token is not enough by itself: with user_id null the permissions stay empty.
    const noUserId = await server.post('get_forums', { forum_id: FORUM_ID, user_id: null }, { token: staffToken });
    assert.deepEqual(noUserId.body.forumDetails.userPermissions, []);
  });

  it('gives a participant without permissions an empty list', async () => {
    // Token and user_id agree here, so the empty list comes from the user's own lack of
    // permissions and not from a fallback to the anonymous view.
    const token = await server.tokenFor(DEMO_USER_ID);
    const res = await server.post('get_forums', { forum_id: FORUM_ID, user_id: DEMO_USER_ID }, { token });
    assert.deepEqual(res.body.forumDetails.userPermissions, []);
  });

  it('treats an unknown or malformed token as anonymous', async () => {
    for (const token of ['x'.repeat(43), 'not a token', '']) {
      // The body names the staff user, who does have a permission, so a token accepted by mistake
      // would show up as a non-empty list.
      const res = await server.post('get_forums', { forum_id: FORUM_ID, user_id: STAFF_USER_ID }, { token });
      assert.equal(res.status, 200, token);
      assert.deepEqual(res.body.forumDetails.userPermissions, []);
    }
  });

  it('accepts the headers the app sends and answers CORS preflights', async () => {
    const res = await server.post(
      'get_forums',
      { forum_id: FORUM_ID, user_id: null },
      { headers: { 'X-Request-Source': 'app', 'X-Page': 'index' } },
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    const preflight = await server.request('OPTIONS', '/api/get_forums');
    assert.equal(preflight.status, 204);
    // A browser sends the Authorization header across origins only if the preflight answer lists
    // it. The pattern has no i flag, so the name must be in lower case.
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/);
  });
});

describe('request validation', () => {
  const server = serverForTests();

  // When raw is given it is sent in place of body, even if it is empty, since post() falls back
  // with ??. A contentType of null leaves the header out, and an absent one means
  // application/json.
  const cases: { name: string; raw?: string; body?: unknown; contentType?: string | null }[] = [
    { name: 'not JSON', raw: '{"forum_id": ' },
    { name: 'plain text', raw: 'hello', contentType: 'text/plain' },
    { name: 'empty body', raw: '' },
    { name: 'empty body without content type', raw: '', contentType: null },
    { name: 'JSON null', raw: 'null' },
    { name: 'array body', body: [{ forum_id: FORUM_ID }] },
    { name: 'string body', body: 'velmarind-qz' },
    { name: 'number body', body: 42 },
    { name: 'empty object', body: {} },
    { name: 'missing forum_id', body: { user_id: null } },
    { name: 'forum_id null', body: { forum_id: null, user_id: null } },
    { name: 'forum_id number', body: { forum_id: 7, user_id: null } },
    { name: 'forum_id object', body: { forum_id: { $ne: '' }, user_id: null } },
    { name: 'forum_id empty', body: { forum_id: '', user_id: null } },
    { name: 'user_id wrong type', body: { forum_id: FORUM_ID, user_id: ['u1001'] } },
    { name: 'user_id boolean', body: { forum_id: FORUM_ID, user_id: true } },
    { name: 'unknown forum', body: { forum_id: 'no-such-forum', user_id: null } },
    { name: 'huge forum_id', body: { forum_id: 'x'.repeat(5000), user_id: null } },
  ];

  // The tests are registered while the describe body runs, before the server is up, so server may
  // be used only inside the callback.
  for (const c of cases) {
    it(`${c.name} → 400 with an error text`, async () => {
      const res = await server.post('get_forums', c.body, { raw: c.raw, contentType: c.contentType });
      assert.equal(res.status, 400, res.text);
      // toAnswer leaves body undefined when the answer is not JSON. The ?. turns that case into a
      // failed assertion that prints the text, instead of a TypeError.
      assert.equal(res.body?.success, false, res.text);
      assert.equal(typeof res.body.error, 'string');
      assert.ok(res.body.error.length > 0);
    });
  }

  it('a body over the size limit → 413 JSON', async () => {
    // The 5000-character forum_id in the table above gets as far as validation and a 400. This
    // body of about two million characters is stopped by its size, hence the different status.
    const res = await server.post('get_forums', undefined, { raw: JSON.stringify({ forum_id: 'x'.repeat(2_000_000) }) });
    assert.equal(res.status, 413);
    assert.equal(res.body.success, false);
  });

  it('unknown endpoints and methods → JSON 404', async () => {
    for (const [method, url] of [
      ['POST', '/api/no_such_endpoint'],
      ['GET', '/api/get_forums'],
      ['GET', '/api/'],
      ['POST', '/nowhere'],
    ] as const) {
      // A GET goes out without body or content type, so the 404 can come only from the method and
      // path.
      const res = await server.request(method, url, method === 'POST' ? {} : undefined);
      assert.equal(res.status, 404, `${method} ${url}`);
      assert.equal(res.body.success, false);
      assert.equal(typeof res.body.error, 'string');
    }
  });

  it('ignores keys it does not know', async () => {
    const res = await server.post('get_forums', { forum_id: FORUM_ID, user_id: null, extra: { a: 1 }, __proto__: { x: 1 } });
    assert.equal(res.status, 200);
  });
});

describe('database engine', () => {
  it('runs on the engine DATABASE_URL names', async () => {
    const server = await startServer();
    // The finally block closes the server even if the assertion fails, which also removes its
    // temporary directory and any PostgreSQL database made for it.
    try {
      // This is the same pattern startServer uses to choose the engine, so an unset DATABASE_URL
      // means SQLite in both places.
      const expected = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? 'postgres' : 'sqlite';
      assert.equal(server.dialect, expected);
    } finally {
      await server.close();
    }
  });
});
