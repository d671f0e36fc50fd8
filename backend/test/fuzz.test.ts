/*
 * Sends generated requests to the server through app.inject and judges the answers as a whole.
 * prepareFuzz first builds a fixture with a valid body for each endpoint, fuzzCases takes that
 * fixture and yields the cases, and one FuzzTally collects the answers. Most verdicts are read
 * from the tally after the loop, so one bad answer does not hide the rest. A second test checks
 * the leak detector itself against fixed samples.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FuzzRequest, FuzzTally, fuzzCases, leakIn, prepareFuzz } from '../src/testing/fuzz.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * A short seeded run of the fuzz tool (bench/fuzz) over every endpoint: no malformed body may
 * reach a 5xx or show a stack trace or SQL, and every endpoint answers 2xx to some of them, so
 * that the writes behind validation are fuzzed too.
 */

const BODIES = 2500;

describe('malformed bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it(`${BODIES} seeded bodies over every endpoint answer without a 5xx or a leak, and reach every endpoint`, async () => {
    // This is the transport prepareFuzz works through. The content type and the authorization
    // header are added only when there is a body or a token to go with them.
    const request: FuzzRequest = async (method, url, body, token) => {
      const res = await server.app.inject({
        method,
        url,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    const tokens = new Map<string, string>();
    // Keeps one token per user. Map.set returns the map, so the chained get hands back the token
    // just stored.
    const tokenOf = async (userId: string) => tokens.get(userId) ?? tokens.set(userId, await server.tokenFor(userId)).get(userId)!;
    const fixture = await prepareFuzz(request, await tokenOf(DEMO_USER_ID));
    const endpoints = [...server.endpoints.keys()];
    // Comparing the list of names with an empty one makes a failure print the endpoints that lack
    // a valid body, for example one newly added to the server.
    assert.deepEqual(endpoints.filter((name) => fixture.bases[name] === undefined), [], 'a valid body for every endpoint');

    const tally = new FuzzTally(endpoints);
    for (const c of fuzzCases(endpoints, { seed: 20270316, bodies: BODIES, maxDepth: 20_000, userId: DEMO_USER_ID, forumId: FORUM_ID, itemId: seedItemId('event-evening'), fixture })) {
      // A case's own authorization value wins over a session token, and a case with neither goes
      // out without the header.
      const headers: Record<string, string> = {};
      if (c.contentType !== null) headers['content-type'] = c.contentType;
      if (c.authorization !== undefined) headers.authorization = c.authorization;
      // sign_out spends its token: it gets one of its own each time, so that the others stay signed in.
      else if (c.withToken) headers.authorization = `Bearer ${c.endpoint === 'sign_out' ? await server.tokenFor(c.actor) : await tokenOf(c.actor)}`;
      const res = await server.app.inject({ method: 'POST', url: `/api/${c.endpoint}`, headers, payload: c.body });
      // A 5xx does not stop the loop: it is counted here and reported with the others at the end.
      tally.add(c, res.statusCode, res.body);
      // Every refusal keeps the usual form.
      if (res.statusCode >= 400 && res.statusCode < 500) assert.equal(JSON.parse(res.body).success, false, `${c.endpoint} ${c.kind}: ${res.body}`);
    }
    assert.equal(tally.total('5xx'), 0, `${tally.table()}\n${JSON.stringify(tally.failures.slice(0, 3), null, 1)}`);
    assert.equal(tally.leakCount, 0, JSON.stringify(tally.leaks.slice(0, 3), null, 1));
    assert.deepEqual(tally.unreached(), [], tally.table());
    // More than 1250 answers must be refusals, so a run made up mainly of valid bodies would fail.
    assert.ok(tally.total('4xx') > BODIES / 2, tally.table());
    // The tally must have counted exactly the registered endpoints. The sort reorders endpoints in
    // place, which does no harm because this is its last use.
    assert.deepEqual([...tally.counts.keys()].sort(), endpoints.sort());
  });

  it('recognises a stack trace or SQL in an answer, and not ordinary text', () => {
    const leaks = [
      'Error: boom\n    at Object.handler (/work/backend/src/endpoints/items.ts:12:5)',
      '{"error":"select \\"id\\" from \\"users\\" where \\"id\\" = $1"}',
      'invalid input syntax for type integer: "x"',
      'SqliteError: no such column: x',
      'duplicate key value violates unique constraint "likes_pkey"',
      'INSERT INTO likes (item_id) VALUES (1)',
    ];
    // The last sample holds both "select" and "from" in plain English, so the detector must not
    // take those two words alone for SQL.
    const clean = ['{"success":true,"items":[{"name":"Пленарная сессия"}]}', '{"success":false,"error":"Некорректный запрос: поле «item_id» обязательно"}', 'Select the best talk from the list'];
    // The filter keeps the samples the detector missed, so a failure shows them. The next line
    // does the same for false alarms.
    assert.deepEqual(leaks.filter((text) => leakIn(text) === null), []);
    assert.deepEqual(clean.filter((text) => leakIn(text) !== null), []);
  });
});
