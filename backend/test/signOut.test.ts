import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, type PostOptions, seedItemId, serverForTests } from './helpers.ts';

describe('sign_out', () => {
  const server = serverForTests();

  /** A call that needs the token's user and changes nothing: 200 while the session lives, 401 after. */
  const probe = (token: string) =>
    server.post('remove_activity', { item_id: seedItemId('event-career'), activity_type: 'lead', user_id: DEMO_USER_ID, forum_id: FORUM_ID }, { token });

  const bodies: [string, unknown, Omit<PostOptions, 'token'>][] = [
    ['an empty object', {}, {}],
    ['no body at all', undefined, { contentType: null }],
    ['an empty body with a JSON type', undefined, {}],
    ['extra keys', { user_id: DEMO_USER_ID, forum_id: FORUM_ID }, {}],
  ];
  for (const [name, body, opts] of bodies) {
    it(`ends the session of its token (${name})`, async () => {
      const token = await server.tokenFor(DEMO_USER_ID);
      const other = await server.tokenFor(DEMO_USER_ID);
      assert.equal((await probe(token)).status, 200);

      const out = await server.post('sign_out', body, { ...opts, token });
      assert.deepEqual([out.status, out.body], [200, { success: true }]);
      assert.equal((await probe(token)).status, 401);
      // Only that session: the same user's other devices stay signed in.
      assert.equal((await probe(other)).status, 200);
      // A second sign-out with the spent token is refused like any call without a valid token.
      assert.equal((await server.post('sign_out', {}, { token })).status, 401);
    });
  }

  it('without a valid token answers 401', async () => {
    for (const opts of [{}, { token: 'x'.repeat(43) }]) {
      const answer = await server.post('sign_out', {}, opts);
      assert.equal(answer.status, 401);
      assert.equal(answer.body.success, false);
    }
  });
});
