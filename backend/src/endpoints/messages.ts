import { type Api, nowIso, requireForumUser, requireUser } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import type { Kysely } from 'kysely';
import type { DB, Message } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { AnswerCache, NETWORKING_MESSAGES, networkVersion, refusal } from '../networking.ts';
import { signal } from '../live/index.ts';
import { deliverStored } from '../telegram.ts';
import { v } from '../validate.ts';

/*
 * Direct messages and the inbox. Three callers share get_messages: the conversation names both
 * participants (current_user_id is the reader), the inbox pages and the new-message check name the
 * reader as user_id. Each reads only what the token's own user may read.
 */

export const INBOX_PAGE_SIZE = 20;
const CONVERSATION_LIMIT = 500;
/** What the new-message check means by "new": not yet read, whether or not Telegram took it. */
const UNREAD = ['new', 'sent', 'error'] as const;

/** Faster than anyone types by hand: past it, a burst is a script (and each message goes on to Telegram). */
export const SENDER_LIMIT = {
  max: 20,
  windowMs: 60_000,
  text: 'Вы отправляете сообщения слишком часто. Подождите минуту и отправьте снова.',
} as const;

export const getMessagesBody = v.object({
  user_id: v.maybeUserId(),
  /** Present (also as empty text) only in the conversation. */
  current_user_id: v.optional(v.nullable(v.string({ max: 200 }))),
  forum_id: v.textId(),
  item_type: v.optional(v.string({ max: 50 })),
  sort_order: v.withDefault(v.oneOf(['ASC', 'DESC'] as const), 'ASC'),
  page: v.withDefault(v.int({ min: 1, max: 1_000_000 }), 1),
  status: v.optional(v.string({ max: 20 })),
});

const addMessageBody = v.object({
  user_id: v.textId(),
  forum_id: v.textId(),
  message: v.string({ trim: true, min: 1, max: 4000 }),
  title: v.withDefault(v.string({ max: 300 }), ''),
  send_type: v.withDefault(v.string({ max: 50 }), 'specific'),
  transport: v.withDefault(v.string({ max: 20 }), 'tg'),
  item_type: v.withDefault(v.oneOf(['direct'] as const), 'direct'),
  author_id: v.textId(),
});

const updateMessageBody = v.object({
  message_id: v.rowId(),
  status: v.oneOf(['read', 'clicked'] as const),
  forum_id: v.textId(),
});

interface Author {
  first_name: string | null;
  last_name: string | null;
  user_name: string | null;
  photo_url: string | null;
}

export type MessageRow = Message & { [K in keyof Author as `author_${K}`]: Author[K] };
type Row = MessageRow;

/** Photo paths are relative to the API base; the conversation uses the author's photo as given, so it gets a full address. */
function absolute(base: string, path: string | null): string {
  if (path === null || path === '') return '';
  return /^https?:\/\//i.test(path) ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function chatMessage(row: Row, base: string): Record<string, unknown> {
  return {
    id: row.id,
    author_id: row.author_id,
    recipient_id: row.recipient_id,
    author_first_name: row.author_first_name ?? '',
    author_last_name: row.author_last_name ?? '',
    author_user_name: row.author_user_name ?? '',
    author_photo_url: absolute(base, row.author_photo_url),
    title: row.title,
    text: row.text,
    created_at: row.created_at,
    item_type: row.item_type,
    transport: row.transport,
    status: row.status,
  };
}

/** Messages with the names and photo of their authors, as the chat format needs them. */
export function withAuthorOf(db: Kysely<DB>) {
  return db
    .selectFrom('messages')
    .leftJoin('users as author', 'author.id', 'messages.author_id')
    .selectAll('messages')
    .select([
      'author.first_name as author_first_name',
      'author.last_name as author_last_name',
      'author.user_name as author_user_name',
      'author.photo_url as author_photo_url',
    ]);
}

/** The statuses an inbox read keeps: the unread ones for "new", one status, or all (null). */
export function messageStatusFilter(status: string | undefined): readonly string[] | null {
  if (status === 'new') return UNREAD;
  return status === undefined || status === '' ? null : [status];
}

const MESSAGE_COLUMNS =
  'm.id, m.forum_id, m.author_id, m.recipient_id, m.title, m.text, m.item_type, m.transport, m.send_type, m.status, m.created_at, m.updated_at, ' +
  'a.first_name AS author_first_name, a.last_name AS author_last_name, a.user_name AS author_user_name, a.photo_url AS author_photo_url';

/**
 * The newest messages of a conversation: each direction read newest first from its own index
 * range, then the two merged. A participant writing to themselves has one direction.
 */
function conversationRead(self: boolean): string {
  const direction = (name: string) =>
    `SELECT id FROM (SELECT id FROM messages WHERE author_id = ? AND recipient_id = ? AND forum_id = ? AND item_type = 'direct' AND status <> 'cancel' ` +
    `ORDER BY created_at DESC, id DESC LIMIT ${CONVERSATION_LIMIT}) AS ${name}`;
  return (
    `SELECT ${MESSAGE_COLUMNS} FROM (${self ? direction('one') : `${direction('one')} UNION ALL ${direction('two')}`}) AS picked ` +
    `JOIN messages m ON m.id = picked.id LEFT JOIN users a ON a.id = m.author_id ORDER BY m.created_at DESC, m.id DESC LIMIT ${CONVERSATION_LIMIT}`
  );
}

function apiBase(req: { raw: { protocol: string; host: string } }): string {
  return `${req.raw.protocol}://${req.raw.host}/api`;
}

export default function register(api: Api): void {
  const answers = new AnswerCache(64 * 2 ** 20);

  api.post('get_messages', getMessagesBody, async (req) => {
    const { body, db, ctx } = req;
    const actor: AuthUser = req.actor;
    const base = apiBase(req);
    const version = await networkVersion(ctx.raw, req.raw);
    const conversation = body.current_user_id !== undefined;
    let other: string | null = null;
    if (conversation) {
      // The conversation: readable only by one of its two participants.
      requireUser(req, body.current_user_id, body.forum_id);
      if (body.user_id === null) throw new ApiError(400, MESSAGES.userNotFound);
      other = (await requireForumUser(db, actor.forumId, body.user_id)).id;
    } else if (body.user_id !== null) {
      // The inbox and the new-message check: the reader's own messages only. A named reader must
      // be the token's user; without one, the token's user reads.
      requireUser(req, body.user_id, body.forum_id);
    }
    const key = `${actor.id}\n${base}\n${JSON.stringify(body)}`;
    const known = answers.get(key, version);
    if (known !== undefined) return known;

    if (other !== null) {
      const rows: Row[] = await ctx.raw.all(conversationRead(other === actor.id), other === actor.id ? [actor.id, actor.id, actor.forumId] : [actor.id, other, actor.forumId, other, actor.id, actor.forumId]);
      // The newest ones, shown in the asked order (oldest first by default).
      if (body.sort_order === 'ASC') rows.reverse();
      return answers.keep(key, version, { success: true, messages: rows.map((r) => chatMessage(r, base)) });
    }
    const status = messageStatusFilter(body.status);
    const where = ['m.recipient_id = ?', 'm.forum_id = ?'];
    const params: (string | number)[] = [actor.id, actor.forumId];
    // The unread ones as a literal list, which their partial index is written for.
    if (status === UNREAD) where.push(`m.status IN (${UNREAD.map((s) => `'${s}'`).join(', ')})`);
    else if (status !== null) {
      where.push('m.status = ?');
      params.push(body.status as string);
    }
    if (body.item_type !== undefined && body.item_type !== '') {
      where.push('m.item_type = ?');
      params.push(body.item_type);
    }
    const rows: Row[] = await ctx.raw.all(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m LEFT JOIN users a ON a.id = m.author_id WHERE ${where.join(' AND ')} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      [...params, INBOX_PAGE_SIZE, (body.page - 1) * INBOX_PAGE_SIZE],
    );
    return answers.keep(key, version, { success: true, items: rows.map((r) => chatMessage(r, base)) });
  }, { acting: 'token' });

  api.post('add_message', addMessageBody, async (req) => {
    const { body, db, ctx, actor } = req;
    await requireForumUser(db, actor.forumId, body.user_id);
    const recipient = await db
      .selectFrom('users')
      .select(['id', 'is_messaging', 'telegram_user_id', 'status'])
      .where('id', '=', body.user_id)
      .executeTakeFirstOrThrow();
    if (recipient.is_messaging !== 1 || recipient.status !== 'active') throw refusal(NETWORKING_MESSAGES.notMessaging);

    const inserted = await db.transaction().execute(async (trx) => {
      // The sender's row is the lock: parallel sends of one sender are counted one after another.
      const sender = trx.selectFrom('users').select('id').where('id', '=', actor.id);
      await (ctx.dialect === 'postgres' ? sender.forUpdate() : sender).execute();
      const now = nowIso();
      const recent = await trx
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('author_id', '=', actor.id)
        .where('created_at', '>', new Date(Date.parse(now) - SENDER_LIMIT.windowMs).toISOString())
        .where('created_at', '<=', now)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= SENDER_LIMIT.max) throw refusal(SENDER_LIMIT.text);
      return trx
        .insertInto('messages')
        .values({
          forum_id: actor.forumId,
          author_id: actor.id,
          recipient_id: recipient.id,
          title: body.title,
          text: body.message,
          item_type: body.item_type,
          transport: body.transport,
          send_type: body.send_type,
          status: 'new',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });

    signal(ctx, [recipient.id], 'message');
    // Stored first, delivered second: a failed delivery leaves the message in the inbox marked "error".
    if (body.transport === 'tg') await deliverStored(ctx, inserted.id, recipient.telegram_user_id, body.title, body.message);

    const row = await withAuthorOf(db)
      .where('messages.id', '=', inserted.id)
      .executeTakeFirstOrThrow();
    return { success: true, message: NETWORKING_MESSAGES.messageSent, items: [chatMessage(row, apiBase(req))] };
  }, { acting: 'author_id' });

  api.post('update_message', updateMessageBody, async (req) => {
    const { body, db, actor } = req;
    const message = await db
      .selectFrom('messages')
      .select(['id', 'recipient_id', 'status'])
      .where('id', '=', body.message_id)
      .where('forum_id', '=', actor.forumId)
      .executeTakeFirst();
    // Only the recipient marks a message; to anyone else it does not exist.
    if (message?.recipient_id !== actor.id) throw new ApiError(400, NETWORKING_MESSAGES.messageNotFound);
    // A clicked message is not set back to read.
    const keep = message.status === 'cancel' || (message.status === 'clicked' && body.status === 'read');
    if (!keep) {
      await db.updateTable('messages').set({ status: body.status, updated_at: nowIso() }).where('id', '=', message.id).execute();
    }
    return { success: true };
  }, { acting: 'token' });
}
