// Rules of the contests tab: result requests, the date of a result entry, the row's texts.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { ru } from 'date-fns/locale/ru';
import { getContestResults, type ContestType } from '../../api/contests';
import { formatDate, type FeedItem } from '../../feeds/item';
import { interactionsTexts } from '../../core/texts';
import { namePart } from '../../core/names';

export type { ContestType };
export type ResultsKey = 'bestComments' | 'leaders' | 'reactionsEvent' | 'bookmarkedEvent';

/** Per contest type: the key its results are kept under in `additionalData`. */
export const CONTEST_RESULTS: Record<ContestType, { key: ResultsKey }> = {
  best_comments: { key: 'bestComments' },
  leaderboard: { key: 'leaders' },
  most_reactions_event: { key: 'reactionsEvent' },
  most_bookmarked_event: { key: 'bookmarkedEvent' },
};

export function isContestType(value: unknown): value is ContestType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CONTEST_RESULTS, value);
}

export type BadgeEntry = { type?: string | null } | string | null | undefined;

export interface ResultEntry {
  user_pic?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  me?: boolean;
  badges?: BadgeEntry[] | null;
  created_at?: string | null;
  comment?: string | null;
  reactions_count?: number | null;
  event_name?: string | null;
  bookmarks_count?: number | null;
}

export type AdditionalData = Partial<Record<ResultsKey, ResultEntry[]>>;

export interface ContestContext {
  apiUrl: string;
  forumId: string;
  userId: string;
}

/**
 * The contest with its current results under `additionalData`. A failed request leaves the item
 * as it was, so that only this contest loses its section.
 */
export async function loadContestAdditionalData(item: FeedItem, context: ContestContext): Promise<FeedItem> {
  const type = item['contest-type'];
  if (type === undefined || type === null || type === '' || !context.apiUrl) return item;
  if (!isContestType(type)) return { ...item, additionalData: null };
  const { key } = CONTEST_RESULTS[type];
  try {
    const answer = await getContestResults(context.apiUrl, type, {
      forumId: context.forumId,
      dateStart: item['item-date'],
      dateEnd: item['item-date-end'],
      userId: context.userId,
    });
    const results = answer && typeof answer === 'object' ? answer.results : undefined;
    return { ...item, additionalData: Array.isArray(results) ? { [key]: results as ResultEntry[] } : null };
  } catch (error) {
    console.log(`Error loading additional data for contest type ${type}:`, error);
    return item;
  }
}

/** Results for every contest of a replacing page, all at once; appended pages stay as they came. */
export async function completeContestPage(
  items: FeedItem[],
  page: number,
  append: boolean,
  context: ContestContext,
): Promise<FeedItem[]> {
  if (append && page !== 0) return items;
  return Promise.all(items.map((item) => loadContestAdditionalData(item, context)));
}

/** The non-empty results list of the item's own contest type, if any. */
export function contestResults(item: FeedItem): { type: ContestType; entries: ResultEntry[] } | undefined {
  const type = item['contest-type'];
  const data = item.additionalData as AdditionalData | null | undefined;
  if (!isContestType(type) || !data || typeof data !== 'object') return undefined;
  const entries = data[CONTEST_RESULTS[type].key];
  return Array.isArray(entries) && entries.length > 0 ? { type, entries } : undefined;
}

const DAY_MS = 86400000;

function parseDateText(text: string): Date | undefined {
  const iso = parseISO(text);
  if (isValid(iso)) return iso;
  const loose = new Date(text);
  return isValid(loose) ? loose : undefined;
}

/**
 * The date of a result entry: "сегодня", "вчера", "N дня назад" (2–4), "N дней назад" (5–6),
 * else day and month ("5 марта"). A future date counts like a past one; an unreadable one is shown as it came.
 */
export function formatCommentDate(dateText: string | null | undefined, now: number = Date.now()): string {
  if (!dateText) return '';
  const date = parseDateText(dateText);
  if (!date) return dateText;
  const days = Math.floor(Math.abs(now - date.getTime()) / DAY_MS);
  if (days === 0) return interactionsTexts.contests.today;
  if (days === 1) return interactionsTexts.contests.yesterday;
  if (days >= 2 && days <= 4) return interactionsTexts.contests.daysAgoFew(days);
  if (days >= 5 && days <= 6) return interactionsTexts.contests.daysAgoMany(days);
  return format(date, 'd MMMM', { locale: ru });
}

/** "Иван  П." — first name, two spaces, the first letter of the last name and a point. */
export function participantName(firstName: string | null | undefined, lastName: string | null | undefined): string {
  const first = namePart(firstName);
  const last = namePart(lastName);
  if (!last) return first;
  return `${first}  ${Array.from(last)[0]}.`;
}

/** Badge types of a list whose elements are objects with `type` or type texts; empty types are dropped. */
export function badgeTypes(badges: readonly BadgeEntry[] | null | undefined): string[] {
  if (!Array.isArray(badges)) return [];
  return badges
    .map((entry) => (typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? entry.type ?? '' : ''))
    .filter((type): type is string => typeof type === 'string' && type !== '');
}

/** "Вы" first for the signed-in user, then the entry's own badges. */
export function entryBadgeTypes(entry: ResultEntry): string[] {
  return [...(entry.me === true ? ['me'] : []), ...badgeTypes(entry.badges)];
}

export function countText(value: unknown): string {
  return String(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

/** The contest period: both dates joined by " - ", or the one that gives a text. */
export function contestPeriodText(item: FeedItem): string {
  const start = formatDate(item['item-date']);
  const end = formatDate(item['item-date-end']);
  if (start && end) return `${start} - ${end}`;
  return start || end;
}

/** The user's standing: one label per value that is present and not 0. */
export function contestStatsLabels(stats: unknown): string[] {
  if (!stats || typeof stats !== 'object') return [];
  const s = stats as Record<string, unknown>;
  const labels: string[] = [];
  const add = (prefix: string, value: unknown) => {
    if (value !== undefined && value !== null && value !== '' && value !== 0) labels.push(`${prefix}${String(value)}`);
  };
  add(interactionsTexts.contests.position, s.position);
  add(interactionsTexts.contests.reactions, s.reactions);
  add(interactionsTexts.contests.bookmarks, s.bookmarks);
  return labels;
}
