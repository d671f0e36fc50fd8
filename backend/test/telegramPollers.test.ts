import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseDatabaseUrl } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/index.ts';
import { TELEGRAM_TEXTS } from '../src/telegram.ts';
import { type SpawnedBackend, devOutbox, devSession, requestJson, spawnBackend } from '../src/testing/spawnBackend.ts';
import { type FakeTelegram, startFakeTelegram } from './fakeTelegram.ts';
import { DEMO_USER_ID, FORUM_ID, createPgDatabase, makeTempDir } from './helpers.ts';

/*
 * Two backends with one bot token on one database: one of them polls at a time, and when it is
 * stopped or crashes the other takes over, so that every update is answered once and linking and
 * delivery go on. On SQLite by default, on PostgreSQL with DATABASE_URL.
 */

const sharedUrl = process.env.DATABASE_URL ?? '';
const usePostgres = /^postgres(ql)?:\/\//.test(sharedUrl);
/** A crashed holder's lease runs out first on SQLite; PostgreSQL frees its lock at once. */
const TAKEOVER_MS = 20_000;

describe('one Telegram poller among two backends', () => {
  let telegram: FakeTelegram;
  let database: { url: string; drop(): Promise<void> };
  let db: Database;
  let env: Record<string, string>;
  const spawned: SpawnedBackend[] = [];
  let chatOfRecipient: string;
  let account = 5570000;

  const spawn = async () => {
    const backend = await spawnBackend({ env });
    spawned.push(backend);
    return backend;
  };

  before(async () => {
    telegram = await startFakeTelegram();
    if (usePostgres) database = await createPgDatabase(sharedUrl);
    else database = { url: `sqlite:${path.join(makeTempDir(), 'forum.db')}`, drop: async () => {} };
    env = { DATABASE_URL: database.url, TELEGRAM_BOT_TOKEN: telegram.token, TELEGRAM_API_URL: telegram.url };
  });
  after(async () => {
    await Promise.all(spawned.map((b) => b.stop()));
    await db?.close();
    await database?.drop();
    await telegram?.close();
  });

  const sentTo = (chat: string) => telegram.sent.filter((m) => m.chat_id === chat);
  const waitFor = async (what: string, ok: () => boolean | Promise<boolean>, ms = TAKEOVER_MS) => {
    const until = Date.now() + ms;
    while (!(await ok())) {
      if (Date.now() > until) assert.fail(`no ${what} within ${ms} ms`);
      await sleep(25);
    }
  };

  /** Links a new Telegram account to `userId` through whichever backend polls, and checks every reply came once. */
  async function link(userId: string, outboxOf: SpawnedBackend): Promise<void> {
    account += 1;
    const chat = String(account);
    const user = await db.db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirstOrThrow();
    telegram.userWrites({ id: account }, `/start link_tag_auth_user_id_${userId}`);
    await waitFor('code reply', () => sentTo(chat).length >= 1);
    const mails = await devOutbox(outboxOf.url, user.email);
    const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1];
    assert.ok(code, 'the code was mailed');
    telegram.userWrites({ id: account }, code);
    await waitFor('linked reply', () => sentTo(chat).length >= 2, 10_000);
    await sleep(300);
    assert.deepEqual(sentTo(chat).map((m) => m.text), [TELEGRAM_TEXTS.codeSent, TELEGRAM_TEXTS.linked]);
    assert.equal(mails.length, 1, 'one mail');
    const linked = await db.db.selectFrom('users').select('telegram_user_id').where('id', '=', userId).executeTakeFirstOrThrow();
    assert.equal(linked.telegram_user_id, chat);
  }

  /** A direct message sent through `backend` reaches Telegram once. */
  async function deliver(backend: SpawnedBackend, text: string): Promise<void> {
    const token = await devSession(backend.url, DEMO_USER_ID);
    const body = { user_id: 'u1003', forum_id: FORUM_ID, message: text, title: '', send_type: 'specific', transport: 'tg', item_type: 'direct', author_id: DEMO_USER_ID };
    const answer = await requestJson(`${backend.apiUrl}/add_message`, 'POST', body, { authorization: `Bearer ${token}` });
    assert.equal((answer.body as { items: { status: string }[] }).items[0]?.status, 'sent');
    assert.equal(sentTo(chatOfRecipient).filter((m) => m.text === text).length, 1);
  }

  it('hands polling on when its backend stops or crashes: every update answered once, every message sent once', async () => {
    // A starts and polls first, so that A is the one that holds the polling.
    const a = await spawn();
    db = openDatabase(parseDatabaseUrl(database.url));
    const recipient = await db.db.selectFrom('users').select('telegram_user_id').where('id', '=', 'u1003').executeTakeFirstOrThrow();
    chatOfRecipient = recipient.telegram_user_id ?? '';
    assert.ok(chatOfRecipient, 'the recipient has a linked account');
    await waitFor('first poll', () => telegram.polls > 0);
    const b = await spawn();
    await sleep(3000);
    await link('u1006', a);
    await deliver(a, 'Через A, пока работают оба');
    await deliver(b, 'Через B, пока работают оба');

    // The poller crashes: B takes over.
    await a.stop('SIGKILL');
    const crashedAt = Date.now();
    await link('u1007', b);
    console.log(`[${usePostgres ? 'postgres' : 'sqlite'}] poller killed: linking answered again through the other backend after ${((Date.now() - crashedAt) / 1000).toFixed(1)} s`);
    await deliver(b, 'Через B, пока A упал');

    // A comes back and B, now the poller, is stopped: the new A takes over.
    const a2 = await spawn();
    await sleep(3000);
    await b.stop('SIGTERM');
    const stoppedAt = Date.now();
    await link('u1008', a2);
    console.log(`[${usePostgres ? 'postgres' : 'sqlite'}] poller stopped: linking answered again through the other backend after ${((Date.now() - stoppedAt) / 1000).toFixed(1)} s`);
    await deliver(a2, 'Через A, пока B остановлен');

    assert.equal(telegram.conflicts, 0, 'no two backends polled at once');
  });
});
