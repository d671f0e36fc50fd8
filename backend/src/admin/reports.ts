import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { renderCsvTable } from '../export/csv.ts';
import type { AdminApi, AdminCall } from './http.ts';

/*
 * Reports: a table for the console (columns and rows) or the same table as a CSV download.
 * Times are shown in the forum's time zone; timestamps are stored in UTC, so rows are counted
 * per UTC hour in the database and the hours are named locally here.
 */

export interface Column {
  key: string;
  label: string;
}

export interface Table {
  columns: Column[];
  rows: Record<string, unknown>[];
}

/** `AND column = value`, or nothing without a value. */
const only = (column: string, value: string | number | null) => (value === null ? sql`` : sql`AND ${sql.ref(column)} = ${value}`);

const cols = (pairs: [string, string][]): Column[] => pairs.map(([key, label]) => ({ key, label }));

const USER_NAME = "trim(u.first_name || ' ' || u.last_name)";

/** "YYYY-MM-DD HH:00" of a UTC hour ("YYYY-MM-DDTHH") in the zone. */
function localHour(utcHour: string, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(
    new Date(`${utcHour}:00:00.000Z`),
  );
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:00`;
}

/** "YYYY-MM-DD HH:MM" of a UTC timestamp in the zone. */
function localTime(iso: string, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/** Counts per UTC hour turned into counts per local hour, in order (zones off by half an hour still map hour to hour). */
function byLocalHour(rows: { hour: string; n: number | string }[], zone: string): { hour: string; visits: number }[] {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const hour = localHour(r.hour, zone);
    counts.set(hour, (counts.get(hour) ?? 0) + Number(r.n));
  }
  return [...counts.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([hour, visits]) => ({ hour, visits }));
}

async function forumZone(db: Kysely<DB>, forumId: string): Promise<string> {
  const forum = await db.selectFrom('forums').select('timezone').where('id', '=', forumId).executeTakeFirstOrThrow();
  return forum.timezone;
}

function itemFilter(query: Record<string, string | undefined>): number | null {
  const text = query.item_id;
  if (text === undefined || text === '') return null;
  if (!/^\d{1,10}$/.test(text)) throw new ApiError(400, 'Некорректный item_id');
  return Number(text);
}

function dateFilter(query: Record<string, string | undefined>): string | null {
  const text = query.date;
  if (text === undefined || text === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new ApiError(400, 'Дата в виде ГГГГ-ММ-ДД');
  return text;
}

async function registrations(call: AdminCall): Promise<Table> {
  const itemId = itemFilter(call.query);
  const forumId = call.actor.forumId;
  const rows = await sql<Record<string, unknown>>`
    SELECT i.id AS item_id, i.name_ru AS item, i.type, i.date, i.time_start AS time, i.capacity,
      (SELECT count(*) FROM activities a WHERE a.item_id = i.id AND a.type = 'registration') AS registered
    FROM items i
    WHERE i.forum_id = ${forumId}
      AND (i.is_registration = 1 OR EXISTS (SELECT 1 FROM activities a WHERE a.item_id = i.id AND a.type = 'registration'))
      ${only('i.id', itemId)}
    ORDER BY i.date, i.time_start, i.position, i.id`.execute(call.db);
  const names = await sql<{ item_id: number; name: string }>`
    SELECT a.item_id, ${sql.raw(USER_NAME)} AS name FROM activities a
    JOIN users u ON u.id = a.user_id JOIN items i ON i.id = a.item_id
    WHERE i.forum_id = ${forumId} AND a.type = 'registration' ${only('i.id', itemId)}
    ORDER BY a.created_at, a.id`.execute(call.db);
  return {
    columns: cols([['item_id', 'ID'], ['item', 'Событие'], ['date', 'Дата'], ['time', 'Время'], ['capacity', 'Мест'], ['registered', 'Записались'], ['left', 'Осталось'], ['names', 'Участники']]),
    rows: rows.rows.map((r) => {
      const registered = Number(r.registered);
      const capacity = r.capacity === null ? null : Number(r.capacity);
      return {
        ...r,
        registered,
        capacity: capacity ?? 'без ограничений',
        left: capacity === null ? '' : Math.max(0, capacity - registered),
        names: names.rows.filter((n) => n.item_id === r.item_id).map((n) => n.name).join(', '),
      };
    }),
  };
}

async function lottery(call: AdminCall): Promise<Table> {
  const itemId = itemFilter(call.query);
  const rows = await sql<Record<string, unknown>>`
    SELECT a.item_id, i.name_ru AS item, a.user_id, ${sql.raw(USER_NAME)} AS name, u.email, u.company,
      CASE a.result WHEN 'win' THEN 'выигрыш' WHEN 'lost' THEN 'проигрыш' ELSE '' END AS result, a.created_at AS at
    FROM activities a JOIN items i ON i.id = a.item_id JOIN users u ON u.id = a.user_id
    WHERE i.forum_id = ${call.actor.forumId} AND a.type = 'lottery' ${only('i.id', itemId)}
    ORDER BY i.id, CASE a.result WHEN 'win' THEN 0 ELSE 1 END, a.created_at, a.id`.execute(call.db);
  const zone = await forumZone(call.db, call.actor.forumId);
  return {
    columns: cols([['item', 'Розыгрыш'], ['name', 'Участник'], ['email', 'E-mail'], ['company', 'Компания'], ['result', 'Результат'], ['at', 'Когда']]),
    rows: rows.rows.map((r) => ({ ...r, at: localTime(String(r.at), zone) })),
  };
}

async function visitsByHour(db: Kysely<DB>, forumId: string, itemId: number | null, zone: string) {
  const rows = await sql<{ hour: string; n: number }>`
    SELECT substr(v.visit_start, 1, 13) AS hour, count(*) AS n FROM visits v
    WHERE v.forum_id = ${forumId} ${only('v.item_id', itemId)}
    GROUP BY substr(v.visit_start, 1, 13)`.execute(db);
  return byLocalHour(rows.rows, zone);
}

async function visits(call: AdminCall): Promise<Table & { by_hour: { hour: string; visits: number }[] }> {
  const itemId = itemFilter(call.query);
  const forumId = call.actor.forumId;
  const zone = await forumZone(call.db, forumId);
  const rows = await sql<Record<string, unknown>>`
    SELECT v.item_id, coalesce(i.name_ru, 'Без события') AS item, coalesce(i.type, '') AS type, count(*) AS visits, count(DISTINCT v.visitor_id) AS unique_visitors
    FROM visits v LEFT JOIN items i ON i.id = v.item_id
    WHERE v.forum_id = ${forumId} ${only('v.item_id', itemId)}
    GROUP BY v.item_id, i.name_ru, i.type
    ORDER BY count(*) DESC, v.item_id`.execute(call.db);
  const byHour = await visitsByHour(call.db, forumId, itemId, zone);
  // The per-hour table on its own, for its CSV.
  if (call.query.by === 'hour') return { columns: cols([['hour', 'Час'], ['visits', 'Посещений']]), rows: byHour, by_hour: byHour };
  return {
    columns: cols([['item', 'Событие или стенд'], ['type', 'Тип'], ['visits', 'Посещений'], ['unique_visitors', 'Уникальных посетителей']]),
    rows: rows.rows.map((r) => ({ ...r, visits: Number(r.visits), unique_visitors: Number(r.unique_visitors) })),
    by_hour: byHour,
  };
}

async function meetings(call: AdminCall): Promise<Table> {
  const date = dateFilter(call.query);
  const forumId = call.actor.forumId;
  const rows = await sql<Record<string, unknown>>`
    SELECT m.meeting_date AS date, coalesce(r.name, m.place) AS room, count(*) AS meetings,
      sum(CASE WHEN NOT EXISTS (SELECT 1 FROM meeting_invitees mi WHERE mi.meeting_id = m.id AND mi.acceptance_status <> 'confirmed') THEN 1 ELSE 0 END) AS confirmed
    FROM meetings m LEFT JOIN slots s ON s.id = m.slot_id LEFT JOIN rooms r ON r.id = s.room_id
    WHERE m.forum_id = ${forumId} AND m.status = 'active' ${only('m.meeting_date', date)}
    GROUP BY m.meeting_date, coalesce(r.name, m.place)
    ORDER BY m.meeting_date, coalesce(r.name, m.place)`.execute(call.db);
  const slots = await sql<{ date: string; room: string; n: number }>`
    SELECT s.date, r.name AS room, count(*) AS n FROM slots s JOIN rooms r ON r.id = s.room_id
    WHERE r.forum_id = ${forumId} GROUP BY s.date, r.name`.execute(call.db);
  return {
    columns: cols([['date', 'День'], ['room', 'Переговорная или место'], ['meetings', 'Встреч'], ['confirmed', 'Подтверждены всеми'], ['slots', 'Слотов']]),
    rows: rows.rows.map((r) => ({
      ...r,
      meetings: Number(r.meetings),
      confirmed: Number(r.confirmed),
      slots: Number(slots.rows.find((s) => s.date === r.date && s.room === r.room)?.n ?? 0) || '',
    })),
  };
}

const REPORTS: Record<string, (call: AdminCall) => Promise<Table>> = { registrations, lottery, visits, meetings };
export const REPORT_NAMES = Object.keys(REPORTS);

/** The local midnight that begins today in the zone, as a UTC timestamp text. */
function startOfToday(zone: string, now = new Date()): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  const offset = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(now).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(offset);
  const minutes = m === null ? 0 : (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - minutes * 60_000).toISOString();
}

async function dashboard(call: AdminCall) {
  const forumId = call.actor.forumId;
  const zone = await forumZone(call.db, forumId);
  const count = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(call.db)).rows[0]?.n ?? 0);
  const [participants, signInsToday, messages, meetingsCount, visitsCount] = await Promise.all([
    count(sql`SELECT count(*) AS n FROM users WHERE forum_id = ${forumId} AND status = 'active'`),
    count(sql`SELECT count(DISTINCT user_id) AS n FROM sessions WHERE forum_id = ${forumId} AND created_at >= ${startOfToday(zone)}`),
    count(sql`SELECT count(*) AS n FROM messages WHERE forum_id = ${forumId}`),
    count(sql`SELECT count(*) AS n FROM meetings WHERE forum_id = ${forumId} AND status = 'active'`),
    count(sql`SELECT count(*) AS n FROM visits WHERE forum_id = ${forumId}`),
  ]);
  const signIns = await sql<{ hour: string; n: number }>`
    SELECT substr(created_at, 1, 13) AS hour, count(*) AS n FROM sessions WHERE forum_id = ${forumId} GROUP BY substr(created_at, 1, 13)`.execute(call.db);
  const days = new Map<string, number>();
  for (const { hour, visits: n } of byLocalHour(signIns.rows, zone)) days.set(hour.slice(0, 10), (days.get(hour.slice(0, 10)) ?? 0) + n);
  return {
    participants,
    sign_ins_today: signInsToday,
    messages,
    meetings: meetingsCount,
    visits: visitsCount,
    visits_by_hour: await visitsByHour(call.db, forumId, null, zone),
    sign_ins_by_day: [...days.entries()].map(([date, n]) => ({ date, count: n })),
  };
}

export function registerReports(api: AdminApi): void {
  api.route('GET', '/reports/:name', 'organiser', async (call) => {
    const report = REPORTS[call.params.name ?? ''];
    if (report === undefined) throw new ApiError(404, `Нет такого отчёта. Есть: ${REPORT_NAMES.join(', ')}`);
    const format = call.query.format ?? 'json';
    if (format !== 'json' && format !== 'csv') throw new ApiError(400, 'format: json или csv');
    const table = await report(call);
    if (format === 'json') return table;
    const csv = renderCsvTable(
      table.columns.map((c) => c.label),
      table.rows.map((row) => table.columns.map((c) => row[c.key])),
    );
    return call.reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${call.params.name}${call.query.by === 'hour' ? '-by-hour' : ''}.csv"`)
      .send(csv);
  });
  api.route('GET', '/dashboard', 'organiser', dashboard);
}
