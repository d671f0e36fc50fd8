/*
 * Creating a broadcast stores one broadcasts row and one messages row per active recipient, all
 * through the transaction handed in as w.trx. afterCreate then signals the recipients and runs
 * deliverAll, which sends the text through Telegram. The messages rows link the two steps:
 * deliverAll finds its work by broadcast id and writes each result back to the row it came from.
 * The delivered and failed totals land on the broadcasts row last, so they stay unset or stale
 * while a delivery is still running.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { signal } from '../live/index.ts';
import { deliverMessage } from '../telegram.ts';
import { fieldError, listOf } from './fields.ts';
import type { AdminCall } from './http.ts';
import type { Resource, Row } from './resources.ts';

/*
 * Messages from the organisers: one inbox entry per recipient, of item_type "broadcast", so that
 * it never shows in a conversation nor in the direct-message counts; then sent on through
 * Telegram to those who linked it, by the same delivery as direct messages.
 */

export const BROADCAST_TITLE = 'Сообщение от организаторов';
/**
 * create writes this value and deliverAll filters on it, so both must go on using the same
 * constant.
 */
export const BROADCAST_ITEM_TYPE = 'broadcast';
/** Deliveries in flight at once: the bot's limits are per second, and a forum has hundreds of linked accounts. */
const DELIVERY_CONCURRENCY = 8;

/**
 * The accounts are read again here, not taken from create, so a recipient who has no
 * telegram_user_id by now is left out.
 */
async function deliverAll(call: AdminCall, broadcastId: number, text: string): Promise<void> {
  const { db, ctx } = call;
  const linked = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.recipient_id')
    .select(['messages.id', 'users.telegram_user_id'])
    .where('messages.forum_id', '=', call.actor.forumId)
    .where('messages.item_type', '=', BROADCAST_ITEM_TYPE)
    .where('messages.broadcast_id', '=', broadcastId)
    .where('users.telegram_user_id', 'is not', null)
    .execute();
  let delivered = 0;
  let failed = 0;
  let next = 0;
  // The workers share `next`. Reading and raising it happens with no await in between, so two
  // workers cannot take the same row. With 3 linked accounts the first three workers take rows 0
  // to 2 and the other five stop at once.
  const worker = async () => {
    for (let row = linked[next++]; row !== undefined; row = linked[next++]) {
      const status = await deliverMessage(ctx, row.telegram_user_id, BROADCAST_TITLE, text);
      // A null status counts neither as delivered nor as failed, and the message keeps the status
      // it had.
      if (status === null) continue;
      if (status === 'sent') delivered++;
      else failed++;
      await db.updateTable('messages').set({ status, updated_at: nowIso() }).where('id', '=', row.id).execute();
    }
  };
  await Promise.all(Array.from({ length: DELIVERY_CONCURRENCY }, worker));
  await db.updateTable('broadcasts').set({ delivered, failed }).where('id', '=', broadcastId).execute();
}

/**
 * Compares the number of rows found with the number of codes, so the codes must be distinct: ['a',
 * 'a'] would find one row for two codes and be refused. create removes duplicates first.
 */
async function knownTypes(db: Kysely<DB>, forumId: string, codes: string[]): Promise<void> {
  if (codes.length === 0) return;
  const rows = await db.selectFrom('user_types').select('code').where('forum_id', '=', forumId).where('code', 'in', codes).execute();
  if (rows.length !== codes.length) throw fieldError('user_types', 'такого типа участника нет');
}

export const broadcasts: Resource = {
  name: 'broadcasts',
  table: 'broadcasts',
  idKind: 'int',
  // A left join, so that a broadcast whose author has no users row still appears in the list.
  from: (db, forumId) => db.selectFrom('broadcasts').leftJoin('users', 'users.id', 'broadcasts.author_id').where('broadcasts.forum_id', '=', forumId),
  columns: {
    id: 'broadcasts.id',
    text: 'broadcasts.text',
    user_types: 'broadcasts.user_types',
    created_at: 'broadcasts.created_at',
    author_id: 'broadcasts.author_id',
    author_name: "users.first_name || ' ' || users.last_name",
    recipients: 'broadcasts.recipients',
    delivered: 'broadcasts.delivered',
    failed: 'broadcasts.failed',
  },
  search: ['broadcasts.text'],
  defaultSort: ['id', 'DESC'],
  // user_types is stored as JSON text and leaves as an array. Without an author the joined name is
  // null and becomes an empty string.
  toRecord: (row) => ({ ...row, user_types: listOf(row.user_types as string), author_name: row.author_name ?? '' }),
  async create(w, input) {
    const text = typeof input.text === 'string' ? input.text.trim() : '';
    if (text === '') throw fieldError('text', 'заполните поле');
    if (text.length > 4000) throw fieldError('text', 'не длиннее 4000 символов');
    // A missing or null user_types becomes an empty list, which further down means every active
    // participant of the forum.
    const raw = input.user_types ?? [];
    if (!Array.isArray(raw) || raw.some((c) => typeof c !== 'string')) throw fieldError('user_types');
    // Sorting makes the stored JSON the same for the same choice, in whatever order the types were
    // ticked.
    const codes = [...new Set(raw as string[])].sort();
    await knownTypes(w.trx, w.actor.forumId, codes);
    const now = nowIso();
    const row = await w.trx
      .insertInto('broadcasts')
      .values({ forum_id: w.actor.forumId, author_id: w.actor.id, text, user_types: JSON.stringify(codes), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    let recipients = w.trx.selectFrom('users').select(['id', 'telegram_user_id']).where('forum_id', '=', w.actor.forumId).where('status', '=', 'active');
    if (codes.length > 0) recipients = recipients.where('user_type', 'in', codes);
    const people = await recipients.orderBy('id').execute();
    // The broadcasts row is already inserted at this point, so this refusal counts on the
    // transaction being rolled back.
    if (people.length === 0) throw new ApiError(400, 'Нет получателей: в выбранных типах нет участников');
    // Each message takes 12 values, so a chunk of 200 binds at most 2,400. For 450 people the
    // chunks are 200, 200 and 50.
    for (let i = 0; i < people.length; i += 200) {
      await w.trx
        .insertInto('messages')
        .values(
          people.slice(i, i + 200).map((p) => ({
            forum_id: w.actor.forumId,
            // The forum's own message: no participant is its author.
            author_id: null,
            recipient_id: p.id,
            title: BROADCAST_TITLE,
            text,
            item_type: BROADCAST_ITEM_TYPE,
            transport: p.telegram_user_id === null ? 'push' : 'tg',
            send_type: codes.length === 0 ? 'all' : 'user_types',
            broadcast_id: row.id,
            status: 'new',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    await w.trx.updateTable('broadcasts').set({ recipients: people.length }).where('id', '=', row.id).execute();
    return row.id;
  },
  // The signal goes out before the Telegram delivery, so it does not wait for the slowest send.
  async afterCreate(call, record: Row) {
    const recipients = await call.db.selectFrom('messages').select('recipient_id').where('broadcast_id', '=', record.id as number).execute();
    signal(call.ctx, recipients.map((r) => r.recipient_id), 'message');
    await deliverAll(call, record.id as number, record.text as string);
    // `record` was passed in before the delivery ran, so the two totals are read again and laid
    // over it.
    const after = await call.db.selectFrom('broadcasts').select(['delivered', 'failed']).where('id', '=', record.id as number).executeTakeFirstOrThrow();
    return { ...record, ...after };
  },
};
