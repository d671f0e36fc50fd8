/*
 * Checks likes and bookmarks with the same tests, since both are a pair of add and remove calls
 * over one table. The counts in the answers are compared with the rows in that table, after
 * repeated presses and after 200 parallel ones. The later tests cover who may press: the token
 * must belong to the named user and forum, and a null forum is taken from the session. The suite
 * shares one staff token, so tests that count first remove that user's own row.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests, STAFF_USER_ID } from './helpers.ts';

/**
 * Each row holds the add call, the remove call, the table and the answer's count field. The const
 * assertion keeps the table names as literals, which the parameter type of rows requires.
 */
const PAIRS = [
  ['add_like', 'remove_like', 'likes', 'item-likes'],
  ['add_bookmark', 'remove_bookmark', 'bookmarks', 'item-bookmarks'],
] as const;

describe('likes and bookmarks', () => {
  const server = serverForTests();
  let token: string;
  before(async () => {
    token = await server.tokenFor(STAFF_USER_ID);
  });

  const rows = async (table: 'likes' | 'bookmarks', itemId: number) =>
    Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('item_id', '=', itemId).executeTakeFirstOrThrow()).n);

  for (const [add, remove, table, countKey] of PAIRS) {
    it(`${add} and ${remove} are idempotent and count from rows`, async () => {
      const itemId = seedItemId('event-finance');
      const body = { item_id: itemId, user_id: STAFF_USER_ID, forum_id: FORUM_ID };
      // Clears a like or bookmark the staff user may already have. Otherwise the first add would
      // change nothing and the expected step of one would fail.
      await server.post(remove, body, { token });
      const before = await rows(table, itemId);
      const first = await server.post(add, body, { token });
      const again = await server.post(add, body, { token });
      assert.equal(first.status, 200);
      assert.equal(first.body.success, true);
      assert.equal(first.body[countKey], before + 1);
      // With 5 rows before, both the first and the second add must answer 6, and both removals 5.
      assert.equal(again.body[countKey], before + 1);
      assert.equal(await rows(table, itemId), before + 1);
      const removed = await server.post(remove, body, { token });
      const removedAgain = await server.post(remove, body, { token });
      assert.equal(removed.body[countKey], before);
      assert.equal(removedAgain.body.success, true);
      assert.equal(await rows(table, itemId), before);
    });

    it(`${add}: 200 users pressing at once make exactly 200 rows`, async () => {
      // A new item starts with no rows, so the final count can be compared with exactly 200
      // instead of a difference.
      const [item] = await server.db
        .insertInto('items')
        .values({ forum_id: FORUM_ID, type: 'events', name_ru: 'Нагрузка', name_en: '', description_ru: '', description_en: '', date: '2027-03-16', created_at: '2027-01-01T00:00:00.000Z', updated_at: '2027-01-01T00:00:00.000Z' })
        .returning('id')
        .execute();
      // The table name is part of the id because this test is built once for likes and once for
      // bookmarks; load-likes-0 and load-bookmarks-0 cannot collide on the id or the email.
      const users = Array.from({ length: 200 }, (_, i) => `load-${table}-${i}`);
      await server.db
        .insertInto('users')
        .values(users.map((id) => ({ id, forum_id: FORUM_ID, email: `${id}@example.com`, first_name: '', last_name: '', user_title: '', company: '', phone: '', user_type: 'participant', created_at: '2027-01-01T00:00:00.000Z', updated_at: '2027-01-01T00:00:00.000Z' })))
        .execute();
      // Promise.all keeps the order of its input, so tokens[i] belongs to users[i] in the requests
      // below.
      const tokens = await Promise.all(users.map((id) => server.tokenFor(id)));
      const answers = await Promise.all(
        users.map((id, i) => server.post(add, { item_id: item!.id, user_id: id, forum_id: FORUM_ID }, { token: tokens[i] })),
      );
      assert.ok(answers.every((answer) => answer.status === 200 && answer.body.success === true));
      // The same presses again, concurrently, change nothing.
      await Promise.all(users.map((id, i) => server.post(add, { item_id: item!.id, user_id: id, forum_id: FORUM_ID }, { token: tokens[i] })));
      assert.equal(await rows(table, item!.id), 200);
    });
  }

  it('needs the token of the user it names', async () => {
    const body = { item_id: seedItemId('event-ai'), user_id: DEMO_USER_ID, forum_id: FORUM_ID };
    const anonymous = await server.post('add_like', body);
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.body.success, false);
    const other = await server.post('add_like', body, { token });
    assert.equal(other.status, 403);
    // User and token match here and only the forum differs, so the 403 must come from the forum
    // check.
    const wrongForum = await server.post('add_bookmark', { ...body, user_id: STAFF_USER_ID, forum_id: 'another-forum' }, { token });
    assert.equal(wrongForum.status, 403);
  });

  it('takes the forum of the session when the app sends forum_id null', async () => {
    const itemId = seedItemId('event-ai');
    // The empty place in the pattern skips the table name, as this test reads counts from the
    // answers only.
    for (const [add, remove, , countKey] of PAIRS) {
      const body = { item_id: itemId, user_id: STAFF_USER_ID, forum_id: null };
      await server.post(remove, body, { token });
      const added = await server.post(add, body, { token });
      assert.equal(added.status, 200);
      assert.equal(added.body.success, true);
      const removed = await server.post(remove, body, { token });
      assert.equal(removed.status, 200);
      assert.equal(removed.body[countKey], Number(added.body[countKey]) - 1);
    }
    // Without a token there is no session to take the forum from, and the call ends with 401.
    const anonymous = await server.post('add_like', { item_id: itemId, user_id: STAFF_USER_ID, forum_id: null });
    assert.equal(anonymous.status, 401);
  });

  // This list is built while the tests are being registered, before the hooks run, so seedItemId
  // has to work without the server being up. The token is added later, inside each test.
  const badBodies: [string, unknown][] = [
    ['no item', { user_id: STAFF_USER_ID, forum_id: FORUM_ID }],
    ['item id of letters', { item_id: 'abc', user_id: STAFF_USER_ID, forum_id: FORUM_ID }],
    ['unknown item', { item_id: 99999, user_id: STAFF_USER_ID, forum_id: FORUM_ID }],
    ['draft item', { item_id: seedItemId('news-draft'), user_id: STAFF_USER_ID, forum_id: FORUM_ID }],
    ['empty forum', { item_id: seedItemId('event-ai'), user_id: STAFF_USER_ID, forum_id: '' }],
  ];
  for (const [title, body] of badBodies) {
    it(`refuses ${title} with 400`, async () => {
      const res = await server.post('add_like', body, { token });
      assert.equal(res.status, 400);
      assert.equal(res.body.success, false);
    });
  }

  it('refuses a body that is not JSON with 400', async () => {
    const res = await server.post('add_bookmark', undefined, { token, raw: '{oops' });
    assert.equal(res.status, 400);
  });
});
