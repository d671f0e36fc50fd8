/*
 * Sends a fixed number of generated bodies to the server's registered endpoints, one after
 * another, and counts the answers by status class. The endpoint list is read from the running
 * server, so a newly registered endpoint joins the run without a change here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FuzzTally, fuzzCases } from '../src/testing/fuzz.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/* A short seeded run of the fuzz tool (bench/fuzz) over every endpoint: no malformed body may reach a 5xx. */

const BODIES = 2500;

describe('malformed bodies', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.tokenFor(DEMO_USER_ID);
  });
  after(async () => {
    await server.close();
  });

  it(`${BODIES} seeded bodies over every endpoint answer without a 5xx`, async () => {
    const endpoints = [...server.endpoints.keys()];
    const tally = new FuzzTally(endpoints);
    // The seed is fixed so that a failing run can be repeated with the same settings.
    for (const c of fuzzCases(endpoints, { seed: 20270316, bodies: BODIES, maxDepth: 20_000, userId: DEMO_USER_ID, forumId: FORUM_ID, itemId: seedItemId('event-evening') })) {
      const headers: Record<string, string> = {};
      if (c.contentType !== null) headers['content-type'] = c.contentType;
      // A generated authorization value takes precedence over the real token, which is used only
      // when the case asks for it.
      if (c.authorization !== undefined) headers.authorization = c.authorization;
      else if (c.withToken) headers.authorization = `Bearer ${token}`;
      const res = await server.app.inject({ method: 'POST', url: `/api/${c.endpoint}`, headers, payload: c.body });
      tally.add(c, res.statusCode, res.body);
      // Every refusal keeps the usual form.
      if (res.statusCode >= 400 && res.statusCode < 500) assert.equal(JSON.parse(res.body).success, false, `${c.endpoint} ${c.kind}: ${res.body}`);
    }
    assert.equal(tally.total('5xx'), 0, `${tally.table()}\n${JSON.stringify(tally.failures.slice(0, 3), null, 1)}`);
    // More than 1250 of the 2500 bodies must be refused, which shows that the generator really
    // produces bad input.
    assert.ok(tally.total('4xx') > BODIES / 2, tally.table());
    assert.deepEqual([...tally.counts.keys()].sort(), endpoints.sort());
  });
});
