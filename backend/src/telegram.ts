import { createHash, randomInt } from 'node:crypto';
import { Api as BotApi, Bot, type Context } from 'grammy';
import type { AppContext } from './api.ts';
import { sendMail } from './mail.ts';

/*
 * Telegram: direct messages are delivered to the recipient's linked account, and the bot links an
 * account to a user. The profile's deep link opens the bot with "link_tag_auth_user_id_<user id>";
 * anyone can open such a link, so the bot mails a one-time code to that user's address and links
 * the account only when the code is typed back into the chat. Codes and tries live in the
 * database, so any instance can answer. Nothing here runs without TELEGRAM_BOT_TOKEN.
 */

type TelegramContext = Pick<AppContext, 'db' | 'config' | 'log'>;

const LINK_PAYLOAD = /^link_tag_auth_user_id_(.{1,200})$/;
const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_TRIES = 5;
const MAX_CODES_PER_HOUR = 5;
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

async function startLink(ctx: TelegramContext, chat: Context, userId: string): Promise<void> {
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
  const now = new Date();
  const recent = await ctx.db
    .selectFrom('telegram_link_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('telegram_user_id', '=', account)
    .where('created_at', '>', new Date(now.getTime() - 60 * 60 * 1000).toISOString())
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= MAX_CODES_PER_HOUR) {
    await chat.reply(TELEGRAM_TEXTS.tooManyCodes);
    return;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new request replaces any earlier one of this account.
  await ctx.db
    .updateTable('telegram_link_codes')
    .set({ used_at: now.toISOString() })
    .where('telegram_user_id', '=', account)
    .where('used_at', 'is', null)
    .execute();
  await ctx.db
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

/** Starts long polling for the linking dialogue; null when no bot token is configured. */
export function startTelegramBot(ctx: TelegramContext): TelegramBot | null {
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

  const running = bot.start({ allowed_updates: ['message'] }).catch((error: unknown) => {
    ctx.log.error({ err: error }, 'Telegram polling stopped');
  });
  return {
    async stop() {
      await bot.stop().catch(() => undefined);
      // Let a handler that is still running finish before the database closes.
      await Promise.race([running, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
    },
  };
}
