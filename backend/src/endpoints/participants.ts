/*
 * Serves participant listings and keeps the bookmarks between participants. A listing request is
 * first turned into one query for the users to show. The ids it returns then drive a batch of
 * parallel lookups (bookmarks, messages, meetings, user types), and their results are merged into
 * one record per user. Adding and removing a bookmark both resolve the target in the acting user's
 * forum, change the row, and only then recount, so the answer carries the new total.
 */
import { type Kysely, type SqlBool, sql } from 'kysely';
import { type Api, nowIso, requireForum, requireForumUser, requireUser } from '../api.ts';
import type { AuthUser } from '../auth.ts';
import type { DB, User } from '../db/schema.ts';
import { NETWORKING_MESSAGES, textMatch } from '../networking.ts';
import { v } from '../validate.ts';

/*
 * The participant directory, the scanners' lookup of one participant, and participant bookmarks.
 * The directory is public (the app shows it to everybody); whatever belongs to the signed-in user
 * (their bookmarks, meetings and messages with each participant, the distance) needs the token of
 * the user named by active_user_id.
 */

export const PARTICIPANTS_PAGE_SIZE = 20;

/**
 * The need_* flags switch on lookups that cost extra queries; a count that was not asked for comes
 * back as 0, the same as a real zero.
 */
const getUsersBody = v.object({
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
 * Number() is needed because a count can arrive as a string. Keys without rows are absent from the
 * map, so callers fall back to 0.
 */
async function countBy<K extends string>(rows: Promise<{ key: K; n: number | string }[]>): Promise<Map<K, number>> {
  return new Map((await rows).map((r) => [r.key, Number(r.n)]));
}

/** Active meetings in which both the actor and each of `ids` take part (as organiser or invitee). */
async function meetingsBetween(db: Kysely<DB>, forumId: string, actor: string, ids: string[]): Promise<Map<string, number>> {
  // Not executed here: it is embedded as a subquery in the meetings query below.
  const invitedTo = db.selectFrom('meeting_invitees').select('meeting_id').where('user_id', '=', actor);
  const meetings = await db
    .selectFrom('meetings')
    .select(['id', 'organiser_id'])
    .where('forum_id', '=', forumId)
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('organiser_id', '=', actor), eb('id', 'in', invitedTo)]))
    .execute();
  const counts = new Map<string, number>();
  // Returning here also keeps an empty list out of the IN condition of the next query.
  if (meetings.length === 0) return counts;
  const invitees = await db
    .selectFrom('meeting_invitees')
    .select(['meeting_id', 'user_id'])
    .where('meeting_id', 'in', meetings.map((m) => m.id))
    .execute();
  const wanted = new Set(ids);
  for (const meeting of meetings) {
    // The set counts a person once per meeting, even if the organiser is also listed among the
    // invitees.
    const people = new Set([meeting.organiser_id, ...invitees.filter((i) => i.meeting_id === meeting.id).map((i) => i.user_id)]);
    for (const person of people) {
      // With ids [B, D], a meeting organised by the actor with B and C invited adds 1 for B only:
      // C is not on the page, and D takes no part.
      if (person !== actor && wanted.has(person)) counts.set(person, (counts.get(person) ?? 0) + 1);
    }
  }
  return counts;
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

export default function register(api: Api): void {
  api.post('get_users', getUsersBody, async (req) => {
    const { body, db, ctx } = req;
    const forum = await requireForum(db, body.forum_id);
    // Anonymous callers (active_user_id empty or absent) get the public view; a named acting
    // user must be the token's.
    const actor: AuthUser | null = body.active_user_id === null ? null : requireUser(req, body.active_user_id, forum.id);
    // A lookup by id skips search, type and bookmark filters as well as paging, but still needs an
    // active user of this forum; otherwise items is empty.
    const byId = body.user_id !== null;

    // Kysely builders are immutable, so each added condition has to be assigned back to query.
    let query = db.selectFrom('users').selectAll().where('forum_id', '=', forum.id).where('status', '=', 'active');
    if (byId) {
      query = query.where('id', '=', body.user_id as string);
    } else {
      // Splitting an empty search gives one empty string, which the filter drops, so no condition
      // is added. Each remaining word, ten at most, adds its own condition, and a user must
      // satisfy them all.
      const words = (body.searchText ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 10);
      for (const word of words) {
        query = query.where(() => textMatch(ctx.dialect, ['users.first_name', 'users.last_name', 'users.company', 'users.user_title'], word));
      }
      // An empty list means no type filter, the same as leaving the field out.
      if (body.user_types !== undefined && body.user_types.length > 0) query = query.where('user_type', 'in', body.user_types);
      if (body.bookmarked === 1) {
        // Without an acting user there are no bookmarks to filter by, so the condition is made
        // false and the page comes back empty instead of unfiltered.
        if (actor === null) query = query.where(sql<SqlBool>`1 = 0`);
        else {
          query = query.where('id', 'in', db.selectFrom('user_bookmarks').select('target_user_id').where('user_id', '=', actor.id));
        }
      }
      // The id breaks ties between equal names; without it, such users could repeat or go missing
      // between pages. Pages count from 0, so page 2 skips 40 rows.
      query = query
        .orderBy('last_name')
        .orderBy('first_name')
        .orderBy('id')
        .limit(PARTICIPANTS_PAGE_SIZE)
        .offset(body.page * PARTICIPANTS_PAGE_SIZE);
    }
    const users = await query.execute();
    const ids = users.map((u) => u.id);

    const none = Promise.resolve(new Map<string, number>());
    // Guards the lookups that use ids in an IN condition, since an empty list is invalid SQL in
    // some databases.
    const withIds = ids.length > 0;
    // The names on the left match the array by position, so a new lookup must be added at the same
    // place in both. The user types cover the whole forum, not the filtered page, so the choices
    // do not shrink while searching.
    const [bookmarks, mine, messages, meetings, me, types] = await Promise.all([
      withIds && body.need_bookmarks === 1
        ? countBy(
            db
              .selectFrom('user_bookmarks')
              .select((eb) => ['target_user_id as key', eb.fn.countAll<number>().as('n')])
              .where('target_user_id', 'in', ids)
              .groupBy('target_user_id')
              .execute(),
          )
        : none,
      withIds && actor !== null && body.need_bookmarks === 1
        ? db.selectFrom('user_bookmarks').select('target_user_id').where('user_id', '=', actor.id).where('target_user_id', 'in', ids).execute()
        : Promise.resolve([]),
      withIds && actor !== null && body.need_direct_messages_count === 1
        ? db
            .selectFrom('messages')
            .select((eb) => ['author_id', 'recipient_id', eb.fn.countAll<number>().as('n')])
            .where('forum_id', '=', forum.id)
            .where('item_type', '=', 'direct')
            .where('status', '!=', 'cancel')
            .where((eb) =>
              eb.or([
                eb.and([eb('author_id', '=', actor.id), eb('recipient_id', 'in', ids)]),
                eb.and([eb('recipient_id', '=', actor.id), eb('author_id', 'in', ids)]),
              ]),
            )
            .groupBy(['author_id', 'recipient_id'])
            .execute()
        : Promise.resolve([]),
      withIds && actor !== null && body.need_meetings_count === 1 ? meetingsBetween(db, forum.id, actor.id, ids) : none,
      actor === null ? Promise.resolve(undefined) : db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', actor.id).executeTakeFirst(),
      byId
        ? Promise.resolve([])
        : db
            .selectFrom('users')
            .select('user_type')
            .distinct()
            .where('forum_id', '=', forum.id)
            .where('status', '=', 'active')
            .orderBy('user_type')
            .execute(),
    ]);

    const bookmarkedByMe = new Set(mine.map((r) => r.target_user_id));
    const messageCounts = new Map<string, number>();
    for (const row of messages) {
      // Messages are grouped by direction, so one correspondent can have two rows: 3 sent and 2
      // received add up to 5 under the other person's id.
      const other = row.author_id === actor?.id ? row.recipient_id : row.author_id;
      if (other !== null) messageCounts.set(other, (messageCounts.get(other) ?? 0) + Number(row.n));
    }
    // Compared with null rather than tested for truth, because 0 is a valid coordinate.
    const from = me?.latitude != null && me.longitude != null ? { latitude: me.latitude, longitude: me.longitude } : null;
    const showDistance = body.need_distance === 1 && forum.is_distance === 1 && from !== null;

    const record = (user: User): Record<string, unknown> => {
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
        bookmarks_count: bookmarks.get(user.id) ?? 0,
        bookmark_me: bookmarkedByMe.has(user.id) ? 1 : 0,
        meetings_count_between_users: meetings.get(user.id) ?? 0,
        direct_messages_count: messageCounts.get(user.id) ?? 0,
      };
      if (actor !== null && user.id === actor.id) out.me = true;
      // The distance key is left out, not set to 0, for the acting user and for anyone without
      // coordinates.
      if (showDistance && user.id !== actor?.id && user.latitude !== null && user.longitude !== null) {
        out.distance = distanceMetres(from, { latitude: user.latitude, longitude: user.longitude });
      }
      // The scanners carry these for the card they show a signed-in user; the directory never needs them.
      if (byId && actor !== null) {
        out.user_email = user.email;
        out.user_status = user.status;
        out.created_at = user.created_at;
        out.updated_at = user.updated_at;
      }
      return out;
    };

    return {
      success: true,
      items: users.map(record),
      ...(byId ? {} : { filters: { user_types: types.map((t) => t.user_type) } }),
    };
  }, { acting: 'nobody' });

  api.post('add_bookmark_user', bookmarkBody, async (req) => {
    const { body, db, actor } = req;
    const target = await requireForumUser(db, actor.forumId, body.user_id);
    // Relies on the user and target pair being unique: a repeated press inserts nothing and is
    // reported as already bookmarked.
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
    // Deleting a bookmark that does not exist is no error; the answer is the same.
    await db.deleteFrom('user_bookmarks').where('user_id', '=', actor.id).where('target_user_id', '=', target.id).execute();
    return {
      success: true,
      message: NETWORKING_MESSAGES.bookmarkRemoved,
      bookmarks_count: await bookmarkCount(db, target.id),
      bookmark_me: 0,
    };
  }, { acting: 'active_user_id' });
}
