/*
 * A small iCalendar writer: events in the forum's own zone, written with its TZID and a VTIMEZONE
 * built from the zone's real offsets (taken from the platform's time-zone data), so that a calendar
 * in any other zone shows the right hour, and across a summer-time change too.
 */

export interface CalendarEvent {
  /** Stable across exports, so that a second import updates instead of doubling. */
  uid: string;
  title: string;
  description: string;
  location: string;
  /** 'YYYY-MM-DD'. */
  date: string;
  /** 'HH:MM' in the forum's zone; null for an all-day entry. */
  start: string | null;
  /** 'HH:MM'; null or not after the start means one hour. */
  end: string | null;
}

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets without splitting a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a space
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The zone's offset from UTC in minutes at an instant. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const parts = formatterOf(zone).formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 60000);
}

export function isValidZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const offsetText = (minutes: number): string => `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;

/** Local wall-clock text of an instant at a given offset, as iCalendar DATE-TIME without zone. */
function localStamp(utcMs: number, offsetMinutes: number): string {
  const d = new Date(utcMs + offsetMinutes * 60000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

interface Transition {
  atMs: number;
  from: number;
  to: number;
}

/** The zone's offset changes between two instants: a daily scan, then bisection to the minute. */
export function zoneTransitions(zone: string, fromMs: number, toMs: number): Transition[] {
  const DAY = 86_400_000;
  const found: Transition[] = [];
  let previous = zoneOffsetMinutes(zone, fromMs);
  for (let t = fromMs + DAY; t <= toMs + DAY; t += DAY) {
    const now = zoneOffsetMinutes(zone, t);
    if (now === previous) continue;
    let lo = t - DAY;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = Math.floor((lo + hi) / 2 / 60_000) * 60_000;
      if (zoneOffsetMinutes(zone, mid) === previous) lo = mid;
      else hi = mid;
    }
    found.push({ atMs: hi, from: previous, to: now });
    previous = now;
  }
  return found;
}

/** A VTIMEZONE for the zone that is exact over the years the events span. */
export function vtimezone(zone: string, years: { first: number; last: number }): string[] {
  const fromMs = Date.UTC(years.first - 1, 0, 1);
  const toMs = Date.UTC(years.last + 1, 11, 31);
  const startOffset = zoneOffsetMinutes(zone, fromMs);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  lines.push(
    'BEGIN:STANDARD',
    `DTSTART:${localStamp(fromMs, startOffset)}`,
    `TZOFFSETFROM:${offsetText(startOffset)}`,
    `TZOFFSETTO:${offsetText(startOffset)}`,
    'END:STANDARD',
  );
  for (const change of zoneTransitions(zone, fromMs, toMs)) {
    const kind = change.to > change.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      // The local time at which the change happens, on the clock that was in force until then.
      `DTSTART:${localStamp(change.atMs, change.from)}`,
      `TZOFFSETFROM:${offsetText(change.from)}`,
      `TZOFFSETTO:${offsetText(change.to)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const TIME = /^(\d{1,2}):(\d{2})/;

function dateValue(date: string): string | null {
  const m = DATE.exec(date);
  return m ? `${m[1]}${m[2]}${m[3]}` : null;
}

function timeMinutes(time: string | null): number | null {
  if (time === null) return null;
  const m = TIME.exec(time);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes >= 0 && minutes < 24 * 60 ? minutes : null;
}

const stampOf = (minutes: number): string => `T${pad(Math.floor(minutes / 60))}${pad(minutes % 60)}00`;

/** The local date-time of an entry's start plus some minutes, carried into the next day when needed. */
function shifted(date: string, minutes: number): { date: string; time: string } {
  const m = DATE.exec(date)!;
  const base = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) + minutes * 60000;
  const d = new Date(base);
  return {
    date: `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`,
    time: `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00`,
  };
}

export interface CalendarOptions {
  zone: string;
  /** Name shown by calendar apps for the whole file. */
  name: string;
  now?: Date;
}

export function renderCalendar(events: readonly CalendarEvent[], options: CalendarOptions): string {
  const now = options.now ?? new Date();
  const stamp = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}Z`;
  const dated = events.filter((e) => dateValue(e.date) !== null);
  const years = dated.map((e) => Number(e.date.slice(0, 4)));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//forum-companion//calendar//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
    `X-WR-TIMEZONE:${options.zone}`,
  ];
  const timed = dated.some((e) => timeMinutes(e.start) !== null);
  if (timed && years.length > 0) lines.push(...vtimezone(options.zone, { first: Math.min(...years), last: Math.max(...years) }));
  for (const event of dated) {
    const day = dateValue(event.date)!;
    const start = timeMinutes(event.start);
    lines.push('BEGIN:VEVENT', `UID:${event.uid}`, `DTSTAMP:${stamp}`);
    if (start === null) {
      const next = shifted(event.date, 24 * 60);
      lines.push(`DTSTART;VALUE=DATE:${day}`, `DTEND;VALUE=DATE:${next.date}`);
    } else {
      const endRaw = timeMinutes(event.end);
      const duration = endRaw !== null && endRaw > start ? endRaw - start : 60;
      const end = shifted(event.date, start + duration);
      lines.push(`DTSTART;TZID=${options.zone}:${day}${stampOf(start)}`, `DTEND;TZID=${options.zone}:${end.date}${end.time}`);
    }
    lines.push(`SUMMARY:${escapeText(event.title)}`);
    if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
    if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
