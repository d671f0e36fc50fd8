import { type CompiledQuery, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { AuthUser } from '../auth.ts';
import type { Dialect } from '../db/migrations.ts';
import type { DB, Item } from '../db/schema.ts';
import { type Schema, ValidationError, v } from '../validate.ts';

/*
 * What get_items reads, shared by its cached answers (items.ts) and the reference reading the
 * tests compare them with: the body, the list's filters and order, poll results and the filter
 * values. Lists are always the forum's active items; the "-me" flags, the bookmarked filter and
 * the user's activity results belong to the token's user only, so a payload user_id without its
 * token reads the public view.
 */

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
export const SEARCH_MAX_LENGTH = 200;
const FILTER_LIST_MAX = 100;

function itemTypes(): Schema<string[]> {
  const one = v.string({ min: 1, max: 50 });
  return {
    parse(value, at) {
      if (typeof value === 'string') return [one.parse(value, at)];
      if (!Array.isArray(value) || value.length === 0 || value.length > 20) {
        throw new ValidationError(`Некорректный запрос: поле «${at}» должно быть типом или списком типов`);
      }
      return value.map((entry, i) => one.parse(entry, `${at}[${i}]`));
    },
  };
}

const filterList = () => v.optional(v.array(v.string({ max: 200 }), { max: FILTER_LIST_MAX }));

export const getItemsBody = v.object({
  forum_id: v.textId(),
  item_id: v.optional(v.rowId()),
  item_type: v.optional(itemTypes()),
  orderByDate: v.withDefault(v.oneOf(['ASC', 'DESC'] as const), 'DESC'),
  page: v.withDefault(v.int({ min: 0, max: 1_000_000 }), 0),
  items_pre_page: v.withDefault(v.int({ min: 1, max: MAX_PAGE_SIZE }), DEFAULT_PAGE_SIZE),
  status: v.optional(v.string({ max: 20 })),
  user_id: v.maybeUserId(),
  searchText: v.optional(v.string({ max: SEARCH_MAX_LENGTH })),
  dates: filterList(),
  times: filterList(),
  places: filterList(),
  tags: filterList(),
  bookmarked: v.optional(v.flag()),
});

export type GetItemsBody = ReturnType<typeof getItemsBody.parse>;

type ItemsQuery = ReturnType<typeof baseQuery>;

export function baseQuery(db: Kysely<DB>, forumId: string) {
  return db.selectFrom('items').where('items.forum_id', '=', forumId).where('items.status', '=', 'active');
}

/** `%text%` with the LIKE wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive substring search over the names and descriptions. PostgreSQL folds case
 * itself (ILIKE); SQLite's LIKE folds only ASCII, so the text is also tried lower-cased and
 * with a capital first letter, which covers how Russian titles and sentences are written.
 */
function searchCondition(eb: ExpressionBuilder<DB, 'items'>, dialect: Dialect, text: string): Expression<SqlBool> {
  const columns = ['name_ru', 'name_en', 'description_ru', 'description_en'] as const;
  if (dialect === 'postgres') {
    const pattern = likePattern(text);
    return eb.or(columns.map((column) => sql<SqlBool>`${sql.ref(`items.${column}`)} ILIKE ${pattern} ESCAPE '\\'`));
  }
  const variants = searchVariants(text);
  return eb.or(
    columns.flatMap((column) =>
      variants.map((variant) => sql<SqlBool>`${sql.ref(`items.${column}`)} LIKE ${likePattern(variant)} ESCAPE '\\'`),
    ),
  );
}

/**
 * The texts SQLite's LIKE tries, the likeliest first: LIKE reads a text through for each until
 * one matches, most texts hold a search lower-cased, and a search typed in capitals would
 * otherwise cost every text a read that fails.
 */
export function searchVariants(text: string): string[] {
  const lower = text.toLocaleLowerCase('ru');
  return [...new Set([lower, lower.charAt(0).toLocaleUpperCase('ru') + lower.slice(1), text])];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The digit text that follows `text` in order ('2027-03-19' → '2027-03-20'); null past the last one. */
function nextDigits(text: string): string | null {
  const chars = [...text];
  for (let i = chars.length - 1; i >= 0; i--) {
    const c = chars[i];
    if (c === undefined || c < '0' || c > '9') continue;
    if (c !== '9') {
      chars[i] = String.fromCharCode(c.charCodeAt(0) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return null;
}

/**
 * A date range that holds every item the date filter can match, so that the database seeks to
 * those days in the feed index instead of testing the prefix of every earlier row. Only for
 * 'YYYY-MM-DD' values: a date or date-and-time beginning with one sorts at or after it and
 * before the next day's text in any collation, since digits are never ignored in sorting.
 */
export function dayRange(dates: string[]): { from: string; before: string | null } | null {
  if (!dates.every((date) => DAY.test(date))) return null;
  const sorted = [...dates].sort();
  const from = sorted[0];
  const last = sorted[sorted.length - 1];
  if (from === undefined || last === undefined) return null;
  return { from, before: nextDigits(last) };
}

export interface ListRequest {
  forumId: string;
  types: string[] | undefined;
  searchText: string;
  dates: string[];
  times: string[];
  places: string[];
  tags: string[];
  bookmarked: boolean;
  userId: string | null;
}

function applyFilters(query: ItemsQuery, dialect: Dialect, r: ListRequest): ItemsQuery {
  let q = query;
  if (r.types) q = q.where('items.type', 'in', r.types);
  if (r.searchText !== '') q = q.where((eb) => searchCondition(eb, dialect, r.searchText));
  if (r.dates.length > 0) {
    const dates = r.dates;
    q = q.where((eb) => eb.or([eb('items.date', 'in', dates), eb(sql<string>`substr(items.date, 1, 10)`, 'in', dates)]));
    const range = dayRange(dates);
    if (range !== null) {
      q = q.where('items.date', '>=', range.from);
      if (range.before !== null) q = q.where('items.date', '<', range.before);
    }
  }
  if (r.times.length > 0) q = q.where('items.time_start', 'in', r.times);
  if (r.places.length > 0) {
    const places = r.places;
    q = q.where('items.place_id', 'in', (eb) =>
      eb.selectFrom('places').select('places.id').where('places.forum_id', '=', r.forumId).where('places.name_ru', 'in', places),
    );
  }
  if (r.tags.length > 0) {
    const tags = r.tags;
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('item_tags')
          .innerJoin('tags', 'tags.id', 'item_tags.tag_id')
          .select(sql.lit(1).as('one'))
          .whereRef('item_tags.item_id', '=', 'items.id')
          .where('tags.name_ru', 'in', tags),
      ),
    );
  }
  if (r.bookmarked) {
    const userId = r.userId;
    // Without the token's user nothing is bookmarked.
    if (userId === null) q = q.where(sql<SqlBool>`1 = 0`);
    else
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('bookmarks')
            .select(sql.lit(1).as('one'))
            .whereRef('bookmarks.item_id', '=', 'items.id')
            .where('bookmarks.user_id', '=', userId),
        ),
      );
  }
  return q;
}

export interface PollOptionAnswer {
  option_id: number;
  text: { ru: string; en: string };
  vote_count: number;
  percentage: number;
}

/** The options of polls with their counts and shares (whole percent), from the vote rows. */
export async function pollResults(db: Kysely<DB>, pollIds: number[]): Promise<Map<number, { options: PollOptionAnswer[]; total: number }>> {
  if (pollIds.length === 0) return new Map();
  const options = await db
    .selectFrom('poll_options')
    .leftJoin('poll_votes', 'poll_votes.option_id', 'poll_options.id')
    .select([
      'poll_options.id',
      'poll_options.item_id',
      'poll_options.text_ru',
      'poll_options.text_en',
      'poll_options.position',
      (eb) => eb.fn.count<number>('poll_votes.id').as('n'),
    ])
    .where('poll_options.item_id', 'in', pollIds)
    .groupBy(['poll_options.id', 'poll_options.item_id', 'poll_options.text_ru', 'poll_options.text_en', 'poll_options.position'])
    .orderBy('poll_options.item_id')
    .orderBy('poll_options.position')
    .orderBy('poll_options.id')
    .execute();
  return pollResultsOf(pollIds, options);
}

/** Poll results from the option rows with their vote counts, in answer order. */
export function pollResultsOf(
  pollIds: number[],
  options: { id: number; item_id: number; text_ru: string; text_en: string; n: number | string | bigint }[],
): Map<number, { options: PollOptionAnswer[]; total: number }> {
  const result = new Map<number, { options: PollOptionAnswer[]; total: number }>();
  for (const id of pollIds) result.set(id, { options: [], total: 0 });
  for (const option of options) {
    const entry = result.get(option.item_id);
    if (entry === undefined) continue;
    const votes = Number(option.n);
    entry.total += votes;
    entry.options.push({ option_id: option.id, text: { ru: option.text_ru, en: option.text_en }, vote_count: votes, percentage: 0 });
  }
  for (const entry of result.values()) {
    for (const option of entry.options) option.percentage = entry.total === 0 ? 0 : Math.round((option.vote_count * 100) / entry.total);
  }
  return result;
}

export function parseBadges(text: string | null): { type: string }[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').map((type) => ({ type })) : [];
  } catch {
    return [];
  }
}

const sortedTexts = (values: (string | null)[]): string[] =>
  [...new Set(values.filter((value): value is string => typeof value === 'string' && value !== ''))].sort();

/** The item types present in the forum, by asking the index for each next larger one. */
async function forumTypes(db: Kysely<DB>, forumId: string): Promise<string[]> {
  const { rows } = await sql<{ v: string | null }>`
    WITH RECURSIVE seen(v) AS (
      SELECT (SELECT i.type FROM items i WHERE i.forum_id = ${forumId} ORDER BY i.type LIMIT 1)
      UNION ALL
      SELECT (SELECT i.type FROM items i WHERE i.forum_id = ${forumId} AND i.type > seen.v ORDER BY i.type LIMIT 1)
      FROM seen WHERE seen.v IS NOT NULL
    )
    SELECT v FROM seen WHERE v IS NOT NULL`.execute(db);
  return rows.map((row) => row.v).filter((v): v is string => v !== null);
}

/**
 * The distinct values of a column over the active items of the given types, read as a skip scan:
 * each step asks the (forum, type, status, column) index for the next larger value, so a section
 * of many items with a few days or times costs a few lookups per value, not a pass over its rows.
 */
async function distinctValues(db: Kysely<DB>, forumId: string, types: string[], column: 'date' | 'time_start'): Promise<string[]> {
  if (types.length === 0) return [];
  const value = sql.ref(`i.${column}`);
  const kinds = sql.join(
    [...new Set(types)].map((type) => sql`SELECT CAST(${type} AS TEXT) AS kind`),
    sql` UNION ALL `,
  );
  const next = (kind: string, after: RawBuilder<unknown> | null) =>
    sql`(SELECT ${value} FROM items i WHERE i.forum_id = ${forumId} AND i.type = ${sql.ref(kind)} AND i.status = ${'active'}${
      after === null ? sql`` : sql` AND ${value} > ${after}`
    } ORDER BY ${value} LIMIT 1)`;
  const { rows } = await sql<{ v: string | null }>`
    WITH RECURSIVE kinds(kind) AS (${kinds}),
    seen(kind, v) AS (
      SELECT kinds.kind, ${next('kinds.kind', null)} FROM kinds
      UNION ALL
      SELECT seen.kind, ${next('seen.kind', sql.ref('seen.v'))} FROM seen WHERE seen.v IS NOT NULL
    )
    SELECT DISTINCT v FROM seen WHERE v IS NOT NULL`.execute(db);
  return rows.map((row) => row.v).filter((v): v is string => v !== null);
}

/** The first ten characters, as SQL's substr counts them (code points). */
const dayOf = (date: string): string => [...date].slice(0, 10).join('');

/** The filter values of the listed kinds of items, for the filter screen. */
export async function reportFilters(db: Kysely<DB>, forumId: string, types: string[] | undefined) {
  // Several small statements on one SQLite connection run one after another anyway; on
  // PostgreSQL they go to separate pool connections at once.
  const kinds = types ?? (await forumTypes(db, forumId));
  // The tag and place tests stop at the first matching item: a scalar subquery with LIMIT 1,
  // which PostgreSQL runs per row instead of joining the section's every item to the tags.
  const [dates, times, places, tags] = await Promise.all([
    distinctValues(db, forumId, kinds, 'date'),
    distinctValues(db, forumId, kinds, 'time_start'),
    db
      .selectFrom('places')
      .select(['places.id', 'places.name_ru'])
      .where('places.forum_id', '=', forumId)
      .where((eb) =>
        eb(
          eb
            .selectFrom('items')
            .select(sql.lit(1).as('one'))
            .whereRef('items.place_id', '=', 'places.id')
            .where('items.status', '=', 'active')
            .$if(types !== undefined, (q) => q.where('items.type', 'in', types ?? []))
            .limit(1),
          'is not',
          null,
        ),
      )
      .orderBy('places.id')
      .execute(),
    db
      .selectFrom('tags')
      .select(['tags.id', 'tags.name_ru'])
      .where('tags.forum_id', '=', forumId)
      .where((eb) =>
        eb(
          eb
            .selectFrom('item_tags')
            .innerJoin('items', 'items.id', 'item_tags.item_id')
            .select(sql.lit(1).as('one'))
            .whereRef('item_tags.tag_id', '=', 'tags.id')
            .where('items.status', '=', 'active')
            .$if(types !== undefined, (q) => q.where('items.type', 'in', types ?? []))
            .limit(1),
          'is not',
          null,
        ),
      )
      .orderBy('tags.id')
      .execute(),
  ]);
  return {
    dates: sortedTexts(dates.map(dayOf)),
    times: sortedTexts(times.filter((time) => time !== '00:00')),
    places: places.map((place) => ({ place_id: place.id, ru: place.name_ru })),
    tags: tags.map((tag) => ({ tag_id: tag.id, ru: tag.name_ru })),
  };
}

/** Pages up to this depth of a list of several types are merged from one walk per type. */
const MERGE_DEPTH = 1000;

/**
 * One page of a list in feed order. A list of several types is read type by type, each walking
 * its own (forum, type, status, order) index for at most the rows up to the page's end, and the
 * parts are merged: walking the forum-wide order instead skips every row of the other sections
 * first (newest-first news pass all of the day's timed events before the first untimed item).
 */
export function listPageQuery(db: Kysely<DB>, dialect: Dialect, r: ListRequest, direction: 'asc' | 'desc', page: number, size: number): ListQuery {
  const offset = page * size;
  const types = r.types === undefined ? [] : [...new Set(r.types)];
  if (types.length < 2 || offset + size > MERGE_DEPTH) {
    return applyFilters(baseQuery(db, r.forumId), dialect, r)
      .selectAll('items')
      .orderBy('items.date', direction)
      .orderBy('items.time_start', direction)
      .orderBy('items.position', 'asc')
      .orderBy('items.id', direction)
      .limit(size)
      .offset(offset);
  }
  const parts = types.map((type, n) =>
    db
      .selectFrom(
        applyFilters(baseQuery(db, r.forumId), dialect, { ...r, types: [type] })
          .selectAll('items')
          .orderBy('items.date', direction)
          .orderBy('items.time_start', direction)
          .orderBy('items.position', 'asc')
          .orderBy('items.id', direction)
          .limit(offset + size)
          .as(`part${n}`),
      )
      .selectAll(),
  );
  const [first, ...rest] = parts;
  if (first === undefined) throw new Error('a merged list needs types');
  const merged = rest.reduce((all, part) => all.unionAll(part), first);
  return db
    .selectFrom(merged.as('merged'))
    .selectAll()
    .orderBy('merged.date', direction)
    .orderBy('merged.time_start', direction)
    .orderBy('merged.position', 'asc')
    .orderBy('merged.id', direction)
    .limit(size)
    .offset(offset) as unknown as ListQuery;
}

/** A page query: run as it is, or compiled once and run as a prepared statement. */
export interface ListQuery {
  compile(): CompiledQuery<Item>;
  execute(): Promise<Item[]>;
}

/** The token's user when the payload names that same user; otherwise the call reads as anonymous. */
export function viewer(user: AuthUser | null, forumId: string, claimed: string | null): string | null {
  return user !== null && claimed !== null && user.id === claimed && user.forumId === forumId ? user.id : null;
}

export function listRequest(body: GetItemsBody, userId: string | null): ListRequest {
  return {
    forumId: body.forum_id,
    types: body.item_type,
    searchText: (body.searchText ?? '').trim(),
    dates: body.dates ?? [],
    times: body.times ?? [],
    places: body.places ?? [],
    tags: body.tags ?? [],
    bookmarked: body.bookmarked === 1,
    userId,
  };
}
