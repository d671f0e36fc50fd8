import { type Kysely, type SelectQueryBuilder, type Transaction, sql } from 'kysely';
import type { AuthUser } from '../auth.ts';
import type { Dialect } from '../db/migrations.ts';
import type { DB } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { type AuditEntry, writeAudit } from './audit.ts';
import { ADMIN_TEXTS, type AdminApi, type AdminCall, objectBody } from './http.ts';

/*
 * Lists and records in the convention of ra-data-simple-rest: `sort`, `range` and `filter` as JSON
 * in the query, the total in Content-Range. Every resource reads only the organiser's forum, and
 * every write runs in one transaction with its audit entry.
 */

/* eslint-disable @typescript-eslint/no-explicit-any -- resources are described by table and column names */
export type AnyDb = Kysely<any>;
export type Row = Record<string, any>;
export type RecordId = string | number;

export interface WriteContext {
  trx: Transaction<DB>;
  actor: AuthUser;
  dialect: Dialect;
  /** Further audit entries of the same write (tags, options, permissions of a record). */
  audit: AuditEntry[];
}

export interface Resource {
  /** The path segment under /api/admin. */
  name: string;
  /** The table the audit names. */
  table: string;
  idKind: 'int' | 'text';
  /** The forum's rows, joined with what the record shows. */
  from(db: AnyDb, forumId: string): SelectQueryBuilder<any, any, object>;
  /** Record field → SQL expression, for the select, sorting and filtering. */
  columns: Record<string, string>;
  /** Expressions `filter.q` searches. */
  search: readonly string[];
  defaultSort?: readonly [string, 'ASC' | 'DESC'];
  toRecord(row: Row): Row;
  /** Adds what one query per page gives (tag ids, options, permissions). */
  decorate?(db: AnyDb, forumId: string, records: Row[]): Promise<void>;
  create?(w: WriteContext, input: Record<string, unknown>): Promise<RecordId>;
  update?(w: WriteContext, id: RecordId, input: Record<string, unknown>, before: Row): Promise<void>;
  remove?(w: WriteContext, id: RecordId, before: Row): Promise<void>;
  /** Runs after the write's commit (deliveries). */
  afterCreate?(call: AdminCall, record: Row): Promise<Row>;
}

export const PAGE_MAX = 1000;

function parseJson(text: string | undefined, fallback: unknown): unknown {
  if (text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, ADMIN_TEXTS.badQuery);
  }
}

export interface ListQuery {
  sort: [string, 'ASC' | 'DESC'] | null;
  start: number;
  end: number;
  filter: Record<string, unknown>;
}

export function parseListQuery(query: Record<string, string | undefined>): ListQuery {
  const sort = parseJson(query.sort, null);
  const range = parseJson(query.range, [0, PAGE_MAX - 1]);
  const filter = parseJson(query.filter, {});
  if (sort !== null && !(Array.isArray(sort) && typeof sort[0] === 'string' && (sort[1] === 'ASC' || sort[1] === 'DESC'))) throw new ApiError(400, ADMIN_TEXTS.badQuery);
  if (!Array.isArray(range) || !Number.isInteger(range[0]) || !Number.isInteger(range[1]) || range[0] < 0 || range[1] < range[0]) throw new ApiError(400, ADMIN_TEXTS.badQuery);
  if (filter === null || typeof filter !== 'object' || Array.isArray(filter)) throw new ApiError(400, ADMIN_TEXTS.badQuery);
  const start = range[0] as number;
  return { sort: sort as ListQuery['sort'], start, end: Math.min(range[1] as number, start + PAGE_MAX - 1), filter: filter as Record<string, unknown> };
}

const likePattern = (text: string): string => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/** Case variants of a search text: SQLite folds the case of ASCII letters only. */
function searchVariants(text: string): string[] {
  const lower = text.toLowerCase();
  return [...new Set([text, lower, text.toUpperCase(), lower.charAt(0).toUpperCase() + lower.slice(1)])];
}

const dbValue = (value: unknown): unknown => (value === true ? 1 : value === false ? 0 : value);

function applyFilter<Q extends SelectQueryBuilder<any, any, any>>(res: Resource, qb: Q, filter: Record<string, unknown>, dialect: Dialect): Q {
  let q = qb;
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined || value === '') continue;
    if (key === 'q') {
      if (typeof value !== 'string' || res.search.length === 0) continue;
      const texts = dialect === 'postgres' ? [value.trim()] : searchVariants(value.trim());
      const op = sql.raw(dialect === 'postgres' ? 'ILIKE' : 'LIKE');
      q = q.where(({ or }) =>
        or(res.search.flatMap((expr) => texts.map((t) => sql<boolean>`${sql.raw(expr)} ${op} ${likePattern(t)} ESCAPE '!'`))),
      ) as Q;
      continue;
    }
    const range = /^(.*)_(gte|lte)$/.exec(key);
    const field = range !== null && !(key in res.columns) ? (range[1] as string) : key;
    const expr = res.columns[field];
    // Filters the console may keep for fields a resource lacks are ignored, not refused.
    if (expr === undefined) continue;
    const column = sql.raw(expr);
    // Compared as text: a filter value of the wrong type then matches nothing instead of failing on PostgreSQL.
    const asText = sql`CAST(${column} AS text)`;
    // Turned to text here: SQLite binds every JS number as a real, whose text is "1.0".
    const text = (x: unknown) => String(dbValue(x));
    if (range !== null && field !== key) {
      const op = sql.raw(range[2] === 'gte' ? '>=' : '<=');
      q = q.where(typeof value === 'number' ? sql<boolean>`${column} ${op} ${value}` : sql<boolean>`${asText} ${op} ${text(value)}`) as Q;
    } else if (Array.isArray(value)) {
      const values = value.map(dbValue).filter((x) => typeof x === 'string' || typeof x === 'number');
      q = (values.length === 0 ? q.where(sql<boolean>`1 = 0`) : q.where(sql<boolean>`${asText} IN (${sql.join(values.map(text))})`)) as Q;
    } else if (value === null) {
      q = q.where(sql<boolean>`${column} IS NULL`) as Q;
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      q = q.where(sql<boolean>`${asText} = ${text(value)}`) as Q;
    }
  }
  return q;
}

function selectColumns(res: Resource, qb: SelectQueryBuilder<any, any, object>) {
  return qb.select(Object.entries(res.columns).map(([field, expr]) => sql.raw(expr).as(field)));
}

export async function listRecords(db: AnyDb, dialect: Dialect, res: Resource, forumId: string, list: ListQuery): Promise<{ records: Row[]; total: number }> {
  const filtered = applyFilter(res, res.from(db, forumId), list.filter, dialect);
  const counted = await filtered.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  const [field, dir] = list.sort !== null && list.sort[0] in res.columns ? list.sort : (res.defaultSort ?? ['id', 'ASC']);
  const direction = sql.raw(dir === 'DESC' ? 'DESC' : 'ASC');
  const rows = await selectColumns(res, filtered)
    .orderBy(sql`${sql.raw(res.columns[field] ?? res.columns.id ?? 'id')} ${direction}`)
    .orderBy(sql`${sql.raw(res.columns.id ?? 'id')} ${direction}`)
    .limit(list.end - list.start + 1)
    .offset(list.start)
    .execute();
  const records = rows.map((row) => res.toRecord(row));
  await res.decorate?.(db, forumId, records);
  return { records, total: Number(counted?.n ?? 0) };
}

export function parseId(res: Resource, text: string | undefined): RecordId {
  if (text === undefined) throw new ApiError(404, ADMIN_TEXTS.notFound);
  if (res.idKind === 'int') {
    if (!/^\d{1,10}$/.test(text) || Number(text) > 2_147_483_647) throw new ApiError(404, ADMIN_TEXTS.notFound);
    return Number(text);
  }
  if (text.length > 200) throw new ApiError(404, ADMIN_TEXTS.notFound);
  return text;
}

export async function getRecord(db: AnyDb, res: Resource, forumId: string, id: RecordId): Promise<Row | null> {
  const row = await selectColumns(res, res.from(db, forumId))
    .where(sql<boolean>`${sql.raw(res.columns.id ?? 'id')} = ${id}`)
    .executeTakeFirst();
  if (row === undefined) return null;
  const record = res.toRecord(row);
  await res.decorate?.(db, forumId, [record]);
  return record;
}

export async function requireRecord(db: AnyDb, res: Resource, forumId: string, id: RecordId): Promise<Row> {
  const record = await getRecord(db, res, forumId, id);
  if (record === null) throw new ApiError(404, ADMIN_TEXTS.notFound);
  return record;
}

/** Runs one console write with its audit entries in a transaction; answers the record as it is after. */
export async function auditedWrite(
  call: AdminCall,
  res: Resource,
  action: 'create' | 'update' | 'delete',
  id: RecordId | null,
  write: (w: WriteContext, before: Row | null) => Promise<RecordId | void>,
): Promise<Row> {
  const { actor } = call;
  return call.db.transaction().execute(async (trx) => {
    const before = id === null ? null : await requireRecord(trx, res, actor.forumId, id);
    const w: WriteContext = { trx, actor, dialect: call.ctx.dialect, audit: [] };
    const written = await write(w, before);
    const recordId = (written ?? id) as RecordId;
    const after = action === 'delete' ? null : await requireRecord(trx, res, actor.forumId, recordId);
    await writeAudit(trx, actor, [{ table: res.table, recordId, action, before, after }, ...w.audit]);
    return (after ?? before) as Row;
  });
}

export function sendList(call: AdminCall, name: string, start: number, records: Row[], total: number): Row[] {
  const end = records.length === 0 ? start : start + records.length - 1;
  void call.reply.header('content-range', `${name} ${start}-${end}/${total}`).header('access-control-expose-headers', 'Content-Range');
  return records;
}

/** Registers the list, record and write routes a resource has. */
export function registerResource(api: AdminApi, res: Resource): void {
  const base = `/${res.name}`;
  api.route('GET', base, 'organiser', async (call) => {
    const list = parseListQuery(call.query);
    const { records, total } = await listRecords(call.db, call.ctx.dialect, res, call.actor.forumId, list);
    return sendList(call, res.name, list.start, records, total);
  });
  api.route('GET', `${base}/:id`, 'organiser', async (call) => requireRecord(call.db, res, call.actor.forumId, parseId(res, call.params.id)));
  const { create, update, remove, afterCreate } = res;
  if (create !== undefined) {
    api.route('POST', base, 'organiser', async (call) => {
      const input = objectBody(call.body);
      const record = await auditedWrite(call, res, 'create', null, (w) => create(w, input));
      return afterCreate === undefined ? record : afterCreate(call, record);
    });
  }
  if (update !== undefined) {
    api.route('PUT', `${base}/:id`, 'organiser', async (call) => {
      const id = parseId(res, call.params.id);
      const input = objectBody(call.body);
      return auditedWrite(call, res, 'update', id, (w, before) => update(w, id, input, before as Row));
    });
  }
  if (remove !== undefined) {
    api.route('DELETE', `${base}/:id`, 'organiser', async (call) => {
      const id = parseId(res, call.params.id);
      return auditedWrite(call, res, 'delete', id, (w, before) => remove(w, id, before as Row));
    });
  }
}

/** A unique-constraint failure of either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Turns a unique-constraint failure of `write` into a 409 with `text`. */
export async function uniquely<T>(text: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(409, text);
    throw error;
  }
}
