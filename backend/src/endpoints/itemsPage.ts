import type { Dialect, RawDb } from '../db/index.ts';
import type { Item } from '../db/schema.ts';
import { type ListRequest, dayRange, likePattern, searchVariants } from './itemsQueries.ts';

/*
 * A page of a list as get_items reads it, in plain statements prepared once per shape. Each part
 * of the list (one type, one place) walks an index in list order and stops at the page's end,
 * so a filter of places costs what its page costs however many items the forum has; the parts
 * are merged. A search first asks the trigram index for its items: when they are few they are
 * read by id and sorted, and when they are many the term is common and the walk in list order
 * finds the page's matches after a few rows each. Answers equal the reference reading's.
 */

const SEARCH_COLUMNS = ['name_ru', 'name_en', 'description_ru', 'description_en'] as const;
/** Items of a search read by id at most; past this many the walk in list order is cheaper. */
const CANDIDATES_MAX = 1000;
/** Pages up to this depth of a list of several parts are merged from one walk per part. */
const MERGE_DEPTH = 1000;
/** Parts (types × places) merged at most; past this many, one walk over the forum's order. */
const PARTS_MAX = 40;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function orderBy(direction: 'asc' | 'desc', prefix = ''): string {
  const d = direction === 'asc' ? 'ASC' : 'DESC';
  return `${prefix}date ${d}, ${prefix}time_start ${d}, ${prefix}position ASC, ${prefix}id ${d}`;
}

/** The search test of today's matching: ILIKE on PostgreSQL; on SQLite LIKE in the text's case variants. */
function searchTest(dialect: Dialect, text: string): { sql: string; params: string[] } {
  if (dialect === 'postgres') {
    const pattern = likePattern(text);
    return { sql: `(${SEARCH_COLUMNS.map((c) => `items.${c} ILIKE ? ESCAPE '\\'`).join(' OR ')})`, params: SEARCH_COLUMNS.map(() => pattern) };
  }
  const variants = searchVariants(text).map(likePattern);
  const tests = SEARCH_COLUMNS.flatMap((c) => variants.map(() => `items.${c} LIKE ? ESCAPE '\\'`));
  return { sql: `(${tests.join(' OR ')})`, params: SEARCH_COLUMNS.flatMap(() => variants) };
}

/** The trigram index's query for the text in any of its case variants (it folds case at least as far as LIKE does). */
const ftsQuery = (text: string) =>
  searchVariants(text)
    .map((variant) => `"${variant.replace(/"/g, '""')}"`)
    .join(' OR ');

/**
 * Ids of the items the search may match, when there are at most CANDIDATES_MAX of them; null
 * when there are more, or when the text is too short for trigrams.
 */
async function candidates(raw: RawDb, dialect: Dialect, text: string): Promise<number[] | null> {
  if ([...text].length < 3) return null;
  const rows =
    dialect === 'sqlite'
      ? await raw.all(`SELECT rowid AS id FROM items_fts WHERE items_fts MATCH ? LIMIT ${CANDIDATES_MAX + 1}`, [ftsQuery(text)])
      : await raw.all(
          // Materialized, so that the trigram indexes find the rows and no walk in list order is planned.
          `WITH found AS MATERIALIZED (SELECT id FROM items WHERE ${searchTest(dialect, text).sql}) SELECT id FROM found LIMIT ${CANDIDATES_MAX + 1}`,
          searchTest(dialect, text).params,
        );
  if (rows.length > CANDIDATES_MAX) return null;
  return rows.map((row: { id: number | string }) => Number(row.id));
}

/** Ids of the rows of a name in a table: places of the forum, tags of any forum (as the reference joins them). */
async function idsByName(raw: RawDb, table: 'places' | 'tags', forumId: string, names: string[]): Promise<number[]> {
  const unique = [...new Set(names)];
  const rows =
    table === 'places'
      ? await raw.all(`SELECT id FROM places WHERE forum_id = ? AND name_ru IN (${marks(unique.length)}) ORDER BY id`, [forumId, ...unique])
      : await raw.all(`SELECT id FROM tags WHERE name_ru IN (${marks(unique.length)}) ORDER BY id`, unique);
  return rows.map((row: { id: number | string }) => Number(row.id));
}

/** Rows a statement of a walk reads at most on SQLite, where it holds the event loop while it runs. */
const WALK_CHUNK = 400;

interface Part {
  type: string | undefined;
  place: number | undefined;
}

/** The index that gives a part's rows in list order, on SQLite. */
function partIndex(part: Part, direction: 'asc' | 'desc'): string | null {
  const desc = direction === 'desc' ? '_desc' : '';
  if (part.place !== undefined) return part.type === undefined ? null : `items_place_order${desc}_idx`;
  return part.type === undefined ? `items_order${desc}_idx` : `items_type_order${desc}_idx`;
}

interface Condition {
  sql: string[];
  params: unknown[];
}

/**
 * Ids of a part's first `want` rows that pass the test, walked in list order a chunk at a time,
 * each chunk a statement of its own with a turn of the event loop between them.
 */
async function walkPart(raw: RawDb, index: string | null, where: Condition, test: Condition, direction: 'asc' | 'desc', want: number): Promise<number[]> {
  const hits: number[] = [];
  const hit = test.sql.length === 0 ? '1' : test.sql.join(' AND ');
  let after: { date: string; time: string; position: number; id: number } | null = null;
  for (;;) {
    const conds = [...where.sql];
    const values = [...test.params, ...where.params];
    if (after !== null) {
      if (direction === 'asc') {
        conds.push('(items.date, items.time_start, items.position, items.id) > (?, ?, ?, ?)');
        values.push(after.date, after.time, after.position, after.id);
      } else {
        // Newest first, but position ascending: seek by day and time, then skip what was read of them.
        conds.push('(items.date, items.time_start) <= (?, ?)', 'NOT ((items.date, items.time_start) = (?, ?) AND (items.position < ? OR (items.position = ? AND items.id >= ?)))');
        values.push(after.date, after.time, after.date, after.time, after.position, after.position, after.id);
      }
    }
    const rows: { id: number; date: string; time_start: string; position: number; hit: number }[] = await raw.all(
      `SELECT items.id, items.date, items.time_start, items.position, ${hit} AS hit FROM items${index === null ? '' : ` INDEXED BY ${index}`}
       WHERE ${conds.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ${WALK_CHUNK}`,
      values,
    );
    for (const row of rows) {
      if (row.hit !== 1) continue;
      hits.push(row.id);
      if (hits.length >= want) return hits;
    }
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < WALK_CHUNK) return hits;
    after = { date: last.date, time: last.time_start, position: last.position, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export async function readFeedPage(raw: RawDb, dialect: Dialect, r: ListRequest, direction: 'asc' | 'desc', page: number, size: number): Promise<Item[]> {
  const offset = page * size;
  const placeIds = r.places.length > 0 ? await idsByName(raw, 'places', r.forumId, r.places) : null;
  const tagIds = r.tags.length > 0 ? await idsByName(raw, 'tags', r.forumId, r.tags) : null;
  // A filter of names that name nothing matches nothing.
  if ((placeIds !== null && placeIds.length === 0) || (tagIds !== null && tagIds.length === 0)) return [];
  if (r.bookmarked && r.userId === null) return [];

  /** What the indexes in list order serve. */
  const where: Condition = { sql: ['items.forum_id = ?', "items.status = 'active'"], params: [r.forumId] };
  /** What each row is tested for. */
  const test: Condition = { sql: [], params: [] };
  if (r.dates.length > 0) {
    where.sql.push(`(items.date IN (${marks(r.dates.length)}) OR substr(items.date, 1, 10) IN (${marks(r.dates.length)}))`);
    where.params.push(...r.dates, ...r.dates);
    const range = dayRange(r.dates);
    if (range !== null) {
      where.sql.push('items.date >= ?');
      where.params.push(range.from);
      if (range.before !== null) {
        where.sql.push('items.date < ?');
        where.params.push(range.before);
      }
    }
  }
  if (r.times.length > 0) {
    test.sql.push(`items.time_start IN (${marks(r.times.length)})`);
    test.params.push(...r.times);
  }
  if (tagIds !== null) {
    test.sql.push(`EXISTS (SELECT 1 FROM item_tags t WHERE t.item_id = items.id AND t.tag_id IN (${marks(tagIds.length)}))`);
    test.params.push(...tagIds);
  }
  if (r.bookmarked) {
    test.sql.push('EXISTS (SELECT 1 FROM bookmarks b WHERE b.item_id = items.id AND b.user_id = ?)');
    test.params.push(r.userId);
  }
  let found: number[] | null = null;
  if (r.searchText !== '') {
    found = await candidates(raw, dialect, r.searchText);
    if (found !== null && found.length === 0) return [];
    const search = searchTest(dialect, r.searchText);
    test.sql.push(search.sql);
    test.params.push(...search.params);
  }

  const types = r.types === undefined ? [undefined] : [...new Set(r.types)];
  const places = placeIds === null ? [undefined] : placeIds;
  const parts: Part[] = types.flatMap((type) => places.map((place) => ({ type, place })));
  const partWhere = (part: Part, base: Condition): Condition => {
    const sql = [...base.sql];
    const params = [...base.params];
    if (part.type !== undefined) {
      sql.push('items.type = ?');
      params.push(part.type);
    }
    if (part.place !== undefined) {
      sql.push('items.place_id = ?');
      params.push(part.place);
    }
    return { sql, params };
  };

  // The search's items are few: read them by id.
  if (found !== null) {
    const ids = dialect === 'postgres' ? { sql: 'items.id = ANY(?::integer[])', param: found } : { sql: 'items.id IN (SELECT value FROM json_each(?))', param: JSON.stringify(found) };
    where.sql.push(ids.sql);
    where.params.push(ids.param);
  } else if (dialect === 'sqlite' && test.sql.length > 0 && parts.length <= PARTS_MAX && offset + size <= MERGE_DEPTH * 10) {
    // Rows to test one by one: walked in bounded steps, so that no statement holds the process for long.
    // Without places, one walk over the forum's order for all the types: a type without matches
    // then costs nothing of its own.
    const ids: number[] = [];
    if (placeIds === null && types.length > 1) {
      const walk = { sql: [...where.sql, `items.type IN (${marks(types.length)})`], params: [...where.params, ...types] };
      ids.push(...(await walkPart(raw, partIndex({ type: undefined, place: undefined }, direction), walk, test, direction, offset + size)));
    } else {
      for (const part of parts) ids.push(...(await walkPart(raw, partIndex(part, direction), partWhere(part, where), test, direction, offset + size)));
    }
    if (ids.length === 0) return [];
    return raw.all(`SELECT items.* FROM items WHERE items.id IN (SELECT value FROM json_each(?)) ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?`, [
      JSON.stringify(ids),
      size,
      offset,
    ]);
  }

  const all: Condition = { sql: [...where.sql, ...test.sql], params: [...where.params, ...test.params] };
  if (parts.length === 1 || parts.length > PARTS_MAX || offset + size > MERGE_DEPTH) {
    const sql = [...all.sql];
    const params = [...all.params];
    if (r.types !== undefined) {
      sql.push(`items.type IN (${marks(types.length)})`);
      params.push(...types);
    }
    if (placeIds !== null) {
      sql.push(`items.place_id IN (${marks(placeIds.length)})`);
      params.push(...placeIds);
    }
    const index = dialect === 'sqlite' && found === null && parts.length === 1 ? partIndex(parts[0] as Part, direction) : null;
    return raw.all(`SELECT items.* FROM items${index === null ? '' : ` INDEXED BY ${index}`} WHERE ${sql.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?`, [
      ...params,
      size,
      offset,
    ]);
  }
  const sqlParts: string[] = [];
  const values: unknown[] = [];
  for (const part of parts) {
    const { sql, params } = partWhere(part, all);
    const index = dialect === 'sqlite' && found === null ? partIndex(part, direction) : null;
    sqlParts.push(
      `SELECT * FROM (SELECT items.* FROM items${index === null ? '' : ` INDEXED BY ${index}`} WHERE ${sql.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ?) AS p${sqlParts.length}`,
    );
    values.push(...params, offset + size);
  }
  return raw.all(`SELECT * FROM (${sqlParts.join(' UNION ALL ')}) AS merged ORDER BY ${orderBy(direction)} LIMIT ? OFFSET ?`, [...values, size, offset]);
}
