/*
 * Builds the resource through which the console lists, reads and writes a forum's items together
 * with their tag links and poll options. On reading, `from` limits rows to the forum, `toRecord`
 * reshapes each row and `decorate` attaches tags and options to a whole set of records at once. On
 * writing, the input is turned into column values, checked against the forum's own data, and
 * written to `items` first, because the tag and option rows need the item's id. All statements of
 * a write go through the caller's `w.trx`, so a check that throws late depends on that transaction
 * to undo the earlier ones.
 */
import { sql } from 'kysely';
import { nowIso } from '../api.ts';
import { ApiError } from '../errors.ts';
import { type FieldSet, asBool, columnsFrom, fieldError, listOf } from './fields.ts';
import { storedPictureSize } from './pictures.ts';
import { type AnyDb, type RecordId, type Resource, type Row, type WriteContext, uniquely } from './resources.ts';

/*
 * Content of every type. The app reads items through get_items, whose caches follow the feed
 * version that the triggers on items, item_tags and poll_options move on: a console write is
 * seen at the next load like any other. `position` only settles items of the same date and time:
 * the feeds order by date and time first.
 */

export const ITEM_TYPES = ['news', 'polls', 'registrations', 'questions', 'events', 'contests', 'photos', 'offer'] as const;
export const ITEM_STATUSES = ['active', 'draft', 'archived'] as const;
export const CONTEST_TYPES = ['best_comments', 'leaderboard', 'most_reactions_event', 'most_bookmarked_event'] as const;

/**
 * One rule per writable column; both create and update pass it to `columnsFrom`. Tags and options
 * are absent because they live in their own tables and are parsed by `writeTags` and
 * `writeOptions`.
 */
export const itemFields: FieldSet = {
  type: { kind: 'text', required: true, oneOf: ITEM_TYPES },
  status: { kind: 'text', oneOf: ITEM_STATUSES },
  name_ru: { kind: 'text', max: 500 },
  name_en: { kind: 'text', max: 500 },
  description_ru: { kind: 'longText', aliases: ['text_ru'] },
  description_en: { kind: 'longText', aliases: ['text_en'] },
  pic: { kind: 'nullableText', max: 2000, aliases: ['picture'] },
  pic_width: { kind: 'nullableInt', min: 1, max: 100_000, aliases: ['picture_width'] },
  pic_height: { kind: 'nullableInt', min: 1, max: 100_000, aliases: ['picture_height'] },
  date: { kind: 'date', required: true },
  date_end: { kind: 'nullableDate' },
  time_start: { kind: 'time', aliases: ['time'] },
  time_end: { kind: 'time' },
  place_id: { kind: 'nullableInt', min: 1 },
  award: { kind: 'nullableText', max: 30 },
  is_registration: { kind: 'flag' },
  is_offer: { kind: 'flag' },
  is_lottery: { kind: 'flag' },
  capacity: { kind: 'nullableInt', min: 0, max: 1_000_000 },
  lottery_instructions_ru: { kind: 'nullableText', max: 5000 },
  lottery_instructions_en: { kind: 'nullableText', max: 5000 },
  contest_type: { kind: 'nullableText', oneOf: CONTEST_TYPES },
  contest_badges: { kind: 'list' },
  position: { kind: 'int', min: -1_000_000, max: 1_000_000 },
  guid: { kind: 'nullableText', max: 200 },
};

/**
 * Columns that are read but not written, such as the counters and timestamps, are added here and
 * stay out of `itemFields`, so input cannot set them through it.
 */
const COLUMNS = [...Object.keys(itemFields).filter((f) => f !== 'contest_badges'), 'contest_badges', 'created_at', 'updated_at', 'likes_count', 'bookmarks_count', 'comments_count'];
const FLAGS = ['is_registration', 'is_offer', 'is_lottery'] as const;
/**
 * The unique index covers `forum_id` and `guid` together: two forums may share a guid, and any
 * number of items may have a null one.
 */
const GUID_TAKEN = 'Материал с таким guid уже есть';

/** "/uploads/x.png" as stored; the console may send it with the API prefix it displays it under. */
function storedPicture(values: Record<string, unknown>): void {
  const pic = values.pic;
  if (typeof pic !== 'string') return;
  // "/api/uploads/a.png" becomes "/uploads/a.png", the reverse of what `toRecord` does for
  // `picture`. Other values pass through unchanged to the test below.
  const path = pic.replace(/^\/api\/uploads\//, '/uploads/');
  // An upload must be a bare file name: a further slash, a space or an empty name is refused. A
  // null picture has already returned above.
  if (!/^https?:\/\//i.test(path) && !/^\/uploads\/[A-Za-z0-9._-]+$/.test(path)) throw fieldError('picture', 'адрес загруженной картинки или ссылка http(s)');
  values.pic = path;
}

/**
 * Changes `values` as well as checking them, so it has to run before the row is written. `before`
 * is null on create.
 */
async function checkReferences(w: WriteContext, values: Record<string, unknown>, pictureDirs: readonly string[], before: Row | null): Promise<void> {
  // A null place skips the lookup and clears the link; a number must be a place of the organiser's
  // own forum.
  if (typeof values.place_id === 'number') {
    const place = await w.trx.selectFrom('places').select('id').where('id', '=', values.place_id).where('forum_id', '=', w.actor.forumId).executeTakeFirst();
    if (place === undefined) throw fieldError('place_id', 'такого места нет');
  }
  // Normalised before the comparison below: a form that returns the displayed "/api/uploads/a.png"
  // then equals the stored "/uploads/a.png", and the file is not opened again.
  if ('pic' in values) storedPicture(values);
  if ('pic' in values && values.pic !== before?.pic) {
    // The size of our own picture is read from the file, whatever the form sent.
    if (typeof values.pic === 'string' && values.pic.startsWith('/uploads/')) {
      const size = await storedPictureSize(pictureDirs, values.pic.slice('/uploads/'.length));
      if (size === null) throw fieldError('picture', 'файл не найден, загрузите картинку ещё раз');
      values.pic_width = size.width;
      values.pic_height = size.height;
    } else if (values.pic === null) {
      values.pic_width = null;
      values.pic_height = null;
    }
  }
  // A partial update may carry only one of the two dates, so the missing one comes from the stored
  // row. An explicit null end is kept as null and skips the comparison.
  const date = String(values.date ?? before?.date ?? '');
  const end = values.date_end !== undefined ? values.date_end : before?.date_end;
  // The first ten characters are the YYYY-MM-DD part, whose text order is date order: "2025-06-01"
  // is before "2025-06-02". An end on the start day is allowed.
  if (typeof end === 'string' && end.slice(0, 10) < date.slice(0, 10)) throw new ApiError(400, 'Дата окончания раньше даты начала');
}

async function writeTags(w: WriteContext, itemId: number, input: Record<string, unknown>, before: Row | null): Promise<void> {
  // Without the key the links stay as they are; null or an empty list removes them all.
  if (!('tag_ids' in input)) return;
  const raw = input.tag_ids ?? [];
  if (!Array.isArray(raw) || raw.some((x) => !Number.isInteger(x) || (x as number) < 1)) throw fieldError('tag_ids');
  // Sorted to match the order in which `decorate` lists `tag_ids`, so that the joined texts
  // compare as sets: [5, 2, 5] becomes "2,5" and equals a stored [2, 5], and nothing is written.
  const next = [...new Set(raw as number[])].sort((a, b) => a - b);
  const current = (before?.tag_ids as number[] | undefined) ?? [];
  if (next.join() === current.join()) return;
  if (next.length > 0) {
    const known = await w.trx.selectFrom('tags').select('id').where('forum_id', '=', w.actor.forumId).where('id', 'in', next).execute();
    // Comparing counts works only because duplicates are gone; an unknown tag or one of another
    // forum makes `known` shorter.
    if (known.length !== next.length) throw fieldError('tag_ids', 'такого тега нет');
  }
  await w.trx.deleteFrom('item_tags').where('item_id', '=', itemId).execute();
  if (next.length > 0) await w.trx.insertInto('item_tags').values(next.map((tag_id) => ({ item_id: itemId, tag_id }))).execute();
}

interface OptionInput {
  id?: number;
  text_ru: string;
  text_en: string;
}

function parseOptions(raw: unknown): OptionInput[] {
  if (!Array.isArray(raw) || raw.length > 50) throw fieldError('options');
  return raw.map((o, n) => {
    if (o === null || typeof o !== 'object') throw fieldError(`options[${n}]`);
    const x = o as Record<string, unknown>;
    const text = (key: string, alias: string) => {
      // The alias is used only when the first name is missing or null; an empty string counts as
      // given. Length is measured before trimming.
      const value = x[key] ?? x[alias] ?? '';
      if (typeof value !== 'string' || value.length > 500) throw fieldError(`options[${n}].${key}`);
      return value.trim();
    };
    const option: OptionInput = { text_ru: text('name_ru', 'text_ru'), text_en: text('name_en', 'text_en') };
    if (option.text_ru === '' && option.text_en === '') throw fieldError(`options[${n}]`, 'введите текст варианта');
    // A missing, null or empty id marks a new option, which `writeOptions` inserts.
    if (x.id !== undefined && x.id !== null && x.id !== '') {
      if (!Number.isInteger(x.id)) throw fieldError(`options[${n}].id`);
      option.id = x.id as number;
    }
    return option;
  });
}

/** Replaces the poll's options whole: kept ones by id (their votes stay), the rest removed with their votes. */
async function writeOptions(w: WriteContext, itemId: number, input: Record<string, unknown>, before: Row | null): Promise<void> {
  if (!('options' in input)) return;
  const next = parseOptions(input.options ?? []);
  const current = (before?.options as Row[] | undefined) ?? [];
  const currentIds = current.map((o) => o.id as number);
  // On create there are no current options, so any id sent is refused here.
  if (next.some((o) => o.id !== undefined && !currentIds.includes(o.id))) throw fieldError('options', 'вариант другого опроса');
  const keep = next.flatMap((o) => (o.id === undefined ? [] : [o.id]));
  // With stored options 4, 5, 6 and input 6, new, 4, `keep` is [6, 4] and `drop` is [5]. The loop
  // then gives 6, the new one and 4 the positions 0, 1 and 2.
  const drop = currentIds.filter((id) => !keep.includes(id));
  if (drop.length > 0) await w.trx.deleteFrom('poll_options').where('id', 'in', drop).execute();
  for (const [position, o] of next.entries()) {
    const values = { text_ru: o.text_ru, text_en: o.text_en, position };
    if (o.id === undefined) await w.trx.insertInto('poll_options').values({ ...values, item_id: itemId }).execute();
    else await w.trx.updateTable('poll_options').set(values).where('id', '=', o.id).where('item_id', '=', itemId).execute();
  }
}

/** `pictureDirs`: where pictures named "/uploads/..." live (run-time uploads, then the seed's). */
export function itemsResource(pictureDirs: readonly string[]): Resource {
  return {
    name: 'items',
    table: 'items',
    idKind: 'int',
    from: (db, forumId) => db.selectFrom('items').where('items.forum_id', '=', forumId),
    columns: {
      id: 'items.id',
      ...Object.fromEntries(COLUMNS.map((c) => [c, `items.${c}`])),
      registrations: "(SELECT count(*) FROM activities a WHERE a.item_id = items.id AND a.type = 'registration')",
    },
    search: ['items.name_ru', 'items.name_en', 'items.description_ru'],
    defaultSort: ['date', 'DESC'],
    toRecord(row) {
      // Counts can arrive from the driver as text, hence `Number`.
      const record: Row = { ...row, contest_badges: listOf(row.contest_badges), registrations: Number(row.registrations ?? 0) };
      for (const flag of FLAGS) record[flag] = asBool(row[flag]);
      // The names the console may use beside the columns'.
      record.text_ru = row.description_ru;
      record.text_en = row.description_en;
      record.time = row.time_start;
      record.picture = typeof row.pic === 'string' && row.pic.startsWith('/uploads/') ? `/api${row.pic}` : row.pic;
      record.picture_width = row.pic_width;
      record.picture_height = row.pic_height;
      return record;
    },
    async decorate(db: AnyDb, _forumId, records) {
      const ids = records.map((r) => r.id as number);
      // An empty `IN ()` list is not valid SQL in every dialect, so an empty page stops here.
      if (ids.length === 0) return;
      // Two queries serve all the records, however many there are; the rows are then matched to
      // their items in memory and set on the records in place.
      const [tags, options] = await Promise.all([
        db.selectFrom('item_tags').select(['item_id', 'tag_id']).where('item_id', 'in', ids).orderBy('tag_id').execute(),
        db
          .selectFrom('poll_options')
          .select(['id', 'item_id', 'text_ru', 'text_en', 'position'])
          .select(sql<number>`(SELECT count(*) FROM poll_votes v WHERE v.option_id = poll_options.id)`.as('votes'))
          .where('item_id', 'in', ids)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ]);
      for (const r of records) {
        r.tag_ids = tags.filter((t: Row) => t.item_id === r.id).map((t: Row) => t.tag_id);
        r.options = options
          .filter((o: Row) => o.item_id === r.id)
          .map((o: Row) => ({ id: o.id, name_ru: o.text_ru, name_en: o.text_en, text_ru: o.text_ru, text_en: o.text_en, votes: Number(o.votes ?? 0) }));
      }
    },
    async create(w, input) {
      const values = columnsFrom(itemFields, input, true);
      // Only an empty status becomes a draft here; a named one is kept.
      if (values.status === '') values.status = 'draft';
      await checkReferences(w, values, pictureDirs, null);
      const now = nowIso();
      const row = await uniquely(GUID_TAKEN, () =>
        w.trx
          .insertInto('items')
          .values({ ...(values as Row), forum_id: w.actor.forumId, created_at: now, updated_at: now } as never)
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      await writeTags(w, row.id, input, null);
      await writeOptions(w, row.id, input, null);
      return row.id;
    },
    async update(w, id: RecordId, input, before) {
      const values = columnsFrom(itemFields, input, false, before);
      await checkReferences(w, values, pictureDirs, before);
      // `updated_at` also keeps the SET list from being empty when the input holds nothing but
      // tags or options.
      await uniquely(GUID_TAKEN, () =>
        w.trx.updateTable('items').set({ ...values, updated_at: nowIso() }).where('id', '=', id as number).where('forum_id', '=', w.actor.forumId).execute(),
      );
      await writeTags(w, id as number, input, before);
      await writeOptions(w, id as number, input, before);
    },
    async remove(w, id) {
      // The forum condition means that an id from another forum matches no row.
      await w.trx.deleteFrom('items').where('id', '=', id as number).where('forum_id', '=', w.actor.forumId).execute();
    },
  };
}
