/*
 * Works out the answers of get_users, get_messages and get_meetings with plain queries, keeping
 * nothing between calls. Each exported function takes the body and the caller already resolved,
 * narrows one query step by step, runs it, and passes the rows to the record builders the
 * endpoints use. A comparison therefore tests which rows are chosen, their order and their counts,
 * while the formatting is common to both sides. Page sizes, limits and tie-breaking sort keys have
 * to stay in step with the endpoints, or equal data gives different answers.
 */
import { type Kysely, type SqlBool, sql } from 'kysely';
import type { AuthUser } from '../auth.ts';
import type { Dialect } from '../db/migrations.ts';
import type { DB, Meeting } from '../db/schema.ts';
import { textMatch } from '../networking.ts';
import type { Infer } from '../validate.ts';
import { type getMeetingsBody, meetingRecord } from './meetings.ts';
import { type MessageRow, chatMessage, messageStatusFilter, type getMessagesBody, withAuthorOf } from './messages.ts';
import { PARTICIPANTS_PAGE_SIZE, type getUsersBody, participantRecord } from './participants.ts';

/*
 * The directory, the inbox, the conversation and the meetings list read the straightforward way:
 * every answer from the rows as they are now, every count counted from the rows. The endpoints
 * answer from indexes, counter tables and caches and must answer exactly this; the tests compare
 * the two. Requests are the validated bodies of calls that the endpoints accept.
 */

const countsOf = (rows: { key: string; n: number | string }[]) => new Map(rows.map((r) => [r.key, Number(r.n)]));

/** Active meetings in which both the actor and each of `ids` take part (as organiser or invitee). */
async function meetingsBetween(db: Kysely<DB>, forumId: string, actor: string, ids: string[]): Promise<Map<string, number>> {
  // Not awaited: it stays a query and becomes a subselect below, so a meeting the actor both
  // organises and is invited to comes back once.
  const invitedTo = db.selectFrom('meeting_invitees').select('meeting_id').where('user_id', '=', actor);
  const meetings = await db
    .selectFrom('meetings')
    .select(['id', 'organiser_id'])
    .where('forum_id', '=', forumId)
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('organiser_id', '=', actor), eb('id', 'in', invitedTo)]))
    .execute();
  const counts = new Map<string, number>();
  // Also keeps an empty list out of the IN below, which PostgreSQL rejects as a syntax error.
  if (meetings.length === 0) return counts;
  const invitees = await db
    .selectFrom('meeting_invitees')
    .select(['meeting_id', 'user_id'])
    .where('meeting_id', 'in', meetings.map((m) => m.id))
    .execute();
  const wanted = new Set(ids);
  for (const meeting of meetings) {
    // The set counts a person once per meeting, even an organiser who is also an invitee. If B
    // organises one meeting with the actor and is invited to another, B ends at 2.
    const people = new Set([meeting.organiser_id, ...invitees.filter((i) => i.meeting_id === meeting.id).map((i) => i.user_id)]);
    for (const person of people) {
      if (person !== actor && wanted.has(person)) counts.set(person, (counts.get(person) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * A null actor is an anonymous caller: the personal counts stay 0 and no distance is given. An
 * unknown forum makes the first query throw.
 */
export async function referenceGetUsers(
  db: Kysely<DB>,
  dialect: Dialect,
  body: Infer<typeof getUsersBody>,
  actor: AuthUser | null,
): Promise<object> {
  const forum = await db.selectFrom('forums').selectAll().where('id', '=', body.forum_id).executeTakeFirstOrThrow();
  const byId = body.user_id !== null;
  // Both conditions also hold for a lookup by id, so an inactive participant or one of another
  // forum gives an empty list, not an error.
  let query = db.selectFrom('users').selectAll().where('forum_id', '=', forum.id).where('status', '=', 'active');
  if (byId) {
    query = query.where('id', '=', body.user_id as string);
  } else {
    // Every word adds its own condition and all must hold; words after the tenth are ignored.
    // Blank text leaves no words and so no filter.
    const words = (body.searchText ?? '').trim().split(/\s+/).filter((w) => w !== '').slice(0, 10);
    for (const word of words) {
      query = query.where(() => textMatch(dialect, ['users.first_name', 'users.last_name', 'users.company', 'users.user_title'], word));
    }
    if (body.user_types !== undefined && body.user_types.length > 0) query = query.where('user_type', 'in', body.user_types);
    if (body.bookmarked === 1) {
      // An anonymous caller has no bookmarks, so the page is empty, yet the answer still carries
      // the user type filters.
      if (actor === null) query = query.where(sql<SqlBool>`1 = 0`);
      else query = query.where('id', 'in', db.selectFrom('user_bookmarks').select('target_user_id').where('user_id', '=', actor.id));
    }
    // Pages count from 0 here: page 2 skips 40 rows. The id settles equal names, so that
    // neighbouring pages neither repeat nor lose anyone.
    query = query.orderBy('last_name').orderBy('first_name').orderBy('id').limit(PARTICIPANTS_PAGE_SIZE).offset(body.page * PARTICIPANTS_PAGE_SIZE);
  }
  const users = await query.execute();
  const ids = users.map((u) => u.id);
  // Guards the IN lists below against an empty page.
  const withIds = ids.length > 0;
  const bookmarks =
    withIds && body.need_bookmarks === 1
      ? countsOf(
          await db
            .selectFrom('user_bookmarks')
            .select((eb) => ['target_user_id as key', eb.fn.countAll<number>().as('n')])
            .where('target_user_id', 'in', ids)
            .groupBy('target_user_id')
            .execute(),
        )
      : new Map<string, number>();
  const mine =
    withIds && actor !== null && body.need_bookmarks === 1
      ? await db.selectFrom('user_bookmarks').select('target_user_id').where('user_id', '=', actor.id).where('target_user_id', 'in', ids).execute()
      : [];
  // Grouped by direction, so one participant can have two rows here; they are added up further
  // down.
  const messages =
    withIds && actor !== null && body.need_direct_messages_count === 1
      ? await db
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
      : [];
  const meetings = withIds && actor !== null && body.need_meetings_count === 1 ? await meetingsBetween(db, forum.id, actor.id, ids) : new Map<string, number>();
  const me = actor === null ? undefined : await db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', actor.id).executeTakeFirst();
  // Taken from all active users of the forum, whatever the search or page, so the choices don't
  // shrink as the caller filters.
  const types = byId
    ? []
    : await db.selectFrom('users').select('user_type').distinct().where('forum_id', '=', forum.id).where('status', '=', 'active').orderBy('user_type').execute();

  const messageCounts = new Map<string, number>();
  for (const row of messages) {
    // The participant is whichever side is not the actor: 3 messages sent and 2 received give 5. A
    // message to oneself falls under the actor's own id, once.
    const other = row.author_id === actor?.id ? row.recipient_id : row.author_id;
    if (other !== null) messageCounts.set(other, (messageCounts.get(other) ?? 0) + Number(row.n));
  }
  // The loose comparison covers both a missing row and a null coordinate, while 0 remains a valid
  // position.
  const from = me?.latitude != null && me.longitude != null ? { latitude: me.latitude, longitude: me.longitude } : null;
  const view = {
    actor,
    byId,
    from: body.need_distance === 1 && forum.is_distance === 1 ? from : null,
    bookmarks,
    bookmarkedByMe: new Set(mine.map((r) => r.target_user_id)),
    meetings,
    messages: messageCounts,
  };
  return {
    success: true,
    items: users.map((user) => participantRecord(user, view)),
    ...(byId ? {} : { filters: { user_types: types.map((t) => t.user_type) } }),
  };
}

/** get_messages for `actor`, the token's user; `other` is the conversation's other participant when the call names one. */
export async function referenceGetMessages(
  db: Kysely<DB>,
  body: Infer<typeof getMessagesBody>,
  actor: AuthUser,
  base: string,
): Promise<object> {
  // The forum comes from the token's user, not from the body. Both branches below extend this
  // query.
  const withAuthor = withAuthorOf(db).where('messages.forum_id', '=', actor.forumId);
  if (body.current_user_id !== undefined) {
    // The cast holds because the endpoint refuses a conversation without user_id.
    const other = body.user_id as string;
    const rows: MessageRow[] = await withAuthor
      .where('messages.item_type', '=', 'direct')
      .where('messages.status', '!=', 'cancel')
      .where((eb) =>
        eb.or([
          eb.and([eb('messages.author_id', '=', actor.id), eb('messages.recipient_id', '=', other)]),
          eb.and([eb('messages.author_id', '=', other), eb('messages.recipient_id', '=', actor.id)]),
        ]),
      )
      .orderBy('messages.created_at', 'desc')
      .orderBy('messages.id', 'desc')
      .limit(500)
      .execute();
    // The limit has to apply newest first, with the reversal afterwards. Of 600 messages this
    // shows the 101st to the 600th; sorting ascending in the query would keep the oldest 500.
    if (body.sort_order === 'ASC') rows.reverse();
    return { success: true, messages: rows.map((r) => chatMessage(r, base)) };
  }
  // Unlike the conversation, the inbox leaves out cancelled messages only when a status filter
  // does so.
  let query = withAuthor.where('messages.recipient_id', '=', actor.id);
  const status = messageStatusFilter(body.status);
  if (status !== null) query = query.where('messages.status', 'in', status);
  if (body.item_type !== undefined && body.item_type !== '') query = query.where('messages.item_type', '=', body.item_type);
  // Pages count from 1 here, so page 3 skips 40 rows.
  const rows: MessageRow[] = await query
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(20)
    .offset((body.page - 1) * 20)
    .execute();
  return { success: true, items: rows.map((r) => chatMessage(r, base)) };
}

/**
 * Loads the invitees of all the meetings in one query, then shares them out per meeting; filtering
 * keeps their id order.
 */
async function meetingRecords(db: Kysely<DB>, meetings: Meeting[], actorId: string): Promise<Record<string, unknown>[]> {
  if (meetings.length === 0) return [];
  const invitees = await db
    .selectFrom('meeting_invitees')
    .innerJoin('users', 'users.id', 'meeting_invitees.user_id')
    .select([
      'meeting_invitees.meeting_id',
      'meeting_invitees.id',
      'users.id as user_id',
      'users.first_name',
      'users.last_name',
      'users.user_title',
      'users.company',
      'users.photo_url',
      'meeting_invitees.acceptance_status',
    ])
    .where('meeting_invitees.meeting_id', 'in', meetings.map((m) => m.id))
    .orderBy('meeting_invitees.id')
    .execute();
  return meetings.map((meeting) => meetingRecord(meeting, invitees.filter((i) => i.meeting_id === meeting.id), actorId));
}

export async function referenceGetMeetings(db: Kysely<DB>, dialect: Dialect, body: Infer<typeof getMeetingsBody>, actor: AuthUser): Promise<object> {
  let query = db
    .selectFrom('meetings')
    .selectAll()
    .where('forum_id', '=', actor.forumId)
    .where((eb) =>
      eb.or([
        eb('organiser_id', '=', actor.id),
        eb('id', 'in', eb.selectFrom('meeting_invitees').select('meeting_id').where('user_id', '=', actor.id)),
      ]),
    );
  // An empty status means meetings of every status.
  if (body.meeting_status !== '') query = query.where('status', '=', body.meeting_status);
  const text = (body.searchText ?? '').trim();
  // The whole text is one search term here, not split into words as in the directory.
  if (text !== '') query = query.where(() => textMatch(dialect, ['meetings.topic', 'meetings.place'], text));
  if (body.meeting_dates !== undefined && body.meeting_dates.length > 0) query = query.where('meeting_date', 'in', body.meeting_dates);
  if (body.meeting_times !== undefined && body.meeting_times.length > 0) {
    // Compares only the first five characters, so a start stored as 09:30:00 matches a requested
    // 09:30.
    query = query.where(sql<string>`substr(meeting_start, 1, 5)`, 'in', body.meeting_times);
  }
  // There is no paging: anything past the first 500 in date order is cut off.
  const meetings = await query.orderBy('meeting_date').orderBy('meeting_start').orderBy('id').limit(500).execute();
  return { success: true, items: await meetingRecords(db, meetings, actor.id) };
}
