/*
 * Checks adding and removing a user's activity on an item through the endpoints, and the lottery
 * draw on its own. The first suite posts payloads built by `body` to one shared server, then reads
 * the `activities` table through `rows`, so that answers are compared with what was stored. Tests
 * that need an untouched item or several callers make them with `makeItem` and `makeUsers`; the
 * others use seeded items. Rows survive from one test to the next, and the test about removing a
 * draw depends on the draw made earlier. The second suite calls `drawLottery` directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { LOTTERY_WIN_CHANCE, drawLottery } from '../src/endpoints/activities.ts';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests } from './helpers.ts';

const NOW = '2030-01-01T00:00:00.000Z';
const ITEM_DEFAULTS = { name_en: '', description_ru: '', description_en: '', created_at: NOW, updated_at: NOW };
const USER_DEFAULTS = { first_name: 'Тест', last_name: '', user_title: '', company: '', phone: '', user_type: 'participant', created_at: NOW, updated_at: NOW };

describe('add_activity and remove_activity', () => {
  const server = serverForTests();
  // Set in the hook below, so it can be read only inside tests; a payload or option built directly
  // in the describe body would capture undefined.
  let demoToken: string;
  before(async () => {
    demoToken = await server.tokenFor(DEMO_USER_ID);
  });

  // `extra` is spread last, so it can replace any standard field, as the cases with a foreign
  // `forum_id` or a bad `item_id` do. The description is derived from the type: 'registration'
  // gives 'registration test', which a later test looks for in the table.
  const body = (item_id: number, activity_type: string, user_id = DEMO_USER_ID, extra: Record<string, unknown> = {}) => ({
    item_id,
    activity_type,
    description: `${activity_type} test`,
    access_type: 'mobile',
    user_id,
    forum_id: FORUM_ID,
    ...extra,
  });

  const rows = (itemId: number, type: string, userId?: string) => {
    let query = server.db.selectFrom('activities').selectAll().where('item_id', '=', itemId).where('type', '=', type);
    // Kysely builders are immutable: `where` returns a new query, so without the assignment the
    // user filter would be lost and the rows of other users counted too.
    if (userId !== undefined) query = query.where('user_id', '=', userId);
    return query.execute();
  };

  /** A fresh item of the demo forum with the given flags. */
  async function makeItem(values: { capacity?: number | null; is_registration?: number; is_lottery?: number; is_offer?: number }) {
    // A new item has no activities yet, so a test can count its rows by item and type alone. A
    // flag left out of `values` is not set here and falls to the column's default.
    const row = await server.db
      .insertInto('items')
      .values({ ...ITEM_DEFAULTS, forum_id: FORUM_ID, type: 'events', name_ru: 'Тест', date: '2030-01-10', ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Participants of their own, each with a session token. */
  async function makeUsers(prefix: string, n: number) {
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < n; i += 1) {
      // Ids are the prefix and a counter: `makeUsers('seat3', 10)` gives seat3-0 to seat3-9. The
      // users stay in the shared database, so each call needs a prefix of its own or the ids would
      // repeat.
      const id = `${prefix}-${i}`;
      await server.db
        .insertInto('users')
        .values({ ...USER_DEFAULTS, id, forum_id: FORUM_ID, email: `${id}@example.com` })
        .execute();
      users.push({ id, token: await server.tokenFor(id) });
    }
    return users;
  }

  it('needs the token of the user it acts for', async () => {
    const itemId = seedItemId('event-career');
    // Each case holds a name, the request options, the payload and the expected status. 401 stands
    // for a missing session, 403 for a valid session that acts for another user or in another
    // forum.
    const cases: [string, { token?: string }, Record<string, unknown>, number][] = [
      ['no token', {}, body(itemId, 'registration'), 401],
      ['another user', { token: demoToken }, body(itemId, 'registration', 'u1003'), 403],
      ['another forum', { token: demoToken }, body(itemId, 'registration', DEMO_USER_ID, { forum_id: 'elsewhere' }), 403],
    ];
    for (const [name, opts, payload, status] of cases) {
      // Both endpoints get the same payload, so the three cases make six calls, and the endpoint's
      // name in the message tells which one failed.
      for (const endpoint of ['add_activity', 'remove_activity']) {
        const res = await server.post(endpoint, payload, opts);
        assert.equal(res.status, status, `${endpoint}: ${name}`);
        assert.equal(res.body.success, false);
        assert.equal(typeof res.body.error, 'string');
      }
    }
    // A refusal must also leave no trace: the 403 case named u1003, so a registration stored for
    // that user would mean the write came before the check.
    assert.equal((await rows(itemId, 'registration', 'u1003')).length, 0);
  });

  it('refuses bad input and activities the item does not offer', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['unknown type', body(seedItemId('event-career'), 'party')],
      ['no item id', { ...body(1, 'registration'), item_id: undefined }],
      ['item id not a number', body(1, 'registration', DEMO_USER_ID, { item_id: 'abc' })],
      ['no registration on this item', body(seedItemId('event-plenary'), 'registration')],
      ['no offer on this item', body(seedItemId('event-career'), 'lead')],
      ['no lottery on this item', body(seedItemId('offer-courses'), 'lottery')],
      ['unknown item', body(999999, 'registration')],
    ];
    // The demo user's own token goes with each payload, so a missing or foreign session cannot be
    // the reason for the refusal and the 400 has to come from the payload or the item.
    for (const [name, payload] of cases) {
      const res = await server.post('add_activity', payload, { token: demoToken });
      assert.equal(res.status, 400, name);
      assert.equal(res.body.success, false, name);
    }
  });

  it('registers, is idempotent, and cancels', async () => {
    const itemId = seedItemId('event-career');
    const first = await server.post('add_activity', body(itemId, 'registration'), { token: demoToken });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { success: true });
    const again = await server.post('add_activity', body(itemId, 'registration'), { token: demoToken });
    // The repeated request answers as a success and not as a conflict, so a device that sends it
    // twice sees no error. The single row checked below shows that the second call added nothing.
    assert.deepEqual(again.body, { success: true });
    const stored = await rows(itemId, 'registration', DEMO_USER_ID);
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.description, 'registration test');
    assert.equal(stored[0]?.access_type, 'mobile');

    const removed = await server.post('remove_activity', body(itemId, 'registration'), { token: demoToken });
    assert.deepEqual(removed.body, { success: true });
    assert.equal((await rows(itemId, 'registration', DEMO_USER_ID)).length, 0);
  });

  it('records and cancels an offer request', async () => {
    const itemId = seedItemId('offer-grants');
    assert.deepEqual((await server.post('add_activity', body(itemId, 'lead'), { token: demoToken })).body, { success: true });
    assert.equal((await rows(itemId, 'lead', DEMO_USER_ID)).length, 1);
    assert.deepEqual((await server.post('remove_activity', body(itemId, 'lead'), { token: demoToken })).body, { success: true });
    assert.equal((await rows(itemId, 'lead', DEMO_USER_ID)).length, 0);
  });

  // Covers the race between reading the number of taken seats and writing a new registration. If
  // the two steps could interleave between requests, several callers would see the same last seat
  // as free.
  it('never over-books: concurrent requests for the last seats get exactly the free ones', async () => {
    // Pairs of seats and simultaneous callers: 8 callers for 1 seat leave 7 refused, and 10
    // callers for 3 seats also leave 7. `as const` keeps each pair a tuple, so both parts
    // destructure as numbers.
    for (const [capacity, requests] of [
      [1, 8],
      [3, 10],
    ] as const) {
      const itemId = await makeItem({ is_registration: 1, capacity });
      const users = await makeUsers(`seat${capacity}`, requests);
      // The requests are started together and awaited as a group. Awaiting them one by one would
      // let each registration finish before the next began, and the race would never be exercised.
      const answers = await Promise.all(
        users.map((u) => server.post('add_activity', body(itemId, 'registration', u.id), { token: u.token })),
      );
      // Winners and refusals are counted separately, so an answer of some other status, such as a
      // server error, is in neither group and makes one of the totals fall short.
      const won = answers.filter((a) => a.status === 200 && a.body.success === true);
      const refused = answers.filter((a) => a.status === 409 && a.body.success === false);
      assert.equal(won.length, capacity);
      assert.equal(refused.length, requests - capacity);
      assert.equal((await rows(itemId, 'registration')).length, capacity);

      // A cancelled seat is free again.
      const holder = users[answers.findIndex((a) => a.status === 200)];
      // `Promise.all` keeps the order of its input, so the index of an answer is also the index of
      // the user who sent it. If no answer has the wanted status, `findIndex` gives -1, the lookup
      // gives undefined and the assertion below stops the test.
      const waiting = users[answers.findIndex((a) => a.status === 409)];
      assert.ok(holder && waiting);
      await server.post('remove_activity', body(itemId, 'registration', holder.id), { token: holder.token });
      const late = await server.post('add_activity', body(itemId, 'registration', waiting.id), { token: waiting.token });
      assert.equal(late.status, 200);
    }
  });

  it('an item without capacity takes everyone', async () => {
    // A null capacity means no limit, not zero seats: six simultaneous registrations must all be
    // accepted and stored.
    const itemId = await makeItem({ is_registration: 1, capacity: null });
    const users = await makeUsers('open', 6);
    const answers = await Promise.all(users.map((u) => server.post('add_activity', body(itemId, 'registration', u.id), { token: u.token })));
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal((await rows(itemId, 'registration')).length, 6);
  });

  it('draws the lottery once per user and item; a second call answers the first result', async () => {
    const itemId = seedItemId('offer-merch');
    const first = await server.post('add_activity', body(itemId, 'lottery'), { token: demoToken });
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    const result = first.body['lottery-result'];
    assert.ok(result === 'win' || result === 'lost');
    // Pins the exact shape of the answer: these two keys, in this order, and no others. Adding a
    // field to the lottery answer means changing this line.
    assert.deepEqual(Object.keys(first.body), ['success', 'lottery-result']);

    // Matching answers alone would prove little: with a one in ten chance, six independent draws
    // are all lost about 53 times in 100 (0.9 to the sixth power). The row count and the stored
    // result below settle that only one draw took place.
    for (let i = 0; i < 5; i += 1) {
      const again = await server.post('add_activity', body(itemId, 'lottery'), { token: demoToken });
      assert.equal(again.body['lottery-result'], result);
    }
    const stored = await rows(itemId, 'lottery', DEMO_USER_ID);
    assert.equal(stored.length, 1);
    assert.equal(stored[0]?.result, result);
    // The backend writes the description of its own outcome, whatever the device sent.
    assert.equal(stored[0]?.description, result === 'win' ? 'Лотерея: выигрыш' : 'Лотерея: проигрыш');
  });

  it('concurrent draws of one user give one row and one answer', async () => {
    const itemId = await makeItem({ is_lottery: 1 });
    const [user] = await makeUsers('draw', 1);
    assert.ok(user);
    // Six simultaneous first draws by one user. Here the losers of the race are not refused as
    // with seats: each must answer 200 with the result that was stored.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => server.post('add_activity', body(itemId, 'lottery', user.id), { token: user.token })),
    );
    assert.ok(answers.every((a) => a.status === 200));
    assert.equal(new Set(answers.map((a) => a.body['lottery-result'])).size, 1);
    assert.equal((await rows(itemId, 'lottery', user.id)).length, 1);
  });

  it('a draw cannot be removed, so it cannot be drawn again', async () => {
    const itemId = seedItemId('offer-merch');
    const before = await rows(itemId, 'lottery', DEMO_USER_ID);
    // Relies on the draw that the earlier lottery test stored for this user and item, so this test
    // fails when it is run alone.
    assert.equal(before.length, 1);
    const res = await server.post('remove_activity', body(itemId, 'lottery'), { token: demoToken });
    assert.equal(res.status, 400);
    assert.equal(res.body.success, false);
    // Compares the whole rows, not just their number, so a removal followed by a new draw, or a
    // changed result, would be noticed as well.
    assert.deepEqual(await rows(itemId, 'lottery', DEMO_USER_ID), before);
  });
});

describe('the lottery draw', () => {
  it('wins below one in ten', () => {
    // `drawLottery` accepts a source of numbers, which makes the boundary testable: 0.0999 still
    // wins and exactly 0.1 loses, so the comparison has to be strict.
    assert.equal(drawLottery(() => 0), 'win');
    assert.equal(drawLottery(() => 0.0999), 'win');
    assert.equal(drawLottery(() => 0.1), 'lost');
    assert.equal(drawLottery(() => 0.9999), 'lost');
  });

  it('wins about one draw in ten with the real source', () => {
    const n = 20000;
    let wins = 0;
    for (let i = 0; i < n; i += 1) if (drawLottery() === 'win') wins += 1;
    // Six standard deviations either side: a false alarm is practically impossible.
    const sd = Math.sqrt(n * LOTTERY_WIN_CHANCE * (1 - LOTTERY_WIN_CHANCE));
    // With a chance of 0.1 and 20000 draws the mean is 2000 and the deviation is the root of 1800,
    // about 42.4. Six of them are about 254.6, so 1746 to 2254 wins pass.
    assert.ok(Math.abs(wins - n * LOTTERY_WIN_CHANCE) < 6 * sd, `wins: ${wins}`);
  });
});
