/*
 * Posts badge scans to add_visit and then reads the visits table directly to see which of them
 * became rows. Two separate rules keep a scan from counting twice: a repeated Idempotency-Key, and
 * a scan time within 5 s of another read of the same visitor and item. The tests share one server
 * and its rows stay in place, so each test that records visits uses visitors of its own. The
 * refusals at the end check that a rejected scan leaves the table as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/**
 * A valid scan by default; `extra` is spread last, so a case overrides only the field it is about.
 * The item id goes out as a string, as one of the checks below relies on.
 */
const visit = (extra: Record<string, unknown> = {}) => ({
  user_id: DEMO_USER_ID,
  forum_id: FORUM_ID,
  visit_start: '2027-03-16T10:15:30.250Z',
  item_id: String(seedItemId('event-ai')),
  ...extra,
});

describe('add_visit', () => {
  let server: TestServer;
  let staff: string;
  let participant: string;
  before(async () => {
    server = await startServer();
    staff = await server.tokenFor(STAFF_USER_ID);
    participant = await server.tokenFor(DEMO_USER_ID);
  });
  after(async () => {
    await server.close();
  });

  // Ordered by row id, so by insertion and not by scan time; the expected lists below depend on
  // that.
  const visitsOf = (visitor: string) =>
    server.db.selectFrom('visits').selectAll().where('visitor_id', '=', visitor).orderBy('id').execute();

  it('staff record a visit with its time, item and staff member', async () => {
    const answer = await server.post('add_visit', visit({ user_id: 'u1015' }), { token: staff });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { success: true });
    const [row] = await visitsOf('u1015');
    // The body names no staff member, so this value can only come from the token.
    assert.equal(row?.staff_id, STAFF_USER_ID);
    // Sent as a string, stored as a number.
    assert.equal(row?.item_id, seedItemId('event-ai'));
    assert.equal(row?.visit_start, '2027-03-16T10:15:30.250Z');
    assert.ok(row?.created_at);
  });

  /** The scan time `ms` after the first one. */
  const at = (ms: number) => new Date(Date.parse('2027-03-16T11:00:00.000Z') + ms).toISOString();

  // 5001 ms is just past the window. An empty item id is stored as null, and two scans without an
  // item still follow the same time rule.
  it('scans more than 5 s apart are two visits; the scanner may be opened without an item', async () => {
    await server.post('add_visit', visit({ user_id: 'u1017', item_id: '', visit_start: at(0) }), { token: staff });
    await server.post('add_visit', visit({ user_id: 'u1017', item_id: '', visit_start: at(5001) }), { token: staff });
    const rows = await visitsOf('u1017');
    assert.deepEqual(rows.map((r) => [r.item_id, r.visit_start]), [[null, at(0)], [null, at(5001)]]);
  });

  it('a badge held in front of the camera is one visit, however long it is read again', async () => {
    // Every read after the scanner's pause, for 7 s, each with its own nonce; then one read 5 s after
    // the last, another item and another participant.
    const reads = Array.from({ length: 7 }, (_, i) => at(i * 1150));
    // Every read has a different key, so only the time rule can merge them.
    for (const [i, start] of reads.entries()) {
      const answer = await server.post('add_visit', visit({ user_id: 'u1013', visit_start: start }), { token: staff, headers: { 'Idempotency-Key': `held-${i}` } });
      assert.deepEqual([answer.status, answer.body], [200, { success: true }]);
    }
    assert.deepEqual((await visitsOf('u1013')).map((r) => r.visit_start), [at(0)]);
    // The same nonce again, as a device re-sends a scan whose answer it lost.
    await server.post('add_visit', visit({ user_id: 'u1013', visit_start: reads[3] }), { token: staff, headers: { 'Idempotency-Key': 'held-3' } });
    // 6900 + 5001 = 11901 ms, just over 5 s after the last read, so a new visit.
    await server.post('add_visit', visit({ user_id: 'u1013', visit_start: at(6 * 1150 + 5001) }), { token: staff });
    // 1000 ms lies inside the window of the first visit, but the item differs, so it counts
    // separately; the next call does the same with another visitor.
    await server.post('add_visit', visit({ user_id: 'u1013', visit_start: at(1000), item_id: String(seedItemId('event-plenary')) }), { token: staff });
    await server.post('add_visit', visit({ user_id: 'u1014', visit_start: at(1000) }), { token: staff });
    const rows = await visitsOf('u1013');
    // The re-sent read adds no row, and the plenary scan comes last because it was inserted last,
    // though its scan time is earlier.
    assert.deepEqual(
      rows.map((r) => [r.item_id, r.visit_start]),
      [[seedItemId('event-ai'), at(0)], [seedItemId('event-ai'), at(6 * 1150 + 5001)], [seedItemId('event-plenary'), at(1000)]],
    );
    assert.equal((await visitsOf('u1014')).length, 1);
  });

  it('reads that arrive at once, or late and out of order, count by their scan times', async () => {
    // Six reads 100 ms apart in scan time, sent together under different keys. Whichever is
    // handled first, exactly one row may remain.
    const parallel = await Promise.all(
      Array.from({ length: 6 }, (_, i) => server.post('add_visit', visit({ user_id: 'u1016', visit_start: at(i * 100) }), { token: staff, headers: { 'Idempotency-Key': `burst-${i}` } })),
    );
    assert.ok(parallel.every((a) => a.status === 200 && a.body.success === true));
    assert.equal((await visitsOf('u1016')).length, 1);
    // Visits that waited on a device arrive together, the later scan first: two visits.
    await server.post('add_visit', visit({ user_id: 'u1018', visit_start: at(60_000) }), { token: staff, headers: { 'Idempotency-Key': 'queued-2' } });
    await server.post('add_visit', visit({ user_id: 'u1018', visit_start: at(0) }), { token: staff, headers: { 'Idempotency-Key': 'queued-1' } });
    // The scans are a minute apart, so the earlier one is not swallowed for arriving second, and
    // the rows keep the order of arrival.
    assert.deepEqual((await visitsOf('u1018')).map((r) => r.visit_start), [at(60_000), at(0)]);
  });

  it('a refusal for want of the permission carries its text as the message', async () => {
    const answer = await server.post('add_visit', visit(), { token: participant });
    assert.equal(answer.status, 403);
    // The same text appears under both `message` and `error`, and the exact comparison allows no
    // further fields.
    assert.deepEqual(answer.body, { message: 'Недостаточно прав', success: false, error: 'Недостаточно прав' });
  });

  it('the same Idempotency-Key sent twice, or at once, records one visit and answers success each time', async () => {
    const headers = { 'Idempotency-Key': 'scan-6f1c2a9e-0001' };
    const first = await server.post('add_visit', visit({ user_id: 'u1019' }), { token: staff, headers });
    const second = await server.post('add_visit', visit({ user_id: 'u1019' }), { token: staff, headers });
    assert.deepEqual([first.status, first.body], [200, { success: true }]);
    assert.deepEqual([second.status, second.body], [200, { success: true }]);
    const parallel = await Promise.all(
      Array.from({ length: 5 }, () =>
        server.post('add_visit', visit({ user_id: 'u1019', visit_start: '2027-03-16T10:25:30.250Z' }), { token: staff, headers: { 'Idempotency-Key': 'scan-parallel' } }),
      ),
    );
    assert.ok(parallel.every((a) => a.status === 200 && a.body.success === true));
    assert.equal((await visitsOf('u1019')).length, 2);
  });

  // `token` is a function because this table is built before the before() hook has fetched the
  // tokens. A missing token gives 401, a missing right or a foreign forum 403, and bad data 400.
  const refusals: { name: string; body: unknown; token?: () => string; headers?: Record<string, string>; status: number }[] = [
    { name: 'without a token', body: visit(), status: 401 },
    { name: 'without "manageVisits"', body: visit(), token: () => participant, status: 403 },
    { name: 'in another forum', body: visit({ forum_id: 'other' }), token: () => staff, status: 403 },
    { name: 'an unknown visitor', body: visit({ user_id: 'ghost' }), token: () => staff, status: 400 },
    { name: 'an unknown item', body: visit({ item_id: '999999' }), token: () => staff, status: 400 },
    { name: 'an item id that is not an id', body: visit({ item_id: 'abc' }), token: () => staff, status: 400 },
    { name: 'a time that is not a time', body: visit({ visit_start: 'вчера' }), token: () => staff, status: 400 },
    { name: 'a time past the four-digit years', body: visit({ visit_start: '+275760-09-13T00:00:00.000Z' }), token: () => staff, status: 400 },
    { name: 'a broken Idempotency-Key', body: visit(), token: () => staff, headers: { 'Idempotency-Key': 'ключ' }, status: 400 },
  ];
  for (const c of refusals) {
    it(`refuses ${c.name}`, async () => {
      // Counts the visits of all visitors, so a row written under any other id would show up too.
      const before = (await server.db.selectFrom('visits').select('id').execute()).length;
      // Without a token the key is left out altogether, which makes the call anonymous.
      const answer = await server.post('add_visit', c.body, { ...(c.token === undefined ? {} : { token: c.token() }), ...(c.headers ? { headers: c.headers } : {}) });
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
      assert.equal((await server.db.selectFrom('visits').select('id').execute()).length, before);
    });
  }

  // A browser asks by OPTIONS first and sends a custom header to another origin only if the answer
  // lists it.
  it('lets the Idempotency-Key header through CORS', async () => {
    const answer = await server.request('OPTIONS', '/api/add_visit');
    assert.match(String(answer.headers['access-control-allow-headers']), /idempotency-key/);
  });
});
