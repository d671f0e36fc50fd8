/*
 * Runs the backend against a fake Telegram server and checks message delivery and the linking of
 * accounts to participants. Messages go in through add_message, and the results are read from
 * three places: the API answer, the database row, and what the fake server received. Linking goes
 * the other way: userWrites plays a person typing to the bot, waitForSent collects the bot's
 * replies, and the code is read from the mail outbox. All tests share one server and database, so
 * links made in one test remain for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listOutbox } from '../src/mail.ts';
import { MAX_MAILS_PER_USER, TELEGRAM_TEXTS } from '../src/telegram.ts';
import { type FakeTelegram, startFakeTelegram } from './fakeTelegram.ts';
import { DEMO_USER_ID, FORUM_ID, type TestServer, startServer } from './helpers.ts';

const send = (to: string, message: string) => ({
  user_id: to,
  forum_id: FORUM_ID,
  message,
  title: 'Анна Смирнова написал(а) вам сообщение:',
  send_type: 'specific',
  transport: 'tg',
  item_type: 'direct',
  author_id: DEMO_USER_ID,
});

describe('Telegram', () => {
  let telegram: FakeTelegram;
  let server: TestServer;
  let token: string;
  before(async () => {
    // The fake starts first because its address and token go into the backend's settings; it is
    // closed last for the same reason.
    telegram = await startFakeTelegram();
    server = await startServer({ env: { TELEGRAM_BOT_TOKEN: telegram.token, TELEGRAM_API_URL: telegram.url } });
    token = await server.tokenFor(DEMO_USER_ID);
  });
  after(async () => {
    await server.close();
    await telegram.close();
  });

  // Null means that no account is linked. A user id without a row throws, so a mistyped id cannot
  // pass for an unlinked user.
  const telegramIdOf = async (userId: string) =>
    (await server.db.selectFrom('users').select('telegram_user_id').where('id', '=', userId).executeTakeFirstOrThrow()).telegram_user_id;
  const statusOf = async (id: number) =>
    (await server.db.selectFrom('messages').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('delivers a new message to the recipient\'s account and marks it sent', async () => {
    const chat = await telegramIdOf('u1003');
    // The delivery test means something only for a recipient who already has a linked account.
    assert.ok(chat);
    const answer = await server.post('add_message', send('u1003', 'Елена, встречаемся у входа.'), { token });
    assert.equal(answer.body.success, true);
    assert.equal(answer.body.items[0].status, 'sent');
    const [delivered] = await telegram.waitForSent(chat);
    // The bot's text is the title, an empty line, then the message.
    assert.equal(delivered?.text, 'Анна Смирнова написал(а) вам сообщение:\n\nЕлена, встречаемся у входа.');
    assert.equal(await statusOf(answer.body.items[0].id), 'sent');
  });

  it('a failed delivery keeps the message, marked "error", in the recipient\'s inbox', async () => {
    // The flag lives on the shared fake server, so it is reset in finally; otherwise a failed
    // assertion here would break the later tests as well.
    telegram.failSends = true;
    try {
      const answer = await server.post('add_message', send('u1004', 'Не дойдёт через Telegram'), { token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      const id = answer.body.items[0].id;
      assert.equal(await statusOf(id), 'error');
      const igor = await server.tokenFor('u1004');
      // The request asks for status new and still has to return the message marked error, so the
      // recipient does not miss it.
      const check = await server.post('get_messages', { user_id: 'u1004', forum_id: FORUM_ID, page: 1, status: 'new' }, { token: igor });
      assert.ok(check.body.items.some((m: { id: number; status: string }) => m.id === id && m.status === 'error'));
    } finally {
      telegram.failSends = false;
    }
  });

  it('a recipient without an account gets the message in the inbox only', async () => {
    // u1014 has no account yet; the next test links one, so this test has to come first.
    const before = telegram.sent.length;
    const answer = await server.post('add_message', send('u1014', 'Только во входящих'), { token });
    assert.equal(answer.body.items[0].status, 'new');
    assert.equal(telegram.sent.length, before);
  });

  it('links an account only after the code mailed to the user is typed into the bot', async () => {
    const account = { id: 5550001, username: 'maxim_v' };
    const chat = String(account.id);
    // The payload after /start names the participant to link. Opening the link proves nothing
    // about who opened it, so the id stays null until the mailed code comes back.
    telegram.userWrites(account, '/start link_tag_auth_user_id_u1014');
    // The number is the total of replies in this chat so far, not of new ones, so reply n is read
    // at index n - 1 throughout these tests.
    const [codeSent] = await telegram.waitForSent(chat, 1);
    assert.equal(codeSent?.text, TELEGRAM_TEXTS.codeSent);
    assert.equal(await telegramIdOf('u1014'), null);
    const [mail] = await listOutbox(server.ctx, 'maxim.vasiliev@example.com');
    assert.equal(mail?.subject, TELEGRAM_TEXTS.mailSubject);
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
    assert.ok(code);

    // Picks a six-digit code that is certain to differ from the real one: 111111 if that happens
    // to be 000000, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    telegram.userWrites(account, wrong);
    assert.equal((await telegram.waitForSent(chat, 2))[1]?.text, TELEGRAM_TEXTS.wrongCode);
    assert.equal(await telegramIdOf('u1014'), null);

    telegram.userWrites(account, code);
    assert.equal((await telegram.waitForSent(chat, 3))[2]?.text, TELEGRAM_TEXTS.linked);
    assert.equal(await telegramIdOf('u1014'), chat);
    const user = await server.db.selectFrom('users').select('telegram_username').where('id', '=', 'u1014').executeTakeFirstOrThrow();
    assert.equal(user.telegram_username, 'maxim_v');

    // The code is spent.
    telegram.userWrites(account, code);
    // The same code that worked a moment ago now finds no open request.
    assert.equal((await telegram.waitForSent(chat, 4))[3]?.text, TELEGRAM_TEXTS.noPending);
  });

  it('another person\'s code cannot be guessed: five wrong tries end the request', async () => {
    const account = { id: 5550002 };
    const chat = String(account.id);
    telegram.userWrites(account, '/start link_tag_auth_user_id_u1012');
    await telegram.waitForSent(chat, 1);
    const [mail] = await listOutbox(server.ctx, 'andrey.orlov@example.com');
    const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
    const wrong = code === '123456' ? '654321' : '123456';
    // Reply 1 announced the code, so the wrong tries are answered by replies 2 to 6. Waiting for
    // each before the next keeps the tries in order.
    for (let i = 0; i < 5; i++) {
      telegram.userWrites(account, wrong);
      await telegram.waitForSent(chat, 2 + i);
    }
    assert.equal(telegram.sent.filter((m) => m.chat_id === chat).at(-1)?.text, TELEGRAM_TEXTS.tooManyTries);
    telegram.userWrites(account, code);
    // Even the right code is refused now, as reply 7, and the account stays unlinked.
    assert.equal((await telegram.waitForSent(chat, 7))[6]?.text, TELEGRAM_TEXTS.tooManyTries);
    assert.equal(await telegramIdOf('u1012'), null);
  });

  it(`mails one participant at most ${MAX_MAILS_PER_USER} link codes, however many accounts open the link`, async () => {
    const { email } = await server.db.selectFrom('users').select('email').where('id', '=', 'u1005').executeTakeFirstOrThrow();
    const accounts = Array.from({ length: 11 }, (_, i) => ({ id: 5560000 + i }));
    // The messages are all written before any reply is awaited, so the requests may overlap. The
    // limit is counted per participant, not per Telegram account: each account here asks just
    // once.
    for (const account of accounts) telegram.userWrites(account, '/start link_tag_auth_user_id_u1005');
    const replies = await Promise.all(accounts.map(async (a) => (await telegram.waitForSent(String(a.id), 1))[0]?.text));
    const mails = await listOutbox(server.ctx, email);
    console.log(`[${server.dialect}] 11 accounts open one participant's link: ${mails.length} mails`);
    assert.equal(mails.length, MAX_MAILS_PER_USER);
    assert.equal(replies.filter((r) => r === TELEGRAM_TEXTS.codeSent).length, MAX_MAILS_PER_USER);
    // Every account gets an answer: those within the limit are told that a code was sent, the rest
    // of the 11 that there were too many.
    assert.equal(replies.filter((r) => r === TELEGRAM_TEXTS.tooManyCodes).length, accounts.length - MAX_MAILS_PER_USER);
  });

  const startCases: { name: string; text: string; reply: string }[] = [
    { name: 'an unknown user id', text: '/start link_tag_auth_user_id_ghost', reply: TELEGRAM_TEXTS.unknownUser },
    { name: 'no link payload', text: '/start', reply: TELEGRAM_TEXTS.noPending },
    { name: 'a code without a request', text: '123456', reply: TELEGRAM_TEXTS.noPending },
  ];
  // Each case writes from its own account id (5550100, 5550101, 5550102), so the first reply in
  // the chat belongs to that case alone.
  startCases.forEach((c, i) => {
    it(`answers ${c.name}`, async () => {
      const account = { id: 5550100 + i };
      telegram.userWrites(account, c.text);
      const [reply] = await telegram.waitForSent(String(account.id), 1);
      assert.equal(reply?.text, c.reply);
    });
  });
});
