/*
 * Loads an item's comments in ascending order and posts new ones for the sheet. Both functions
 * hand back the transport's promise as it is, so callers handle null and check the unknown-typed
 * fields themselves.
 */
import { CALLS } from './calls';
import { send } from './transport';

export function getComments(apiUrl: string, itemId: string | number, forumId: string): Promise<{ comments?: unknown } | null> {
  return send(CALLS.get_comments.sheet, apiUrl, { item_id: itemId, forum_id: forumId, sort_order: 'ASC' });
}

export function addComment(
  apiUrl: string,
  comment: { itemId: string | number; forumId: string; userId: string; text: string },
): Promise<{ success?: unknown; comment?: unknown } | null> {
  return send(CALLS.add_comment.sheet, apiUrl, {
    item_id: comment.itemId,
    forum_id: comment.forumId,
    user_id: comment.userId,
    comment_text: comment.text,
  });
}
