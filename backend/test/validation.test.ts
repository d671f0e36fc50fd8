/*
 * Sends tables of malformed bodies to a running test server and checks the status and the error
 * text of each answer. The tables cover zero bytes, lone surrogates and row ids above MAX_ROW_ID,
 * and for each kind a close but valid neighbour is also sent, so that a rule that refuses too much
 * fails as well. The cases of the first suite share one server and one token. The second suite
 * breaks a table on a server of its own to show how a genuine query failure is answered and
 * logged.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { MESSAGES } from '../src/errors.ts';
import { MAX_ROW_ID } from '../src/validate.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, seedItemId, startServer } from './helpers.ts';

/*
 * Bodies that no engine can take are refused by validation, before any query runs, with the
 * same 400 on SQLite and PostgreSQL; a real fault below still answers 500 and is logged.
 */

const ITEM = seedItemId('event-plenary');
/**
 * A seeded poll: with a real item id, the option id is the only value out of range in its case.
 */
const POLL = seedItemId('poll-topic');
/**
 * The like and bookmark endpoints take the same body, so this function serves directly as their
 * entry in BIG_ID_CASES.
 */
const reaction = (item_id: number) => ({ item_id, user_id: DEMO_USER_ID, forum_id: FORUM_ID });

describe('validation before any query', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.tokenFor(DEMO_USER_ID);
  });
  after(async () => {
    await server.close();
  });

  const ZERO_BYTE_CASES: [endpoint: string, body: unknown][] = [
    ['get_forums', { forum_id: 'a\u0000b' }],
    ['get_forums', { forum_id: FORUM_ID, user_id: '\u0000' }],
    ['get_items', { forum_id: FORUM_ID, searchText: 'кон\u0000ференция' }],
    ['get_items', { forum_id: FORUM_ID, tags: ['tech', '\u0000'] }],
    ['get_comments', { item_id: ITEM, forum_id: FORUM_ID, extra: { deep: ['\u0000'] } }],
    ['get_comments', { item_id: ITEM, forum_id: FORUM_ID, 'bad\u0000key': 1 }],
    ['add_comment', { item_id: ITEM, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: 'да\u0000нет' }],
    ['get_code', { email: 'a\u0000@example.org', forum_id: FORUM_ID }],
    ['check_code', { code: '12\u00003456', email: 'a@example.org', forum_id: FORUM_ID }],
    ['leaderboard', { forum_id: FORUM_ID, item_date_start: '2027-03-16\u0000' }],
  ];

  for (const [endpoint, body] of ZERO_BYTE_CASES) {
    // JSON.stringify writes the zero byte back as an escape, which keeps the test name printable.
    it(`${endpoint} refuses a zero byte in ${JSON.stringify(body)}`, async () => {
      const answer = await server.post(endpoint, body, { token });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.error, /нулевой символ/);
    });
  }

  // Written as JSON escapes, as a client sends them: JSON.stringify would escape them the same way.
  const LONE_SURROGATE_CASES: [endpoint: string, raw: string][] = [
    ['add_comment', `{"item_id":${ITEM},"forum_id":"${FORUM_ID}","user_id":"${DEMO_USER_ID}","comment_text":"bad\\uD800x"}`],
    ['add_message', `{"user_id":"u1003","forum_id":"${FORUM_ID}","message":"half \\uDFFF pair","author_id":"${DEMO_USER_ID}"}`],
    ['update_user', `{"user_id":"${DEMO_USER_ID}","forum_id":"${FORUM_ID}","first_name":"\\ud83d","last_name":"x","user_title":"x","company":"x","user_email":"x@example.org"}`],
    ['add_meeting', `{"user_id":"${DEMO_USER_ID}","forum_id":"${FORUM_ID}","topic":"x\\ude00\\ud83d"}`],
    ['get_items', `{"forum_id":"${FORUM_ID}","searchText":"\\uDBFF"}`],
    ['get_comments', `{"item_id":${ITEM},"forum_id":"${FORUM_ID}","\\uD800":1}`],
  ];

  // The doubled backslash leaves a JSON escape in the raw text, so the server's own parser
  // produces the broken string. The add_meeting case holds both halves of a pair in the wrong
  // order, which still makes two lone surrogates.
  for (const [endpoint, raw] of LONE_SURROGATE_CASES) {
    it(`${endpoint} refuses a lone surrogate in ${raw}`, async () => {
      // Counted before the call and compared after it, so a refused add_comment is also shown to
      // have stored nothing.
      const comments = await server.db.selectFrom('comments').select('id').execute();
      const answer = await server.post(endpoint, undefined, { token, raw });
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.body.success, false);
      assert.match(answer.body.error, /недопустимый символ/);
      assert.equal((await server.db.selectFrom('comments').select('id').execute()).length, comments.length);
    });
  }

  // The counterpart of the cases above: a high half followed by its low half is one valid
  // character, and both spellings must be stored as the same text.
  it('takes a whole surrogate pair, escaped or not, as the emoji it is', async () => {
    for (const text of ['\\ud83d\\ude00 escaped', '😀 plain']) {
      const raw = `{"item_id":${ITEM},"forum_id":"${FORUM_ID}","user_id":"${DEMO_USER_ID}","comment_text":"${text}"}`;
      const answer = await server.post('add_comment', undefined, { token, raw });
      assert.equal(answer.status, 200, answer.text);
    }
    const stored = await server.db.selectFrom('comments').select('text').where('text', 'like', '%😀%').execute();
    // Sorted because the query sets no order; after the shared emoji, 'escaped' comes before
    // 'plain'.
    assert.deepEqual(stored.map((c) => c.text).sort(), ['😀 escaped', '😀 plain']);
  });

  it('the dev outbox refuses a zero byte in its address', async () => {
    // The zero byte comes percent-encoded in the query string here, not in a JSON body. The
    // ordinary address below must still get 200.
    const answer = await server.request('GET', '/dev/outbox?to=%00');
    assert.equal(answer.status, 400, answer.text);
    assert.match(answer.body.error, /нулевой символ/);
    assert.equal((await server.request('GET', '/dev/outbox?to=a%40example.org')).status, 200);
  });

  // The smallest id that must be refused.
  const TOO_BIG = MAX_ROW_ID + 1;
  // Each entry builds its body around the id under test. update_votes is listed twice, since its
  // item id and its option id must each be checked.
  const BIG_ID_CASES: [endpoint: string, body: (id: number) => unknown][] = [
    ['get_comments', (id) => ({ item_id: id, forum_id: FORUM_ID })],
    ['get_items', (id) => ({ item_id: id, forum_id: FORUM_ID })],
    ['add_like', reaction],
    ['remove_like', reaction],
    ['add_bookmark', reaction],
    ['remove_bookmark', reaction],
    ['update_votes', (id) => ({ item_id: id, option_id: 1, user_id: DEMO_USER_ID })],
    ['update_votes', (id) => ({ item_id: POLL, option_id: id, user_id: DEMO_USER_ID })],
    ['add_comment', (id) => ({ item_id: id, forum_id: FORUM_ID, user_id: DEMO_USER_ID, comment_text: 'Вопрос' })],
    ['add_activity', (id) => ({ item_id: id, activity_type: 'registration', user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
    ['remove_activity', (id) => ({ item_id: id, activity_type: 'registration', user_id: DEMO_USER_ID, forum_id: FORUM_ID })],
  ];

  for (const [endpoint, body] of BIG_ID_CASES) {
    it(`${endpoint} refuses ids past 2^31 - 1 and takes the largest as an unknown one`, async () => {
      // One past the limit as a number and as a string, then 2^53, where doubles stop telling
      // neighbouring integers apart, and a huge finite number. The cast below only lets the string
      // past the type checker.
      for (const id of [TOO_BIG, String(TOO_BIG), 2 ** 53, 1e300]) {
        const answer = await server.post(endpoint, body(id as number), { token });
        assert.equal(answer.status, 400, `${JSON.stringify(id)}: ${answer.text}`);
        assert.equal(answer.body.success, false);
        // Any Cyrillic letter will do: the refusal must carry a Russian text, whichever field it
        // is about.
        assert.match(answer.body.error, /[а-я]/);
      }
      const largest = await server.post(endpoint, body(MAX_ROW_ID), { token });
      // Endpoints differ on an unknown id, some answering 200 and some 400; what matters is that
      // the largest id does not end in a 500.
      assert.ok(largest.status === 200 || largest.status === 400, largest.text);
    });
  }
});

describe('a real internal fault', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('answers 500 with the usual body and logs its cause', async () => {
    // A table gone missing under the running server: the query itself fails in the engine.
    await sql`ALTER TABLE comments RENAME TO comments_away`.execute(server.db);
    // The table gets its name back even when an assertion fails, and the last check of this test
    // depends on that.
    try {
      const answer = await server.post('get_comments', { item_id: ITEM, forum_id: FORUM_ID });
      assert.equal(answer.status, 500);
      // The whole body is compared, so no text from the engine can slip through to the client.
      assert.deepEqual(answer.body, { success: false, error: MESSAGES.internal });
    } finally {
      await sql`ALTER TABLE comments_away RENAME TO comments`.execute(server.db);
    }
    // Every log line must be JSON, or the parse throws and fails the test.
    const logged = server.logs().map((line) => JSON.parse(line) as { level: number; url?: string; reqId?: string; err?: { message?: string } });
    const entry = logged.find((l) => l.url === '/api/get_comments');
    assert.ok(entry, 'the failure is logged');
    assert.equal(entry.level, 50);
    // The cause, with the table's name, stays in the log while the client gets only the general
    // message.
    assert.match(entry.err?.message ?? '', /comments/);
    // The call's logger is made only when it logs, and still names the call.
    assert.match(entry.reqId ?? '', /^req-/);
    // The same call works again once the table is back, so the fault did not leave the server
    // broken.
    assert.equal((await server.post('get_comments', { item_id: ITEM, forum_id: FORUM_ID })).status, 200);
  });
});
