/*
 * Turns declarative field sets into objects that read, create, change and delete rows. Places,
 * tags and rooms come from tableResource, while userTypes and forums are written out because their
 * keys and checks differ. Input goes through columnsFrom, then through extra checks where a
 * resource has them, and reaches SQL on w.trx last. The forum id used in writes is taken from
 * w.actor and not from the input, so an id belonging to another forum matches no row.
 */
import { ApiError } from '../errors.ts';
import { type FieldSet, asBool, columnsFrom } from './fields.ts';
import { type RecordId, type Resource, type Row, type WriteContext, uniquely } from './resources.ts';

/*
 * Resources that are one table of the forum: the forum itself, places, tags, user types, rooms.
 */

interface TableOptions {
  name: string;
  table: 'places' | 'tags' | 'rooms' | 'user_types';
  fields: FieldSet;
  search: readonly string[];
  /** Text of the 409 when a unique column is taken. */
  taken?: string;
  /** Refuses a deletion the forum still needs (409). */
  beforeDelete?(w: WriteContext, id: RecordId): Promise<void>;
  defaultSort?: readonly [string, 'ASC' | 'DESC'];
}

/**
 * Qualifies each field with its table, so columnsOf('rooms', ['name']) gives { name: 'rooms.name'
 * }.
 */
const columnsOf = (table: string, fields: readonly string[]): Record<string, string> =>
  Object.fromEntries(fields.map((f) => [f, `${table}.${f}`]));

function tableResource(o: TableOptions): Resource {
  const names = Object.keys(o.fields);
  const taken = o.taken ?? 'Такая запись уже есть';
  return {
    name: o.name,
    table: o.table,
    idKind: 'int',
    // The forum condition is already on the query, and conditions chained onto it are joined with
    // AND, so they can only narrow it.
    from: (db, forumId) => db.selectFrom(o.table).where(`${o.table}.forum_id`, '=', forumId),
    columns: { id: `${o.table}.id`, ...columnsOf(o.table, names) },
    search: o.search,
    defaultSort: o.defaultSort ?? ['id', 'ASC'],
    toRecord: (row) => row,
    async create(w, input) {
      // forum_id comes after the spread, so it would win over a field of the same name.
      const values = { ...columnsFrom(o.fields, input, true), forum_id: w.actor.forumId };
      // The casts affect types only: at run time the statement names the real o.table. The insert
      // is passed as a function so that it starts inside uniquely, which gets the text for a taken
      // value.
      const row = await uniquely(taken, () => w.trx.insertInto(o.table as 'places').values(values as never).returning('id').executeTakeFirstOrThrow());
      return row.id;
    },
    async update(w, id, input) {
      const values = columnsFrom(o.fields, input, false);
      // Without this return, input that yields no columns would build an UPDATE with an empty SET
      // list, which is not valid SQL.
      if (Object.keys(values).length === 0) return;
      await uniquely(taken, () => w.trx.updateTable(o.table as 'places').set(values).where('id', '=', id as number).where('forum_id', '=', w.actor.forumId).execute());
    },
    async remove(w, id) {
      // The hook refuses by throwing, so it has to be awaited before the delete; a resource
      // without a hook goes straight on.
      await o.beforeDelete?.(w, id);
      await w.trx.deleteFrom(o.table as 'places').where('id', '=', id as number).where('forum_id', '=', w.actor.forumId).execute();
    },
  };
}

/**
 * Shared by places and tags, so a change here alters both. `as const` keeps each `kind` a literal
 * type instead of widening it to string.
 */
const localizedName = { name_ru: { kind: 'text', required: true, max: 300 }, name_en: { kind: 'text', max: 300 } } as const;

export const places = tableResource({
  name: 'places',
  table: 'places',
  fields: { ...localizedName, coordinates: { kind: 'nullableText', max: 100 } },
  search: ['places.name_ru', 'places.name_en'],
});

export const tags = tableResource({
  name: 'tags',
  table: 'tags',
  fields: localizedName,
  search: ['tags.name_ru', 'tags.name_en'],
  taken: 'Тег с таким названием уже есть',
});

export const rooms = tableResource({
  name: 'rooms',
  table: 'rooms',
  fields: { name: { kind: 'text', required: true, max: 200 }, position: { kind: 'int', min: 0, max: 100_000 } },
  search: ['rooms.name'],
  defaultSort: ['position', 'ASC'],
  // A meeting reaches its room through its slot, hence the join. One active meeting is enough to
  // refuse; slots without meetings, or with meetings in another status, do not hold the room.
  async beforeDelete(w, id) {
    const held = await w.trx
      .selectFrom('meetings')
      .innerJoin('slots', 'slots.id', 'meetings.slot_id')
      .select('meetings.id')
      .where('slots.room_id', '=', id as number)
      .where('meetings.status', '=', 'active')
      .executeTakeFirst();
    if (held !== undefined) throw new ApiError(409, 'В этой переговорной есть назначенные встречи: её нельзя удалить');
  },
});

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;
const userTypeFields: FieldSet = {
  label_ru: { kind: 'text', required: true, max: 100 },
  background: { kind: 'text', required: true, max: 20 },
  text_color: { kind: 'text', required: true, max: 20 },
  position: { kind: 'int', min: 0, max: 100_000 },
};

/**
 * Looks only at keys that are present, so an update that sends just label_ru passes without
 * resending the colours.
 */
function checkColours(values: Record<string, unknown>): void {
  for (const key of ['background', 'text_color']) {
    if (key in values && !COLOUR.test(String(values[key]))) throw new ApiError(400, `Поле «${key}»: цвет в виде #RRGGBB`);
  }
}

/** User types are keyed by their code: the users' rows name it. */
export const userTypes: Resource = {
  name: 'user_types',
  table: 'user_types',
  idKind: 'text',
  from: (db, forumId) => db.selectFrom('user_types').where('user_types.forum_id', '=', forumId),
  columns: { id: 'user_types.code', code: 'user_types.code', ...columnsOf('user_types', Object.keys(userTypeFields)) },
  search: ['user_types.code', 'user_types.label_ru'],
  defaultSort: ['position', 'ASC'],
  toRecord: (row) => row,
  async create(w, input) {
    // A missing or non-string code becomes '', which the pattern below rejects, so one check
    // covers both cases; ' vip ' is accepted as 'vip'.
    const code = typeof input.code === 'string' ? input.code.trim() : '';
    // One letter plus up to 49 more characters gives at most 50, the same limit the users resource
    // sets on user_type.
    if (!/^[a-z][a-z0-9_-]{0,49}$/.test(code)) throw new ApiError(400, 'Поле «code»: латинские строчные буквы, цифры, «_» или «-»');
    const values = columnsFrom(userTypeFields, input, true);
    checkColours(values);
    await uniquely('Тип участника с таким кодом уже есть', () =>
      w.trx.insertInto('user_types').values({ ...(values as Row), code, forum_id: w.actor.forumId } as never).execute(),
    );
    // The code is also the record's id, so nothing generated has to be read back from the insert.
    return code;
  },
  async update(w, id, input) {
    // The code stays: participants' rows refer to it.
    const values = columnsFrom(userTypeFields, input, false);
    checkColours(values);
    if (Object.keys(values).length === 0) return;
    await w.trx.updateTable('user_types').set(values).where('code', '=', String(id)).where('forum_id', '=', w.actor.forumId).execute();
  },
  async remove(w, id) {
    // Users hold the code as text in user_type. Any user of this forum with that code blocks the
    // deletion, whatever that user's status.
    const used = await w.trx.selectFrom('users').select('id').where('forum_id', '=', w.actor.forumId).where('user_type', '=', String(id)).executeTakeFirst();
    if (used !== undefined) throw new ApiError(409, 'Этот тип назначен участникам: сначала смените им тип');
    await w.trx.deleteFrom('user_types').where('code', '=', String(id)).where('forum_id', '=', w.actor.forumId).execute();
  },
};

/**
 * The columns an update may write. id and created_at are left out here, though the resource
 * exposes both for reading.
 */
const forumFields: FieldSet = {
  name_ru: { kind: 'text', required: true, max: 300 },
  name_en: { kind: 'text', max: 300 },
  description_ru: { kind: 'longText' },
  description_en: { kind: 'longText' },
  date_start: { kind: 'date', required: true },
  date_end: { kind: 'date', required: true },
  city: { kind: 'text', max: 200 },
  address: { kind: 'text', max: 500 },
  coordinates: { kind: 'nullableText', max: 100 },
  timezone: { kind: 'text', required: true, max: 100 },
  policy_link: { kind: 'text', max: 2000 },
  is_distance: { kind: 'flag' },
  tg_bot: { kind: 'nullableText', max: 100 },
};

/**
 * The Intl.DateTimeFormat constructor throws a RangeError for a zone it does not know, so the
 * accepted names are those of the running JavaScript engine.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Only the organiser's own forum; it is neither created nor deleted here. */
export const forums: Resource = {
  name: 'forums',
  table: 'forums',
  idKind: 'text',
  from: (db, forumId) => db.selectFrom('forums').where('forums.id', '=', forumId),
  columns: { id: 'forums.id', ...columnsOf('forums', Object.keys(forumFields)), created_at: 'forums.created_at' },
  search: ['forums.name_ru', 'forums.name_en'],
  toRecord: (row) => ({ ...row, is_distance: asBool(row.is_distance) }),
  // The id argument is ignored: the row written is the one named by w.actor.forumId.
  async update(w, _id, input, before) {
    const values = columnsFrom(forumFields, input, false);
    if (typeof values.timezone === 'string' && !validZone(values.timezone)) throw new ApiError(400, 'Поле «timezone»: неизвестный часовой пояс');
    // An empty string passes, which lets the link be cleared.
    if (typeof values.policy_link === 'string' && values.policy_link !== '' && !/^https?:\/\//i.test(values.policy_link)) {
      throw new ApiError(400, 'Поле «policy_link»: ссылка должна начинаться с http:// или https://');
    }
    // A date that was not sent is taken from the stored row, so moving one end is still checked
    // against the other. With a stored end on the 12th, sending only a start on the 13th of that
    // month is refused.
    const start = String(values.date_start ?? before.date_start);
    const end = String(values.date_end ?? before.date_end);
    // The first ten characters of an ISO date are year, month and day, which sort correctly as
    // text. Any time part is ignored, and a forum may start and end on the same day.
    if (end.slice(0, 10) < start.slice(0, 10)) throw new ApiError(400, 'Дата окончания раньше даты начала');
    if (Object.keys(values).length === 0) return;
    await w.trx.updateTable('forums').set(values).where('id', '=', w.actor.forumId).execute();
  },
};
