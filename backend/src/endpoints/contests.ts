import type { Kysely } from 'kysely';
import { type Api, requireForum } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import type { DB } from '../db/schema.ts';
import { type Schema, ValidationError, v } from '../validate.ts';

/*
 * Contest results, computed from the rows of the contest's period:
 * - best_comments: the most substantial (longest) visible comments, newest first among equals;
 * - leaderboard: participants by the reactions they gave (likes and comments);
 * - most_reactions_event: events by the likes and comments they received;
 * - most_bookmarked_event: events by the bookmarks they received.
 * Nothing with a count of 0 is listed.
 */

export const RESULTS_LIMIT = 10;

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

// Bounds are compared as four-digit-year ISO texts, and an end bound is moved on by a day: the
// ends of the Date range would make invalid or six-digit-year texts.
const EARLIEST_BOUND = Date.UTC(1000, 0, 1);
const LATEST_BOUND = Date.UTC(9999, 11, 31);

/** A period bound: a date or an ISO date-time; absent, null and empty text mean "open". */
function periodBound(): Schema<string | null> {
  return {
    parse(value, at) {
      if (value === null || value === '') return null;
      const time = typeof value === 'string' && value.length <= 40 ? Date.parse(value) : Number.NaN;
      if (typeof value !== 'string' || Number.isNaN(time) || time < EARLIEST_BOUND || time >= LATEST_BOUND) {
        throw new ValidationError(`Некорректный запрос: поле «${at}» должно быть датой`);
      }
      return value.trim();
    },
    whenAbsent: { value: null },
  };
}

const resultsBody = v.object({
  forum_id: v.textId(),
  item_date_start: periodBound(),
  item_date_end: periodBound(),
  user_id: v.maybeUserId(),
});

export interface Period {
  /** Inclusive lower bound on ISO timestamps, or null. */
  from: string | null;
  /** Exclusive upper bound on ISO timestamps, or null. */
  before: string | null;
}

/** A date-only end covers its whole day. Timestamps are stored as toISOString() texts, which sort as times. */
export function toPeriod(start: string | null, end: string | null): Period {
  const from = start === null ? null : DATE_ONLY.test(start) ? start : new Date(start).toISOString();
  let before: string | null = null;
  if (end !== null) {
    if (DATE_ONLY.test(end)) {
      const next = new Date(`${end}T00:00:00.000Z`);
      next.setUTCDate(next.getUTCDate() + 1);
      before = next.toISOString().slice(0, 10);
    } else {
      before = new Date(new Date(end).getTime() + 1).toISOString();
    }
  }
  return { from, before };
}

type TimedTable = 'likes' | 'bookmarks' | 'comments';

/** Counts of rows of one table within the period, per item or per user, for items of the forum. */
async function countRows(
  db: Kysely<DB>,
  table: TimedTable,
  forumId: string,
  period: Period,
  by: 'item_id' | 'user_id',
  itemType?: string,
): Promise<Map<string, number>> {
  let query = db
    .selectFrom(table)
    .innerJoin('items', 'items.id', `${table}.item_id`)
    .innerJoin('users', 'users.id', `${table}.user_id`)
    .select([`${table}.${by} as key`, (eb) => eb.fn.countAll<number>().as('n')])
    .where('items.forum_id', '=', forumId)
    .where('items.status', '=', 'active')
    .where('users.status', '=', 'active')
    .groupBy(`${table}.${by}`);
  if (itemType !== undefined) query = query.where('items.type', '=', itemType);
  if (period.from !== null) query = query.where(`${table}.created_at`, '>=', period.from);
  if (period.before !== null) query = query.where(`${table}.created_at`, '<', period.before);
  if (table === 'comments') query = query.where('comments.status', '=', 'active');
  const rows = await query.execute();
  return new Map(rows.map((r) => [String(r.key), Number(r.n)]));
}

function addCounts(...maps: Map<string, number>[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const map of maps) for (const [key, n] of map) total.set(key, (total.get(key) ?? 0) + n);
  return total;
}

/** Keys with a count above 0, highest first; equal counts keep a stable order by `tie`. */
function topKeys(counts: Map<string, number>, tie: (a: string, b: string) => number): string[] {
  return [...counts.entries()]
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1] || tie(a[0], b[0]))
    .slice(0, RESULTS_LIMIT)
    .map(([key]) => key);
}

async function badgesOfUsers(db: Kysely<DB>, userIds: string[]): Promise<Map<string, { type: string }[]>> {
  const badges = new Map<string, { type: string }[]>();
  if (userIds.length === 0) return badges;
  const rows = await db
    .selectFrom('user_badges')
    .select(['user_id', 'badge_type'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = badges.get(row.user_id) ?? [];
    list.push({ type: row.badge_type });
    badges.set(row.user_id, list);
  }
  return badges;
}

const itemBadges = (award: string | null): { type: string }[] => (award ? [{ type: award }] : []);

/** The acting user for the "me" mark: only the token's own user, never a name in the payload alone. */
function meOf(user: AuthUser | null, claimed: string | null, forumId: string): string | null {
  return user !== null && claimed === user.id && user.forumId === forumId ? user.id : null;
}

export default function register(api: Api): void {
  api.post('best_comments', resultsBody, async ({ body, db, user }) => {
    const forum = await requireForum(db, body.forum_id);
    const period = toPeriod(body.item_date_start, body.item_date_end);
    const me = meOf(user, body.user_id, forum.id);
    let query = db
      .selectFrom('comments')
      .innerJoin('items', 'items.id', 'comments.item_id')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.text',
        'comments.created_at',
        'users.id as user_id',
        'users.photo_url',
        'users.first_name',
        'users.last_name',
      ])
      .where('items.forum_id', '=', forum.id)
      .where('items.status', '=', 'active')
      .where('comments.status', '=', 'active')
      .where('users.status', '=', 'active');
    if (period.from !== null) query = query.where('comments.created_at', '>=', period.from);
    if (period.before !== null) query = query.where('comments.created_at', '<', period.before);
    const rows = await query
      .orderBy((eb) => eb.fn('length', ['comments.text']), 'desc')
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(RESULTS_LIMIT)
      .execute();
    const badges = await badgesOfUsers(db, [...new Set(rows.map((r) => r.user_id))]);
    return {
      success: true,
      results: rows.map((r) => ({
        user_pic: r.photo_url ?? '',
        first_name: r.first_name,
        last_name: r.last_name,
        me: r.user_id === me,
        badges: badges.get(r.user_id) ?? [],
        created_at: r.created_at,
        comment: r.text,
      })),
    };
  }, { acting: 'nobody' });

  api.post('leaderboard', resultsBody, async ({ body, db, user }) => {
    const forum = await requireForum(db, body.forum_id);
    const period = toPeriod(body.item_date_start, body.item_date_end);
    const me = meOf(user, body.user_id, forum.id);
    const counts = addCounts(
      await countRows(db, 'likes', forum.id, period, 'user_id'),
      await countRows(db, 'comments', forum.id, period, 'user_id'),
    );
    const ids = topKeys(counts, (a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const users =
      ids.length === 0
        ? []
        : await db.selectFrom('users').select(['id', 'photo_url', 'first_name', 'last_name']).where('id', 'in', ids).execute();
    const byId = new Map(users.map((u) => [u.id, u]));
    const badges = await badgesOfUsers(db, ids);
    return {
      success: true,
      results: ids.flatMap((id) => {
        const u = byId.get(id);
        if (u === undefined) return [];
        return [
          {
            user_pic: u.photo_url ?? '',
            first_name: u.first_name,
            last_name: u.last_name,
            me: id === me,
            badges: badges.get(id) ?? [],
            reactions_count: counts.get(id) ?? 0,
          },
        ];
      }),
    };
  }, { acting: 'nobody' });

  async function eventRanking(db: Kysely<DB>, forumId: string, counts: Map<string, number>) {
    const ids = topKeys(counts, (a, b) => Number(a) - Number(b));
    const events =
      ids.length === 0
        ? []
        : await db.selectFrom('items').select(['id', 'name_ru', 'name_en', 'award']).where('id', 'in', ids.map(Number)).where('forum_id', '=', forumId).execute();
    const byId = new Map(events.map((e) => [String(e.id), e]));
    return ids.flatMap((id) => {
      const e = byId.get(id);
      return e === undefined ? [] : [{ id, event: e, count: counts.get(id) ?? 0 }];
    });
  }

  /** The ranked events as the results list, the count under the key the contest kind reads. */
  async function eventResults(db: Kysely<DB>, forumId: string, counts: Map<string, number>, countKey: string) {
    const ranked = await eventRanking(db, forumId, counts);
    return {
      success: true,
      results: ranked.map(({ event, count }) => ({
        event_name: event.name_ru || event.name_en,
        badges: itemBadges(event.award),
        [countKey]: count,
      })),
    };
  }

  api.post('most_reactions_event', resultsBody, async ({ body, db }) => {
    const forum = await requireForum(db, body.forum_id);
    const period = toPeriod(body.item_date_start, body.item_date_end);
    const counts = addCounts(
      await countRows(db, 'likes', forum.id, period, 'item_id', 'events'),
      await countRows(db, 'comments', forum.id, period, 'item_id', 'events'),
    );
    return eventResults(db, forum.id, counts, 'reactions_count');
  }, { acting: 'nobody' });

  api.post('most_bookmarked_event', resultsBody, async ({ body, db }) => {
    const forum = await requireForum(db, body.forum_id);
    const period = toPeriod(body.item_date_start, body.item_date_end);
    const counts = await countRows(db, 'bookmarks', forum.id, period, 'item_id', 'events');
    return eventResults(db, forum.id, counts, 'bookmarks_count');
  }, { acting: 'nobody' });
}
