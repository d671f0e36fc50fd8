import { type Expression, type SqlBool, sql } from 'kysely';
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
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive substring match of `text` in any of the columns. SQLite's LIKE folds only
 * ASCII, so there the text is also tried lower-cased and with a capital first letter.
 */
export function textMatch(dialect: Dialect, columns: readonly string[], text: string): Expression<SqlBool> {
  const variants =
    dialect === 'postgres'
      ? [text]
      : (() => {
          const lower = text.toLocaleLowerCase('ru');
          return [...new Set([text, lower, lower.charAt(0).toLocaleUpperCase('ru') + lower.slice(1)])];
        })();
  const op = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  const parts = columns.flatMap((column) =>
    variants.map((v) => sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(v)} ESCAPE '\\'`),
  );
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`;
}

/** True for a unique-key violation on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
