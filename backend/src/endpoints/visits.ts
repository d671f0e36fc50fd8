import { type Api, nowIso, requireForumUser } from '../api.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { type Schema, ValidationError, v } from '../validate.ts';

/*
 * Visits recorded by staff scanning a participant's code at an event or stand. The staff member is
 * the token's user and needs "manageVisits". A device re-sends a scan whose answer it lost with the
 * same Idempotency-Key, and that key is recorded once per staff member.
 */

export const MANAGE_VISITS = 'manageVisits';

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
    const permission = await db
      .selectFrom('permissions')
      .select('id')
      .where('forum_id', '=', actor.forumId)
      .where('user_id', '=', actor.id)
      .where('key', '=', MANAGE_VISITS)
      .executeTakeFirst();
    if (permission === undefined) throw new ApiError(403, MESSAGES.forbidden);

    const started = Date.parse(body.visit_start);
    if (Number.isNaN(started)) throw new ValidationError('Некорректный запрос: поле «visit_start» должно быть датой и временем');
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

    await db
      .insertInto('visits')
      .values({
        forum_id: actor.forumId,
        item_id: itemId,
        visitor_id: visitor.id,
        staff_id: actor.id,
        visit_start: new Date(started).toISOString(),
        created_at: nowIso(),
        idempotency_key: key,
      })
      // A repeated nonce was recorded by its first request; it answers as that one did.
      .onConflict((oc) => oc.columns(['staff_id', 'idempotency_key']).doNothing())
      .execute();
    return { success: true };
  }, { acting: 'token' });
}
