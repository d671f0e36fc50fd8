/*
 * Lists an item's comments and adds new ones. Both calls first resolve the item through
 * requireActiveItem, and both read comments through commentsQuery and toAnswer, so a fresh comment
 * has the same shape as a listed one. Adding also returns the item's updated comment count.
 */
import type { Kysely } from 'kysely';
import { type Api, nowIso, requireActiveItem } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { type Schema, ValidationError, v } from '../validate.ts';

/** The longest comment, in UTF-16 code units as the app counts them. */
export const COMMENT_MAX_LENGTH = 500;
/**
 * The cut follows the sort order: past 1000 comments, ASC leaves out the newest and DESC the
 * oldest.
 */
const LIST_LIMIT = 1000;

export const COMMENT_MESSAGES = { empty: 'Комментарий не должен быть пустым' } as const;

/** The text as typed (not trimmed), but not blank and not longer than the limit. */
function commentText(): Schema<string> {
  const inner = v.string({ max: COMMENT_MAX_LENGTH });
  return {
    parse(value, at) {
      const text = inner.parse(value, at);
      // Trimming serves this test alone: "  hi " is kept with its spaces, while "   " is refused.
      if (text.trim() === '') throw new ValidationError(COMMENT_MESSAGES.empty);
      return text;
    },
  };
}

const getCommentsBody = v.object({
  item_id: v.rowId(),
  forum_id: v.textId(),
  sort_order: v.withDefault(v.oneOf(['ASC', 'DESC'] as const), 'ASC'),
});

const addCommentBody = v.object({
  item_id: v.rowId(),
  forum_id: v.textId(),
  user_id: v.textId(),
  comment_text: commentText(),
});

/**
 * Callers add their own conditions, order and limit. The inner join supplies the author's name and
 * picture, and the status condition hides comments that are not active from both calls.
 */
function commentsQuery(db: Kysely<DB>) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.item_id',
      'comments.user_id',
      'comments.text as comment_text',
      'comments.created_at',
      'users.first_name',
      'users.last_name',
      'users.user_name',
      'users.photo_url',
    ])
    .where('comments.status', '=', 'active');
}

/**
 * Derived from the query, so a change to the selected columns reaches toAnswer without a second
 * edit.
 */
type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsQuery>['execute']>>[number];

const toAnswer = (row: CommentRow) => ({ ...row, photo_url: row.photo_url ?? '' });

export default function register(api: Api): void {
  api.post('get_comments', getCommentsBody, async ({ body, db }) => {
    const { id: itemId } = await requireActiveItem(db, body.item_id, body.forum_id);
    const direction = body.sort_order === 'ASC' ? 'asc' : 'desc';
    // The id breaks ties between comments with the same timestamp, in the same direction, so their
    // order stays fixed between calls.
    const rows = await commentsQuery(db)
      .where('comments.item_id', '=', itemId)
      .orderBy('comments.created_at', direction)
      .orderBy('comments.id', direction)
      .limit(LIST_LIMIT)
      .execute();
    return { success: true, comments: rows.map(toAnswer) };
  }, { acting: 'nobody' });

  api.post('add_comment', addCommentBody, async (req) => {
    const { body, db, actor: user } = req;
    const { id: itemId } = await requireActiveItem(db, body.item_id, body.forum_id);
    const inserted = await db
      .insertInto('comments')
      .values({ item_id: itemId, user_id: user.id, text: body.comment_text, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back through the shared query, because the insert returns only the id and the answer
    // needs the author's fields. The insert sets no status, so this relies on new rows being
    // active by default and throws otherwise.
    const comment = await commentsQuery(db).where('comments.id', '=', inserted.id).executeTakeFirstOrThrow();
    // The item's count of active comments, moved by the insert's trigger.
    const count = await db.selectFrom('items').select('comments_count').where('id', '=', itemId).executeTakeFirstOrThrow();
    return { success: true, comment: toAnswer(comment), 'item-comments': Number(count.comments_count) };
  }, { acting: 'user_id' });
}
