/*
 * Runs one table of endpoints and body builders against a draft's id and an id the seed does not
 * use, and expects the same refusal from each. A new call that takes an item id is covered by
 * adding a row to the table.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { MESSAGES } from '../src/errors.ts';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests } from './helpers.ts';

/* Every call on one item refuses a draft and an unknown item alike, through the one published-item check. */

const CALLS: [endpoint: string, body: (itemId: number) => Record<string, unknown>][] = [
  ['get_comments', (item_id) => ({ item_id, forum_id: FORUM_ID })],
  ['add_comment', (item_id) => ({ item_id, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: 'Вопрос' })],
  ['add_like', (item_id) => ({ item_id, user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
  ['remove_like', (item_id) => ({ item_id, user_id: DEMO_USER_ID, forum_id: null })],
  ['add_bookmark', (item_id) => ({ item_id, user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
  ['remove_bookmark', (item_id) => ({ item_id, user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
  ['update_votes', (item_id) => ({ item_id, option_id: 1, user_id: DEMO_USER_ID })],
  ['add_activity', (item_id) => ({ item_id, activity_type: 'registration', user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
];

describe('published items only', () => {
  const server = serverForTests();
  let token: string;
  before(async () => {
    token = await server.tokenFor(DEMO_USER_ID);
  });

  // The tests are registered while the suite body runs, before the hook has filled the token. The
  // token is therefore read inside the test callback and not while looping.
  for (const [endpoint, body] of CALLS) {
    it(`${endpoint} refuses a draft and an unknown item`, async () => {
      for (const itemId of [seedItemId('news-draft'), 999_999]) {
        const answer = await server.post(endpoint, body(itemId), { token });
        assert.equal(answer.status, 400, `${itemId}: ${answer.text}`);
        // The whole body is compared, so a draft cannot be told from an id that does not exist,
        // and no extra field may slip in. For update_votes it also means the missing item is
        // reported, whatever option_id says.
        assert.deepEqual(answer.body, { success: false, error: MESSAGES.itemNotFound });
      }
    });
  }
});
