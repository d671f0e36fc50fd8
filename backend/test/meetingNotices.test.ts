/*
 * Runs a real test server whose bot token and API address point at a fake Telegram, so each
 * delivery can be read back from `telegram.sent`. Requests go out through `call`, which signs them
 * with a cached token per user; `newestNotice` then reads the inbox of the one who should have
 * been told. The first test walks a single meeting through its life, so its steps share one
 * `meetingId` and depend on their order. The second switches the fake to failing and back, and
 * compares the statuses the notices end up with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FakeTelegram, startFakeTelegram } from './fakeTelegram.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, startServer } from './helpers.ts';

/*
 * A meeting requested, answered or deleted reaches the one it is addressed to: an inbox entry
 * that is not a direct message, and the same text from the forum's bot where a Telegram account
 * is linked.
 */

const ANNA = DEMO_USER_ID;
const ELENA = 'u1003';
/** No Telegram account linked. */
const MAXIM = 'u1014';

interface Entry {
  id: number;
  title: string;
  text: string;
  item_type: string;
  status: string;
}

describe('meeting notices', () => {
  let telegram: FakeTelegram;
  let server: TestServer;
  const tokens = new Map<string, string>();
  // Asks the server for a token once per user and reuses it for later calls.
  const token = async (userId: string) => {
    if (!tokens.has(userId)) tokens.set(userId, await server.tokenFor(userId));
    return tokens.get(userId) as string;
  };
  // Asserts status 200 before handing back the body, so a refused request fails here with the
  // endpoint's name and the answer's text. It does not look at `success`.
  const call = async (endpoint: string, body: unknown, userId: string) => {
    const answer = await server.post(endpoint, body, { token: await token(userId) });
    assert.equal(answer.status, 200, `${endpoint}: ${answer.text}`);
    return answer.body;
  };
  /** The user's newest meeting notice (seeded messages are dated later than today). */
  const newestNotice = async (userId: string): Promise<Entry | undefined> => {
    // Sorting by id, highest first, picks the notice stored last, which holds as long as ids grow
    // with each insert. Only page 1 is read, so the new notice has to be on it.
    const items: Entry[] = (await call('get_messages', { user_id: userId, forum_id: FORUM_ID, page: 1, item_type: 'meeting' }, userId)).items;
    return items.sort((x, y) => y.id - x.id)[0];
  };
  // Gives an empty string when the user has no linked account, so the result can always be
  // compared with `chat_id`.
  const chatOf = async (userId: string) =>
    (await server.db.selectFrom('users').select('telegram_user_id').where('id', '=', userId).executeTakeFirstOrThrow()).telegram_user_id ?? '';

  before(async () => {
    // The fake has to be up first, because the server's environment is built from its token and
    // address.
    telegram = await startFakeTelegram();
    server = await startServer({ env: { TELEGRAM_BOT_TOKEN: telegram.token, TELEGRAM_API_URL: telegram.url } });
  });
  after(async () => {
    // Closed in the reverse order of the start, so the server does not outlive the Telegram it
    // talks to.
    await server.close();
    await telegram.close();
  });

  it('tell the other side of a request, an answer and a deletion, in the inbox and on Telegram', async () => {
    // Reads the count the directory shows Elena beside Anna's name; it is undefined if the search
    // does not return Anna.
    const directCount = async (): Promise<number> => {
      const directory = await call('get_users', { forum_id: FORUM_ID, active_user_id: ELENA, need_direct_messages_count: 1, searchText: 'Смирнова' }, ELENA);
      return directory.items.find((user: { user_id: string }) => user.user_id === ANNA)?.direct_messages_count;
    };
    const countBefore = await directCount();
    // Without this check a missing count would be undefined both before and after, and the
    // comparison at the end would pass without proving a thing.
    assert.equal(typeof countBefore, 'number');
    // Filled in by the `request` step. The later steps read it when they run, not when the table
    // is built, so they act on the meeting just created.
    let meetingId = 0;
    const request = async () => {
      ({ meeting_id: meetingId } = await call(
        'add_meeting',
        { topic: 'Кофе', date: '2027-03-17', user_id: ANNA, forum_id: FORUM_ID, invited_users: [ELENA], custom_place: 'Кафе на втором этаже', custom_time: '11:30:00' },
        ANNA,
      ));
    };
    const answer = (status: string) => call('update_acceptence_status', { forum_id: FORUM_ID, meeting_id: meetingId, user_id: ELENA, acceptance_status: status }, ELENA);
    // The date and time are sent as 2027-03-17 and 11:30:00 and come back in the notice as
    // 17.03.2027 and 11:30.
    const what = '«Кофе» 17.03.2027 в 11:30, место: Кафе на втором этаже';
    // The order matters: the meeting must exist before Elena can answer it, and the deletion comes
    // last. Notices go to the other side each time, so the recipient is Elena, Anna, Anna, Elena.
    const steps: { name: string; act: () => Promise<unknown>; to: string; title: string; text: string }[] = [
      { name: 'request', act: request, to: ELENA, title: 'Приглашение на встречу', text: `Анна Смирнова приглашает вас на встречу ${what}.` },
      { name: 'confirmed', act: () => answer('confirmed'), to: ANNA, title: 'Ответ на приглашение', text: `Елена Волкова принял(а) приглашение на встречу ${what}.` },
      { name: 'declined', act: () => answer('declined'), to: ANNA, title: 'Ответ на приглашение', text: `Елена Волкова отклонил(а) приглашение на встречу ${what}.` },
      {
        name: 'deleted',
        act: () => call('update_meeting', { forum_id: FORUM_ID, meeting_id: meetingId, new_status: 'deleted' }, ANNA),
        to: ELENA,
        title: 'Встреча отменена',
        text: `Анна Смирнова отменил(а) встречу ${what}.`,
      },
    ];
    for (const step of steps) {
      const chat = await chatOf(step.to);
      // Counted per chat, so an earlier message to the other person cannot satisfy the wait. If
      // Anna's chat holds n messages before "confirmed", that step waits for n + 1 and "declined"
      // for n + 2.
      const before = telegram.sent.filter((m) => m.chat_id === chat).length;
      await step.act();
      const sent = await telegram.waitForSent(chat, before + 1);
      assert.equal(sent.at(-1)?.text, `${step.title}\n\n${step.text}`, step.name);
      // The inbox is read after the message has reached the fake, since the entry is expected to
      // be marked "sent" by then.
      const newest = await newestNotice(step.to);
      assert.deepEqual(
        { title: newest?.title, text: newest?.text, item_type: newest?.item_type, status: newest?.status },
        { title: step.title, text: step.text, item_type: 'meeting', status: 'sent' },
        step.name,
      );
    }

    // Neither in the conversation between the two nor in its count.
    const conversation = await call('get_messages', { user_id: ANNA, current_user_id: ELENA, forum_id: FORUM_ID, item_type: 'direct' }, ELENA);
    assert.deepEqual(conversation.messages.filter((m: Entry) => m.item_type !== 'direct'), []);
    // Four notices have passed between the two by now, two in each direction, and the count must
    // be where it started.
    assert.equal(await directCount(), countBefore);
  });

  it('a failed delivery keeps the notice, marked "error"; without an account it waits in the inbox', async () => {
    const request = (to: string) =>
      call('add_meeting', { topic: 'Стенд', date: '2027-03-18', user_id: ANNA, forum_id: FORUM_ID, invited_users: [to], custom_place: 'Стенд 12', custom_time: '10:00:00' }, ANNA);
    telegram.failSends = true;
    try {
      // `call` insists on status 200, so this also shows that a failing Telegram does not make the
      // meeting request itself fail.
      await request(ELENA);
    } finally {
      // Reset even when the request throws, because the same fake serves the rest of the suite.
      telegram.failSends = false;
    }
    // Counts messages to all chats, as Maxim has no chat id to filter by.
    const before = telegram.sent.length;
    await request(MAXIM);
    assert.equal(telegram.sent.length, before);
    for (const [userId, status] of [[ELENA, 'error'], [MAXIM, 'new']] as const) {
      const newest = await newestNotice(userId);
      assert.deepEqual([newest?.title, newest?.item_type, newest?.status], ['Приглашение на встречу', 'meeting', status], userId);
      // Unread: the bell's check finds it.
      const check = await call('get_messages', { user_id: userId, forum_id: FORUM_ID, page: 1, status: 'new' }, userId);
      // The filter asks for "new", yet Elena's entry marked "error" must be found too: a failed
      // delivery does not make a notice read.
      assert.ok(check.items.some((m: Entry) => m.id === newest?.id), userId);
    }
  });
});
