import type { Kysely } from 'kysely';
import { type Api, JsonText } from '../api.ts';
import { type AuthUser, bearerToken, hashToken, touchSession, touched } from '../auth.ts';
import type { Dialect, RawDb } from '../db/index.ts';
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
  pollResultsOf,
  reportFilters,
  viewer,
} from './itemsReference.ts';

export { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, SEARCH_MAX_LENGTH, pollResults } from './itemsReference.ts';

/*
 * get_items from caches that every write to the feed tables invalidates through versions kept in
 * the database (see the feed_version migration), so a write of any process is seen at once:
 * - the page's content (which items, their texts, places, tags) and the filter values under the
 *   content version, which likes, comments and votes leave alone;
 * - the whole shared answer under the feed version, which every feed write moves on;
 * - resolved sessions under the session version, which sign-outs and blocked users move on.
 * One statement, shared by the calls that wait for it, reads the versions and the forum; a
 * signed-in caller's own flags take one more, with the session when it is not known yet.
 * Answers equal those of the straightforward reading in itemsReference.ts.
 */

type Out = Record<string, unknown>;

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
  templates: Template[];
  /** Counts and poll results as they were when read. */
  values: SlotValues[];
  ids: number[];
  pollIds: number[];
}

interface PageEntry {
  version: number;
  items: PageItem[];
  /** `{"success":true,"items":[` */
  prefix: Buffer;
  /** `]`, the filter values when the answer has them, and `}`. */
  suffix: Buffer;
  /** The anonymous answer, serialized. */
  json: Buffer;
}

/** An item of a cached page: its text as everyone sees it and what a caller's flags need to change it. */
interface PageItem {
  id: number;
  template: Template;
  values: SlotValues;
  /** The item as everyone sees it, serialized; with a leading comma for all but the first item. */
  shared: Buffer;
  first: boolean;
}

interface Head {
  version: number;
  contentVersion: number;
  sessionVersion: number;
  forumExists: boolean;
  user: AuthUser | null;
}

const HEAD_ANONYMOUS = 'SELECT f.version, f.content_version, f.session_version, (SELECT 1 FROM forums WHERE id = ?) AS forum FROM feed_version f WHERE f.id = 1';
const HEAD_WITH_TOKEN = `SELECT f.version, f.content_version, f.session_version, (SELECT 1 FROM forums WHERE id = ?) AS forum,
  s.token_hash, s.user_id, s.last_used_at, u.forum_id AS user_forum
FROM feed_version f
LEFT JOIN sessions s ON s.token_hash = ? AND s.expires_at > ?
LEFT JOIN users u ON u.id = s.user_id AND u.status = ?
WHERE f.id = 1`;

/** Versions, the forum and the session in one statement. */
async function readHead(raw: RawDb, db: Kysely<DB>, forumId: string, token: string | null): Promise<Head> {
  if (token === null) {
    const [row] = await raw.all(HEAD_ANONYMOUS, [forumId]);
    return headOf(row);
  }
  const now = new Date();
  const [row] = await raw.all(HEAD_WITH_TOKEN, [forumId, hashToken(token), now.toISOString(), 'active']);
  let user: AuthUser | null = null;
  if (row.user_id !== null && row.user_forum !== null) {
    await touchSession(db, row.token_hash, row.last_used_at, now);
    user = { id: row.user_id, forumId: row.user_forum };
  }
  return { ...headOf(row), user };
}

const headOf = (row: Record<string, unknown>): Head => ({
  version: Number(row.version),
  contentVersion: Number(row.content_version),
  sessionVersion: Number(row.session_version),
  forumExists: row.forum !== null,
  user: null,
});

/**
 * The versions and the forum, one read shared by every call waiting for it. A read serves only
 * calls that came in before it started, so it sees every write committed before any of them
 * came in, as a read of its own would: a write of another process is seen at once all the same.
 * One read per forum is under way at a time; the calls that come in meanwhile wait for the next,
 * which starts as soon as it ends.
 */
function sharedHeads(raw: RawDb): (forumId: string) => Promise<Head> {
  interface Waiting {
    promise: Promise<Head>;
    resolve: (head: Head) => void;
    reject: (error: unknown) => void;
  }
  const waiting = new Map<string, Waiting>();
  const running = new Set<string>();
  const start = (forumId: string) => {
    const next = waiting.get(forumId);
    if (next === undefined || running.has(forumId)) return;
    waiting.delete(forumId);
    running.add(forumId);
    raw.all(HEAD_ANONYMOUS, [forumId]).then(
      ([row]) => {
        running.delete(forumId);
        start(forumId);
        next.resolve(headOf(row));
      },
      (error: unknown) => {
        running.delete(forumId);
        start(forumId);
        next.reject(error);
      },
    );
  };
  return (forumId) => {
    let next = waiting.get(forumId);
    if (next === undefined) {
      let resolve!: Waiting['resolve'];
      let reject!: Waiting['reject'];
      const promise = new Promise<Head>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      next = { promise, resolve, reject };
      waiting.set(forumId, next);
      // After the calls that came in with this one have asked as well.
      if (!running.has(forumId)) setImmediate(start, forumId);
    }
    return next.promise;
  };
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/*
 * Answers are put together from serialized pieces: a page's items are serialized once, and a
 * caller's flags or fresh counts are spliced into the gaps left for them, never parsing or
 * serializing the whole answer again. The text is exactly what JSON.stringify gives.
 */

/** Members whose values change without the content changing: counts, poll results and the caller's flags. */
const SLOT_KEYS = [
  'item-likes',
  'item-bookmarks',
  'item-comments',
  'item-like-me',
  'item-bookmark-me',
  'item-registration-me',
  'item-offer-me',
  'item-poll-me',
  'poll_options',
  'total_votes',
] as const;
type SlotKey = (typeof SLOT_KEYS)[number];
const SLOT_PREFIX = new Map<string, string>(SLOT_KEYS.map((key) => [key, `,${JSON.stringify(key)}:`]));
/** The caller's lottery result, where a full reading puts it: right before the instructions. */
const LOTTERY_RESULT = 'lottery-result';

/** Fixed text around the gaps: `texts[i]`, gap `slots[i]`, `texts[i + 1]`, … */
interface Template {
  texts: string[];
  slots: (SlotKey | typeof LOTTERY_RESULT)[];
}

interface SlotValues {
  likes: number;
  bookmarks: number;
  comments: number;
  /** `poll_options` serialized, for polls. */
  pollOptions: string;
  totalVotes: number;
}

interface Flags {
  like: number;
  bookmark: number;
  registration: number;
  offer: number;
  poll: number;
  lottery: string | null;
}

const NO_FLAGS: Flags = { like: 0, bookmark: 0, registration: 0, offer: 0, poll: 0, lottery: null };

function template(item: Out): Template {
  const texts: string[] = [];
  const slots: Template['slots'] = [];
  let text = '{';
  let first = true;
  for (const [key, value] of Object.entries(item)) {
    if (value === undefined) continue;
    if (SLOT_PREFIX.has(key) && !first) {
      texts.push(text);
      slots.push(key as SlotKey);
      text = '';
      continue;
    }
    if (key === 'lottery-instructions' && item['item-lottery'] === 1 && !first) {
      texts.push(text);
      slots.push(LOTTERY_RESULT);
      text = '';
    }
    text += `${first ? '' : ','}${JSON.stringify(key)}:${JSON.stringify(value)}`;
    first = false;
  }
  texts.push(`${text}}`);
  return { texts, slots };
}

function slotValues(item: Out): SlotValues {
  return {
    likes: item['item-likes'] as number,
    bookmarks: item['item-bookmarks'] as number,
    comments: item['item-comments'] as number,
    pollOptions: item.poll_options === undefined ? '' : JSON.stringify(item.poll_options),
    totalVotes: (item.total_votes as number | undefined) ?? 0,
  };
}

function render(template: Template, values: SlotValues, flags: Flags): string {
  const { texts, slots } = template;
  let out = texts[0] as string;
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i] as Template['slots'][number];
    if (slot === LOTTERY_RESULT) {
      if (flags.lottery !== null) out += `,"lottery-result":${JSON.stringify(flags.lottery)}`;
    } else {
      out += SLOT_PREFIX.get(slot) as string;
      out += slotText(slot, values, flags);
    }
    out += texts[i + 1] as string;
  }
  return out;
}

function slotText(slot: SlotKey, values: SlotValues, flags: Flags): string | number {
  switch (slot) {
    case 'item-likes':
      return values.likes;
    case 'item-bookmarks':
      return values.bookmarks;
    case 'item-comments':
      return values.comments;
    case 'item-like-me':
      return flags.like;
    case 'item-bookmark-me':
      return flags.bookmark;
    case 'item-registration-me':
      return flags.registration;
    case 'item-offer-me':
      return flags.offer;
    case 'item-poll-me':
      return flags.poll;
    case 'poll_options':
      return values.pollOptions;
    case 'total_votes':
      return values.totalVotes;
  }
}

const PAGE_PREFIX = Buffer.from('{"success":true,"items":[');

function pageItem(id: number, template: Template, values: SlotValues, first: boolean): PageItem {
  const text = render(template, values, NO_FLAGS);
  return { id, template, values, shared: Buffer.from(first ? text : `,${text}`), first };
}

/** `filters`: the filter values serialized, when the answer has them. */
function page(version: number, items: PageItem[], filters: string | undefined): PageEntry {
  const suffix = Buffer.from(filters === undefined ? ']}' : `],"filters":${filters}}`);
  const json = Buffer.concat([PAGE_PREFIX, ...items.map((item) => item.shared), suffix]);
  return { version, items, prefix: PAGE_PREFIX, suffix, json };
}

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
  if (rows.length === 0) return { version, items: [], templates: [], values: [], ids, pollIds };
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
  return { version, items, templates: items.map(template), values: items.map(slotValues), ids, pollIds };
}

/** pollResults, as a prepared statement. */
async function freshPolls(raw: RawDb, pollIds: number[]) {
  const rows = await raw.all(
    `SELECT o.id, o.item_id, o.text_ru, o.text_en, o.position, count(v.id) AS n
     FROM poll_options o LEFT JOIN poll_votes v ON v.option_id = o.id
     WHERE o.item_id IN (${placeholders(pollIds.length)})
     GROUP BY o.id, o.item_id, o.text_ru, o.text_en, o.position
     ORDER BY o.item_id, o.position, o.id`,
    pollIds,
  );
  return pollResultsOf(pollIds, rows);
}

/** Counts and poll results of the content's items as they are now. */
async function freshValues(raw: RawDb, content: ContentEntry): Promise<SlotValues[]> {
  if (content.ids.length === 0) return [];
  const [counts, polls] = await Promise.all([
    raw.all(`SELECT id, likes_count, bookmarks_count, comments_count FROM items WHERE id IN (${placeholders(content.ids.length)})`, content.ids),
    content.pollIds.length === 0 ? Promise.resolve(null) : freshPolls(raw, content.pollIds),
  ]);
  const byId = new Map<number, { likes_count: number; bookmarks_count: number; comments_count: number }>(counts.map((row) => [Number(row.id), row]));
  return content.items.map((item, n) => {
    const id = item.id as number;
    const count = byId.get(id);
    const poll = polls?.get(id);
    const old = content.values[n] as SlotValues;
    return {
      likes: count === undefined ? old.likes : Number(count.likes_count),
      bookmarks: count === undefined ? old.bookmarks : Number(count.bookmarks_count),
      comments: count === undefined ? old.comments : Number(count.comments_count),
      pollOptions: poll === undefined ? old.pollOptions : JSON.stringify(poll.options),
      totalVotes: poll === undefined ? old.totalVotes : poll.total,
    };
  });
}

const sameValues = (a: SlotValues, b: SlotValues) =>
  a.likes === b.likes && a.bookmarks === b.bookmarks && a.comments === b.comments && a.totalVotes === b.totalVotes && a.pollOptions === b.pollOptions;

/** The page of the content with these values; items whose values did not change keep their text from `before`. */
function buildPage(version: number, content: ContentEntry, values: SlotValues[], filters: string | undefined, before: PageEntry | undefined): PageEntry {
  const items = content.templates.map((tpl, n) => {
    const value = values[n] as SlotValues;
    const old = before?.items[n];
    if (old !== undefined && old.template === tpl && sameValues(old.values, value)) return old;
    return pageItem(content.ids[n] as number, tpl, value, n === 0);
  });
  return page(version, items, filters);
}

const SESSION_ROW = `SELECT 'session' AS kind, NULL AS item_id, s.last_used_at AS result, s.user_id, u.forum_id, s.expires_at
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 'active'`;

/**
 * The session row, then the user's flags. PostgreSQL takes the ids as one array and the user
 * once: fewer values to send on every call, and one statement text for every page size.
 */
function sessionAndFlagsStatement(dialect: Dialect, ids: number[]): string {
  if (dialect === 'postgres') {
    return `SELECT 'session' AS kind, NULL::integer AS item_id, s.last_used_at AS result, s.user_id, u.forum_id, s.expires_at
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.status = 'active'
  UNION ALL ${flagsPostgres(3)}`;
  }
  return `${SESSION_ROW}\n  UNION ALL ${flagsSqlite(ids.length, ', NULL, NULL, NULL')}`;
}

/** The flags part for the user in `$n` and the ids in `$n+1`: kind, item_id, result and three empty columns of the session row. */
function flagsPostgres(n: number): string {
  const where = `user_id = $${n} AND item_id = ANY($${n + 1}::integer[])`;
  return `SELECT 'like' AS kind, item_id, NULL AS result, NULL, NULL, NULL FROM likes WHERE ${where}
  UNION ALL SELECT 'bookmark', item_id, NULL, NULL, NULL, NULL FROM bookmarks WHERE ${where}
  UNION ALL SELECT 'vote', item_id, NULL, NULL, NULL, NULL FROM poll_votes WHERE ${where}
  UNION ALL SELECT type, item_id, result, NULL, NULL, NULL FROM activities WHERE ${where}`;
}

function flagsSqlite(count: number, extra: string): string {
  const list = placeholders(count);
  return `SELECT 'like' AS kind, item_id, NULL AS result${extra} FROM likes WHERE user_id = ? AND item_id IN (${list})
  UNION ALL SELECT 'bookmark', item_id, NULL${extra} FROM bookmarks WHERE user_id = ? AND item_id IN (${list})
  UNION ALL SELECT 'vote', item_id, NULL${extra} FROM poll_votes WHERE user_id = ? AND item_id IN (${list})
  UNION ALL SELECT type, item_id, result${extra} FROM activities WHERE user_id = ? AND item_id IN (${list})`;
}

/** A resolved session, good while the session version stays where it was when it was read. */
interface KnownSession {
  sessionVersion: number;
  tokenHash: string;
  user: AuthUser;
  expiresAt: string;
  lastUsedAt: string;
}

/**
 * The token's user and, when the payload names that user, their likes, bookmarks, votes and
 * activities on the listed items: one statement. Flags of anyone else are dropped. A session
 * known under the current session version is not read again, nor the flags of a page known
 * under the current feed version.
 */
async function sessionAndFlags(
  ctx: { raw: RawDb; db: Kysely<DB>; dialect: Dialect },
  known: Lru<KnownSession>,
  ownFlags: Lru<{ version: number; flags: Map<number, Flags> }>,
  head: Head,
  pageKey: string,
  token: string,
  forumId: string,
  claimed: string | null,
  ids: number[],
): Promise<Map<number, Flags> | null> {
  const now = new Date();
  const nowIso = now.toISOString();
  let session = known.get(token);
  if (session !== undefined && (session.sessionVersion !== head.sessionVersion || session.expiresAt <= nowIso)) session = undefined;
  const withFlags = claimed !== null && ids.length > 0;
  if (session !== undefined) {
    await touchKnown(ctx.db, session, now);
    if (viewer(session.user, forumId, claimed) === null) return null;
    if (!withFlags) return new Map();
    // Every write that changes a user's flags moves the feed version on.
    const cacheKey = `${claimed}\u0000${pageKey}`;
    const hit = ownFlags.get(cacheKey);
    if (hit !== undefined && hit.version === head.version) return hit.flags;
    const flags = await callerFlags(ctx, ids, claimed);
    ownFlags.set(cacheKey, { version: head.version, flags });
    return flags;
  }
  const tokenHash = hashToken(token);
  const rows = !withFlags
    ? await ctx.raw.all(SESSION_ROW, [tokenHash, nowIso])
    : ctx.dialect === 'postgres'
      ? await ctx.raw.all(sessionAndFlagsStatement('postgres', ids), [tokenHash, nowIso, claimed, ids])
      : await ctx.raw.all(sessionAndFlagsStatement('sqlite', ids), [tokenHash, nowIso, claimed, ...ids, claimed, ...ids, claimed, ...ids, claimed, ...ids]);
  const row = rows.find((r) => r.kind === 'session' && r.item_id === null);
  if (row === undefined) return null;
  session = {
    sessionVersion: head.sessionVersion,
    tokenHash,
    user: { id: row.user_id, forumId: row.forum_id },
    expiresAt: row.expires_at,
    lastUsedAt: row.result as string,
  };
  known.set(token, session);
  await touchKnown(ctx.db, session, now);
  if (viewer(session.user, forumId, claimed) === null) return null;
  const flags = flagsOf(rows.filter((r) => r !== row));
  if (withFlags) ownFlags.set(`${claimed}\u0000${pageKey}`, { version: head.version, flags });
  return flags;
}

async function touchKnown(db: Kysely<DB>, session: KnownSession, now: Date): Promise<void> {
  if (!touched(session.lastUsedAt, now)) return;
  await touchSession(db, session.tokenHash, session.lastUsedAt, now);
  session.lastUsedAt = now.toISOString();
}

/** The caller's likes, bookmarks, votes and activities on the listed items: one statement. */
async function callerFlags(ctx: { raw: RawDb; dialect: Dialect }, ids: number[], userId: string): Promise<Map<number, Flags>> {
  if (ids.length === 0) return new Map();
  const rows =
    ctx.dialect === 'postgres'
      ? await ctx.raw.all(flagsPostgres(1), [userId, ids])
      : await ctx.raw.all(flagsSqlite(ids.length, ''), [userId, ...ids, userId, ...ids, userId, ...ids, userId, ...ids]);
  return flagsOf(rows);
}

function flagsOf(rows: { kind: string; item_id: number | string; result: string | null }[]): Map<number, Flags> {
  const flags = new Map<number, Flags>();
  const drawn = new Set<number>();
  for (const row of rows) {
    const id = Number(row.item_id);
    let mine = flags.get(id);
    if (mine === undefined) {
      mine = { ...NO_FLAGS };
      flags.set(id, mine);
    }
    if (row.kind === 'like') mine.like = 1;
    else if (row.kind === 'bookmark') mine.bookmark = 1;
    else if (row.kind === 'registration') mine.registration = 1;
    else if (row.kind === 'lead') mine.offer = 1;
    else if (row.kind === 'vote') mine.poll = 1;
    // The first lottery row decides, as in a full reading.
    else if (row.kind === 'lottery' && !drawn.has(id)) {
      drawn.add(id);
      mine.lottery = row.result === 'win' || row.result === 'lost' ? row.result : null;
    }
  }
  return flags;
}

/** The page with the caller's own flags laid over it: only the flagged items are serialized again. */
function personalPage(page: PageEntry, flags: Map<number, Flags>): Buffer {
  if (flags.size === 0) return page.json;
  const parts: Buffer[] = [page.prefix];
  for (const item of page.items) {
    const mine = flags.get(item.id);
    if (mine === undefined) parts.push(item.shared);
    else {
      const text = render(item.template, item.values, mine);
      parts.push(Buffer.from(item.first ? text : `,${text}`));
    }
  }
  parts.push(page.suffix);
  return Buffer.concat(parts);
}

export default function register(api: Api): void {
  const { dialect, raw, db } = api.ctx;
  const content = new Lru<ContentEntry>(4000);
  const pages = new Lru<PageEntry>(4000);
  const filterCache = new Lru<{ version: number; json: string }>(500);
  const readSharedHead = sharedHeads(raw);
  const knownSessions = new Lru<KnownSession>(10_000);
  // A caller's own flags on a page, under the feed version.
  const ownFlags = new Lru<{ version: number; flags: Map<number, Flags> }>(20_000);

  /** The filter values of a section, serialized. */
  async function filtersFor(forumId: string, types: string[] | undefined, version: number): Promise<string> {
    const key = JSON.stringify([forumId, types ?? null]);
    const hit = filterCache.get(key);
    if (hit !== undefined && hit.version === version) return hit.json;
    const json = JSON.stringify(await reportFilters(db, forumId, types));
    filterCache.set(key, { version, json });
    return json;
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
      const token = bearerToken(request.headers.authorization);
      const withFilters = body.item_id === undefined && body.page === 0;
      // A list of the caller's bookmarks is theirs alone: the session decides what is listed, so
      // it is resolved first. Read whole; only the filter values are shared.
      const ownList = body.item_id === undefined && body.bookmarked === 1 && token !== null && body.user_id !== null;
      const head = ownList ? await readHead(raw, db, body.forum_id, token) : await readSharedHead(body.forum_id);
      if (!head.forumExists) throw new ApiError(400, MESSAGES.forumNotFound);
      if (ownList) {
        const userId = viewer(head.user, body.forum_id, body.user_id);
        if (userId !== null) {
          const read = await readContent(db, await listRows(body, userId), head.contentVersion);
          const filters = withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined;
          const own = buildPage(head.version, read, read.values, filters, undefined);
          return new JsonText(personalPage(own, await callerFlags(api.ctx, read.ids, userId)));
        }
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

      const before = pages.get(key);
      let page = before;
      if (page === undefined || page.version !== head.version) {
        let part = content.get(key);
        let values: SlotValues[];
        if (part !== undefined && part.version === head.contentVersion) {
          values = await freshValues(raw, part);
        } else {
          part = await readContent(db, await listRows(body, null), head.contentVersion);
          content.set(key, part);
          values = part.values;
        }
        const filters = withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined;
        page = buildPage(head.version, part, values, filters, before);
        pages.set(key, page);
      }
      // The session was resolved already for an own list (and found not to be the caller's).
      if (token === null || ownList) return new JsonText(page.json);
      const flags = await sessionAndFlags(api.ctx, knownSessions, ownFlags, head, key, token, body.forum_id, body.user_id, page.items.map((item) => item.id));
      return new JsonText(flags === null ? page.json : personalPage(page, flags));
    },
    { acting: 'nobody', ownSession: true },
  );
}
