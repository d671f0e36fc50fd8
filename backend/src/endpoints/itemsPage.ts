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

export async function readFeedPage(raw: RawDb, dialect: Dialect, r: ListRequest, direction: 'asc' | 'desc', page: number, size: number): Promise<Item[]> {
  const offset = page * size;
  const placeIds = r.places.length > 0 ? await idsByName(raw, 'places', r.forumId, r.places) : null;
  const tagIds = r.tags.length > 0 ? await idsByName(raw, 'tags', r.forumId, r.tags) : null;
  // A filter of names that name nothing matches nothing.
  if ((placeIds !== null && placeIds.length === 0) || (tagIds !== null && tagIds.length === 0)) return [];
  if (r.bookmarked && r.userId === null) return [];

  const where: string[] = ['items.forum_id = ?', "items.status = 'active'"];
  const params: unknown[] = [r.forumId];
  if (r.dates.length > 0) {
    where.push(`(items.date IN (${marks(r.dates.length)}) OR substr(items.date, 1, 10) IN (${marks(r.dates.length)}))`);
    params.push(...r.dates, ...r.dates);
    const range = dayRange(r.dates);
    if (range !== null) {
      where.push('items.date >= ?');
      params.push(range.from);
      if (range.before !== null) {
        where.push('items.date < ?');
        params.push(range.before);
      }
    }
  }
  if (r.times.length > 0) {
    where.push(`items.time_start IN (${marks(r.times.length)})`);
    params.push(...r.times);
  }
  if (tagIds !== null) {
    where.push(`EXISTS (SELECT 1 FROM item_tags t WHERE t.item_id = items.id AND t.tag_id IN (${marks(tagIds.length)}))`);
    params.push(...tagIds);
  }
  if (r.bookmarked) {
    where.push('EXISTS (SELECT 1 FROM bookmarks b WHERE b.item_id = items.id AND b.user_id = ?)');
    params.push(r.userId);
  }
  if (r.searchText !== '') {
    const found = await candidates(raw, dialect, r.searchText);
    if (found !== null) {
      if (found.length === 0) return [];
      // One parameter for the list: one statement for any number of them.
      if (dialect === 'postgres') {
        where.push('items.id = ANY(?::integer[])');
        params.push(found);
      } else {
        where.push('items.id IN (SELECT value FROM json_each(?))');
        params.push(JSON.stringify(found));
      }
    }
    const test = searchTest(dialect, r.searchText);
    where.push(test.sql);
    params.push(...test.params);
  }

  const types = r.types === undefined ? [undefined] : [...new Set(r.types)];
  const places = placeIds === null ? [undefined] : placeIds;
  const parts = types.flatMap((type) => places.map((place) => ({ type, place })));
  const partWhere = (part: { type: string | undefined; place: number | undefined }) => {
    const own: string[] = [];
    const values: unknown[] = [];
    if (part.type !== undefined) {
      own.push('items.type = ?');
      values.push(part.type);
    }
    if (part.place !== undefined) {
      own.push('items.place_id = ?');
      values.push(part.place);
    }
    return { sql: [...where, ...own].join(' AND '), params: [...params, ...values] };
  };

  if (parts.length === 1 || parts.length > PARTS_MAX || offset + size > MERGE_DEPTH) {
    const all: string[] = [...where];
    const values: unknown[] = [...params];
    if (r.types !== undefined) {
      all.push(`items.type IN (${marks(types.length)})`);
      values.push(...types);
    }
    if (placeIds !== null) {
      all.push(`items.place_id IN (${marks(placeIds.length)})`);
      values.push(...placeIds);
    }
    return raw.all(`SELECT items.* FROM items WHERE ${all.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?`, [...values, size, offset]);
  }
  const sqlParts: string[] = [];
  const values: unknown[] = [];
  for (const part of parts) {
    const { sql, params: own } = partWhere(part);
    sqlParts.push(`SELECT * FROM (SELECT items.* FROM items WHERE ${sql} ORDER BY ${orderBy(direction, 'items.')} LIMIT ?) AS p${sqlParts.length}`);
    values.push(...own, offset + size);
  }
  return raw.all(`SELECT * FROM (${sqlParts.join(' UNION ALL ')}) AS merged ORDER BY ${orderBy(direction)} LIMIT ? OFFSET ?`, [...values, size, offset]);
}
