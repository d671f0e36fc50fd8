import type { FastifyRequest } from 'fastify';
import { type Expression, type SqlBool, sql } from 'kysely';
import { JsonText } from './api.ts';
import { readVersions } from './auth.ts';
import type { RawDb } from './db/index.ts';
import type { Dialect } from './db/migrations.ts';
import { ApiError } from './errors.ts';

/*
 * Helpers shared by the participant, message, meeting and visit endpoints.
 */

/**
 * A refusal the app shows to the user as it is: the screens read `message` (and `error`) only
 * from a 2xx answer, so these answer 200 with success false. Auth and permission failures stay 401/403.
 */
export const refusal = (message: string): ApiError => new ApiError(200, message, { message });

export const NETWORKING_MESSAGES = {
  notMessaging: 'Пользователь не принимает сообщения',
  notMeetings: 'Пользователь не принимает приглашения на встречи',
  slotTaken: 'Выбранный слот уже занят',
  slotNotFound: 'Слот не найден',
  meetingNotFound: 'Встреча не найдена',
  messageNotFound: 'Сообщение не найдено',
  messageSent: 'Сообщение отправлено',
  meetingCreated: 'Встреча успешно создана',
  bookmarkAdded: 'Пользователь добавлен в закладки',
  bookmarkExists: 'Пользователь уже в закладках',
  bookmarkRemoved: 'Пользователь удалён из закладок',
  selfMeeting: 'Нельзя пригласить на встречу самого себя',
} as const;

/** What a meeting notice says: who did what, and the meeting's day, time and place (`what`). */
export const MEETING_NOTICE_TEXTS = {
  requestedTitle: 'Приглашение на встречу',
  answeredTitle: 'Ответ на приглашение',
  deletedTitle: 'Встреча отменена',
  requested: (who: string, what: string) => `${who} приглашает вас на встречу ${what}.`,
  confirmed: (who: string, what: string) => `${who} принял(а) приглашение на встречу ${what}.`,
  declined: (who: string, what: string) => `${who} отклонил(а) приглашение на встречу ${what}.`,
  pending: (who: string, what: string) => `${who} отозвал(а) ответ на приглашение на встречу ${what}.`,
  deleted: (who: string, what: string) => `${who} отменил(а) встречу ${what}.`,
  /** «Тема» 16.03.2027 в 14:00, место: Переговорная 1 */
  what: (topic: string, day: string, time: string, place: string) =>
    `${topic === '' ? '' : `«${topic}» `}${day} в ${time}${place === '' ? '' : `, место: ${place}`}`,
  someone: 'Участник форума',
} as const;

/** `%text%` with the LIKE wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive substring match of `text` in any of the columns. SQLite's LIKE folds only
 * ASCII, so there the text is also tried lower-cased and with a capital first letter.
 */
export function textMatch(dialect: Dialect, columns: readonly string[], text: string): Expression<SqlBool> {
  const variants = matchVariants(dialect, text);
  const op = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  const parts = columns.flatMap((column) =>
    variants.map((v) => sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(v)} ESCAPE '\\'`),
  );
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

/** The texts `textMatch` looks for: on SQLite, whose LIKE folds only ASCII, also lower-cased and capitalised. */
export function matchVariants(dialect: Dialect, text: string): string[] {
  if (dialect === 'postgres') return [text];
  const lower = text.toLocaleLowerCase('ru');
  return [...new Set([text, lower, lower.charAt(0).toLocaleUpperCase('ru') + lower.slice(1)])];
}

/** `textMatch` as plain SQL for prepared statements: the condition and its parameters. */
export function textMatchSql(dialect: Dialect, columns: readonly string[], text: string): { sql: string; params: string[] } {
  const variants = matchVariants(dialect, text);
  const op = dialect === 'postgres' ? 'ILIKE' : 'LIKE';
  const parts = columns.flatMap((column) => variants.map(() => `${column} ${op} ? ESCAPE '\\'`));
  return { sql: `(${parts.join(' OR ')})`, params: columns.flatMap(() => variants.map(likePattern)) };
}

export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/**
 * A column SQLite must not use an index for: without statistics its planner would rather walk a
 * whole forum in an index's order than look the few rows of a short list up.
 */
export const unindexed = (dialect: Dialect, column: string): string => (dialect === 'sqlite' ? `+${column}` : column);

/** `column IN (values)` with one parameter whatever the count, so that one prepared statement serves every count. */
export function inList(dialect: Dialect, column: string, values: readonly (string | number)[]): { sql: string; param: string | readonly (string | number)[] } {
  return dialect === 'postgres' ? { sql: `${column} = ANY(?)`, param: values } : { sql: `${column} IN (SELECT value FROM json_each(?))`, param: JSON.stringify(values) };
}

/** The version every write to a networking table moves on (see the migrations): as read with the call's session, or now. */
export async function networkVersion(raw: RawDb, request: FastifyRequest): Promise<number> {
  if (request.networkVersion !== null) return request.networkVersion;
  return (await readVersions(raw)).network;
}

/**
 * Answers as sent, each under the network version it was read at: an entry serves while the
 * version is still the same, so a write by anyone, in any process, retires it. Least recently
 * used entries go first once it holds `maxBytes` of answers.
 */
export class AnswerCache {
  private readonly map = new Map<string, { version: number; answer: JsonText }>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(key: string, version: number): JsonText | undefined {
    const entry = this.map.get(key);
    if (entry === undefined) return undefined;
    this.map.delete(key);
    if (entry.version !== version) {
      this.bytes -= entry.answer.bytes.length;
      return undefined;
    }
    this.map.set(key, entry);
    return entry.answer;
  }
  /** The answer, kept under the version read before it was. */
  keep(key: string, version: number, answer: object): JsonText {
    const text = new JsonText(Buffer.from(JSON.stringify(answer), 'utf8'));
    const before = this.map.get(key);
    if (before !== undefined) {
      this.map.delete(key);
      this.bytes -= before.answer.bytes.length;
    }
    if (text.bytes.length > this.maxBytes / 8) return text;
    this.bytes += text.bytes.length;
    for (const [oldest, entry] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(oldest);
      this.bytes -= entry.answer.bytes.length;
    }
    this.map.set(key, { version, answer: text });
    return text;
  }
}

/** True for a unique-key violation on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
