import { type Api, nowIso, requireForumUser } from '../api.ts';
import { holdsPermission } from '../auth.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { type Schema, ValidationError, v } from '../validate.ts';

/*
 * Visits recorded by staff scanning a participant's code at an event or stand. The staff member is
 * the token's user and needs "manageVisits". A device re-sends a scan whose answer it lost with the
 * same Idempotency-Key, and that key is recorded once per staff member. A badge held in front of
 * the camera is read again after every pause of the scanner: a scan of the same participant for
 * the same item within REPEAT_WINDOW_MS of one already received (by scan time) is that visit.
 */

export const MANAGE_VISITS = 'manageVisits';
export const REPEAT_WINDOW_MS = 5000;
const EARLIEST = Date.parse('0000-01-01T00:00:00.000Z');
const LATEST = Date.parse('9999-12-31T23:59:59.999Z');

/** An item id, or nothing: absent, null or empty text. */
function optionalItemId(): Schema<number | null> {
  const id = v.rowId();
  return {
    parse: (value, at) => (value === null || value === '' ? null : id.parse(value, at)),
    whenAbsent: { value: null },
  };
}

const addVisitBody = v.object({
  user_id: v.textId(),
  forum_id: v.textId(),
  visit_start: v.string({ min: 1, max: 40 }),
  /** Empty text when the scanner was opened without an item. */
  item_id: optionalItemId(),
});

const KEY = /^[\x21-\x7e]{1,200}$/;

function idempotencyKey(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  if (!KEY.test(value.trim())) throw new ValidationError('Некорректный заголовок Idempotency-Key');
  return value.trim();
}

export default function register(api: Api): void {
  api.post('add_visit', addVisitBody, async (req) => {
    const { body, db, actor } = req;
    const key = idempotencyKey(req.raw.headers['idempotency-key']);
    // The scanner tells an error status by the answer's `message`.
    if (!(await holdsPermission(db, actor, MANAGE_VISITS))) throw new ApiError(403, MESSAGES.forbidden, { message: MESSAGES.forbidden });

    const started = Date.parse(body.visit_start);
    // Four-digit years only: scan times are compared as ISO texts.
    if (!(started >= EARLIEST + REPEAT_WINDOW_MS && started < LATEST - REPEAT_WINDOW_MS)) throw new ValidationError('Некорректный запрос: поле «visit_start» должно быть датой и временем');
    const visitor = await requireForumUser(db, actor.forumId, body.user_id);
    let itemId: number | null = null;
    if (body.item_id !== null) {
      const item = await db
        .selectFrom('items')
        .select('id')
        .where('id', '=', body.item_id)
        .where('forum_id', '=', actor.forumId)
        .executeTakeFirst();
      if (item === undefined) throw new ApiError(400, MESSAGES.itemNotFound);
      itemId = item.id;
    }

    const at = new Date(started);
    await db.transaction().execute(async (trx) => {
      // Scans of one participant are decided one at a time; SQLite runs one transaction at a time anyway.
      if (req.ctx.dialect === 'postgres') {
        await trx.selectFrom('users').select('id').where('id', '=', visitor.id).forNoKeyUpdate().execute();
      }
      if (key !== null) {
        const seen = await trx.selectFrom('visits').select('id').where('staff_id', '=', actor.id).where('idempotency_key', '=', key).executeTakeFirst();
        if (seen !== undefined) return;
      }
      const held = await trx
        .selectFrom('visits')
        .select(['id', 'last_scan_at', 'visit_start'])
        .where('forum_id', '=', actor.forumId)
        .where('visitor_id', '=', visitor.id)
        .where((eb) => (itemId === null ? eb('item_id', 'is', null) : eb('item_id', '=', itemId)))
        .where('visit_start', '<=', new Date(started + REPEAT_WINDOW_MS).toISOString())
        .where((eb) => eb(eb.fn.coalesce('last_scan_at', 'visit_start'), '>=', new Date(started - REPEAT_WINDOW_MS).toISOString()))
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (held !== undefined) {
        const last = held.last_scan_at ?? held.visit_start;
        if (at.toISOString() > last) await trx.updateTable('visits').set({ last_scan_at: at.toISOString() }).where('id', '=', held.id).execute();
        return;
      }
      await trx
        .insertInto('visits')
        .values({
          forum_id: actor.forumId,
          item_id: itemId,
          visitor_id: visitor.id,
          staff_id: actor.id,
          visit_start: at.toISOString(),
          last_scan_at: at.toISOString(),
          created_at: nowIso(),
          idempotency_key: key,
        })
        // A repeated nonce was recorded by its first request; it answers as that one did.
        .onConflict((oc) => oc.columns(['staff_id', 'idempotency_key']).doNothing())
        .execute();
    });
    return { success: true };
  }, { acting: 'token' });
}
