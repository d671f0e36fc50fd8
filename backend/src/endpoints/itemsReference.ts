/*
 * Answers a feed request straight from the tables, with nothing kept between calls.
 * referenceGetItems checks the forum, settles which user the flags are for, then either looks up a
 * single item by id or runs the filtered page query built from itemsQueries.ts. Both paths end in
 * serializeItems, which loads counts, tags, places, polls and user flags in batches keyed by item
 * id and joins them in memory. The rows it is given therefore set both the content and the order
 * of the output.
 */
import type { Kysely } from 'kysely';
import { requireForum } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import type { Dialect } from '../db/migrations.ts';
import type { DB, Item } from '../db/schema.ts';
import { type GetItemsBody, baseQuery, listPageQuery, listRequest, parseBadges, pollResults, reportFilters, viewer } from './itemsQueries.ts';

export { getItemsBody } from './itemsQueries.ts';

/*
 * get_items read the straightforward way, for the tests only: every answer from the rows as
 * they are now, counts counted from the rows. get_items (items.ts) answers from caches and
 * counter columns and must answer exactly this.
 */

async function countsBy(db: Kysely<DB>, table: 'likes' | 'bookmarks', ids: number[]): Promise<Map<number, number>> {
  // An item without rows gets no entry in the map, so the reader has to supply the 0.
  // serializeItems returns before this point when there are no ids, which keeps the IN list from
  // being empty.
  const rows = await db
    .selectFrom(table)
    .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('item_id', 'in', ids)
    .groupBy('item_id')
    .execute();
  // countAll<number>() only sets the TypeScript type; some drivers return a count as a string, so
  // it is converted here.
  return new Map(rows.map((row) => [row.item_id, Number(row.n)]));
}

async function commentCounts(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  // Comments in any status but 'active' are left out, the one difference from countsBy.
  const rows = await db
    .selectFrom('comments')
    .select(['item_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('item_id', 'in', ids)
    .where('status', '=', 'active')
    .groupBy('item_id')
    .execute();
  return new Map(rows.map((row) => [row.item_id, Number(row.n)]));
}

async function userRows(db: Kysely<DB>, table: 'likes' | 'bookmarks' | 'poll_votes', ids: number[], userId: string): Promise<Set<number>> {
  const rows = await db.selectFrom(table).select('item_id').where('item_id', 'in', ids).where('user_id', '=', userId).execute();
  // A set is enough because only presence matters: several poll_votes rows for one item still give
  // a single flag.
  return new Set(rows.map((row) => row.item_id));
}

/** Items as the app reads them: hyphenated keys, counts from rows, flags for `userId` (the token's user). */
async function serializeItems(db: Kysely<DB>, items: Item[], userId: string | null): Promise<Record<string, unknown>[]> {
  if (items.length === 0) return [];
  const ids = items.map((item) => item.id);
  // Items sharing a place ask for it once: place ids 4, 4, null, 7 become 4, 7.
  const placeIds = [...new Set(items.map((item) => item.place_id).filter((id): id is number => id !== null))];
  const pollIds = items.filter((item) => item.type === 'polls').map((item) => item.id);

  // The results are destructured by position, so a query added here needs its name at the same
  // index. Ordering by tag id gives each item its tags in a stable order.
  const [places, tagRows, likes, bookmarks, comments, polls] = await Promise.all([
    placeIds.length === 0
      ? Promise.resolve([])
      : db.selectFrom('places').select(['id', 'name_ru', 'name_en', 'coordinates']).where('id', 'in', placeIds).execute(),
    db
      .selectFrom('item_tags')
      .innerJoin('tags', 'tags.id', 'item_tags.tag_id')
      .select(['item_tags.item_id', 'tags.id', 'tags.name_ru', 'tags.name_en'])
      .where('item_tags.item_id', 'in', ids)
      .orderBy('item_tags.item_id')
      .orderBy('tags.id')
      .execute(),
    countsBy(db, 'likes', ids),
    countsBy(db, 'bookmarks', ids),
    commentCounts(db, ids),
    pollResults(db, pollIds),
  ]);
  // Without a user no per-user query runs, and the empty sets and list turn the "-me" flags into
  // 0.
  const [liked, bookmarked, voted, activities] =
    userId === null
      ? [new Set<number>(), new Set<number>(), new Set<number>(), []]
      : await Promise.all([
          userRows(db, 'likes', ids, userId),
          userRows(db, 'bookmarks', ids, userId),
          pollIds.length === 0 ? Promise.resolve(new Set<number>()) : userRows(db, 'poll_votes', pollIds, userId),
          db.selectFrom('activities').select(['item_id', 'type', 'result']).where('item_id', 'in', ids).where('user_id', '=', userId).execute(),
        ]);
  const placeById = new Map(places.map((place) => [place.id, place]));
  const tagsByItem = new Map<number, { tag_id: number; ru: string; en: string }[]>();
  for (const row of tagRows) {
    const list = tagsByItem.get(row.item_id) ?? [];
    list.push({ tag_id: row.id, ru: row.name_ru, en: row.name_en });
    tagsByItem.set(row.item_id, list);
  }
  // Searches the user's rows for all the items at once, so both the item id and the type must
  // match.
  const activity = (itemId: number, type: string) => activities.find((a) => a.item_id === itemId && a.type === type);

  return items.map((item) => {
    // Stays undefined when the item has no place or the place row was not found; the place fields
    // then become empty strings.
    const place = item.place_id === null ? undefined : placeById.get(item.place_id);
    const out: Record<string, unknown> = {
      id: item.id,
      'item-type': item.type,
      'item-name': { ru: item.name_ru, en: item.name_en },
      'item-description': { ru: item.description_ru, en: item.description_en },
      'item-pic': item.pic ?? '',
      'item-date': item.date,
      'item-date-end': item.date_end ?? '',
      'item-time': item.time_start,
      'item-time-end': item.time_end,
      'item-place': { ru: place?.name_ru ?? '', en: place?.name_en ?? '' },
      'item-coordinates': place?.coordinates ?? '',
      'item-likes': likes.get(item.id) ?? 0,
      'item-bookmarks': bookmarks.get(item.id) ?? 0,
      'item-comments': comments.get(item.id) ?? 0,
      'item-like-me': liked.has(item.id) ? 1 : 0,
      'item-bookmark-me': bookmarked.has(item.id) ? 1 : 0,
      'item-tags': tagsByItem.get(item.id) ?? [],
      'item-award': item.award ?? '',
      'item-lottery': item.is_lottery === 1 ? 1 : 0,
      'item-offer': item.is_offer === 1 ? 1 : 0,
      'item-registration': item.is_registration === 1 ? 1 : 0,
      'item-registration-me': activity(item.id, 'registration') ? 1 : 0,
      'item-offer-me': activity(item.id, 'lead') ? 1 : 0,
    };
    // The poll keys appear on polls only; a poll without an entry in the results shows no options
    // and a total of 0.
    if (item.type === 'polls') {
      const poll = polls.get(item.id);
      out['item-poll-me'] = voted.has(item.id) ? 1 : 0;
      out.poll_options = poll?.options ?? [];
      out.total_votes = poll?.total ?? 0;
    }
    // Depends on the lottery flag rather than the type, so an item of any type can carry these
    // keys.
    if (item.is_lottery === 1) {
      const draw = activity(item.id, 'lottery');
      // The key is present only once the draw is won or lost; any other result, or no entry at
      // all, leaves it out.
      if (draw?.result === 'win' || draw?.result === 'lost') out['lottery-result'] = draw.result;
      out['lottery-instructions'] = { ru: item.lottery_instructions_ru ?? '', en: item.lottery_instructions_en ?? '' };
    }
    if (item.type === 'contests') {
      out['contest-type'] = item.contest_type ?? '';
      out['contest-badges'] = parseBadges(item.contest_badges);
    }
    return out;
  });
}

/** The answer of get_items for a validated body and the token's user, from the rows as they are. */
export async function referenceGetItems(db: Kysely<DB>, dialect: Dialect, body: GetItemsBody, user: AuthUser | null): Promise<object> {
  await requireForum(db, body.forum_id);
  const userId = viewer(user, body.forum_id, body.user_id);

  if (body.item_id !== undefined) {
    // An id not found under this forum gives success with an empty list, not an error. This path
    // carries no filters.
    const item = await baseQuery(db, body.forum_id).selectAll('items').where('items.id', '=', body.item_id).executeTakeFirst();
    return { success: true, items: await serializeItems(db, item === undefined ? [] : [item], userId) };
  }

  const request = listRequest(body, userId);
  // Everything except 'ASC', a missing value included, sorts descending.
  const rows = await listPageQuery(db, dialect, request, body.orderByDate === 'ASC' ? 'asc' : 'desc', body.page, body.items_pre_page).execute();
  const items = await serializeItems(db, rows, userId);
  // Filter values are reported with the first page; later pages would repeat them.
  if (body.page !== 0) return { success: true, items };
  return { success: true, items, filters: await reportFilters(db, body.forum_id, request.types) };
}

