/*
 * Both imports parse the uploaded text first, then compare it with the forum's rows inside one
 * transaction and build a summary. A dry run returns that summary before the first write;
 * otherwise the same transaction goes on to write the rows and, last, their audit entries. Because
 * the preview and the real run share this path, they apply the same checks. A third route only
 * reads the CSV header, which gives the column names a participant mapping can refer to.
 */
import Papa from 'papaparse';
import { nowIso } from '../api.ts';
import { ApiError } from '../errors.ts';
import { type AuditEntry, writeAudit } from './audit.ts';
import { type AdminApi, type AdminCall, objectBody } from './http.ts';
import { type Rejected, readSchedule } from './schedule.ts';
import { newUserId, normalEmail } from './users.ts';

/*
 * Imports: each answers a preview with `dry_run`, lists every rejected row with its reason, and
 * writes the accepted rows in one transaction (a failure leaves nothing written). The same file
 * imported again updates what it wrote: events by guid, participants by address.
 */

/** Programme and participant files are larger than any form. */
const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;
const PARTICIPANTS_MAX = 20_000;

export const IMPORT_TEXTS = {
  noContent: 'Передайте содержимое файла',
  badCsv: 'Файл CSV не читается',
  noHeader: 'В файле CSV нет строки заголовков',
  noEmailColumn: 'Укажите столбец с адресом электронной почты',
  unknownColumn: (column: string) => `В файле нет столбца «${column}»`,
  badEmail: 'некорректный адрес электронной почты',
  duplicateEmail: 'адрес уже встречался в этом файле',
  unknownType: (value: string) => `неизвестный тип участника «${value}»`,
  fieldCount: 'число полей не совпадает с заголовком',
  tooLong: (field: string) => `слишком длинное значение в поле ${field}`,
  tooMany: 'Слишком много строк в одном файле',
} as const;

/**
 * A leading byte order mark is dropped, so that parsing starts at the text itself. trim() counts
 * that mark as white space, so a file holding nothing else is refused as empty.
 */
function contentOf(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, IMPORT_TEXTS.noContent);
  return value.replace(/^\uFEFF/, '');
}

async function importSchedule(call: AdminCall) {
  const input = objectBody(call.body);
  const content = contentOf(input, 'content');
  // Any other format is passed on as undefined and not refused here.
  const format = input.format === 'xml' || input.format === 'json' ? input.format : undefined;
  // Only a literal false writes. A missing dry_run, or the string "false", gives a preview.
  const dryRun = input.dry_run !== false;
  const { rows, rejected } = readSchedule(content, format);
  const { actor } = call;

  return call.db.transaction().execute(async (trx) => {
    const guids = rows.map((r) => r.guid);
    const existing = guids.length === 0 ? [] : await trx.selectFrom('items').selectAll().where('forum_id', '=', actor.forumId).where('guid', 'in', guids).execute();
    // Decides between update and create for each row, and keeps the full old row for the audit
    // entry.
    const byGuid = new Map(existing.map((item) => [item.guid as string, item]));
    const places = await trx.selectFrom('places').select(['id', 'name_ru']).where('forum_id', '=', actor.forumId).orderBy('id').execute();
    const placeIds = new Map<string, number>();
    // Place names may repeat, and the lowest id wins: with ids 3 and 9 both named "Hall", events
    // go to 3.
    for (const p of places) if (!placeIds.has(p.name_ru)) placeIds.set(p.name_ru, p.id);
    // An empty room means no place. The Set keeps a room used by several events from being created
    // more than once.
    const newRooms = [...new Set(rows.map((r) => r.room).filter((room) => room !== '' && !placeIds.has(room)))];
    const answerRows = rows.map((r) => ({ guid: r.guid, title: r.title, date: r.date, start: r.start, duration: r.duration, room: r.room, action: byGuid.has(r.guid) ? 'update' : 'create' }));
    const summary = {
      success: true,
      dry_run: dryRun,
      created: answerRows.filter((r) => r.action === 'create').length,
      updated: answerRows.filter((r) => r.action === 'update').length,
      places_created: newRooms.length,
      rows: answerRows,
      rejected,
    };
    if (dryRun) return summary;

    const audit: AuditEntry[] = [];
    // Rooms come before events, because each event looks up its place_id in placeIds, which this
    // loop completes.
    for (const name of newRooms) {
      const place = await trx.insertInto('places').values({ forum_id: actor.forumId, name_ru: name, name_en: '', coordinates: null }).returningAll().executeTakeFirstOrThrow();
      placeIds.set(name, place.id);
      audit.push({ table: 'places', recordId: place.id, action: 'create', before: null, after: place });
    }
    const now = nowIso();
    for (const r of rows) {
      // The speakers go into the description after a blank line. Abstract "Intro" with persons A
      // and B gives "Intro", an empty line, then "Спикеры: A, B"; without an abstract the text
      // starts at "Спикеры".
      const speakers = r.persons.length === 0 ? '' : `${r.abstract === '' ? '' : '\n\n'}Спикеры: ${r.persons.join(', ')}`;
      // These columns belong to the file: an update overwrites them each time, and an empty room
      // clears place_id.
      const values = {
        name_ru: r.title,
        description_ru: `${r.abstract}${speakers}`,
        date: r.date,
        time_start: r.start,
        time_end: r.end,
        place_id: r.room === '' ? null : (placeIds.get(r.room) ?? null),
        updated_at: now,
      };
      const before = byGuid.get(r.guid);
      if (before === undefined) {
        // Published at once: the programme file is the programme.
        const after = await trx
          .insertInto('items')
          .values({ ...values, forum_id: actor.forumId, type: 'events', status: 'active', guid: r.guid, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        audit.push({ table: 'items', recordId: after.id, action: 'create', before: null, after });
      } else {
        // Type, status and everything the console added stay as the organiser left them.
        const after = await trx.updateTable('items').set(values).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow();
        audit.push({ table: 'items', recordId: after.id, action: 'update', before, after });
      }
    }
    await writeAudit(trx, actor, audit);
    return summary;
  });
}

/**
 * These names are both mapping keys and columns of users, as accepted values are written under
 * them unchanged. Since only these fields are read, a file cannot set another column.
 */
const MAPPED = ['email', 'first_name', 'last_name', 'company', 'user_title', 'phone', 'user_type'] as const;
type Mapped = (typeof MAPPED)[number];
const MAX_LENGTH: Record<Mapped, number> = { email: 254, first_name: 100, last_name: 100, company: 200, user_title: 200, phone: 50, user_type: 100 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the trimmed header, the data rows without it, and in `broken` the indexes of rows whose
 * field count differs from the header's. Those rows are marked and not thrown on, so one bad row
 * does not stop the rest.
 */
function parseCsv(text: string): { header: string[]; records: string[][]; broken: Set<number> } {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' });
  // An unclosed quote swallows the rest of the file: nothing of it can be trusted.
  if (parsed.errors.some((e) => e.type === 'Quotes')) throw new ApiError(400, IMPORT_TEXTS.badCsv);
  const [header, ...records] = parsed.data;
  if (header === undefined || header.every((h) => h.trim() === '')) throw new ApiError(400, IMPORT_TEXTS.noHeader);
  const width = header.length;
  const broken = new Set<number>();
  records.forEach((r, n) => {
    if (r.length !== width) broken.add(n);
  });
  return { header: header.map((h) => h.trim()), records, broken };
}

/**
 * Gives the column index for each mapped field. With header ['Mail', 'first_name'] and mapping {
 * email: 'Mail' } the result is { email: 0 }: once a mapping is sent, first_name is no longer
 * matched by its name.
 */
function parseMapping(raw: unknown, header: string[]): Partial<Record<Mapped, number>> {
  const mapping = raw === undefined ? {} : objectBody(raw);
  const out: Partial<Record<Mapped, number>> = {};
  for (const field of MAPPED) {
    // Without a mapping, a column named like the field is taken.
    const column = mapping[field] ?? (raw === undefined && header.includes(field) ? field : undefined);
    // A field mapped to nothing is left out of the import; only email is required, as checked
    // after the loop.
    if (column === undefined || column === null || column === '') continue;
    if (typeof column !== 'string') throw new ApiError(400, IMPORT_TEXTS.unknownColumn(String(column)));
    // If two columns have the same title, the first one is used.
    const at = header.indexOf(column.trim());
    if (at === -1) throw new ApiError(400, IMPORT_TEXTS.unknownColumn(column));
    out[field] = at;
  }
  if (out.email === undefined) throw new ApiError(400, IMPORT_TEXTS.noEmailColumn);
  return out;
}

async function importParticipants(call: AdminCall) {
  const input = objectBody(call.body);
  const { header, records, broken } = parseCsv(contentOf(input, 'csv'));
  if (records.length > PARTICIPANTS_MAX) throw new ApiError(400, IMPORT_TEXTS.tooMany);
  const mapping = parseMapping(input.mapping, header);
  const dryRun = input.dry_run !== false;
  const { actor } = call;

  return call.db.transaction().execute(async (trx) => {
    const types = await trx.selectFrom('user_types').select(['code', 'label_ru']).where('forum_id', '=', actor.forumId).execute();
    // Accepts either the code or the Russian label, in any letter case, and returns the code as
    // stored.
    const typeOf = (value: string): string | undefined => {
      const wanted = value.trim().toLowerCase();
      return types.find((t) => t.code.toLowerCase() === wanted || t.label_ru.toLowerCase() === wanted)?.code;
    };
    const rejected: Rejected[] = [];
    const accepted: { row: number; values: Partial<Record<Mapped, string>> }[] = [];
    const seen = new Set<string>();
    // Each `return rejected.push(...)` just ends the work on that row, as forEach ignores the
    // value. A row therefore gets one reason, the first check it fails.
    records.forEach((record, n) => {
      // Row 1 is the header: the numbers are those a spreadsheet shows.
      const row = n + 2;
      if (broken.has(n)) return rejected.push({ row, reason: IMPORT_TEXTS.fieldCount });
      const values: Partial<Record<Mapped, string>> = {};
      for (const field of MAPPED) {
        const at = mapping[field];
        if (at === undefined) continue;
        const value = (record[at] ?? '').trim();
        if (value.length > MAX_LENGTH[field]) return rejected.push({ row, reason: IMPORT_TEXTS.tooLong(field) });
        values[field] = value;
      }
      const email = normalEmail(values.email ?? '');
      if (!EMAIL.test(email)) return rejected.push({ row, reason: IMPORT_TEXTS.badEmail });
      if (seen.has(email)) return rejected.push({ row, reason: IMPORT_TEXTS.duplicateEmail });
      // The address is noted before the type is checked, so a row refused for its type still makes
      // a later row with the same address a duplicate.
      seen.add(email);
      values.email = email;
      if (values.user_type !== undefined && values.user_type !== '') {
        const code = typeOf(values.user_type);
        if (code === undefined) return rejected.push({ row, reason: IMPORT_TEXTS.unknownType(values.user_type) });
        values.user_type = code;
      } else {
        // The key has to go, not stay empty: `??` in the preview passes over undefined but would
        // keep an empty string.
        delete values.user_type;
      }
      accepted.push({ row, values });
      return undefined;
    });

    const emails = accepted.map((a) => a.values.email as string);
    const existing = new Map<string, Record<string, unknown>>();
    // Looks up 500 addresses per query, so 1,200 are read as 500, 500 and 200. The map is keyed by
    // address, the same key the accepted rows carry.
    for (let i = 0; i < emails.length; i += 500) {
      const found = await trx.selectFrom('users').selectAll().where('forum_id', '=', actor.forumId).where('email', 'in', emails.slice(i, i + 500)).execute();
      for (const u of found) existing.set(u.email, u);
    }
    const rows = accepted.map(({ values }) => {
      const known = existing.get(values.email as string);
      return {
        email: values.email,
        first_name: values.first_name ?? known?.first_name ?? '',
        last_name: values.last_name ?? known?.last_name ?? '',
        user_type: values.user_type ?? known?.user_type ?? 'participant',
        action: known === undefined ? 'create' : 'update',
      };
    });
    const summary = {
      success: true,
      dry_run: dryRun,
      created: rows.filter((r) => r.action === 'create').length,
      updated: rows.filter((r) => r.action === 'update').length,
      rows,
      rejected,
    };
    if (dryRun) return summary;

    const audit: AuditEntry[] = [];
    const now = nowIso();
    const creates: Record<string, unknown>[] = [];
    for (const { values } of accepted) {
      const before = existing.get(values.email as string);
      // Empty cells leave what the participant already has.
      const set = Object.fromEntries(Object.entries(values).filter(([k, v]) => k !== 'email' && v !== ''));
      // New participants are collected for the batched insert below. A user_type from the file
      // replaces the default "participant", because `set` is spread after it.
      if (before === undefined) {
        creates.push({ user_type: 'participant', ...set, id: newUserId(), forum_id: actor.forumId, email: values.email as string, created_at: now, updated_at: now });
      } else if (Object.keys(set).length > 0) {
        // A known participant whose row holds nothing but the address is not touched and gets no
        // audit entry.
        const after = await trx.updateTable('users').set({ ...set, updated_at: now }).where('id', '=', before.id as string).returningAll().executeTakeFirstOrThrow();
        audit.push({ table: 'users', recordId: after.id, action: 'update', before, after });
      }
    }
    // A new row has at most 11 columns, so a batch of 100 binds no more than 1,100 values.
    // returningAll supplies the stored rows for the audit.
    for (let i = 0; i < creates.length; i += 100) {
      const made = await trx.insertInto('users').values(creates.slice(i, i + 100) as never).returningAll().execute();
      for (const after of made) audit.push({ table: 'users', recordId: after.id, action: 'create', before: null, after });
    }
    await writeAudit(trx, actor, audit);
    return summary;
  });
}

export function registerImports(api: AdminApi): void {
  const big = { bodyLimit: IMPORT_BODY_LIMIT };
  api.route('POST', '/import/schedule', 'organiser', importSchedule, big);
  api.route('POST', '/import/participants', 'organiser', importParticipants, big);
  // Answers with the header alone and touches no data. It goes through the same parseCsv as the
  // import, so the names it returns are the ones parseMapping will find.
  api.route('POST', '/import/columns', 'organiser', (call) => ({ success: true, columns: parseCsv(contentOf(objectBody(call.body), 'csv')).header }), big);
}
