/*
 * Checks the comment endpoints against one seeded server: reading threads, adding comments, the
 * text limits, the token rules and parallel writes. A session token for the demo user is fetched
 * once before the tests and shared by those that write. Exact counts are expected, so the tests
 * that write and then count each use a seeded item that no other test here comments on.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests } from './helpers.ts';

describe('comments', () => {
  const server = serverForTests();
  let token: string;
  before(async () => {
    token = await server.tokenFor(DEMO_USER_ID);
  });

  it('lists an item thread oldest first with the author fields, to anyone', async () => {
    const res = await server.post('get_comments', { item_id: seedItemId('news-programme'), forum_id: FORUM_ID, sort_order: 'ASC' });
    assert.equal(res.status, 200);
    const times = res.body.comments.map((c: { created_at: string }) => c.created_at);
    assert.equal(times.length, 3);
    // sort() works in place, so a copy is sorted; sorting the original would compare the list with
    // itself. Plain text order serves as time order, which holds for ISO timestamps of one format.
    assert.deepEqual(times, [...times].sort());
    for (const comment of res.body.comments) {
      for (const key of ['id', 'comment_text', 'created_at', 'first_name', 'last_name', 'user_name', 'photo_url']) assert.ok(key in comment, key);
    }
    const newest = await server.post('get_comments', { item_id: seedItemId('news-programme'), forum_id: FORUM_ID, sort_order: 'DESC' });
    assert.deepEqual(newest.body.comments.map((c: { created_at: string }) => c.created_at), [...times].reverse());
  });

  it('stores the text exactly as given and answers the new comment and count', async () => {
    const itemId = seedItemId('news-partner');
    // Outer spaces, markup, an ampersand, Cyrillic and a line break: trimming or escaping on the
    // way in or out would make the comparisons below fail.
    const text = '  <script>alert(1)</script> & «ёлки»\nвторая строка ';
    const res = await server.post('add_comment', { item_id: itemId, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: text }, { token });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal(res.body.comment.comment_text, text);
    assert.equal(res.body.comment.first_name, 'Анна');
    // The item starts without comments, so the count after one insert is 1; get_items below must
    // agree with it.
    assert.equal(res.body['item-comments'], 1);
    const list = await server.post('get_comments', { item_id: itemId, forum_id: FORUM_ID, sort_order: 'ASC' });
    assert.equal(list.body.comments.at(-1).comment_text, text);
    const items = await server.post('get_items', { forum_id: FORUM_ID, item_id: itemId, user_id: null });
    assert.equal(items.body.items[0]['item-comments'], 1);
  });

  it('takes 500 characters and refuses 501 or a blank text', async () => {
    const itemId = seedItemId('news-startups');
    const body = (comment_text: unknown) => ({ item_id: itemId, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text });
    // This letter takes two bytes in UTF-8, so 500 of them are 1000 bytes; passing shows that the
    // limit counts characters.
    assert.equal((await server.post('add_comment', body('я'.repeat(500)), { token })).status, 200);
    for (const text of ['я'.repeat(501), '   ', '', 42, null]) {
      const res = await server.post('add_comment', body(text), { token });
      assert.equal(res.status, 400, String(text).slice(0, 10));
      assert.equal(res.body.success, false);
    }
  });

  it('needs the author token', async () => {
    const body = { item_id: seedItemId('news-startups'), forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: 'привет' };
    // No token gives 401, a valid token of another user gives 403: the token's user has to match
    // user_id.
    assert.equal((await server.post('add_comment', body)).status, 401);
    assert.equal((await server.post('add_comment', body, { token: await server.tokenFor('u1003') })).status, 403);
  });

  it('keeps every comment of parallel senders', async () => {
    const itemId = seedItemId('event-expo');
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.post('add_comment', { item_id: itemId, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: `№${i}` }, { token }),
      ),
    );
    const list = await server.post('get_comments', { item_id: itemId, forum_id: FORUM_ID, sort_order: 'ASC' });
    // Exactly 30 rules out lost and doubled inserts alike, given that the item had none before.
    assert.equal(list.body.comments.length, 30);
  });

  it('refuses an unknown item and a bad sort order with 400', async () => {
    assert.equal((await server.post('get_comments', { item_id: 99999, forum_id: FORUM_ID })).status, 400);
    assert.equal((await server.post('get_comments', { item_id: seedItemId('news-programme'), forum_id: FORUM_ID, sort_order: 'sideways' })).status, 400);
  });
});
