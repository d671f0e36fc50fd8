import type { Dialect, RawDb } from '../db/index.ts';
import type { Item } from '../db/schema.ts';
import { type SearchPiece, UNINDEXED, postgresWords, sqliteSearchPieces } from '../db/searchWords.ts';
import { inList } from '../networking.ts';
import { type GetItemsBody, type ListRequest, dayRange, likePattern, listRequest, searchVariants } from './itemsQueries.ts';

/*
 * A page of a list as get_items reads it, in plain statements prepared once per shape. Each part
 * of the list (one type, one place) walks an index in list order and stops at the page's end,
 * so a filter of places costs what its page costs however many items the forum has; the parts
 * are merged. A search first asks the vocabulary for the words holding its piece: when they are
 * few, the word index gives their items in list order (tested by id where the words alone do not
 * decide), and when they are many the piece is common and the walk in list order finds the
 * page's matches after a few rows each. Answers equal the reference reading's.
 */

const SEARCH_COLUMNS = ['name_ru', 'name_en', 'description_ru', 'description_en'] as const;
/** Pages up to this depth of a list of several parts are merged from one walk per part. */
const MERGE_DEPTH = 1000;
/** Parts (types × places) merged at most; past this many, one walk over the forum's order. */
const PARTS_MAX = 40;

/** What a page shows of an item (see sharedItem) and its place in list order; the rest is never read. */
const PAGE_COLUMNS = [
  'id', 'type', 'name_ru', 'name_en', 'description_ru', 'description_en', 'pic', 'date', 'date_end', 'time_start', 'time_end', 'place_id', 'award',
  'is_registration', 'is_offer', 'is_lottery', 'lottery_instructions_ru', 'lottery_instructions_en', 'contest_type', 'contest_badges', 'position',
  'likes_count', 'bookmarks_count', 'comments_count',
] as const satisfies readonly (keyof Item)[];
export type PageRow = Pick<Item, (typeof PAGE_COLUMNS)[number]> & {
  /** The item's place and tags as read with it (see withPlaceAndTags), as JSON: [name_ru, name_en, coordinates] or null, [[id, name_ru, name_en], …]. */
  place_json?: string | null;
  tags_json?: string;
};
const SELECT_PAGE = `SELECT ${PAGE_COLUMNS.map((column) => `items.${column}`).join(', ')}`;

/**
 * SELECT_PAGE with the item's place and tags read in the same statement, which spares a page
 * two reads of its own: for statements that read no more rows than their page shows.
 */
function withPlaceAndTags(dialect: Dialect): string {
  if (dialect === 'postgres') {
    return `${SELECT_PAGE}, (SELECT json_build_array(p.name_ru, p.name_en, p.coordinates)::text FROM places p WHERE p.id = items.place_id),
      (SELECT coalesce(json_agg(json_build_array(t.id, t.name_ru, t.name_en) ORDER BY t.id), '[]')::text FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE it.item_id = items.id)`;
  }
  return `${SELECT_PAGE}, (SELECT json_array(p.name_ru, p.name_en, p.coordinates) FROM places p WHERE p.id = items.place_id),
    (SELECT json_group_array(json_array(t.id, t.name_ru, t.name_en) ORDER BY t.id) FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE it.item_id = items.id)`;
}

/**
 * On PostgreSQL, a page of the rows `source` picks (items, or a FROM item named items, then its
 * WHERE clause) in list order, with LIMIT and OFFSET as the last parameters. The page is cut
 * before its rows are read whole: PostgreSQL reads the place and tags of a row that OFFSET then
 * drops.
 */
const postgresCutPage = (source: string, direction: 'asc' | 'desc') =>
  `${withPlaceAndTags('postgres')} FROM (SELECT items.id, items.date, items.time_start, items.position FROM ${source}
   ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?) AS passed JOIN items ON items.id = passed.id ORDER BY ${orderBy(direction, 'passed.')}`;

/**
 * Rows of SELECT_PAGE (or withPlaceAndTags), read as arrays (the drivers make no object per row)
 * and made here, all of one shape; `fixed`: the statement reads its rows by id (see RawDb.fixed).
 */
async function pageRows(raw: RawDb, text: string, params: readonly unknown[], fixed = false): Promise<PageRow[]> {
  const rows = await (fixed ? raw.fixed(text, params) : raw.arrays(text, params));
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < PAGE_COLUMNS.length; k++) row[PAGE_COLUMNS[k] as string] = values[k];
    if (values.length > PAGE_COLUMNS.length) {
      row.place_json = values[PAGE_COLUMNS.length];
      row.tags_json = values[PAGE_COLUMNS.length + 1];
    }
    return row as PageRow;
  });
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** List order; `id`: the column of the item's id (item_words calls it item_id). */
function orderBy(direction: 'asc' | 'desc', prefix = '', id = 'id'): string {
  const d = direction === 'asc' ? 'ASC' : 'DESC';
  return `${prefix}date ${d}, ${prefix}time_start ${d}, ${prefix}position ASC, ${prefix}${id} ${d}`;
}

/** Items joined to a list of their ids given as one parameter, in the list's order of reading; see listedParam. */
const listedItems = (dialect: Dialect) =>
  dialect === 'postgres' ? 'unnest(?::integer[]) AS listed(id) JOIN items ON items.id = listed.id' : 'json_each(?) AS listed CROSS JOIN items ON items.id = listed.value';
const listedParam = (dialect: Dialect, ids: number[]) => (dialect === 'postgres' ? ids : JSON.stringify(ids));

/**
 * The search test of today's matching: ILIKE on PostgreSQL; on SQLite LIKE in the text's case
 * variants. `opaque`: the planner is not shown the pattern, for a test of rows already chosen by
 * id, where the estimate could change nothing and costs more than the test (it tries the pattern
 * on the columns' statistics); elsewhere it may choose the plan.
 */
function searchTest(dialect: Dialect, text: string, opaque = false): { sql: string; params: string[] } {
  if (dialect === 'postgres') {
    const pattern = likePattern(text);
    // Backslash is PostgreSQL's own escape: no ESCAPE clause, so that a kept plan holds the pattern as it is.
    const value = opaque ? '(SELECT ?::text)' : '?';
    return { sql: `(${SEARCH_COLUMNS.map((c) => `items.${c} ILIKE ${value}`).join(' OR ')})`, params: SEARCH_COLUMNS.map(() => pattern) };
  }
  const variants = searchVariants(text).map(likePattern);
  const tests = SEARCH_COLUMNS.flatMap((c) => variants.map(() => `items.${c} LIKE ? ESCAPE '\\'`));
  return { sql: `(${tests.join(' OR ')})`, params: SEARCH_COLUMNS.flatMap(() => variants) };
}

/** Words holding a search's piece that a search reads part by part at most; a piece in more is common, and walked. */
const WORDS_MAX = 16;

interface SearchWords {
  words: string[];
  /**
   * Every item holding one of the words holds the search as today's matching finds it, so that
   * the words' rows need no test of the text: on PostgreSQL when the search, lower-cased, is one
   * word without ё, and without е or with none of its words ever spelled with ё (ILIKE compares
   * lower-cased texts and tells ё from е; the index folds ё into е). A search with ё never is:
   * its piece, folded, differs from it.
   */
  exact: boolean;
}

/** The rows the first round of a word page reads (see wordPage), and how many. */
interface FirstRead {
  read: number;
  rows: unknown[][];
}

/** How deep the first round of a word page reads: a little past the page, for the rows its tests take out. */
const firstDepth = (offset: number, size: number) => offset + size + 10;

/**
 * The words of the vocabulary that hold the search's piece (lying inside one word), at most
 * WORDS_MAX + 1 of them; null when the search has no such piece. Of a phrase's pieces, the one
 * in fewest words, each bound where the search's separators bind it: "одный транс" is read from
 * "транспорт" alone (a word beginning with "транс"), not from every word ending in "одный".
 * Pieces shorter than three letters stand in many words and are left for the others. On
 * PostgreSQL, given the section, the same statement reads the words' rows of the first round as
 * well when the words are few enough to be read (one round trip less for every search).
 */
async function wordsOf(
  raw: RawDb,
  dialect: Dialect,
  text: string,
  first: { section: Section; direction: 'asc' | 'desc'; read: number },
): Promise<(SearchWords & { first: FirstRead | null }) | null> {
  if (dialect === 'postgres') {
    const lists = postgresWordLists('listed AS parts', first.section, first.direction, first.read, ', NULL::text[], NULL::boolean');
    const rows = await raw.fixed(
      `WITH search AS (SELECT lower(?::text) AS text),
       split AS (SELECT s.w, s.n FROM search, ${postgresWords('search.text')} WITH ORDINALITY AS s(w, n)),
       pieces AS (SELECT w, n, n > 1 AS starts, n < (SELECT max(n) FROM split) AS ends FROM split
         WHERE w <> '' AND (length(w) >= 3 OR NOT EXISTS (SELECT 1 FROM split WHERE length(w) >= 3))
         ORDER BY length(w) DESC, n LIMIT ${PIECES_MAX}),
       held AS (SELECT pieces.w, pieces.n, f.words, f.count FROM pieces CROSS JOIN LATERAL (SELECT array_agg(x.word) AS words, count(*) AS count FROM (
           SELECT word FROM feed_words WHERE pieces.starts AND pieces.ends AND word = pieces.w
           UNION ALL
           (SELECT word FROM feed_words WHERE NOT (pieces.starts AND pieces.ends) AND CASE WHEN pieces.starts THEN left(word, length(pieces.w)) = pieces.w
             WHEN pieces.ends THEN right(word, length(pieces.w)) = pieces.w ELSE strpos(word, pieces.w) > 0 END LIMIT ${WORDS_MAX + 1})) AS x) AS f),
       piece AS (SELECT w, words FROM held ORDER BY count, length(w) DESC, n LIMIT 1),
       found AS (SELECT unnest(piece.words) AS word FROM piece),
       listed AS (SELECT found.word, types.type, row_number() OVER () AS n FROM found CROSS JOIN unnest(?::text[]) AS types(type)
         WHERE (SELECT count(*) FROM found) <= ${WORDS_MAX})
       (${lists.sql})
       UNION ALL
       SELECT -1, NULL, NULL, NULL, NULL, piece.words,
         (piece.w = search.text AND (strpos(search.text, 'е') = 0 OR NOT EXISTS (SELECT 1 FROM feed_words f WHERE f.word = ANY(piece.words) AND f.spelled_yo)))
       FROM search, piece`,
      [text, first.section.types, ...lists.params],
    );
    // The row of part -1 says which words, and whether they decide alone; none when there is no piece.
    const keys = rows.find((row) => Number(row[0]) === -1);
    if (keys === undefined) return null;
    const words = (keys[5] as string[] | null) ?? [];
    return { words, exact: keys[6] === true, first: { read: first.read, rows: rows.filter((row) => row !== keys) } };
  }
  const pieces = sqliteSearchPieces(text);
  if (pieces === null) return null;
  let words: string[] | null = null;
  const long = pieces.filter((piece) => [...piece.piece].length >= 3);
  for (const piece of (long.length > 0 ? long : pieces).slice(0, PIECES_MAX)) {
    const holds = wordHolds(piece);
    const rows: { word: string }[] = await raw.all(`SELECT word FROM feed_words WHERE ${holds.sql} LIMIT ${WORDS_MAX + 1}`, holds.params);
    if (words === null || rows.length < words.length) words = rows.map((row) => row.word);
    if (words.length <= 1) break;
  }
  // Items whose words could not be indexed may hold anything. SQLite's LIKE folds the case of
  // ASCII letters only, so the words' rows are always tested.
  return { words: [...(words ?? []), UNINDEXED], exact: false, first: null };
}

/** Pieces of a phrase whose words are looked up at most. */
const PIECES_MAX = 4;

/** A vocabulary word holds the piece where the search's separators bind it. */
function wordHolds({ piece, starts, ends }: SearchPiece): { sql: string; params: string[] } {
  if (starts && ends) return { sql: 'word = ?', params: [piece] };
  if (starts) return { sql: 'substr(word, 1, length(?)) = ?', params: [piece, piece] };
  if (ends) return { sql: 'substr(word, -length(?)) = ?', params: [piece, piece] };
  return { sql: 'instr(word, ?) > 0', params: [piece] };
}

/** The rows after which (in list order) a part read only its first rows may have more: `at` is not past the row. */
function notPast(direction: 'asc' | 'desc', at: { date: string; time_start: string; position: number; item_id: number }): Condition {
  if (direction === 'asc') return { sql: ['(items.date, items.time_start, items.position, items.id) <= (?, ?, ?, ?)'], params: [at.date, at.time_start, at.position, at.item_id] };
  return {
    sql: ['(items.date > ? OR (items.date = ? AND (items.time_start > ? OR (items.time_start = ? AND (items.position < ? OR (items.position = ? AND items.id >= ?))))))'],
    params: [at.date, at.date, at.time_start, at.time_start, at.position, at.position, at.item_id],
  };
}

/**
 * A search's page from the word index: for each word holding the piece and each type, the
 * word's items in list order up to the page's end; then those items that pass every test, up to
 * the last row each part read (all of them, when the words' rows need no test). When that leaves
 * the page short while a part had more, the parts read further. Null when the piece is in too
 * many words (then common enough to walk for).
 */
async function wordPage(
  raw: RawDb,
  dialect: Dialect,
  keys: SearchWords,
  section: Section,
  all: Condition,
  direction: 'asc' | 'desc',
  offset: number,
  size: number,
  first: FirstRead | null,
): Promise<PageRow[] | null> {
  const { words, exact } = keys;
  if (words.length > WORDS_MAX + (dialect === 'sqlite' ? 1 : 0)) return null;
  if (words.length === 0) return [];
  for (let read = first?.read ?? firstDepth(offset, size), next = read * 4; ; read = next, next = read * 4) {
    // Rows as arrays: part, item_id, date, time_start, position; merged in list order by the
    // database, which knows how its texts sort. The first round's may have come with the words.
    const rows = (read === first?.read ? first.rows : await wordRows(raw, dialect, words, section, direction, read)) as [number, number, string, string, number][];
    const counts = new Map<number, number>();
    for (const row of rows) counts.set(Number(row[0]), (counts.get(Number(row[0])) ?? 0) + 1);
    // Items are complete up to the first row, in list order, after which some part may have more:
    // the last row of a part that read all it could, or the last of the items the page may need.
    const cut: Condition = { sql: [], params: [] };
    const ids: number[] = [];
    const seen = new Set<number>();
    const taken = new Map<number, number>();
    for (const [k, row] of rows.entries()) {
      const part = Number(row[0]);
      const id = Number(row[1]);
      taken.set(part, (taken.get(part) ?? 0) + 1);
      if (!seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
      const partEnds = taken.get(part) === read && counts.get(part) === read;
      // Past the first `read` rows of all the parts together, some part may have more.
      const mergeEnds = k === read - 1;
      if (partEnds || mergeEnds || ids.length === read) {
        const bound = notPast(direction, { date: row[2], time_start: row[3], position: Number(row[4]), item_id: id });
        cut.sql.push(...bound.sql);
        cut.params.push(...bound.params);
        break;
      }
    }
    if (ids.length === 0) return [];
    if (exact) {
      if (ids.length >= offset + size || cut.sql.length === 0) return rowsInOrder(raw, dialect, ids.slice(offset, offset + size));
      // Every item passes, but an item holding several of the words has a row for each.
      next = deeper(read, ids.length, offset + size);
      continue;
    }
    // By id, never by a walk in list order that tests each row for being one of them.
    // On PostgreSQL the rows are first taken by id alone (OFFSET 0 keeps the planner from merging the
    // two), so that no plan reads an index of the forum's order instead.
    const from = dialect === 'postgres' ? `(SELECT items.* FROM ${listedItems(dialect)} OFFSET 0) AS items WHERE` : `${listedItems(dialect)} WHERE`;
    const test = [...all.sql, ...cut.sql].join(' AND ');
    const listed = [listedParam(dialect, ids), ...all.params, ...cut.params];
    if (dialect === 'sqlite') {
      // Which of them pass, in list order; then the whole rows of the page's own only.
      const passed = await raw.arrays(`SELECT items.id FROM ${from} ${test} ORDER BY ${orderBy(direction, 'items.')} LIMIT ?`, [...listed, offset + size]);
      if (passed.length === offset + size || cut.sql.length === 0) return rowsInOrder(raw, dialect, passed.slice(offset).map((row) => Number(row[0])));
      next = deeper(read, passed.length, offset + size);
      continue;
    }
    // On PostgreSQL, where each statement costs a round trip: which of them pass, in list order,
    // and of those the page's own whole, in one statement. A page short of its size while a part
    // had more is read again deeper.
    const page = await pageRows(raw, postgresCutPage(`${from} ${test}`, direction), [...listed, size, offset], true);
    if (page.length === size || cut.sql.length === 0) return page;
    // Only a page that holds some rows tells how many passed.
    if (page.length > 0) next = deeper(read, offset + page.length, offset + size);
  }
}

/**
 * How deep the next round of a word page reads, when `passed` of the rows a round of depth
 * `read` tested passed and the page needs `need`: as deep as that share says, with two of its
 * standard deviations to spare, and at least twice as deep (four times when none passed). A
 * phrase of common words may pass one row in a hundred, and each round tests all its rows
 * again: a depth guessed at once saves the rounds between, and one guessed far too deep tests
 * rows the page never shows.
 */
function deeper(read: number, passed: number, need: number): number {
  if (passed === 0) return read * 4;
  return Math.max(read * 2, Math.ceil(((read * need) / passed) * (1 + 2 / Math.sqrt(passed))));
}

/**
 * The first `read` rows in list order of the words' and types' rows together, each word and type
 * a part (numbered from 0): no row of any part comes before the last of them unread. On
 * PostgreSQL one statement for any number of words and types, so that it is planned as one
 * part; SQLite keeps a statement of each shape prepared.
 */
function wordRows(
  raw: RawDb,
  dialect: Dialect,
  words: string[],
  section: Section,
  direction: 'asc' | 'desc',
  read: number,
): Promise<unknown[][]> {
  const order = orderBy(direction, '', 'item_id');
  const { dates, tags, tagParams } = sectionTests(dialect, section);
  if (dialect === 'postgres') {
    const pairs = words.flatMap((word) => section.types.map((type) => [word, type] as const));
    const lists = postgresWordLists('unnest(?::text[], ?::text[]) WITH ORDINALITY AS parts(word, type, n)', section, direction, read);
    return raw.fixed(lists.sql, [pairs.map(([word]) => word), pairs.map(([, type]) => type), ...lists.params]);
  }
  const index = direction === 'asc' ? 'item_words_order_idx' : 'item_words_order_desc_idx';
  const parts: string[] = [];
  const values: unknown[] = [];
  for (const word of words) {
    for (const type of section.types) {
      // Each part straight from its index, in list order: the merge then reads of each only what it takes.
      parts.push(
        `SELECT ${parts.length} AS part, item_id, date, time_start, position FROM item_words items INDEXED BY ${index}
         WHERE word = ? AND forum_id = ? AND type = ? AND status = 'active'${dates}${section.places === null ? '' : ` AND place_id IN (${marks(section.places.length)}) AND ${placed(`IN (${marks(section.places.length)})`, '?')}`}${tags}`,
      );
      values.push(word, section.forumId, type, ...section.dates.params, ...(section.places === null ? [] : [...section.places, ...section.places, type]), ...tagParams);
    }
  }
  // The depth is a parameter, so that one prepared statement serves every page size.
  return raw.arrays(`${parts.join(' UNION ALL ')} ORDER BY ${order} LIMIT ?`, [...values, read]);
}

/**
 * Some item of the type is at one of the places (`places`: the test of place_id): a word's rows of
 * a type none is at are all read and dropped by their place otherwise, which for news and the
 * like, placed nowhere, is every row of a tag. One probe of an index for each part.
 */
const placed = (places: string, type: string) => `EXISTS (SELECT 1 FROM items placed WHERE placed.place_id ${places} AND placed.type = ${type} AND placed.status = 'active')`;

/** The tests of the section's dates and tags on the word index's rows (`items`), each after an AND. */
function sectionTests(dialect: Dialect, section: Section): { dates: string; tags: string; tagParams: unknown[] } {
  const dates = section.dates.sql.map((c) => ` AND ${c}`).join('');
  const tagsIn = section.tags === null ? null : inList(dialect, 't.tag_id', section.tags);
  const tags = tagsIn === null ? '' : ` AND EXISTS (SELECT 1 FROM item_tags t WHERE t.item_id = items.item_id AND ${tagsIn.sql})`;
  return { dates, tags, tagParams: tagsIn === null ? [] : [tagsIn.param] };
}

/**
 * On PostgreSQL, the first `read` rows in list order of the word index's rows of the parts that
 * `parts` names (a FROM item of parts(word, type, n), n from 1), as wordRows gives them;
 * `extra`: more columns after them.
 */
function postgresWordLists(parts: string, section: Section, direction: 'asc' | 'desc', read: number, extra = ''): { sql: string; params: unknown[] } {
  const order = orderBy(direction, '', 'item_id');
  const { dates, tags, tagParams } = sectionTests('postgres', section);
  return {
    sql: `SELECT parts.n - 1, w.item_id, w.date, w.time_start, w.position${extra}
       FROM ${parts}
       CROSS JOIN LATERAL (SELECT item_id, date, time_start, position FROM item_words items
         WHERE word = parts.word AND forum_id = ? AND type = parts.type AND status = 'active'${dates}${section.places === null ? '' : ` AND place_id = ANY(?::integer[]) AND ${placed('= ANY(?::integer[])', 'parts.type')}`}${tags}
         ORDER BY ${order} LIMIT ?) AS w
       ORDER BY ${order} LIMIT ?`,
    params: [section.forumId, ...section.dates.params, ...(section.places === null ? [] : [section.places, section.places]), ...tagParams, read, read],
  };
}

/**
 * What the word index's rows of a page are read within: the section, its dates and places, and
 * the tags when the words are a search's (a tag's own rows need no such test).
 */
interface Section {
  forumId: string;
  types: string[];
  dates: Condition;
  places: number[] | null;
  tags: number[] | null;
}

/** The page rows of these items, in the order given. */
async function rowsInOrder(raw: RawDb, dialect: Dialect, ids: number[]): Promise<PageRow[]> {
  if (ids.length === 0) return [];
  const rows = await pageRows(raw, `${withPlaceAndTags(dialect)} FROM ${listedItems(dialect)}`, [listedParam(dialect, ids)], true);
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Name lists or searches kept by NamedIds at most; past this many it starts again. */
const NAMED_MAX = 1000;
const SEARCHES_MAX = 10_000;

/** What a reader learnt of the content at one version (see NamedIds). */
export interface Known {
  /** The ids of lists of place or tag names. */
  names: Map<string, number[]>;
  /** The words of searches in the vocabulary: null for a search without a piece to read by. */
  searches: Map<string, SearchWords | null>;
}

/**
 * The ids that lists of place and tag names stood for at one content version, and the words
 * that searches found in the vocabulary: places, tags and the items' texts are content, so a
 * new, renamed or removed one moves the version on and empties the store. A filter's names and
 * a search's piece then cost no statement once a reader has met them.
 */
export class NamedIds {
  private version: number | null = null;
  private known: Known = { names: new Map(), searches: new Map() };

  /** The store for pages read at `version`: a new one when it moved, so that a read still under way for the old one fills the old one. */
  at(version: number): Known {
    if (version !== this.version || this.known.names.size >= NAMED_MAX || this.known.searches.size >= SEARCHES_MAX) {
      this.known = { names: new Map(), searches: new Map() };
      this.version = version;
    }
    return this.known;
  }
}

/** Ids of the rows of a name in a table: places of the forum, tags of any forum (as the reference joins them). */
async function idsByName(raw: RawDb, table: 'places' | 'tags', forumId: string, names: string[], known: Known | null): Promise<number[]> {
  const unique = [...new Set(names)];
  const key = JSON.stringify([table, forumId, ...unique]);
  const kept = known?.names.get(key);
  if (kept !== undefined) return kept;
  const rows =
    table === 'places'
      ? await raw.all(`SELECT id FROM places WHERE forum_id = ? AND name_ru IN (${marks(unique.length)}) ORDER BY id`, [forumId, ...unique])
      : await raw.all(`SELECT id FROM tags WHERE name_ru IN (${marks(unique.length)}) ORDER BY id`, unique);
  const ids = rows.map((row: { id: number | string }) => Number(row.id));
  known?.names.set(key, ids);
  return ids;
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

/** A row's place in list order. */
interface At {
  date: string;
  time_start: string;
  position: number;
  item_id: number;
}

/** Texts compared as SQLite's BINARY collation compares them: by code point, as their UTF-8 bytes sort. */
function binaryCompare(a: string, b: string): number {
  if (a === b) return 0;
  for (let i = 0; ; ) {
    const x = a.codePointAt(i);
    const y = b.codePointAt(i);
    if (x === undefined || y === undefined) return x === undefined ? (y === undefined ? 0 : -1) : 1;
    if (x !== y) return x - y;
    i += x > 0xffff ? 2 : 1;
  }
}

/** Negative when `a` comes first in list order. */
function listCompare(direction: 'asc' | 'desc', a: At, b: At): number {
  const sign = direction === 'asc' ? 1 : -1;
  return sign * binaryCompare(a.date, b.date) || sign * binaryCompare(a.time_start, b.time_start) || a.position - b.position || sign * (a.item_id - b.item_id);
}

/**
 * Ids of the first `want` rows, in list order, that pass the test among the rows of the parts:
 * each part walked in list order on its index a chunk at a time, each chunk a statement of its
 * own with a turn of the event loop between them. The parts step side by side, and once the
 * matches found reach `want`, none reads past the last of the first `want`: a part without
 * matches stops there instead of walking all of its rows.
 */
async function walkParts(raw: RawDb, parts: { index: string | null; where: Condition }[], test: Condition, direction: 'asc' | 'desc', want: number): Promise<number[]> {
  const hit = test.sql.length === 0 ? '1' : test.sql.join(' AND ');
  const walks = parts.map((part) => ({ ...part, after: null as At | null, done: false }));
  let hits: At[] = [];
  let bound: At | null = null;
  // The first step reads about what a page of matches needs: a common piece fills it at once.
  for (let chunk = Math.min(WALK_CHUNK, want + 10); walks.some((walk) => !walk.done); chunk = Math.min(WALK_CHUNK, chunk * 4)) {
    for (const walk of walks) {
      if (walk.done) continue;
      const conds = [...walk.where.sql];
      const values = [...test.params, ...walk.where.params];
      const { after } = walk;
      if (after !== null) {
        if (direction === 'asc') {
          conds.push('(items.date, items.time_start, items.position, items.id) > (?, ?, ?, ?)');
          values.push(after.date, after.time_start, after.position, after.item_id);
        } else {
          // Newest first, but position ascending: seek by day and time, then skip what was read of them.
          conds.push('(items.date, items.time_start) <= (?, ?)', 'NOT ((items.date, items.time_start) = (?, ?) AND (items.position < ? OR (items.position = ? AND items.id >= ?)))');
          values.push(after.date, after.time_start, after.date, after.time_start, after.position, after.position, after.item_id);
        }
      }
      if (bound !== null) {
        const notAfter = notPast(direction, bound);
        conds.push(...notAfter.sql);
        values.push(...notAfter.params);
      }
      const rows: { id: number; date: string; time_start: string; position: number; hit: number }[] = await raw.all(
        `SELECT items.id, items.date, items.time_start, items.position, ${hit} AS hit FROM items${walk.index === null ? '' : ` INDEXED BY ${walk.index}`}
         WHERE ${conds.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ?`,
        [...values, chunk],
      );
      for (const row of rows) if (row.hit === 1) hits.push({ date: row.date, time_start: row.time_start, position: row.position, item_id: row.id });
      const last = rows[rows.length - 1];
      if (last === undefined || rows.length < chunk) walk.done = true;
      else walk.after = { date: last.date, time_start: last.time_start, position: last.position, item_id: last.id };
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (hits.length >= want) {
      hits = hits.sort((a, b) => listCompare(direction, a, b)).slice(0, want);
      const last = hits[want - 1] as At;
      bound = last;
      for (const walk of walks) if (walk.after !== null && listCompare(direction, walk.after, last) >= 0) walk.done = true;
    }
  }
  return hits.map((at) => at.item_id);
}

async function readFeedPage(
  raw: RawDb,
  dialect: Dialect,
  r: ListRequest,
  direction: 'asc' | 'desc',
  page: number,
  size: number,
  known: Known | null,
): Promise<PageRow[]> {
  const offset = page * size;
  const placeIds = r.places.length > 0 ? await idsByName(raw, 'places', r.forumId, r.places, known) : null;
  const tagIds = r.tags.length > 0 ? await idsByName(raw, 'tags', r.forumId, r.tags, known) : null;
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
  const dates: Condition = { sql: [...where.sql.slice(2)], params: [...where.params.slice(1)] };
  let keys: SearchWords | null = null;
  let first: FirstRead | null = null;
  /** The by-id test of rows the word index chose. */
  const chosen: Condition = { sql: [...test.sql], params: [...test.params] };
  if (r.searchText !== '') {
    const search = searchTest(dialect, r.searchText);
    test.sql.push(search.sql);
    test.params.push(...search.params);
    // SQLite's test is the same either way.
    const opaque = dialect === 'postgres' ? searchTest(dialect, r.searchText, true) : search;
    chosen.sql.push(opaque.sql);
    chosen.params.push(...opaque.params);
    if (r.types !== undefined) {
      const section: Section = { forumId: r.forumId, types: [...new Set(r.types)], dates, places: placeIds, tags: tagIds };
      const kept = known?.searches.get(r.searchText);
      if (kept !== undefined) {
        // The first round is read by the word page then.
        keys = kept;
      } else {
        const found = await wordsOf(raw, dialect, r.searchText, { section, direction, read: firstDepth(offset, size) });
        if (found !== null) {
          keys = { words: found.words, exact: found.exact };
          first = found.first;
        }
        known?.searches.set(r.searchText, keys);
      }
    }
  }
  // The words' rows are read with the tags' test; times and bookmarks are tested afterwards.
  const searchTags = keys === null ? null : tagIds;
  if (keys !== null && (r.times.length > 0 || r.bookmarked)) keys = { ...keys, exact: false };
  // Without words to read, the tags' rows of the index give the list in order as well; with
  // nothing else to test, exactly.
  if (keys === null && tagIds !== null) keys = { words: tagIds.map((id) => `${UNINDEXED}${id}`), exact: test.sql.length === 1 };
  if (keys !== null && r.types !== undefined) {
    const all: Condition = { sql: [...where.sql, ...chosen.sql, `items.type IN (${marks(r.types.length)})`], params: [...where.params, ...chosen.params, ...r.types] };
    if (placeIds !== null) {
      all.sql.push(`items.place_id IN (${marks(placeIds.length)})`);
      all.params.push(...placeIds);
    }
    const page = await wordPage(raw, dialect, keys, { forumId: r.forumId, types: [...new Set(r.types)], dates, places: placeIds, tags: searchTags }, all, direction, offset, size, first);
    if (page !== null) return page;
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

  if (dialect === 'sqlite' && test.sql.length > 0 && parts.length <= PARTS_MAX && offset + size <= MERGE_DEPTH * 10) {
    // Rows to test one by one: walked in bounded steps, so that no statement holds the process for long.
    // Each part on the index of its own rows in list order.
    const ids = await walkParts(raw, parts.map((part) => ({ index: partIndex(part, direction), where: partWhere(part, where) })), test, direction, offset + size);
    if (ids.length === 0) return [];
    return pageRows(raw, `${withPlaceAndTags(dialect)} FROM items WHERE items.id IN (SELECT value FROM json_each(?)) ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?`, [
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
    const index = dialect === 'sqlite' && parts.length === 1 ? partIndex(parts[0] as Part, direction) : null;
    if (dialect === 'postgres' && offset > 0) {
      return pageRows(raw, postgresCutPage(`items WHERE ${sql.join(' AND ')}`, direction), [...params, size, offset]);
    }
    return pageRows(raw, `${withPlaceAndTags(dialect)} FROM items${index === null ? '' : ` INDEXED BY ${index}`} WHERE ${sql.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ? OFFSET ?`, [
      ...params,
      size,
      offset,
    ]);
  }
  const sqlParts: string[] = [];
  const values: unknown[] = [];
  for (const part of parts) {
    const { sql, params } = partWhere(part, all);
    if (dialect === 'sqlite') {
      // Each part straight from its index, in list order: the merge then reads of each only what it takes.
      const index = partIndex(part, direction);
      sqlParts.push(`${withPlaceAndTags(dialect)} FROM items${index === null ? '' : ` INDEXED BY ${index}`} WHERE ${sql.join(' AND ')}`);
      values.push(...params);
    } else {
      sqlParts.push(`SELECT * FROM (${SELECT_PAGE} FROM items WHERE ${sql.join(' AND ')} ORDER BY ${orderBy(direction, 'items.')} LIMIT ?) AS p${sqlParts.length}`);
      values.push(...params, offset + size);
    }
  }
  const merged = dialect === 'sqlite' ? sqlParts.join(' UNION ALL ') : `SELECT * FROM (${sqlParts.join(' UNION ALL ')}) AS merged`;
  return pageRows(raw, `${merged} ORDER BY ${orderBy(direction)} LIMIT ? OFFSET ?`, [...values, size, offset]);
}

/**
 * The page a get_items body lists, as `userId` sees it (null: as everyone does); `named`: what a
 * reader learnt of the content at the version the page is read for (see NamedIds).
 */
export function readListPage(raw: RawDb, dialect: Dialect, body: GetItemsBody, userId: string | null, named: Known | null = null): Promise<PageRow[]> {
  return readFeedPage(raw, dialect, listRequest(body, userId), body.orderByDate === 'ASC' ? 'asc' : 'desc', body.page, body.items_pre_page, named);
}
