/*
 * Tests reading, sending and marking messages, first in general and then under a burst from one
 * sender. `get_messages` serves three kinds of request, built by `conversation`, `inbox` and
 * `check`, and in each the reader named must be the owner of the token. The sending tests follow a
 * message by its id from the sender's answer into the recipient's inbox and the shared thread.
 * Each of the two suites starts and closes its own server, and the tests within a suite share its
 * stored messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SENDER_LIMIT } from '../src/endpoints/messages.ts';
import { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID, type TestServer, startServer } from './helpers.ts';

/**
 * Here `user_id` is the other participant and `current_user_id` the reader. In `inbox` and `check`
 * it is the other way round: `user_id` is the reader.
 */
const conversation = (other: string, reader: string) => ({
  user_id: other,
  current_user_id: reader,
  forum_id: FORUM_ID,
  item_type: 'direct',
  sort_order: 'ASC',
});
const inbox = (userId: string, page: number) => ({ user_id: userId, forum_id: FORUM_ID, page });
const check = (userId: string) => ({ user_id: userId, forum_id: FORUM_ID, page: 1, status: 'new' });
/**
 * The recipient goes into `user_id` and the sender into `author_id`, which has to match the token
 * the request is signed with.
 */
const send = (to: string, from: string, message: string) => ({
  user_id: to,
  forum_id: FORUM_ID,
  message,
  title: 'Анна Смирнова написал(а) вам сообщение:',
  send_type: 'specific',
  transport: 'tg',
  item_type: 'direct',
  author_id: from,
});

describe('direct messages and the inbox', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  const as = (userId: string) => ({ token: tokens[userId] ?? '' });
  before(async () => {
    server = await startServer();
    for (const id of [DEMO_USER_ID, STAFF_USER_ID, 'u1003', 'u1004']) tokens[id] = await server.tokenFor(id);
  });
  after(async () => {
    await server.close();
  });

  it('a conversation is read oldest first by either of its two participants', async () => {
    const anna = await server.post('get_messages', conversation('u1003', DEMO_USER_ID), as(DEMO_USER_ID));
    assert.equal(anna.status, 200);
    assert.equal(anna.body.success, true);
    const texts = anna.body.messages.map((m: { text: string }) => m.text);
    assert.equal(texts.length, 3);
    assert.match(texts[0], /^Елена, добрый день/);
    assert.equal(texts[2], 'Отлично, до встречи!');
    const first = anna.body.messages[0];
    assert.equal(first.author_id, DEMO_USER_ID);
    assert.equal(first.author_first_name, 'Анна');
    assert.equal(first.author_last_name, 'Смирнова');
    // The timestamps are strings, and comparing them as text gives the order in time as long as
    // they share one format.
    assert.ok(first.created_at < anna.body.messages[1].created_at);
    // An author without a photo gets an empty string; null would fail the match.
    assert.match(first.author_photo_url, /^(https?:\/\/.+|)$/);

    const elena = await server.post('get_messages', conversation(DEMO_USER_ID, 'u1003'), as('u1003'));
    // The same ids in the same order with the two roles swapped: both sides read one thread.
    assert.deepEqual(elena.body.messages.map((m: { id: number }) => m.id), anna.body.messages.map((m: { id: number }) => m.id));
  });

  it('a third user cannot read the conversation of two others', async () => {
    // Naming Anna as the reader with a staff token is refused. Asking in one's own name is
    // allowed, but shows the staff user's own thread with u1003, which is empty.
    const posing = await server.post('get_messages', conversation('u1003', DEMO_USER_ID), as(STAFF_USER_ID));
    assert.equal(posing.status, 403);
    const own = await server.post('get_messages', conversation('u1003', STAFF_USER_ID), as(STAFF_USER_ID));
    assert.equal(own.status, 200);
    assert.deepEqual(own.body.messages, []);
    const anonymous = await server.post('get_messages', conversation('u1003', ''));
    assert.equal(anonymous.status, 401);
    // An empty reader is not replaced by the token's owner here. An inbox request that leaves the
    // reader out is, as a later test shows.
    const emptyReader = await server.post('get_messages', conversation('u1003', ''), as(DEMO_USER_ID));
    assert.equal(emptyReader.status, 403);
  });

  it('the inbox pages from 1 and holds only the reader\'s own messages', async () => {
    const page1 = await server.post('get_messages', inbox(DEMO_USER_ID, 1), { ...as(DEMO_USER_ID), headers: { 'X-Request-Source': 'app', 'X-Page': 'notifications' } });
    assert.equal(page1.status, 200);
    assert.equal(page1.body.success, true);
    assert.ok(page1.body.items.length >= 5);
    for (const m of page1.body.items) assert.equal(m.recipient_id, DEMO_USER_ID);
    assert.ok(page1.body.items.some((m: { item_type: string; title: string }) => m.item_type === 'notification' && m.title === 'Программа обновлена'));
    const dates = page1.body.items.map((m: { created_at: string }) => m.created_at);
    // Newest first. The array is copied because `sort` and `reverse` work in place and would
    // otherwise change the list it is compared with.
    assert.deepEqual(dates, [...dates].sort().reverse());
    const page2 = await server.post('get_messages', inbox(DEMO_USER_ID, 2), as(DEMO_USER_ID));
    // A page past the end is an empty list, not an error, so a client can read on until nothing
    // comes.
    assert.deepEqual(page2.body.items, []);
  });

  it('an inbox request that names no reader reads the token\'s own inbox', async () => {
    const answer = await server.post('get_messages', { forum_id: FORUM_ID, page: 1 }, as(STAFF_USER_ID));
    assert.equal(answer.status, 200);
    // Without this an empty inbox would pass, as the loop below would have nothing to check.
    assert.ok(answer.body.items.length > 0);
    for (const m of answer.body.items) assert.equal(m.recipient_id, STAFF_USER_ID);
  });

  it('the new-message check sees only the reader\'s unread messages', async () => {
    const anna = await server.post('get_messages', check(DEMO_USER_ID), as(DEMO_USER_ID));
    assert.equal(anna.status, 200);
    assert.ok(anna.body.items.length >= 2);
    for (const m of anna.body.items) {
      assert.equal(m.recipient_id, DEMO_USER_ID);
      // Asking for "new" returns what is unread, whatever became of the delivery: a message that
      // was sent to Telegram, or failed on the way, still counts.
      assert.ok(['new', 'sent', 'error'].includes(m.status));
    }
    const staff = await server.post('get_messages', check(STAFF_USER_ID), as(STAFF_USER_ID));
    assert.deepEqual(staff.body.items.map((m: { title: string }) => m.title), ['Смена на стойке регистрации']);
  });

  // Cases without `who` carry no token and expect 401. Those signed by the demo user for her own
  // data fail on the request itself: page 0, since pages start at 1, a different forum, or an
  // unknown participant.
  const readRefusals: { name: string; body: unknown; who?: string; status: number }[] = [
    { name: 'the inbox without a token', body: inbox(DEMO_USER_ID, 1), status: 401 },
    { name: 'another user\'s inbox', body: inbox(DEMO_USER_ID, 1), who: STAFF_USER_ID, status: 403 },
    { name: 'another user\'s new-message check', body: check(DEMO_USER_ID), who: STAFF_USER_ID, status: 403 },
    { name: 'the check without a token', body: check(DEMO_USER_ID), status: 401 },
    { name: 'page 0 of the inbox', body: inbox(DEMO_USER_ID, 0), who: DEMO_USER_ID, status: 400 },
    { name: 'another forum', body: { ...inbox(DEMO_USER_ID, 1), forum_id: 'other' }, who: DEMO_USER_ID, status: 403 },
    { name: 'a conversation with an unknown participant', body: conversation('ghost', DEMO_USER_ID), who: DEMO_USER_ID, status: 400 },
  ];
  for (const c of readRefusals) {
    it(`get_messages refuses ${c.name}`, async () => {
      const answer = await server.post('get_messages', c.body, c.who === undefined ? {} : as(c.who));
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
    });
  }

  it('add_message stores the message, answers it, and the recipient finds it', async () => {
    const sent = await server.post('add_message', send('u1004', DEMO_USER_ID, '  Игорь, приду на встречу.  '), as(DEMO_USER_ID));
    assert.equal(sent.status, 200);
    assert.equal(sent.body.success, true);
    assert.equal(sent.body.message, 'Сообщение отправлено');
    const [m] = sent.body.items;
    // The spaces around the text are removed before it is stored.
    assert.equal(m.text, 'Игорь, приду на встречу.');
    assert.equal(m.author_id, DEMO_USER_ID);
    assert.equal(m.title, 'Анна Смирнова написал(а) вам сообщение:');
    assert.equal(m.transport, 'tg');
    assert.equal(m.item_type, 'direct');
    // Without a bot token nothing is delivered: it waits in the inbox as new.
    assert.equal(m.status, 'new');
    // The id from the sender's answer is looked up twice: in the recipient's new-message check,
    // and in the thread as the sender reads it.
    const igor = await server.post('get_messages', check('u1004'), as('u1004'));
    assert.ok(igor.body.items.some((x: { id: number }) => x.id === m.id));
    const thread = await server.post('get_messages', conversation('u1004', DEMO_USER_ID), as(DEMO_USER_ID));
    assert.ok(thread.body.messages.some((x: { id: number }) => x.id === m.id));
  });

  // A text of spaces is refused as empty, in line with the trimming above. The recipient who takes
  // no messages is the one case with status 200, and there the message has to say why.
  const sendRefusals: { name: string; body: unknown; who?: string; status: number; error?: RegExp }[] = [
    { name: 'without a token', body: send('u1004', DEMO_USER_ID, 'Привет'), status: 401 },
    { name: 'in another author\'s name', body: send('u1004', DEMO_USER_ID, 'Привет'), who: STAFF_USER_ID, status: 403 },
    { name: 'to an unknown participant', body: send('ghost', DEMO_USER_ID, 'Привет'), who: DEMO_USER_ID, status: 400 },
    { name: 'an empty text', body: send('u1004', DEMO_USER_ID, '   '), who: DEMO_USER_ID, status: 400 },
    { name: 'a text that is not text', body: { ...send('u1004', DEMO_USER_ID, 'x'), message: 5 }, who: DEMO_USER_ID, status: 400 },
    {
      name: 'to a participant who takes no messages',
      body: send('u1006', DEMO_USER_ID, 'Привет'),
      who: DEMO_USER_ID,
      status: 200,
      error: /не принимает сообщения/,
    },
  ];
  for (const c of sendRefusals) {
    it(`add_message refuses ${c.name}`, async () => {
      const answer = await server.post('add_message', c.body, c.who === undefined ? {} : as(c.who));
      assert.equal(answer.status, c.status);
      assert.equal(answer.body.success, false);
      if (c.error !== undefined) assert.match(answer.body.message, c.error);
    });
  }

  it('update_message marks a message read only for its recipient', async () => {
    const sent = await server.post('add_message', send('u1003', DEMO_USER_ID, 'Отметьте прочитанным'), as(DEMO_USER_ID));
    const id = sent.body.items[0].id;
    // Reads the row itself, so a refusal that changed the status anyway would be noticed.
    const status = async () => (await server.db.selectFrom('messages').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    // Run in this order against one message: it must stay "new" through the three refusals before
    // the recipient marks it. The last case repeats that request and must succeed again without
    // changing anything.
    const cases: { who?: string; status: number; after: string }[] = [
      { status: 401, after: 'new' },
      // The author, and a third user: to them the message does not exist.
      { who: DEMO_USER_ID, status: 400, after: 'new' },
      { who: STAFF_USER_ID, status: 400, after: 'new' },
      { who: 'u1003', status: 200, after: 'read' },
      { who: 'u1003', status: 200, after: 'read' },
    ];
    for (const c of cases) {
      const answer = await server.post('update_message', { message_id: id, status: 'read', forum_id: FORUM_ID }, c.who === undefined ? {} : as(c.who));
      assert.equal(answer.status, c.status, `as ${c.who}`);
      assert.equal(answer.body.success, c.status === 200);
      assert.equal(await status(), c.after);
    }
    // A message that does not exist gives the same 400 that the author and the third user got
    // above.
    const unknown = await server.post('update_message', { message_id: 999999, status: 'read', forum_id: FORUM_ID }, as('u1003'));
    assert.equal(unknown.status, 400);
    // Sent by the recipient, who may change this message, so it is the status value that is
    // refused.
    const badStatus = await server.post('update_message', { message_id: id, status: 'cancel', forum_id: FORUM_ID }, as('u1003'));
    assert.equal(badStatus.status, 400);
  });
});

describe('the sender limit of add_message', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it(`takes ${SENDER_LIMIT.max} messages a minute from one sender, refuses the rest as the conversation shows them, and leaves others alone`, async () => {
    const [fast, other] = [await server.tokenFor('u1004'), await server.tokenFor('u1003')];
    // The burst has to be larger than the limit and over within the minute. Sent in parallel, it
    // also tests the counting: if requests could slip past each other, more than the maximum would
    // succeed.
    const burst = await Promise.all(Array.from({ length: 50 }, (_, i) => server.post('add_message', send('u1003', 'u1004', `Сообщение ${i}`), { token: fast })));
    const sent = burst.filter((a) => a.status === 200 && a.body.success === true);
    const refused = burst.filter((a) => a.body.success !== true);
    // Names the database dialect, so the figures in the log can be matched to the run they came
    // from.
    console.log(`[${server.dialect}] 50 parallel add_message from one sender: ${sent.length} sent, ${refused.length} refused`);
    assert.equal(sent.length, SENDER_LIMIT.max);
    for (const r of refused) {
      assert.equal(r.status, 200);
      // A refusal carries the limit's own text and no `items`, so there is nothing in it that
      // could be taken for a stored message.
      assert.deepEqual([r.body.success, r.body.message, r.body.items], [false, SENDER_LIMIT.text, undefined]);
    }
    // Confirms in the database that refused messages were not stored. The author and the text
    // prefix together keep other messages out of the count.
    const stored = await server.db.selectFrom('messages').select('id').where('author_id', '=', 'u1004').where('text', 'like', 'Сообщение %').execute();
    assert.equal(stored.length, SENDER_LIMIT.max);
    // Another sender, writing to the same recipient, is not held up.
    const answer = await server.post('add_message', send('u1004', 'u1003', 'Не спешите'), { token: other });
    assert.deepEqual([answer.status, answer.body.success], [200, true]);
  });
});
