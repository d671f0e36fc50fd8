import type { Kysely } from 'kysely';
import { type Api, nowIso, requireActiveItem } from '../api.ts';
import type { DB } from '../db/schema.ts';
import { v } from '../validate.ts';

/*
 * Likes and bookmarks of items. One row per user and item (a unique key), so repeated and
 * concurrent presses neither double nor lose anything; the item's count column moves with each
 * row in the same transaction (a trigger), so it always equals the number of rows.
 */

const reactionBody = v.object({
  item_id: v.rowId(),
  user_id: v.textId(),
  // The buttons read the forum from the device store at the press and send null when it holds
  // none (a deep link opened before the news tab seeded it); the session's forum stands in then.
  forum_id: v.nullable(v.textId()),
});

type ReactionTable = 'likes' | 'bookmarks';

async function countRows(db: Kysely<DB>, table: ReactionTable, itemId: number): Promise<number> {
  const row = await db.selectFrom('items').select(['likes_count', 'bookmarks_count']).where('id', '=', itemId).executeTakeFirstOrThrow();
  return Number(table === 'likes' ? row.likes_count : row.bookmarks_count);
}

function registerPair(api: Api, table: ReactionTable, addName: string, removeName: string, countKey: string, meKey: string): void {
  api.post(addName, reactionBody, async (req) => {
    const { body, db, actor: user } = req;
    const { id: itemId } = await requireActiveItem(db, body.item_id, body.forum_id ?? user.forumId);
    await db
      .insertInto(table)
      .values({ item_id: itemId, user_id: user.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['item_id', 'user_id']).doNothing())
      .execute();
    return { success: true, [countKey]: await countRows(db, table, itemId), [meKey]: 1 };
  }, { acting: 'user_id' });

  api.post(removeName, reactionBody, async (req) => {
    const { body, db, actor: user } = req;
    const { id: itemId } = await requireActiveItem(db, body.item_id, body.forum_id ?? user.forumId);
    await db.deleteFrom(table).where('item_id', '=', itemId).where('user_id', '=', user.id).execute();
    return { success: true, [countKey]: await countRows(db, table, itemId), [meKey]: 0 };
  }, { acting: 'user_id' });
}

export default function register(api: Api): void {
  registerPair(api, 'likes', 'add_like', 'remove_like', 'item-likes', 'item-like-me');
  registerPair(api, 'bookmarks', 'add_bookmark', 'remove_bookmark', 'item-bookmarks', 'item-bookmark-me');
}
