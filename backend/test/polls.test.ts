/*
 * Posts votes to a seeded test server and checks the answers against each other and against the
 * votes stored before. Item ids come from seed keys and option ids from the database, and both go
 * out with a voter's token. Together the tests hold one rule, that a user has one vote per poll,
 * under a change of mind and under parallel load. The rest cover refusals: 401 or 403 for the
 * token, 400 for ids that do not fit together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests } from './helpers.ts';

describe('update_votes', () => {
  const server = serverForTests();

  // Ordered by position, so that the destructured first and second options are fixed; without an
  // order the database may return the rows in any sequence.
  const options = async (pollKey: string) =>
    server.db.selectFrom('poll_options').select('id').where('item_id', '=', seedItemId(pollKey)).orderBy('position').execute();

  it('counts one vote and answers the new counts and shares', async () => {
    const token = await server.tokenFor(DEMO_USER_ID);
    const [first, second] = await options('poll-topic');
    const pollId = seedItemId('poll-topic');
    const res = await server.post('update_votes', { item_id: pollId, option_id: first!.id, user_id: DEMO_USER_ID }, { token });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const { poll_options, total_votes } = res.body.data;
    assert.equal(poll_options.reduce((sum: number, o: { vote_count: number }) => sum + o.vote_count, 0), total_votes);
    for (const option of poll_options) {
      // Each share is rounded on its own: 1 vote of 3 gives 33 and 2 of 3 give 67, while three
      // equal options give 33 each and 99 together. That is why no sum of 100 is expected.
      assert.equal(option.percentage, Math.round((option.vote_count * 100) / total_votes));
      assert.equal(typeof option.text.ru, 'string');
    }
    // A second vote, for another option, changes nothing.
    const again = await server.post('update_votes', { item_id: pollId, option_id: second!.id, user_id: DEMO_USER_ID }, { token });
    assert.equal(again.body.success, true);
    assert.equal(again.body.data.total_votes, total_votes);
    assert.deepEqual(again.body.data.poll_options, poll_options);
    const listed = await server.post('get_items', { forum_id: FORUM_ID, item_id: pollId, user_id: DEMO_USER_ID }, { token });
    assert.equal(listed.body.items[0]['item-poll-me'], 1);
  });

  it('loses no vote when 100 users vote at once', async () => {
    const pollId = seedItemId('poll-lounge');
    const [option] = await options('poll-lounge');
    // The demo user's seeded vote is in this poll, so the expected total is relative to the rows
    // found now. Number() is needed because a PostgreSQL count can arrive as a string.
    const before = Number((await server.db.selectFrom('poll_votes').select((eb) => eb.fn.countAll<number>().as('n')).where('item_id', '=', pollId).executeTakeFirstOrThrow()).n);
    const users = Array.from({ length: 100 }, (_, i) => `voter-${i}`);
    await server.db
      .insertInto('users')
      .values(users.map((id) => ({ id, forum_id: FORUM_ID, email: `${id}@example.com`, first_name: '', last_name: '', user_title: '', company: '', phone: '', user_type: 'participant', created_at: '2027-01-01T00:00:00.000Z', updated_at: '2027-01-01T00:00:00.000Z' })))
      .execute();
    const tokens = await Promise.all(users.map((id) => server.tokenFor(id)));
    // Each user sends the same vote twice in parallel, which makes 200 requests for 100 votes. A
    // lost update would leave the total too low, a double count too high.
    const answers = await Promise.all(
      users.flatMap((id, i) => [0, 1].map(() => server.post('update_votes', { item_id: pollId, option_id: option!.id, user_id: id }, { token: tokens[i] }))),
    );
    assert.ok(answers.every((answer) => answer.status === 200));
    // One more vote by a user who has already voted adds nothing, so its answer serves as a
    // reading of the settled total.
    const final = await server.post('update_votes', { item_id: pollId, option_id: option!.id, user_id: users[0] }, { token: tokens[0] });
    assert.equal(final.body.data.total_votes, before + 100);
  });

  it('needs the voter token', async () => {
    const [option] = await options('poll-topic');
    const body = { item_id: seedItemId('poll-topic'), option_id: option!.id, user_id: DEMO_USER_ID };
    assert.equal((await server.post('update_votes', body)).status, 401);
    const other = await server.tokenFor('u1003');
    assert.equal((await server.post('update_votes', body, { token: other })).status, 403);
  });

  it('refuses an option of another poll, a non-poll item and bad ids with 400', async () => {
    const token = await server.tokenFor('u1004');
    // This option does exist, but under poll-lounge. The first case can therefore be refused only
    // by checking the option against the item, not by looking up the option alone.
    const [foreign] = await options('poll-lounge');
    const cases: unknown[] = [
      { item_id: seedItemId('poll-topic'), option_id: foreign!.id, user_id: 'u1004' },
      { item_id: seedItemId('event-ai'), option_id: foreign!.id, user_id: 'u1004' },
      { item_id: seedItemId('poll-topic'), option_id: 'first', user_id: 'u1004' },
      { item_id: seedItemId('poll-topic'), user_id: 'u1004' },
    ];
    for (const body of cases) {
      const res = await server.post('update_votes', body, { token });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.body.success, false);
    }
  });
});
