import { createHash, randomInt } from 'node:crypto';
import { Api as BotApi, Bot, type Context } from 'grammy';
import type { AppContext } from './api.ts';
import { sendMail } from './mail.ts';
import { jobLock } from './pollerLock.ts';

/*
 * Telegram: direct messages are delivered to the recipient's linked account, and the bot links an
 * account to a user. The profile's deep link opens the bot with "link_tag_auth_user_id_<user id>";
 * anyone can open such a link, so the bot mails a one-time code to that user's address and links
 * the account only when the code is typed back into the chat. Codes and tries live in the
 * database, so any instance can answer. Nothing here runs without TELEGRAM_BOT_TOKEN.
 */

type TelegramContext = Pick<AppContext, 'db' | 'config' | 'log'>;
/** Linking also locks rows, which needs to know the engine. */
type LinkContext = TelegramContext & Pick<AppContext, 'dialect'>;

const LINK_PAYLOAD = /^link_tag_auth_user_id_(.{1,200})$/;
const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_TRIES = 5;
const MAX_CODES_PER_HOUR = 5;
/** Code mails one participant may get within the window, however many accounts ask (as sign-in codes per address). */
export const MAX_MAILS_PER_USER = 3;
const USER_WINDOW_MS = 10 * 60 * 1000;
const DELIVERY_TIMEOUT_S = 10;

export const TELEGRAM_TEXTS = {
  codeSent:
    'Мы отправили код подтверждения на электронную почту из профиля. Введите его здесь, чтобы привязать Telegram к профилю участника.',
  unknownUser: 'Пользователь не найден. Откройте ссылку из профиля в приложении форума ещё раз.',
  tooManyCodes: 'Слишком много запросов кода. Попробуйте позже.',
  noPending: 'Чтобы привязать Telegram, откройте ссылку из профиля в приложении форума.',
  wrongCode: 'Неверный код. Попробуйте ещё раз.',
  tooManyTries: 'Слишком много неверных попыток. Откройте ссылку из профиля в приложении ещё раз.',
  linked: 'Готово! Telegram привязан к вашему профилю: сюда будут приходить личные сообщения участников форума.',
  mailSubject: 'Код для привязки Telegram',
} as const;

const apis = new Map<string, BotApi>();

function apiFor(config: TelegramContext['config']): BotApi | null {
  const token = config.telegramBotToken;
  if (token === null) return null;
  const key = `${config.telegramApiUrl}\n${token}`;
  let api = apis.get(key);
  if (api === undefined) {
    api = new BotApi(token, { apiRoot: config.telegramApiUrl, timeoutSeconds: DELIVERY_TIMEOUT_S });
    apis.set(key, api);
  }
  return api;
}

/**
 * Sends a direct message to the recipient's Telegram account. Returns the message's new status:
 * "sent", "error" when Telegram refused or could not be reached, or null when there is nothing to
 * do (no bot configured, or the recipient has no linked account: the message waits in the inbox).
 */
export async function deliverMessage(
  ctx: TelegramContext,
  telegramUserId: string | null,
  title: string,
  text: string,
): Promise<'sent' | 'error' | null> {
  const api = apiFor(ctx.config);
  if (api === null || telegramUserId === null || telegramUserId === '') return null;
  const body = title.trim() === '' ? text : `${title.trim()}\n\n${text}`;
  try {
    await api.sendMessage(telegramUserId, body);
    return 'sent';
  } catch (error) {
    ctx.log.warn({ err: error }, 'Telegram delivery failed');
    return 'error';
  }
}

/** Delivers a message already stored in the inbox and marks its row with how that went. */
export async function deliverStored(
  ctx: TelegramContext,
  messageId: number,
  telegramUserId: string | null,
  title: string,
  text: string,
): Promise<void> {
  const status = await deliverMessage(ctx, telegramUserId, title, text);
  if (status === null) return;
  await ctx.db.updateTable('messages').set({ status, updated_at: new Date().toISOString() }).where('id', '=', messageId).execute();
}

const codeHash = (userId: string, account: string, code: string): string =>
  createHash('sha256').update(`${userId}\n${account}\n${code}`, 'utf8').digest('hex');

async function startLink(ctx: LinkContext, chat: Context, userId: string): Promise<void> {
  const from = chat.from;
  if (from === undefined) return;
  const account = String(from.id);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (user === undefined) {
    await chat.reply(TELEGRAM_TEXTS.unknownUser);
    return;
  }
  // Counted per account and per participant: any number of accounts may open one participant's link.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = await ctx.db.transaction().execute(async (trx) => {
    const target = trx.selectFrom('users').select('id').where('id', '=', user.id);
    await (ctx.dialect === 'postgres' ? target.forUpdate() : target).execute();
    const now = new Date();
    const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const count = async (column: 'telegram_user_id' | 'user_id', value: string, windowMs: number) =>
      Number(
        (
          await trx
            .selectFrom('telegram_link_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since(windowMs))
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('telegram_user_id', account, 60 * 60 * 1000)) >= MAX_CODES_PER_HOUR) return false;
    if ((await count('user_id', user.id, USER_WINDOW_MS)) >= MAX_MAILS_PER_USER) return false;
    // A new request replaces any earlier one of this account.
    await trx
      .updateTable('telegram_link_codes')
      .set({ used_at: now.toISOString() })
      .where('telegram_user_id', '=', account)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('telegram_link_codes')
      .values({
        user_id: user.id,
        telegram_user_id: account,
        telegram_username: from.username ?? null,
        code_hash: codeHash(user.id, account, code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
      })
      .execute();
    return true;
  });
  if (!issued) {
    await chat.reply(TELEGRAM_TEXTS.tooManyCodes);
    return;
  }
  await sendMail(ctx, {
    to: user.email,
    subject: TELEGRAM_TEXTS.mailSubject,
    text:
      `Код для привязки Telegram к вашему профилю участника форума: ${code}\n\n` +
      'Введите его в чате с ботом. Код действует 10 минут. Если вы не открывали ссылку в Telegram, просто не отвечайте на это письмо.',
  });
  await chat.reply(TELEGRAM_TEXTS.codeSent);
}

async function finishLink(ctx: TelegramContext, chat: Context, code: string): Promise<void> {
  const from = chat.from;
  if (from === undefined) return;
  const account = String(from.id);
  const now = new Date().toISOString();
  const pending = await ctx.db
    .selectFrom('telegram_link_codes')
    .selectAll()
    .where('telegram_user_id', '=', account)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (pending === undefined) {
    await chat.reply(TELEGRAM_TEXTS.noPending);
    return;
  }
  if (pending.tries >= MAX_TRIES) {
    await chat.reply(TELEGRAM_TEXTS.tooManyTries);
    return;
  }
  if (codeHash(pending.user_id, account, code) !== pending.code_hash) {
    await ctx.db
      .updateTable('telegram_link_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', pending.id)
      .execute();
    await chat.reply(pending.tries + 1 >= MAX_TRIES ? TELEGRAM_TEXTS.tooManyTries : TELEGRAM_TEXTS.wrongCode);
    return;
  }
  const used = await ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('telegram_link_codes')
      .set({ used_at: now })
      .where('id', '=', pending.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    await trx
      .updateTable('users')
      .set({ telegram_user_id: account, telegram_username: pending.telegram_username, updated_at: now })
      .where('id', '=', pending.user_id)
      .execute();
    return true;
  });
  await chat.reply(used ? TELEGRAM_TEXTS.linked : TELEGRAM_TEXTS.noPending);
}

export interface TelegramBot {
  stop(): Promise<void>;
}

/** How often a backend that does not poll asks whether it may, and the poller checks that it still may. */
const POLL_CHECK_MS = 2000;

/**
 * Starts long polling for the linking dialogue; null when no bot token is configured. Of all the
 * backends on one database only one polls at a time; when it stops or dies, another takes over.
 */
export function startTelegramBot(ctx: LinkContext): TelegramBot | null {
  const token = ctx.config.telegramBotToken;
  if (token === null) return null;
  const bot = new Bot(token, { client: { apiRoot: ctx.config.telegramApiUrl, timeoutSeconds: 60 } });

  bot.command('start', async (chat) => {
    const match = LINK_PAYLOAD.exec(String(chat.match).trim());
    if (match?.[1] === undefined) {
      await chat.reply(TELEGRAM_TEXTS.noPending);
      return;
    }
    await startLink(ctx, chat, match[1]);
  });
  bot.on('message:text', async (chat) => {
    const text = chat.message.text.trim();
    if (/^\d{6}$/.test(text)) await finishLink(ctx, chat, text);
    else await chat.reply(TELEGRAM_TEXTS.noPending);
  });
  bot.catch((error) => ctx.log.error({ err: error.error }, 'Telegram update failed'));

  // The bot's own name for the lock, never its token.
  const lock = jobLock(ctx.config.database, ctx.db, `telegram-poller:${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 16)}`);
  let stopped = false;
  let wake = () => {};
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const poll = async () => {
    while (!stopped) {
      const mine = await lock.acquire().catch((error: unknown) => {
        ctx.log.warn({ err: error }, 'Telegram poller lock unavailable');
        return false;
      });
      if (mine && !stopped) {
        const watch = setInterval(() => {
          void lock.keep().then(
            (still) => (still ? undefined : bot.stop()),
            () => bot.stop(),
          );
        }, POLL_CHECK_MS);
        await bot.start({ allowed_updates: ['message'] }).catch((error: unknown) => {
          ctx.log.error({ err: error }, 'Telegram polling stopped');
        });
        clearInterval(watch);
        // Polling ended (lost the lock, or failed): let another backend try.
        await lock.release().catch(() => undefined);
      }
      if (!stopped) await pause(POLL_CHECK_MS);
    }
  };
  const running = poll();
  return {
    async stop() {
      stopped = true;
      wake();
      await bot.stop().catch(() => undefined);
      // Let a handler that is still running finish before the database closes.
      await Promise.race([running, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
      await lock.release().catch(() => undefined);
    },
  };
}
