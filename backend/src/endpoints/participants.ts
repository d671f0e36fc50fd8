import { CompiledQuery, type Kysely } from 'kysely';
import { type Api, type AppContext, nowIso, requireForumUser, requireUser } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import { type Dialect, USER_SEARCH_EXPRESSION } from '../db/migrations.ts';
import type { DB, User } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { AnswerCache, NETWORKING_MESSAGES, likePattern, matchVariants, networkVersion, placeholders, textMatchSql, unindexed } from '../networking.ts';
import { type Infer, v } from '../validate.ts';

/*
 * The participant directory, the scanners' lookup of one participant, and participant bookmarks.
 * The directory is public (the app shows it to everybody); whatever belongs to the signed-in user
 * (their bookmarks, meetings and messages with each participant, the distance) needs the token of
 * the user named by active_user_id.
 */

export const PARTICIPANTS_PAGE_SIZE = 20;

export const getUsersBody = v.object({
  forum_id: v.textId(),
  page: v.withDefault(v.int({ min: 0, max: 1_000_000 }), 0),
  /** One participant by id (the scanners); without it, a directory page. */
  user_id: v.maybeUserId(),
  active_user_id: v.maybeUserId(),
  need_direct_messages_count: v.withDefault(v.flag(), 0),
  need_meetings_count: v.withDefault(v.flag(), 0),
  need_bookmarks: v.withDefault(v.flag(), 0),
  need_distance: v.withDefault(v.flag(), 0),
  searchText: v.optional(v.string({ max: 200 })),
  user_types: v.optional(v.array(v.string({ max: 50 }), { max: 20 })),
  bookmarked: v.withDefault(v.flag(), 0),
  status: v.optional(v.string({ max: 20 })),
  user_status: v.optional(v.string({ max: 20 })),
});

type GetUsersBody = Infer<typeof getUsersBody>;

const bookmarkBody = v.object({
  user_id: v.textId(),
  forum_id: v.textId(),
  active_user_id: v.textId(),
});

/** Great-circle distance in metres. */
function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Haversine formula, with the degrees turned into radians first. Two points one degree of
  // latitude apart on the same meridian give 111195.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for nearly opposite points, and asin would then return
  // NaN; hence the cap at 1.
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h))));
}

/**
 * Counts the bookmarks made by all users on this target, not just the acting user's.
 */
async function bookmarkCount(db: Kysely<DB>, targetId: string): Promise<number> {
  const row = await db
    .selectFrom('user_bookmarks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_user_id', '=', targetId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What a participant record needs besides the user row: the caller and the counts for the page. */
export interface RecordView {
  actor: AuthUser | null;
  /** A lookup of one participant (the scanners), not a directory page. */
  byId: boolean;
  /** The caller's position when distances are shown, null otherwise. */
  from: { latitude: number; longitude: number } | null;
  bookmarks: Map<string, number>;
  bookmarkedByMe: Set<string>;
  meetings: Map<string, number>;
  messages: Map<string, number>;
}

type RecordUser = Pick<
  User,
  | 'id' | 'first_name' | 'last_name' | 'user_title' | 'company' | 'photo_url' | 'user_type' | 'is_messaging' | 'is_meetings'
  | 'telegram_user_id' | 'latitude' | 'longitude' | 'email' | 'status' | 'created_at' | 'updated_at'
>;

export function participantRecord(user: RecordUser, view: RecordView): Record<string, unknown> {
  const { actor, from } = view;
  const out: Record<string, unknown> = {
    user_id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    user_title: user.user_title,
    company: user.company,
    photo_url: user.photo_url ?? '',
    user_type: user.user_type,
    is_messaging: user.is_messaging === 1 ? 1 : 0,
    is_meetings: user.is_meetings === 1 ? 1 : 0,
    telegram_user_id: user.telegram_user_id,
    bookmarks_count: view.bookmarks.get(user.id) ?? 0,
    bookmark_me: view.bookmarkedByMe.has(user.id) ? 1 : 0,
    meetings_count_between_users: view.meetings.get(user.id) ?? 0,
    direct_messages_count: view.messages.get(user.id) ?? 0,
  };
  if (actor !== null && user.id === actor.id) out.me = true;
  if (from !== null && user.id !== actor?.id && user.latitude !== null && user.longitude !== null) {
    out.distance = distanceMetres(from, { latitude: user.latitude, longitude: user.longitude });
  }
  // The scanners carry these for the card they show a signed-in user; the directory never needs
  // them. Another participant's e-mail address stays out.
  if (view.byId && actor !== null) {
    if (user.id === actor.id) out.user_email = user.email;
    out.user_status = user.status;
    out.created_at = user.created_at;
    out.updated_at = user.updated_at;
  }
  return out;
}

const USER_COLUMNS =
  'u.id, u.first_name, u.last_name, u.user_title, u.company, u.photo_url, u.user_type, u.is_messaging, u.is_meetings, ' +
  'u.telegram_user_id, u.latitude, u.longitude, u.email, u.status, u.created_at, u.updated_at';
const SEARCHED = ['u.first_name', 'u.last_name', 'u.company', 'u.user_title'] as const;
/** Past this many candidates from the search index the matches are dense: walking the directory order finds a page sooner. */
const CANDIDATES_MAX = 2000;
const ORDER = ' ORDER BY u.last_name, u.first_name, u.id LIMIT ? OFFSET ?';

/** FTS5 query text for the words a trigram index can look up (three characters or more); null when none can. */
function ftsQuery(words: string[]): string | null {
  const parts = words
    .map((word) => matchVariants('sqlite', word))
    .filter((variants) => variants.every((variant) => [...variant].length >= 3))
    .map((variants) => `(${variants.map((variant) => `"${variant.replace(/"/g, '""')}"`).join(' OR ')})`);
  return parts.length === 0 ? null : parts.join(' AND ');
}

type Params = (string | number)[];

/** The page of the directory, or the one participant, in the directory's order. */
async function readUsers(ctx: AppContext, forumId: string, body: GetUsersBody, actor: AuthUser | null): Promise<RecordUser[]> {
  const { raw, dialect } = ctx;
  const where: string[] = ['u.forum_id = ?', "u.status = 'active'"];
  const params: Params = [forumId];
  if (body.user_id !== null) {
    where.push('u.id = ?');
    params.push(body.user_id);
    return raw.all(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where.join(' AND ')}`, params);
  }
  const words = (body.searchText ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 10);
  for (const word of words) {
    const match = textMatchSql(dialect, SEARCHED, word);
    where.push(match.sql);
    params.push(...match.params);
  }
  if (body.user_types !== undefined && body.user_types.length > 0) {
    where.push(`u.user_type IN (${placeholders(body.user_types.length)})`);
    params.push(...body.user_types);
  }
  if (body.bookmarked === 1) {
    if (actor === null) return [];
    // The caller's bookmarks are few: looked up one by one, then put in order.
    where[0] = `${unindexed(dialect, 'u.forum_id')} = ?`;
    where.push('u.id IN (SELECT target_user_id FROM user_bookmarks WHERE user_id = ?)');
    params.push(actor.id);
  }
  const page = [PARTICIPANTS_PAGE_SIZE, body.page * PARTICIPANTS_PAGE_SIZE];
  if (words.length > 0 && dialect === 'postgres') {
    // The trigram index narrows first when the planner expects few rows; each call gets a plan for its own words.
    const indexed = words.filter((word) => [...word].length >= 3);
    const narrow = indexed.map(() => `${USER_SEARCH_EXPRESSION.replace(/(\w+)/g, 'u.$1')} ILIKE ? ESCAPE '\\'`);
    let n = 0;
    const text = `SELECT ${USER_COLUMNS} FROM users u WHERE ${[...where, ...narrow].join(' AND ')}${ORDER}`.replace(/\?/g, () => `$${++n}`);
    const result = await ctx.db.executeQuery<RecordUser>(CompiledQuery.raw(text, [...params, ...indexed.map(likePattern), ...page]));
    return result.rows;
  }
  const fts = words.length > 0 ? ftsQuery(words) : null;
  if (fts !== null) {
    const candidates = await raw.all(`SELECT rowid FROM users_fts WHERE users_fts MATCH ? LIMIT ${CANDIDATES_MAX + 1}`, [fts]);
    if (candidates.length <= CANDIDATES_MAX) {
      where[0] = `${unindexed(dialect, 'u.forum_id')} = ?`;
      where.push('u.rowid IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(candidates.map((c: { rowid: number }) => c.rowid)));
      return raw.all(`SELECT ${USER_COLUMNS} FROM users u WHERE ${where.join(' AND ')}${ORDER}`, [...params, ...page]);
    }
  }
  // Dense matches: walking the directory order finds a page soonest, unless the bookmarks are the shorter list.
  const index = dialect === 'sqlite' && words.length > 0 && body.bookmarked !== 1 ? ' INDEXED BY users_directory_idx' : '';
  return raw.all(`SELECT ${USER_COLUMNS} FROM users u${index} WHERE ${where.join(' AND ')}${ORDER}`, [...params, ...page]);
}

/** Active meetings shared by the actor and each of `ids`: from the actor's own meetings and their invitees. */
const MEETINGS_BETWEEN = (dialect: Dialect, n: number) => `WITH mine AS (
  SELECT id, organiser_id FROM meetings
  WHERE id IN (SELECT id FROM meetings WHERE organiser_id = ? UNION SELECT meeting_id FROM meeting_invitees WHERE user_id = ?)
    AND ${unindexed(dialect, 'forum_id')} = ? AND ${unindexed(dialect, 'status')} = 'active'
), people AS (
  SELECT id AS meeting_id, organiser_id AS user_id FROM mine
  UNION SELECT i.meeting_id, i.user_id FROM meeting_invitees i JOIN mine ON mine.id = i.meeting_id
)
SELECT user_id AS key, count(*) AS n FROM people WHERE user_id <> ? AND user_id IN (${placeholders(n)}) GROUP BY user_id`;

const counted = (rows: { key: string; n: number | string }[]) => new Map(rows.map((r) => [r.key, Number(r.n)]));
const nothing = Promise.resolve([]);

export default function register(api: Api): void {
  const answers = new AnswerCache(32 * 2 ** 20);

  api.post('get_users', getUsersBody, async (req) => {
    const { body, ctx } = req;
    const { raw } = ctx;
    const version = await networkVersion(raw, req.raw);
    // Anonymous callers (active_user_id empty or absent) get the public view; a named acting
    // user must be the token's.
    const acting = () => (body.active_user_id === null ? null : requireUser(req, body.active_user_id, body.forum_id));
    const keyOf = (actor: AuthUser | null) => `${actor?.id ?? ''}\n${JSON.stringify(body)}`;
    // An answer kept under this version was read when the forum existed, and it still does.
    let early: AuthUser | null | undefined;
    try {
      early = acting();
    } catch {
      // Refused: the forum's own check goes first, below.
    }
    if (early !== undefined) {
      const known = answers.get(keyOf(early), version);
      if (known !== undefined) return known;
    }
    const [forum] = await raw.all('SELECT id, is_distance FROM forums WHERE id = ?', [body.forum_id]);
    if (forum === undefined) throw new ApiError(400, MESSAGES.forumNotFound);
    const actor = acting();
    const key = keyOf(actor);

    const byId = body.user_id !== null;
    const users = await readUsers(ctx, forum.id, body, actor);
    const ids = users.map((u) => u.id);
    const withIds = ids.length > 0;
    const signed = withIds && actor !== null;
    const [bookmarks, mine, messages, meetings, me, types] = await Promise.all([
      withIds && body.need_bookmarks === 1 ? raw.all(`SELECT user_id AS key, n FROM bookmark_counts WHERE user_id IN (${placeholders(ids.length)})`, ids) : nothing,
      signed && body.need_bookmarks === 1
        ? raw.all(`SELECT target_user_id FROM user_bookmarks WHERE user_id = ? AND target_user_id IN (${placeholders(ids.length)})`, [actor.id, ...ids])
        : nothing,
      signed && body.need_direct_messages_count === 1
        ? raw.all(
            `SELECT recipient_id AS key, n FROM direct_message_counts WHERE forum_id = ? AND author_id = ? AND recipient_id IN (${placeholders(ids.length)}) ` +
              `UNION ALL SELECT author_id AS key, n FROM direct_message_counts WHERE forum_id = ? AND recipient_id = ? AND author_id IN (${placeholders(ids.length)}) AND author_id <> ?`,
            [forum.id, actor.id, ...ids, forum.id, actor.id, ...ids, actor.id],
          )
        : nothing,
      signed && body.need_meetings_count === 1 ? raw.all(MEETINGS_BETWEEN(ctx.dialect, ids.length), [actor.id, actor.id, forum.id, actor.id, ...ids]) : nothing,
      actor === null ? nothing : raw.all('SELECT latitude, longitude FROM users WHERE id = ?', [actor.id]),
      byId ? nothing : raw.all("SELECT user_type FROM user_type_counts WHERE forum_id = ? AND n > 0 ORDER BY user_type", [forum.id]),
    ]);

    // Direct messages both ways add up per participant.
    const messageCounts = new Map<string, number>();
    for (const row of messages as { key: string; n: number | string }[]) messageCounts.set(row.key, (messageCounts.get(row.key) ?? 0) + Number(row.n));
    const [position] = me as { latitude: number | null; longitude: number | null }[];
    const from = position?.latitude != null && position.longitude != null ? { latitude: position.latitude, longitude: position.longitude } : null;
    const view: RecordView = {
      actor,
      byId,
      from: body.need_distance === 1 && Number(forum.is_distance) === 1 ? from : null,
      bookmarks: counted(bookmarks),
      bookmarkedByMe: new Set((mine as { target_user_id: string }[]).map((r) => r.target_user_id)),
      meetings: counted(meetings),
      messages: messageCounts,
    };
    return answers.keep(key, version, {
      success: true,
      items: users.map((user) => participantRecord(user, view)),
      ...(byId ? {} : { filters: { user_types: (types as { user_type: string }[]).map((t) => t.user_type) } }),
    });
  }, { acting: 'nobody' });

  api.post('add_bookmark_user', bookmarkBody, async (req) => {
    const { body, db, actor } = req;
    const target = await requireForumUser(db, actor.forumId, body.user_id);
    const inserted = await db
      .insertInto('user_bookmarks')
      .values({ user_id: actor.id, target_user_id: target.id, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'target_user_id']).doNothing())
      .executeTakeFirst();
    const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    return {
      success: true,
      message: added ? NETWORKING_MESSAGES.bookmarkAdded : NETWORKING_MESSAGES.bookmarkExists,
      bookmarks_count: await bookmarkCount(db, target.id),
      bookmark_me: 1,
    };
  }, { acting: 'active_user_id' });

  api.post('remove_bookmark_user', bookmarkBody, async (req) => {
    const { body, db, actor } = req;
    const target = await requireForumUser(db, actor.forumId, body.user_id);
    await db.deleteFrom('user_bookmarks').where('user_id', '=', actor.id).where('target_user_id', '=', target.id).execute();
    return {
      success: true,
      message: NETWORKING_MESSAGES.bookmarkRemoved,
      bookmarks_count: await bookmarkCount(db, target.id),
      bookmark_me: 0,
    };
  }, { acting: 'active_user_id' });
}
