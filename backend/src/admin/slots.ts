/*
 * Describes bookable slots as a resource with its own create, update and remove, and adds a route
 * that fills chosen rooms and days with slots in bulk. The single writes run inside the
 * transaction that auditedWrite opens, so an error thrown by a check undoes the whole write. The
 * generator opens its own transaction and writes its own audit entries, because one call makes
 * many records. A slot belongs to a forum only through its room, so both paths check the room
 * against the actor's forum.
 */
import { sql } from 'kysely';
import { ApiError } from '../errors.ts';
import { writeAudit } from './audit.ts';
import { type FieldSet, asBool, columnsFrom, fieldError } from './fields.ts';
import { type AdminApi, objectBody } from './http.ts';
import { type Resource, type WriteContext, uniquely } from './resources.ts';

/*
 * Bookable slots of the meeting rooms. A slot that holds an active meeting is never removed nor
 * moved: the meeting's own date and times were copied from it when it was booked.
 */

export const SLOT_TEXTS = {
  held: 'Слот занят встречей: его нельзя удалить или изменить',
  taken: 'В этой переговорной уже есть слот с таким началом',
  order: 'Конец слота должен быть позже начала',
  noRoom: 'Поле «room_id»: такой переговорной нет',
} as const;

/**
 * Gives 1 or 0 rather than a boolean because applyFilter compares as text and turns true into "1";
 * a PostgreSQL boolean would cast to "true" and never match. The subquery refers to slots.id, so
 * it works only in a query over slots.
 */
const HAS_MEETING = "CASE WHEN EXISTS (SELECT 1 FROM meetings m WHERE m.slot_id = slots.id AND m.status = 'active') THEN 1 ELSE 0 END";

const slotFields: FieldSet = {
  room_id: { kind: 'int', required: true, min: 1 },
  date: { kind: 'date', required: true },
  time_start: { kind: 'slotTime', required: true },
  time_end: { kind: 'slotTime', required: true },
};

/**
 * A room of another forum gets the same 400 as a missing one. An update without room_id passes,
 * since the slot then stays in the room it was found through.
 */
async function requireRoom(w: WriteContext, roomId: unknown): Promise<void> {
  if (typeof roomId !== 'number') return;
  const room = await w.trx.selectFrom('rooms').select('id').where('id', '=', roomId).where('forum_id', '=', w.actor.forumId).executeTakeFirst();
  if (room === undefined) throw new ApiError(400, SLOT_TEXTS.noRoom);
}

/**
 * Locks the slot (on PostgreSQL) before looking for its meeting: a booking references the slot
 * row, so it either committed before the lock and is seen here, or waits until this write ends.
 */
async function refuseHeld(w: WriteContext, id: number): Promise<void> {
  // SQLite has no FOR UPDATE and would refuse the statement.
  if (w.dialect === 'postgres') await sql`SELECT id FROM slots WHERE id = ${id} FOR UPDATE`.execute(w.trx);
  const held = await w.trx.selectFrom('meetings').select('id').where('slot_id', '=', id).where('status', '=', 'active').executeTakeFirst();
  if (held !== undefined) throw new ApiError(409, SLOT_TEXTS.held);
}

/**
 * Dates are matched as whole texts, as in the generator's `s.date === date`, so a value with a
 * time part, such as the 16 characters of "2025-03-01T10:00", must not be stored. An absent date
 * passes.
 */
const checkDate = (value: unknown, name: string) => {
  if (typeof value === 'string' && value.length !== 10) throw fieldError(name, 'дата в виде ГГГГ-ММ-ДД');
};

export const slots: Resource = {
  name: 'slots',
  table: 'slots',
  idKind: 'int',
  // This join is what limits slots to the forum: auditedWrite loads the record through it first
  // and answers 404 for a foreign slot, which lets update and remove address the row by id alone.
  from: (db, forumId) => db.selectFrom('slots').innerJoin('rooms', 'rooms.id', 'slots.room_id').where('rooms.forum_id', '=', forumId),
  columns: {
    id: 'slots.id',
    room_id: 'slots.room_id',
    room_name: 'rooms.name',
    date: 'slots.date',
    time_start: 'slots.time_start',
    time_end: 'slots.time_end',
    has_meeting: HAS_MEETING,
    meeting_id: "(SELECT min(m.id) FROM meetings m WHERE m.slot_id = slots.id AND m.status = 'active')",
  },
  search: ['rooms.name', 'slots.date'],
  defaultSort: ['date', 'ASC'],
  toRecord: (row) => ({ ...row, has_meeting: asBool(Number(row.has_meeting)) }),
  async create(w, input) {
    const values = columnsFrom(slotFields, input, true);
    checkDate(values.date, 'date');
    // Compared as text, which orders times only while hours have two digits: "09:30" sorts before
    // "10:00", but "9:30" would not. Equal times are refused too.
    if (String(values.time_end) <= String(values.time_start)) throw new ApiError(400, SLOT_TEXTS.order);
    await requireRoom(w, values.room_id);
    const row = await uniquely(SLOT_TEXTS.taken, () => w.trx.insertInto('slots').values(values as never).returning('id').executeTakeFirstOrThrow());
    return row.id;
  },
  async update(w, id, input, before) {
    const values = columnsFrom(slotFields, input, false);
    checkDate(values.date, 'date');
    // Sending a held slot back with the same values is no change and must not give a 409, so this
    // comes before refuseHeld.
    const changed = Object.entries(values).filter(([k, v]) => before[k] !== v);
    if (changed.length === 0) return;
    await refuseHeld(w, id as number);
    // A partial update is checked against the stored other end: sending only time_end "10:00:00"
    // for a slot that starts at "11:00:00" is refused.
    if (String(values.time_end ?? before.time_end) <= String(values.time_start ?? before.time_start)) throw new ApiError(400, SLOT_TEXTS.order);
    await requireRoom(w, values.room_id);
    await uniquely(SLOT_TEXTS.taken, () => w.trx.updateTable('slots').set(values).where('id', '=', id as number).execute());
  },
  async remove(w, id) {
    await refuseHeld(w, id as number);
    await w.trx.deleteFrom('slots').where('id', '=', id as number).execute();
  },
};

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
/**
 * Reads fixed positions and ignores seconds: "09:30" and "09:30:00" both give 570, which timeOf
 * turns back into "09:30:00".
 */
const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const timeOf = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
export const GENERATE_MAX = 5000;

/**
 * `first` and `last` are minutes since midnight; `length` and `pause` are minutes.
 */
interface GenerateInput {
  roomIds: number[];
  days: string[];
  first: number;
  last: number;
  length: number;
  pause: number;
  dryRun: boolean;
}

function parseGenerate(body: unknown): GenerateInput {
  const input = objectBody(body);
  // Duplicates are dropped because the handler compares the number of rooms found with the number
  // of ids: [3, 3] would find one row for two ids.
  const ints = (name: string, value: unknown) => {
    if (!Array.isArray(value) || value.length === 0 || value.length > 100 || value.some((x) => !Number.isInteger(x) || x < 1)) throw fieldError(name);
    return [...new Set(value as number[])];
  };
  const days = input.days;
  if (!Array.isArray(days) || days.length === 0 || days.length > 60 || days.some((d) => typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d) || Number.isNaN(Date.parse(d)))) {
    throw fieldError('days', 'даты в виде ГГГГ-ММ-ДД');
  }
  const time = (name: string) => {
    const value = input[name];
    if (typeof value !== 'string' || !TIME.test(value.slice(0, 5))) throw fieldError(name, 'время в виде ЧЧ:ММ');
    return minutesOf(value);
  };
  // A missing value counts as 0, so length_min is in effect required (its minimum is 5) while
  // break_min may be left out. That minimum also keeps the generator's loop moving forward.
  const span = (name: string, min: number) => {
    const value = input[name] ?? 0;
    if (!Number.isInteger(value) || (value as number) < min || (value as number) > 600) throw fieldError(name, `целое число минут от ${min} до 600`);
    return value as number;
  };
  const parsed: GenerateInput = {
    roomIds: ints('room_ids', input.room_ids),
    days: [...new Set(days as string[])].sort(),
    first: time('first'),
    last: time('last'),
    length: span('length_min', 5),
    pause: span('break_min', 0),
    dryRun: input.dry_run === true,
  };
  if (parsed.last <= parsed.first) throw new ApiError(400, 'Время окончания должно быть позже начала');
  return parsed;
}

/**
 * Slots of each room and day from `first`, each `length` long with `pause` between them, the last
 * one ending by `last`. A slot that overlaps one the room has already is skipped.
 */
export function registerSlotGenerator(api: AdminApi): void {
  api.route('POST', '/slots/generate', 'organiser', async (call) => {
    const g = parseGenerate(call.body);
    const { actor } = call;
    return call.db.transaction().execute(async (trx) => {
      const rooms = await trx.selectFrom('rooms').select(['id', 'name']).where('forum_id', '=', actor.forumId).where('id', 'in', g.roomIds).execute();
      if (rooms.length !== g.roomIds.length) throw new ApiError(400, SLOT_TEXTS.noRoom);
      const existing = await trx.selectFrom('slots').select(['room_id', 'date', 'time_start', 'time_end']).where('room_id', 'in', g.roomIds).where('date', 'in', g.days).execute();
      const wanted: { room_id: number; date: string; time_start: string; time_end: string }[] = [];
      let skipped = 0;
      for (const room of rooms) {
        for (const date of g.days) {
          const taken = existing.filter((s) => s.room_id === room.id && s.date === date).map((s) => [minutesOf(s.time_start), minutesOf(s.time_end)] as const);
          // With first 540, last 660, length 30 and pause 10 the starts are 540, 580 and 620; the
          // next, 660, would end past `last`.
          for (let start = g.first; start + g.length <= g.last; start += g.length + g.pause) {
            const end = start + g.length;
            // Touching ends do not overlap: a slot ending at 630 leaves room for one starting at
            // 630. A skipped slot does not shift the later starts.
            if (taken.some(([a, b]) => start < b && a < end)) skipped++;
            else wanted.push({ room_id: room.id, date, time_start: timeOf(start), time_end: timeOf(end) });
          }
        }
      }
      // Counts only slots left after skipping, and applies to previews as well.
      if (wanted.length > GENERATE_MAX) throw new ApiError(400, `Слишком много слотов за раз (больше ${GENERATE_MAX})`);
      const names = new Map(rooms.map((r) => [r.id, r.name]));
      if (g.dryRun || wanted.length === 0) {
        // A preview counts what would be created.
        return { success: true, dry_run: g.dryRun, created: wanted.length, skipped, slots: wanted.map((s) => ({ ...s, room_name: names.get(s.room_id), has_meeting: false, meeting_id: null })) };
      }
      const created: { id: number; room_id: number; date: string; time_start: string; time_end: string }[] = [];
      // Batches keep the bound parameters of one statement low: 200 slots of four values make 800,
      // where 5000 at once would need 20,000. A failing batch also rolls back the earlier ones.
      for (let i = 0; i < wanted.length; i += 200) {
        created.push(...(await trx.insertInto('slots').values(wanted.slice(i, i + 200)).returningAll().execute()));
      }
      const records = created.map((s) => ({ ...s, room_name: names.get(s.room_id), has_meeting: false, meeting_id: null }));
      await writeAudit(trx, actor, records.map((r) => ({ table: 'slots', recordId: r.id, action: 'create' as const, before: null, after: r })));
      return { success: true, dry_run: false, created: records.length, skipped, slots: records };
    });
  });
}
