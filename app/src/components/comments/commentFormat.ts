/*
 * Turns loosely shaped comment records into the strings a comment list shows. readComments checks
 * only that an element is an object, never its fields, so each formatter copes with missing values
 * itself and returns a string in every case.
 */
import { initialName } from '../../core/names';
import { interactionsTexts } from '../../core/texts';
export interface Comment {
  id?: string | number;
  comment_text?: unknown;
  created_at?: string | null;
  photo_url?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  user_name?: string | null;
  [key: string]: unknown;
}

const MINUTE = 60000;
const HOUR = 3600000;
const DAY = 86400000;

const two = (n: number) => String(n).padStart(2, '0');

/** The sheet's relative time of a comment. */
export function formatCommentDate(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';
  // Limits are tested in ascending order and the first match wins: 90 minutes is 5400000 ms, fails
  // the first two tests and gives floor(1.5) = 1 hour. A date ahead of now makes this negative and
  // reads as just now.
  const d = now - time;
  if (d < MINUTE) return interactionsTexts.comments.justNow;
  if (d < HOUR) return interactionsTexts.comments.minutesAgo(Math.floor(d / MINUTE));
  if (d < DAY) return interactionsTexts.comments.hoursAgo(Math.floor(d / HOUR));
  // Counts 24 to 48 elapsed hours, not calendar days.
  if (d < 2 * DAY) return interactionsTexts.comments.yesterday;
  if (d < 7 * DAY) return interactionsTexts.comments.daysAgo(Math.floor(d / DAY));
  // Local time zone; getMonth starts at 0, hence the + 1.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "Анна П.", else the first name, the last name, the user name, or "Пользователь". */
export function formatUserName(comment: Pick<Comment, 'first_name' | 'last_name' | 'user_name'>): string {
  const name = initialName(comment.first_name, comment.last_name);
  if (name) return name;
  if (comment.user_name) return comment.user_name;
  return interactionsTexts.comments.anonymous;
}

export function commentText(comment: Comment): string {
  const text = comment.comment_text;
  if (text === undefined || text === null) return '';
  return typeof text === 'string' ? text : String(text);
}

/** Keeps the elements that are objects. */
export function readComments(list: unknown[]): Comment[] {
  return list.filter((entry): entry is Comment => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}
