import type { Kysely } from 'kysely';
import { type Api, JsonText } from '../api.ts';
import { type AuthUser, bearerToken, hashToken, knownSessions, touchSession } from '../auth.ts';
import type { Dialect, RawDb } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { inList, placeholders } from '../networking.ts';
import {
  type GetItemsBody,
  DEFAULT_PAGE_SIZE,
  baseQuery,
  getItemsBody,
  reportFilters,
  viewer,
} from './itemsQueries.ts';
import { type ContentEntry, type Flags, NO_FLAGS, PAGE_PREFIX, type RenderedItems, type SlotValues, type Template, freshPolls, lazyContent, pageSuffix, readContent, render } from './itemsContent.ts';
import type { PageRead } from './feedReaders.ts';
import { type PageRow, readListPage } from './itemsPage.ts';

export { pollResults } from './itemsQueries.ts';

/*
 * get_items from caches that writes to the feed tables invalidate through versions and a change
 * log kept in the database (see the feed_version and feed_changes migrations), so a write of any
 * process is seen at once:
 * - the page's content (which items, their texts, places, tags) and the filter values under the
 *   content version, which likes, comments and votes leave alone;
 * - the shared answer of a page until one of its items changes: the log names the items that
 *   likes, bookmarks, comments, votes and activities changed, under the feed version they moved
 *   it to;
 * - a signed-in user's own flags on every item, until the log names that user;
 * - resolved sessions under the session version, which sign-outs and blocked users move on.
 * One statement, shared by the calls that wait for it, reads the versions, the forum and the
 * log's tail; a page whose items are known and a caller whose session and flags are known cost
 * no other. Answers equal those of the straightforward reading the tests compare them with.
 */


/**
 * Least recently used entries go first once the weights of the entries (with their keys) pass
 * the budget. The caches of answers weigh their entries in bytes, since a page's size depends on
 * its texts; the others hold entries of a bounded size and count them.
 */
class Lru<V> {
  private readonly map = new Map<string, { value: V; weight: number }>();
  private total = 0;
  constructor(
    private readonly budget: number,
    private readonly weigh: (value: V, key: string) => number = () => 1,
  ) {}
  /** Without counting as a use. */
  peek(key: string): V | undefined {
    return this.map.get(key)?.value;
  }
  delete(key: string): void {
    const entry = this.map.get(key);
    if (entry === undefined) return;
    this.map.delete(key);
    this.total -= entry.weight;
  }
  get(key: string): V | undefined {
    const entry = this.map.get(key);
    if (entry !== undefined) {
      this.map.delete(key);
      this.map.set(key, entry);
    }
    return entry?.value;
  }
  set(key: string, value: V): void {
    this.delete(key);
    const weight = this.weigh(value, key);
    if (weight > this.budget) return;
    this.map.set(key, { value, weight });
    this.total += weight;
    while (this.total > this.budget) {
      const oldest = this.map.keys().next();
      if (oldest.done === true) break;
      this.delete(oldest.value);
    }
  }
}

/** Bytes of a text held in memory (two a character) with its key, and what an object around it costs. */
const textBytes = (text: string) => 2 * text.length;
const ENTRY_BYTES = 200;

/** A content entry: its items' templates. */
const contentBytes = (entry: ContentEntry, key: string) => ENTRY_BYTES + textBytes(key) + entry.weight;

/** A page: the answer, each item's own copy of its text (none when it is a view of the answer), and their objects. */
const pageBytes = (entry: PageEntry, key: string) =>
  ENTRY_BYTES +
  textBytes(key) +
  entry.json.length +
  entry.suffix.length +
  entry.ids.length * ENTRY_BYTES +
  entry.ownBytes;

const CONTENT_CACHE_BYTES = 64 * 1024 * 1024;
const PAGE_CACHE_BYTES = 96 * 1024 * 1024;
const FILTER_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * Searches are typed free text: nearly every one is asked once, and keeping them with the other
 * pages would only push out those, which are asked again. Their first page at the sizes the app
 * asks for is kept with the others; their other pages in caches of their own, small, which only
 * searches asked again (the next page of a popular one) reach.
 */
const sharedSearch = (body: GetItemsBody) => body.page === 0 && (body.items_pre_page === DEFAULT_PAGE_SIZE || body.items_pre_page === 30);
const SEARCH_CACHE_BYTES = 8 * 1024 * 1024;

interface PageEntry {
  contentVersion: number;
  /** The feed version this process knew when the page's counts were read. */
  seen: number;
  ids: number[];
  /** Made the first time they are read, for a page a reader thread serialized: most pages never need them. */
  items: PageItem[];
  /** Bytes of the items' own copies of their texts (none for views of the answer). */
  ownBytes: number;
  /** `]`, the filter values when the answer has them, and `}`. */
  suffix: Buffer;
  /** The anonymous answer, serialized. */
  json: Buffer;
  /** Where each item's shared text begins in `json`. */
  offsets: number[];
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
  /** The version after which the change log is complete. */
  logFrom: number;
  forumExists: boolean;
  user: AuthUser | null;
}

/** Log rows one head read takes; past this many, everything is read again instead. */
const TAIL_MAX = 1000;
/** The version to read the log after when no tail is wanted; a read with it starts afresh. */
const NO_TAIL = Number.MAX_SAFE_INTEGER;
/** The versions and the forum, then the log's changes after a version: the head row is the one without an item. */
const HEAD_WITH_TAIL = `SELECT f.version, f.content_version, f.session_version, f.log_from, (SELECT 1 FROM forums WHERE id = ?) AS forum,
  CAST(NULL AS integer) AS item_id, CAST(NULL AS text) AS user_id
FROM feed_version f WHERE f.id = 1
UNION ALL SELECT * FROM (
  SELECT c.version, CAST(NULL AS bigint), CAST(NULL AS bigint), CAST(NULL AS bigint), CAST(NULL AS integer), c.item_id, c.user_id
  FROM feed_changes c WHERE c.version > ? ORDER BY c.version LIMIT ${TAIL_MAX + 1}
) AS tail`;
const HEAD_WITH_TOKEN = `SELECT f.version, f.content_version, f.session_version, (SELECT 1 FROM forums WHERE id = ?) AS forum,
  s.token_hash, s.user_id, s.last_used_at, u.forum_id AS user_forum
FROM feed_version f
LEFT JOIN sessions s ON s.token_hash = ? AND s.expires_at > ?
LEFT JOIN users u ON u.id = s.user_id AND u.status = ?
WHERE f.id = 1`;

/** Versions, the forum and the session in one statement, for a read that keeps nothing. */
async function readHead(raw: RawDb, db: Kysely<DB>, forumId: string, token: string): Promise<Head> {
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
  logFrom: Number(row.log_from ?? 0),
  forumExists: row.forum !== null,
  user: null,
});

/** A user's own flags on every item, kept while the log does not name the user. */
interface UserFlags {
  /** Null while the first read is under way, and for a user with too many rows to keep (read by page). */
  flags: Map<number, Flags> | null;
  tooMany: boolean;
  /** Items the log named for this user since their flags were read. */
  changed: Set<number>;
  /** The read under way; calls for the user wait for it. */
  reading: Promise<void> | null;
}

/** Flag rows kept per user; a user with more is read page by page. */
const USER_FLAGS_MAX = 2000;
/** Changed items remembered before everything is read again. */
const CHANGED_MAX = 100_000;

/**
 * What this process knows of the feed's writes: the feed version up to which it has taken in
 * the change log, the version at which each item last changed, and the flags of the users it
 * has read. Anything read while an older version than `base` was known is stale: the content
 * changed since, or the log no longer reaches back to it.
 */
class FeedState {
  known = 0;
  base = 0;
  contentVersion = -1;
  readonly itemChanged = new Map<number, number>();
  users = new Lru<UserFlags>(2000);

  /**
   * Takes in a head read together with the log after `since`, the version known when the read
   * began. Changes up to `known` were all taken in by earlier reads, each of which covered
   * everything after the version known when it began.
   */
  apply(rows: Record<string, unknown>[], since: number): Head {
    const row = rows.find((r) => r.item_id === null);
    if (row === undefined) throw new Error('feed_version has no row');
    const head = headOf(row);
    if (head.version <= this.known) return head;
    const tail = rows.filter((r) => r !== row);
    const whole = since === NO_TAIL || since < head.logFrom || tail.length > TAIL_MAX;
    if (whole || head.contentVersion !== this.contentVersion || this.itemChanged.size > CHANGED_MAX) {
      this.base = head.version;
      this.contentVersion = head.contentVersion;
      this.itemChanged.clear();
      this.users = new Lru<UserFlags>(2000);
    } else {
      for (const change of tail) {
        const id = Number(change.item_id);
        const version = Number(change.version);
        if ((this.itemChanged.get(id) ?? 0) < version) this.itemChanged.set(id, version);
        if (change.user_id !== null) this.users.peek(change.user_id as string)?.changed.add(id);
      }
    }
    this.known = head.version;
    return head;
  }

  /** Positions of the page's items changed since its counts were read; null when the whole page is stale. */
  changedIn(page: PageEntry, head: Head): number[] | null {
    if (page.contentVersion !== head.contentVersion || page.seen < this.base) return null;
    const changed: number[] = [];
    for (let n = 0; n < page.ids.length; n++) {
      if ((this.itemChanged.get(page.ids[n] as number) ?? 0) > page.seen) changed.push(n);
    }
    return changed;
  }
}

/** Head reads per forum under way at once. */
const HEADS_IN_FLIGHT = 2;
/**
 * Calls that must be waiting before a read starts while another is under way. On PostgreSQL a
 * read costs this process far more than the calls it serves (a round trip, waking the server),
 * so a second read is worth it only for a batch this large; smaller ones wait for the first.
 */
const HEAD_BATCH = 10;

/**
 * The versions, the forum and the log's tail, one read shared by every call waiting for it. A
 * read serves only calls that came in before it started, so it sees every write committed
 * before any of them came in, as a read of its own would: a write of another process is seen
 * at once all the same. While none is under way, a read starts for the calls that came in
 * together; while one is, a second starts once HEAD_BATCH calls wait, so that a slow read does
 * not hold up a crowd; otherwise the calls wait for the next, which starts as soon as one ends.
 */
function sharedHeads(raw: RawDb, state: FeedState): (forumId: string) => Promise<Head> {
  interface Waiting {
    promise: Promise<Head>;
    resolve: (head: Head) => void;
    reject: (error: unknown) => void;
    calls: number;
  }
  const waiting = new Map<string, Waiting>();
  const running = new Map<string, number>();
  const finished = (forumId: string) => {
    const left = (running.get(forumId) ?? 1) - 1;
    if (left === 0) running.delete(forumId);
    else running.set(forumId, left);
    start(forumId);
  };
  function start(forumId: string): void {
    const next = waiting.get(forumId);
    const under = running.get(forumId) ?? 0;
    if (next === undefined || under >= HEADS_IN_FLIGHT || (under > 0 && next.calls < HEAD_BATCH)) return;
    waiting.delete(forumId);
    running.set(forumId, under + 1);
    // Before the first read nothing is kept that the log could keep valid: no tail is needed.
    const since = state.contentVersion < 0 ? NO_TAIL : state.known;
    raw.lean(HEAD_WITH_TAIL, [forumId, since]).then(
      (rows) => {
        let head: Head;
        try {
          head = state.apply(rows, since);
        } catch (error) {
          finished(forumId);
          next.reject(error);
          return;
        }
        finished(forumId);
        next.resolve(head);
      },
      (error: unknown) => {
        finished(forumId);
        next.reject(error);
      },
    );
  }
  return (forumId) => {
    let next = waiting.get(forumId);
    if (next === undefined) {
      let resolve!: Waiting['resolve'];
      let reject!: Waiting['reject'];
      const promise = new Promise<Head>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      next = { promise, resolve, reject, calls: 0 };
      waiting.set(forumId, next);
      // After the calls that came in with this one have asked as well.
      if (!running.has(forumId)) setImmediate(start, forumId);
    }
    next.calls += 1;
    if (next.calls === HEAD_BATCH && running.has(forumId)) setImmediate(start, forumId);
    return next.promise;
  };
}

const PREFIX = Buffer.from(PAGE_PREFIX);

function pageItem(id: number, template: Template, values: SlotValues, first: boolean): PageItem {
  const text = render(template, values, NO_FLAGS);
  return { id, template, values, shared: Buffer.from(first ? text : `,${text}`), first };
}

/** The page of these items' texts, its answer ending with `suffix` (see pageSuffix). */
function page(contentVersion: number, seen: number, items: PageItem[], suffix: Buffer): PageEntry {
  const json = Buffer.concat([PREFIX, ...items.map((item) => item.shared), suffix]);
  const offsets: number[] = [];
  let at = PREFIX.length;
  for (const item of items) {
    offsets.push(at);
    at += item.shared.length;
  }
  const ownBytes = items.reduce((sum, item) => sum + (item.shared.buffer === json.buffer ? 0 : item.shared.length), 0);
  return { contentVersion, seen, ids: items.map((item) => item.id), items, ownBytes, suffix, json, offsets };
}

/** A page whose answer a reader thread serialized whole: each item's text, and what follows them, a view of it. */
function pageOfRendered(contentVersion: number, seen: number, content: ContentEntry, rendered: RenderedItems): PageEntry {
  const { bytes, offsets, lengths } = rendered;
  const json = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = offsets.length - 1;
  const suffix = json.subarray(last < 0 ? PREFIX.length : (offsets[last] as number) + (lengths[last] as number));
  // Templates and values are read only to lay a caller's flags or new counts over an item.
  const made = () =>
    content.ids.map((id, n): PageItem => {
      const at = offsets[n] as number;
      return {
        id,
        shared: json.subarray(at, at + (lengths[n] as number)),
        first: n === 0,
        get template() {
          return content.templateAt?.(n) ?? (content.templates[n] as Template);
        },
        get values() {
          return content.values[n] as SlotValues;
        },
      };
    });
  let items: PageItem[] | null = null;
  return {
    contentVersion,
    seen,
    ids: content.ids,
    get items() {
      return (items ??= made());
    },
    ownBytes: 0,
    suffix,
    json,
    offsets,
  };
}

/** Counts and poll results of these items as they are now; `old` for an item no longer there. */
async function freshValues(raw: RawDb, dialect: Dialect, ids: number[], pollIds: number[], old: SlotValues[]): Promise<SlotValues[]> {
  if (ids.length === 0) return [];
  const counted = inList(dialect, 'id', ids);
  const [counts, polls] = await Promise.all([
    raw.all(`SELECT id, likes_count, bookmarks_count, comments_count FROM items WHERE ${counted.sql}`, [counted.param]),
    pollIds.length === 0 ? Promise.resolve(null) : freshPolls(raw, dialect, pollIds),
  ]);
  const byId = new Map<number, { likes_count: number; bookmarks_count: number; comments_count: number }>(counts.map((row) => [Number(row.id), row]));
  return ids.map((id, n) => {
    const count = byId.get(id);
    const poll = polls?.get(id);
    const was = old[n] as SlotValues;
    return {
      likes: count === undefined ? was.likes : Number(count.likes_count),
      bookmarks: count === undefined ? was.bookmarks : Number(count.bookmarks_count),
      comments: count === undefined ? was.comments : Number(count.comments_count),
      pollOptions: poll === undefined ? was.pollOptions : JSON.stringify(poll.options),
      totalVotes: poll === undefined ? was.totalVotes : poll.total,
    };
  });
}

const sameValues = (a: SlotValues, b: SlotValues) =>
  a.likes === b.likes && a.bookmarks === b.bookmarks && a.comments === b.comments && a.totalVotes === b.totalVotes && a.pollOptions === b.pollOptions;

/** The page of the content with these values; items whose values did not change keep their text from `before`. */
function buildPage(contentVersion: number, seen: number, content: ContentEntry, values: SlotValues[], filters: string | undefined, before: PageEntry | undefined): PageEntry {
  const items = content.templates.map((tpl, n) => {
    const value = values[n] as SlotValues;
    const old = before?.items[n];
    if (old !== undefined && old.template === tpl && sameValues(old.values, value)) return old;
    return pageItem(content.ids[n] as number, tpl, value, n === 0);
  });
  return page(contentVersion, seen, items, Buffer.from(pageSuffix(filters)));
}

/** The page with fresh values for the items at `changed`; the others keep their text. */
async function refreshPage(raw: RawDb, dialect: Dialect, before: PageEntry, changed: number[], seen: number): Promise<PageEntry> {
  const stale = changed.map((n) => before.items[n] as PageItem);
  const pollIds = stale.filter((item) => item.template.slots.includes('poll_options')).map((item) => item.id);
  const values = await freshValues(
    raw,
    dialect,
    stale.map((item) => item.id),
    pollIds,
    stale.map((item) => item.values),
  );
  const items = [...before.items];
  changed.forEach((n, k) => {
    const old = items[n] as PageItem;
    const value = values[k] as SlotValues;
    if (!sameValues(old.values, value)) items[n] = pageItem(old.id, old.template, value, old.first);
  });
  return page(before.contentVersion, seen, items, before.suffix);
}

/** Likes, bookmarks, votes and activities of the rows `where` picks, in one list. */
function flagRows(where: string): string {
  return `SELECT 'like' AS kind, item_id, NULL AS result FROM likes WHERE ${where}
  UNION ALL SELECT 'bookmark', item_id, NULL FROM bookmarks WHERE ${where}
  UNION ALL SELECT 'vote', item_id, NULL FROM poll_votes WHERE ${where}
  UNION ALL SELECT type, item_id, result FROM activities WHERE ${where}`;
}

/** The flags part for the user in `$n` and the ids in `$n+1`. */
const flagsPostgres = (n: number) => flagRows(`user_id = $${n} AND item_id = ANY($${n + 1}::integer[])`);

const flagsSqlite = (count: number) => flagRows(`user_id = ? AND item_id IN (${placeholders(count)})`);

/** All of a user's likes, bookmarks, votes and activities, one more than are kept. */
const USER_FLAGS = `${flagRows('user_id = ?')}
  LIMIT ${USER_FLAGS_MAX + 1}`;

/**
 * The user's own flags, at least as new as the log this process has taken in: read whole once,
 * then only the items the log names for the user. A user with too many rows is read by page.
 */
async function ownFlags(ctx: { raw: RawDb; dialect: Dialect }, state: FeedState, userId: string, ids: number[]): Promise<Map<number, Flags>> {
  // A read under way may have begun before a change this call must see: wait, then look again.
  for (let round = 0; round < 3; round++) {
    let entry = state.users.get(userId);
    if (entry === undefined) {
      const users = state.users;
      const created: UserFlags = { flags: null, tooMany: false, changed: new Set(), reading: null };
      created.reading = ctx.raw.all(USER_FLAGS, [userId, userId, userId, userId]).then(
        (rows) => {
          created.reading = null;
          if (rows.length > USER_FLAGS_MAX) created.tooMany = true;
          else created.flags = flagsOf(rows);
        },
        (error: unknown) => {
          users.delete(userId);
          throw error;
        },
      );
      users.set(userId, created);
      entry = created;
    }
    if (entry.reading !== null) {
      await entry.reading;
      continue;
    }
    if (entry.tooMany || entry.flags === null) break;
    if (entry.changed.size === 0) return entry.flags;
    const flags = entry.flags;
    const again = [...entry.changed];
    const changed = entry;
    changed.changed = new Set();
    changed.reading = callerFlags(ctx, again, userId).then(
      (fresh) => {
        changed.reading = null;
        for (const id of again) {
          const mine = fresh.get(id);
          if (mine === undefined) flags.delete(id);
          else flags.set(id, mine);
        }
      },
      (error: unknown) => {
        changed.reading = null;
        for (const id of again) changed.changed.add(id);
        throw error;
      },
    );
    await changed.reading;
  }
  return callerFlags(ctx, ids, userId);
}

/** The caller's likes, bookmarks, votes and activities on the listed items: one statement. */
async function callerFlags(ctx: { raw: RawDb; dialect: Dialect }, ids: number[], userId: string): Promise<Map<number, Flags>> {
  if (ids.length === 0) return new Map();
  const rows =
    ctx.dialect === 'postgres'
      ? await ctx.raw.all(flagsPostgres(1), [userId, ids])
      : await ctx.raw.all(flagsSqlite(ids.length), [userId, ...ids, userId, ...ids, userId, ...ids, userId, ...ids]);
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

/**
 * The page with the caller's own flags laid over it: only the flagged items are serialized
 * again, the text between them is the shared answer's own.
 */
function personalPage(page: PageEntry, flags: Map<number, Flags>): Buffer {
  if (flags.size === 0) return page.json;
  let parts: Buffer[] | null = null;
  let from = 0;
  for (let n = 0; n < page.ids.length; n++) {
    const mine = flags.get(page.ids[n] as number);
    if (mine === undefined) continue;
    const item = page.items[n] as PageItem;
    const at = page.offsets[n] as number;
    const text = render(item.template, item.values, mine);
    parts ??= [];
    parts.push(page.json.subarray(from, at), Buffer.from(item.first ? text : `,${text}`));
    from = at + item.shared.length;
  }
  if (parts === null) return page.json;
  parts.push(page.json.subarray(from));
  return Buffer.concat(parts);
}

/** What a page is kept under: every value of the body that changes what it lists. */
function pageKey(body: GetItemsBody): string {
  if (body.item_id !== undefined) return JSON.stringify([body.forum_id, body.item_id]);
  return JSON.stringify([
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
}

/** A page read begun before the head came (see earlyRead). */
interface EarlyRead {
  /** The content version it was read for, and the change log version known when it began. */
  version: number;
  seen: number;
  read: Promise<PageRead>;
}

export default function register(api: Api): void {
  const { dialect, raw, db } = api.ctx;
  const content = new Lru<ContentEntry>(CONTENT_CACHE_BYTES, contentBytes);
  const pages = new Lru<PageEntry>(PAGE_CACHE_BYTES, pageBytes);
  const searchContent = new Lru<ContentEntry>(SEARCH_CACHE_BYTES, contentBytes);
  const searchPages = new Lru<PageEntry>(SEARCH_CACHE_BYTES, pageBytes);
  const filterCache = new Lru<{ version: number; json: string }>(FILTER_CACHE_BYTES, (entry, key) => ENTRY_BYTES + textBytes(key) + textBytes(entry.json));
  const state = new FeedState();
  const readSharedHead = sharedHeads(raw, state);
  const resolveSession = knownSessions(db, raw);

  const filterKey = (forumId: string, types: string[] | undefined) => JSON.stringify([forumId, types ?? null]);

  /** The filter values of a section, serialized. */
  async function filtersFor(forumId: string, types: string[] | undefined, version: number): Promise<string> {
    const key = filterKey(forumId, types);
    const hit = filterCache.get(key);
    if (hit !== undefined && hit.version === version) return hit.json;
    const json = JSON.stringify(await reportFilters(db, forumId, types));
    filterCache.set(key, { version, json });
    return json;
  }

  async function listRows(body: GetItemsBody, userId: string | null): Promise<PageRow[]> {
    if (body.item_id !== undefined) {
      const compiled = baseQuery(db, body.forum_id).selectAll('items').where('items.id', '=', body.item_id).compile();
      return raw.all(compiled.sql, compiled.parameters);
    }
    return readListPage(raw, dialect, body, userId);
  }

  /** The content of a page as everyone sees it: by a reader thread where there are some. */
  async function sharedContent(body: GetItemsBody, version: number, filters: string | undefined): Promise<{ content: ContentEntry; rendered: RenderedItems | null }> {
    const readers = api.ctx.feedReaders;
    if (readers != null && body.item_id === undefined) {
      try {
        const read = await readers.read(body, version, pageSuffix(filters));
        return { content: lazyContent(read.content, read.rendered), rendered: read.rendered };
      } catch {
        // Read here instead: a fault of the page's own then shows as any other.
      }
    }
    return { content: await readContent(raw, dialect, await listRows(body, null), version), rendered: null };
  }

  /**
   * A page no cache holds, read by a reader thread while the head is read: at the content
   * version this process knew last, taken only if the head finds it still current (see
   * get_items). Null where the head must come first: no version known yet, no reader, a page
   * kept or its content for that version, its filter values not kept for that version.
   */
  function earlyRead(body: GetItemsBody, key: string, caches: [Lru<PageEntry>, Lru<ContentEntry>], withFilters: boolean): EarlyRead | null {
    const readers = api.ctx.feedReaders;
    const version = state.contentVersion;
    if (readers == null || version < 0 || body.item_id !== undefined || caches[0].peek(key) !== undefined || caches[1].peek(key)?.version === version) return null;
    let filters: string | undefined;
    if (withFilters) {
      const kept = filterCache.peek(filterKey(body.forum_id, body.item_type));
      if (kept === undefined || kept.version !== version) return null;
      filters = kept.json;
    }
    const read = readers.read(body, version, pageSuffix(filters));
    // A read the head turns down is dropped, its failure with it.
    read.catch(() => undefined);
    return { version, seen: state.known, read };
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
      const key = pageKey(body);
      const own = body.item_id === undefined && (body.searchText ?? '').trim() !== '' && !sharedSearch(body);
      const [pageCache, contentCache] = own ? [searchPages, searchContent] : [pages, content];
      const early = ownList ? null : earlyRead(body, key, [pageCache, contentCache], withFilters);
      const head = ownList ? await readHead(raw, db, body.forum_id, token) : await readSharedHead(body.forum_id);
      if (!head.forumExists) throw new ApiError(400, MESSAGES.forumNotFound);
      if (ownList) {
        const userId = viewer(head.user, body.forum_id, body.user_id);
        if (userId !== null) {
          const read = await readContent(raw, dialect, await listRows(body, userId), head.contentVersion);
          const filters = withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined;
          const own = buildPage(head.contentVersion, head.version, read, read.values, filters, undefined);
          return new JsonText(personalPage(own, await callerFlags(api.ctx, read.ids, userId)));
        }
      }

      // The early read began after this call came in, so it sees what a read begun now would:
      // it stands if the content did not change before the head was read. Its counts are at
      // least as new as the log it knew when it began.
      const taken = early !== null && early.version === head.contentVersion ? await early.read.catch(() => null) : null;
      const before = taken === null ? pageCache.get(key) : undefined;
      let page = before;
      // Reads from here on see every change the log has named so far.
      const seen = state.known;
      const changed = before === undefined ? null : state.changedIn(before, head);
      if (taken !== null && early !== null) {
        const part = lazyContent(taken.content, taken.rendered);
        contentCache.set(key, part);
        page = pageOfRendered(head.contentVersion, early.seen, part, taken.rendered);
        pageCache.set(key, page);
      } else if (before !== undefined && changed !== null) {
        if (changed.length > 0) {
          page = await refreshPage(raw, dialect, before, changed, seen);
          pageCache.set(key, page);
        }
      } else {
        let part = contentCache.get(key);
        let values: SlotValues[] | null = null;
        let rendered: RenderedItems | null = null;
        // First, so that a reader thread can end the answer with them.
        const filters = withFilters ? await filtersFor(body.forum_id, body.item_type, head.contentVersion) : undefined;
        if (part !== undefined && part.version === head.contentVersion) {
          values = await freshValues(raw, dialect, part.ids, part.pollIds, part.values);
        } else {
          ({ content: part, rendered } = await sharedContent(body, head.contentVersion, filters));
          contentCache.set(key, part);
        }
        // New content has no item in common with the page before it: nothing of that to keep.
        page =
          rendered === null
            ? buildPage(head.contentVersion, seen, part, values ?? part.values, filters, before)
            : pageOfRendered(head.contentVersion, seen, part, rendered);
        pageCache.set(key, page);
      }
      const shared = page as PageEntry;
      // The session was resolved already for an own list (and found not to be the caller's).
      if (token === null || ownList) return new JsonText(shared.json);
      const user = await resolveSession(token, head.sessionVersion);
      const userId = user === null ? null : viewer(user, body.forum_id, body.user_id);
      if (userId === null || shared.ids.length === 0) return new JsonText(shared.json);
      const flags = await ownFlags(api.ctx, state, userId, shared.ids);
      return new JsonText(personalPage(shared, flags));
    },
    { acting: 'nobody', ownSession: true },
  );
}
