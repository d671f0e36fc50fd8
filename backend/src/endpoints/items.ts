import type { Kysely } from 'kysely';
import { type Api, JsonText } from '../api.ts';
import { type AuthUser, bearerToken, hashToken, touchSession } from '../auth.ts';
import type { RawDb } from '../db/index.ts';
import type { DB, Item } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import {
  type GetItemsBody,
  type PollOptionAnswer,
  baseQuery,
  getItemsBody,
  listPageQuery,
  listRequest,
  pollResults,
  reportFilters,
  viewer,
} from './itemsReference.ts';

export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, SEARCH_MAX_LENGTH, pollResults } from './itemsReference.ts';

/*
 * get_items from caches that every write to the feed tables invalidates through versions kept in
 * the database (see the feed_version migration), so a write of any process is seen at once:
 * - the page's content (which items, their texts, places, tags) and the filter values under the
 *   content version, which likes, comments and votes leave alone;
 * - the whole shared answer under the feed version, which every feed write moves on.
 * One statement reads both versions, the forum and the session; a signed-in caller's own flags
 * take one more. Answers equal those of the straightforward reading in itemsReference.ts.
 */

type Out = Record<string, unknown>;
type Filters = Awaited<ReturnType<typeof reportFilters>>;

/** Least recently used entries go first once a cache is full. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) {
      const oldest = this.map.keys().next();
      if (oldest.done !== true) this.map.delete(oldest.value);
    }
  }
}

interface ContentEntry {
  version: number;
  /** The items as everyone sees them, counts as they were when read. */
  items: Out[];
  ids: number[];
  pollIds: number[];
}

interface PageEntry {
  version: number;
  items: Out[];
  filters: Filters | undefined;
  /** The anonymous answer, serialized. */
  json: string;
}

interface Head {
  version: number;
  contentVersion: number;
  forumExists: boolean;
  user: AuthUser | null;
}

const HEAD_ANONYMOUS = 'SELECT f.version, f.content_version, (SELECT 1 FROM forums WHERE id = ?) AS forum FROM feed_version f WHERE f.id = 1';
const HEAD_WITH_TOKEN = `SELECT f.version, f.content_version, (SELECT 1 FROM forums WHERE id = ?) AS forum,
  s.token_hash, s.user_id, s.last_used_at, u.forum_id AS user_forum
FROM feed_version f
LEFT JOIN sessions s ON s.token_hash = ? AND s.expires_at > ?
LEFT JOIN users u ON u.id = s.user_id AND u.status = ?
WHERE f.id = 1`;

/** Versions, the forum and the session in one statement. */
async function readHead(raw: RawDb, db: Kysely<DB>, forumId: string, token: string | null): Promise<Head> {
  if (token === null) {
    const [row] = await raw.all(HEAD_ANONYMOUS, [forumId]);
    return { version: Number(row.version), contentVersion: Number(row.content_version), forumExists: row.forum !== null, user: null };
  }
  const now = new Date();
  const [row] = await raw.all(HEAD_WITH_TOKEN, [forumId, hashToken(token), now.toISOString(), 'active']);
  let user: AuthUser | null = null;
  if (row.user_id !== null && row.user_forum !== null) {
    await touchSession(db, row.token_hash, row.last_used_at, now);
    user = { id: row.user_id, forumId: row.user_forum };
  }
  return { version: Number(row.version), contentVersion: Number(row.content_version), forumExists: row.forum !== null, user };
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The shared part of an item; the caller's flags are laid over it (see `overlay`). */
function sharedItem(
  item: Item,
  place: { name_ru: string; name_en: string; coordinates: string | null } | undefined,
  tags: { tag_id: number; ru: string; en: string }[],
  poll: { options: PollOptionAnswer[]; total: number } | undefined,
): Out {
  const out: Out = {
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
    'item-likes': Number(item.likes_count),
    'item-bookmarks': Number(item.bookmarks_count),
    'item-comments': Number(item.comments_count),
    'item-like-me': 0,
    'item-bookmark-me': 0,
    'item-tags': tags,
    'item-award': item.award ?? '',
    'item-lottery': item.is_lottery === 1 ? 1 : 0,
    'item-offer': item.is_offer === 1 ? 1 : 0,
    'item-registration': item.is_registration === 1 ? 1 : 0,
    'item-registration-me': 0,
    'item-offer-me': 0,
  };
  if (item.type === 'polls') {
    out['item-poll-me'] = 0;
    out.poll_options = poll?.options ?? [];
    out.total_votes = poll?.total ?? 0;
  }
  if (item.is_lottery === 1) {
    out['lottery-instructions'] = { ru: item.lottery_instructions_ru ?? '', en: item.lottery_instructions_en ?? '' };
  }
  if (item.type === 'contests') {
    out['contest-type'] = item.contest_type ?? '';
    out['contest-badges'] = parseBadges(item.contest_badges);
  }
  return out;
}

function parseBadges(text: string | null): { type: string }[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').map((type) => ({ type })) : [];
  } catch {
    return [];
  }
}

/** Items of a page with their places, tags and poll results. */
async function readContent(db: Kysely<DB>, rows: Item[], version: number): Promise<ContentEntry> {
  const ids = rows.map((item) => item.id);
  const placeIds = [...new Set(rows.map((item) => item.place_id).filter((id): id is number => id !== null))];
  const pollIds = rows.filter((item) => item.type === 'polls').map((item) => item.id);
  if (rows.length === 0) return { version, items: [], ids, pollIds };
  const [places, tagRows, polls] = await Promise.all([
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
    pollResults(db, pollIds),
  ]);
  const placeById = new Map(places.map((place) => [place.id, place]));
  const tagsByItem = new Map<number, { tag_id: number; ru: string; en: string }[]>();
  for (const row of tagRows) {
    const list = tagsByItem.get(row.item_id) ?? [];
    list.push({ tag_id: row.id, ru: row.name_ru, en: row.name_en });
    tagsByItem.set(row.item_id, list);
  }
  const items = rows.map((item) =>
    sharedItem(item, item.place_id === null ? undefined : placeById.get(item.place_id), tagsByItem.get(item.id) ?? [], polls.get(item.id)),
  );
  return { version, items, ids, pollIds };
}

/** The content with counts and poll results as they are now. */
async function freshCounts(raw: RawDb, db: Kysely<DB>, content: ContentEntry): Promise<Out[]> {
  if (content.ids.length === 0) return [];
  const [counts, polls] = await Promise.all([
    raw.all(`SELECT id, likes_count, bookmarks_count, comments_count FROM items WHERE id IN (${placeholders(content.ids.length)})`, content.ids),
    content.pollIds.length === 0 ? Promise.resolve(null) : pollResults(db, content.pollIds),
  ]);
  const byId = new Map<number, { likes_count: number; bookmarks_count: number; comments_count: number }>(counts.map((row) => [Number(row.id), row]));
  return content.items.map((item) => {
    const id = item.id as number;
    const count = byId.get(id);
    const out: Out = { ...item };
    if (count !== undefined) {
      out['item-likes'] = Number(count.likes_count);
      out['item-bookmarks'] = Number(count.bookmarks_count);
      out['item-comments'] = Number(count.comments_count);
    }
    const poll = polls?.get(id);
    if (poll !== undefined) {
      out.poll_options = poll.options;
      out.total_votes = poll.total;
    }
    return out;
  });
}

/** The caller's likes, bookmarks, votes and activities on the listed items: one statement. */
async function overlay(raw: RawDb, items: Out[], userId: string): Promise<Out[]> {
  if (items.length === 0) return items;
  const ids = items.map((item) => item.id as number);
  const list = placeholders(ids.length);
  const rows = await raw.all(
    `SELECT item_id, 'like' AS kind, NULL AS result FROM likes WHERE user_id = ? AND item_id IN (${list})
     UNION ALL SELECT item_id, 'bookmark', NULL FROM bookmarks WHERE user_id = ? AND item_id IN (${list})
     UNION ALL SELECT item_id, 'vote', NULL FROM poll_votes WHERE user_id = ? AND item_id IN (${list})
     UNION ALL SELECT item_id, type, result FROM activities WHERE user_id = ? AND item_id IN (${list})`,
    [userId, ...ids, userId, ...ids, userId, ...ids, userId, ...ids],
  );
  if (rows.length === 0) return items;
  const byItem = new Map<number, { kind: string; result: string | null }[]>();
  for (const row of rows) {
    const id = Number(row.item_id);
    const list = byItem.get(id) ?? [];
    list.push({ kind: row.kind, result: row.result });
    byItem.set(id, list);
  }
  return items.map((item) => {
    const mine = byItem.get(item.id as number);
    if (mine === undefined) return item;
    const has = (kind: string) => mine.some((row) => row.kind === kind);
    const out: Out = { ...item };
    if (has('like')) out['item-like-me'] = 1;
    if (has('bookmark')) out['item-bookmark-me'] = 1;
    if (has('registration')) out['item-registration-me'] = 1;
    if (has('lead')) out['item-offer-me'] = 1;
    if (item['item-type'] === 'polls' && has('vote')) out['item-poll-me'] = 1;
    const draw = mine.find((row) => row.kind === 'lottery')?.result;
    if (item['item-lottery'] === 1 && (draw === 'win' || draw === 'lost')) {
      // The result goes right before the instructions, where a full reading puts it.
      const ordered: Out = {};
      for (const [key, value] of Object.entries(out)) {
        if (key === 'lottery-instructions') ordered['lottery-result'] = draw;
        ordered[key] = value;
      }
      return ordered;
    }
    return out;
  });
}

function answer(items: Out[], filters: Filters | undefined): object {
  return filters === undefined ? { success: true, items } : { success: true, items, filters };
}

export default function register(api: Api): void {
  const { dialect, raw, db } = api.ctx;
  const content = new Lru<ContentEntry>(4000);
  const pages = new Lru<PageEntry>(4000);
  const filterCache = new Lru<{ version: number; filters: Filters }>(500);

  async function filtersFor(forumId: string, types: string[] | undefined, version: number): Promise<Filters> {
    const key = JSON.stringify([forumId, types ?? null]);
    const hit = filterCache.get(key);
    if (hit !== undefined && hit.version === version) return hit.filters;
    const filters = await reportFilters(db, forumId, types);
    filterCache.set(key, { version, filters });
    return filters;
  }

  async function listRows(body: GetItemsBody, userId: string | null): Promise<Item[]> {
    if (body.item_id !== undefined) {
      const compiled = baseQuery(db, body.forum_id).selectAll('items').where('items.id', '=', body.item_id).compile();
      return raw.all(compiled.sql, compiled.parameters);
    }
    const request = { ...listRequest(body, userId), fts: dialect === 'sqlite' };
    const compiled = listPageQuery(db, dialect, request, body.orderByDate === 'ASC' ? 'asc' : 'desc', body.page, body.items_pre_page).compile();
    return raw.all(compiled.sql, compiled.parameters);
  }

  api.post(
    'get_items',
    getItemsBody,
    async ({ body, raw: request }) => {
      const head = await readHead(raw, db, body.forum_id, bearerToken(request.headers.authorization));
      if (!head.forumExists) throw new ApiError(400, MESSAGES.forumNotFound);
      const userId = viewer(head.user, body.forum_id, body.user_id);
      const withFilters = body.item_id === undefined && body.page === 0;

      // A list of the caller's bookmarks is theirs alone: read it whole, share only the filter values.
      if (body.item_id === undefined && body.bookmarked === 1 && userId !== null) {
        const read = await readContent(db, await listRows(body, userId), head.contentVersion);
        const items = await overlay(raw, read.items, userId);
        return answer(items, withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined);
      }

      const key =
        body.item_id !== undefined
          ? JSON.stringify([body.forum_id, body.item_id])
          : JSON.stringify([
              body.forum_id,
              body.item_type ?? null,
              body.orderByDate,
              body.page,
              body.items_pre_page,
              (body.searchText ?? '').trim(),
              body.dates ?? [],
              body.times ?? [],
              body.places ?? [],
              body.tags ?? [],
              body.bookmarked === 1,
            ]);

      let page = pages.get(key);
      if (page === undefined || page.version !== head.version) {
        let part = content.get(key);
        let items: Out[];
        if (part !== undefined && part.version === head.contentVersion) {
          items = await freshCounts(raw, db, part);
        } else {
          part = await readContent(db, await listRows(body, null), head.contentVersion);
          content.set(key, part);
          items = part.items;
        }
        const filters = withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined;
        page = { version: head.version, items, filters, json: JSON.stringify(answer(items, filters)) };
        pages.set(key, page);
      }
      if (userId === null) return new JsonText(page.json);
      return answer(await overlay(raw, page.items, userId), page.filters);
    },
    { acting: 'nobody', ownSession: true },
  );
}
