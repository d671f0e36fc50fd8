import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ApiError } from '../errors.ts';

/*
 * Programme files in the schedule format that programme tools export (XML or JSON):
 * conference, days, rooms, and events with guid, date, start, duration, room, title, abstract
 * and persons. Both are read into the same rows; what a row lacks is the reason it is rejected.
 */

export interface ScheduleRow {
  /** 1-based position of the event in the file. */
  row: number;
  guid: string;
  title: string;
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  start: string;
  /** HH:MM */
  duration: string;
  end: string;
  room: string;
  abstract: string;
  persons: string[];
}

export interface Rejected {
  row: number | string;
  guid?: string;
  reason: string;
}

export const SCHEDULE_TEXTS = {
  malformed: 'Файл расписания не читается',
  noSchedule: 'В файле нет расписания (schedule с днями и событиями)',
  noGuid: 'нет guid',
  noTitle: 'нет названия (title)',
  badDate: 'нет даты или она не в виде ГГГГ-ММ-ДД',
  badStart: 'время начала (start) не в виде ЧЧ:ММ',
  badDuration: 'длительность (duration) не в виде ЧЧ:ММ',
  pastMidnight: 'событие заканчивается после полуночи',
  duplicate: 'guid уже встречался в этом файле',
  tooMany: 'Слишком много событий в одном файле',
} as const;

export const SCHEDULE_MAX_EVENTS = 5000;

/** One event as the file has it, before checking. */
interface RawEvent {
  guid: unknown;
  title: unknown;
  date: unknown;
  dayDate: unknown;
  start: unknown;
  duration: unknown;
  room: unknown;
  abstract: unknown;
  persons: unknown;
}

const list = (value: unknown): unknown[] => (value === undefined || value === null || value === '' ? [] : Array.isArray(value) ? value : [value]);

/** Text of a value: a parsed XML element with attributes keeps its text under "#text". */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value).trim();
  if (typeof value === 'object' && '#text' in value) return text((value as Record<string, unknown>)['#text']);
  return '';
}

function personNames(value: unknown): string[] {
  // XML: <persons><person id="1">Name</person></persons>; JSON: [{public_name}] or [{name}] or texts.
  const people = typeof value === 'object' && value !== null && !Array.isArray(value) && 'person' in value ? (value as { person: unknown }).person : value;
  return list(people)
    .map((p) => (typeof p === 'object' && p !== null && !('#text' in p) ? text((p as Record<string, unknown>).public_name ?? (p as Record<string, unknown>).name) : text(p)))
    .filter((name) => name !== '');
}

function xmlEvents(content: string): RawEvent[] {
  if (XMLValidator.validate(content) !== true) throw new ApiError(400, SCHEDULE_TEXTS.malformed);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    processEntities: true,
    // Lists by their place, not their name: an event's own <room> is a text.
    isArray: (_name, jpath) => ['schedule.day', 'schedule.day.room', 'schedule.day.room.event', 'schedule.day.room.event.persons.person'].includes(String(jpath)),
  });
  const doc = parser.parse(content) as Record<string, unknown>;
  const schedule = doc.schedule as Record<string, unknown> | undefined;
  if (schedule === undefined || typeof schedule !== 'object' || !('day' in schedule || 'conference' in schedule)) throw new ApiError(400, SCHEDULE_TEXTS.noSchedule);
  const events: RawEvent[] = [];
  for (const day of list(schedule.day) as Record<string, unknown>[]) {
    for (const room of list(day.room) as Record<string, unknown>[]) {
      for (const event of list(room.event) as Record<string, unknown>[]) {
        events.push({
          guid: event['@guid'] ?? event.guid,
          title: event.title,
          date: event.date,
          dayDate: day['@date'],
          start: event.start,
          duration: event.duration,
          room: event.room ?? room['@name'],
          abstract: event.abstract ?? event.description,
          persons: event.persons,
        });
      }
    }
  }
  return events;
}

function jsonEvents(content: string): RawEvent[] {
  let doc: unknown;
  try {
    doc = JSON.parse(content);
  } catch {
    throw new ApiError(400, SCHEDULE_TEXTS.malformed);
  }
  const schedule = (doc as { schedule?: { conference?: { days?: unknown } } } | null)?.schedule;
  const days = schedule?.conference?.days;
  if (!Array.isArray(days)) throw new ApiError(400, SCHEDULE_TEXTS.noSchedule);
  const events: RawEvent[] = [];
  for (const day of days as Record<string, unknown>[]) {
    const rooms = day?.rooms;
    if (rooms === null || typeof rooms !== 'object') continue;
    for (const [roomName, roomEvents] of Object.entries(rooms as Record<string, unknown>)) {
      for (const event of list(roomEvents) as Record<string, unknown>[]) {
        const e = event ?? {};
        events.push({
          guid: e.guid,
          title: e.title,
          date: e.date,
          dayDate: day.date,
          start: e.start,
          duration: e.duration,
          room: e.room ?? roomName,
          abstract: e.abstract ?? e.description,
          persons: e.persons,
        });
      }
    }
  }
  return events;
}

const HH_MM = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

function minutes(value: string): number | null {
  const m = HH_MM.exec(value);
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return min < 60 ? h * 60 + min : null;
}

const hhmm = (total: number): string => `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;

/** The events of a schedule file, checked: good rows and the reasons of the rejected ones. A file that does not read is a 400. */
export function readSchedule(content: string, format: 'xml' | 'json' | undefined): { rows: ScheduleRow[]; rejected: Rejected[] } {
  const kind = format ?? (content.trimStart().startsWith('<') ? 'xml' : 'json');
  const events = kind === 'xml' ? xmlEvents(content) : jsonEvents(content);
  if (events.length > SCHEDULE_MAX_EVENTS) throw new ApiError(400, SCHEDULE_TEXTS.tooMany);
  const rows: ScheduleRow[] = [];
  const rejected: Rejected[] = [];
  const seen = new Set<string>();
  events.forEach((e, n) => {
    const row = n + 1;
    const guid = text(e.guid);
    const reject = (reason: string) => rejected.push({ row, ...(guid === '' ? {} : { guid }), reason });
    if (guid === '' || guid.length > 200) return reject(SCHEDULE_TEXTS.noGuid);
    if (seen.has(guid)) return reject(SCHEDULE_TEXTS.duplicate);
    seen.add(guid);
    const title = text(e.title);
    if (title === '') return reject(SCHEDULE_TEXTS.noTitle);
    const date = (text(e.date) || text(e.dayDate)).slice(0, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) return reject(SCHEDULE_TEXTS.badDate);
    // The start may also come inside the date-time of the event.
    const startText = text(e.start) || (/T(\d{2}:\d{2})/.exec(text(e.date))?.[1] ?? '');
    const start = minutes(startText);
    if (start === null || start >= 24 * 60) return reject(SCHEDULE_TEXTS.badStart);
    const duration = minutes(text(e.duration) || '00:00');
    if (duration === null) return reject(SCHEDULE_TEXTS.badDuration);
    if (start + duration >= 24 * 60) return reject(SCHEDULE_TEXTS.pastMidnight);
    rows.push({
      row,
      guid,
      title: title.slice(0, 500),
      date,
      start: hhmm(start),
      duration: hhmm(duration),
      // "00:00" is no time to the app: an event without a length shows its start alone.
      end: duration === 0 ? '00:00' : hhmm(start + duration),
      room: text(e.room).slice(0, 300),
      abstract: text(e.abstract).slice(0, 20_000),
      persons: personNames(e.persons),
    });
  });
  return { rows, rejected };
}
