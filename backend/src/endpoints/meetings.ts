/*
 * Registers the endpoints through which participants book, answer, cancel and list meetings and
 * see which slots are free. The two reads answer from in-memory caches, looked up by a key and a
 * version taken before the query runs. The three writes check the request first, then change their
 * rows and prepare the notices in one transaction, and send the notices only after it has
 * committed. Meetings that are listed or answered go out through the same record builder, which
 * shapes them for the user who asks.
 */
import { type Kysely, sql } from 'kysely';
import { type Api, type AppContext, nowIso, requireForumUser, requireUser } from '../api.ts';
import type { DB, Meeting } from '../db/schema.ts';
import { ApiError, MESSAGES } from '../errors.ts';
import { noteMeetingChange, sendMeetingNotices } from '../live/meetingNotices.ts';
import { AnswerCache, DAY_PATTERN, NETWORKING_MESSAGES, inList, isUniqueViolation, networkVersion, refusal, textMatchSql, unindexed } from '../networking.ts';
import { v } from '../validate.ts';

/*
 * Meetings between participants and the booking of meeting-room slots. A slot is taken by at most
 * one active meeting: a partial unique index decides between two bookings at once, and a deleted
 * meeting no longer holds its slot.
 */

const STATUSES = ['pending', 'confirmed', 'declined'] as const;
/**
 * Accepts 00:00 to 23:59 with optional seconds; "9:30" and "24:00" fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
/**
 * Length of a meeting at a custom time; a booked slot brings its own end.
 */
const DEFAULT_MINUTES = 30;

const filterList = (pattern: RegExp) => v.optional(v.array(v.string({ max: 20, pattern }), { max: 100 }));

/**
 * An omitted meeting_status means 'active', while an empty string switches the status filter off.
 * user_id may come out as null, which the handler answers before it asks for a user.
 */
export const getMeetingsBody = v.object({
  forum_id: v.textId(),
  meeting_status: v.withDefault(v.string({ max: 20 }), 'active'),
  user_id: v.maybeUserId(),
  searchText: v.optional(v.string({ max: 200 })),
  meeting_dates: filterList(DAY_PATTERN),
  meeting_times: filterList(/^\d{2}:\d{2}$/),
});

/**
 * 'pending' is among the accepted values, so an invitee can take an earlier answer back.
 */
const acceptanceBody = v.object({
  forum_id: v.textId(),
  meeting_id: v.rowId(),
  user_id: v.textId(),
  acceptance_status: v.oneOf(STATUSES),
});

/**
 * The value is stored as the meeting's status, and either one releases the slot.
 */
const updateMeetingBody = v.object({
  forum_id: v.textId(),
  meeting_id: v.rowId(),
  new_status: v.oneOf(['deleted', 'cancelled'] as const),
});

const slotsBody = v.object({
  date: v.string({ pattern: DAY_PATTERN }),
  forum_id: v.textId(),
  user_id: v.textId(),
});

/**
 * With a slot_id, the date and both custom fields are not used. Without one, the handler itself
 * rejects the empty defaults, since they pass this check.
 */
const addMeetingBody = v.object({
  topic: v.string({ trim: true, min: 1, max: 200 }),
  date: v.string({ pattern: DAY_PATTERN }),
  user_id: v.textId(),
  forum_id: v.textId(),
  invited_users: v.array(v.textId(), { max: 20 }),
  custom_place: v.withDefault(v.string({ trim: true, max: 200 }), ''),
  custom_time: v.withDefault(v.string({ max: 8 }), ''),
  slot_id: v.optional(v.nullable(v.rowId())),
});

/** "HH:MM[:SS]" plus minutes, as "HH:MM:SS", kept within the day. */
function addMinutes(time: string, minutes: number): string {
  // Seconds are dropped and the sum is capped at 23:59. "14:05:00" plus 30 gives 875 minutes,
  // "14:35:00"; "23:45:00" plus 30 gives 1455, capped to 1439, so "23:59:00".
  const [h = 0, m = 0] = time.split(':').map(Number);
  const total = Math.min(h * 60 + m + minutes, 23 * 60 + 59);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:00`;
}

/**
 * One row of the INVITED_COLUMNS select, whose aliases must match these names. id belongs to the
 * invitation and gives the order; user_id is the person invited.
 */
export interface Invited {
  meeting_id: number;
  id: number;
  user_id: string;
  first_name: string;
  last_name: string;
  user_title: string;
  company: string;
  photo_url: string | null;
  acceptance_status: string;
}

/** A meeting as the meetings list shows it, with its invitees (in the order they were invited) and their answers. */
export function meetingRecord(meeting: Meeting, invited: Invited[], actorId: string): Record<string, unknown> {
  // organisator depends on actorId, so a record built for one user must not be handed to another.
  // The organiser is not counted: answers of confirmed, pending and declined give an
  // accepted_count of 1.
  return {
    meeting_id: meeting.id,
    topic: meeting.topic,
    meeting_date: meeting.meeting_date,
    meeting_start: meeting.meeting_start,
    meeting_end: meeting.meeting_end,
    meeting_place: meeting.place,
    organisator: meeting.organiser_id === actorId,
    accepted_count: invited.filter((i) => i.acceptance_status === 'confirmed').length,
    invited: invited.map((i) => ({
      user_id: i.user_id,
      first_name: i.first_name,
      last_name: i.last_name,
      title: i.user_title,
      company: i.company,
      photo_url: i.photo_url ?? '',
      acceptance_status: i.acceptance_status,
    })),
  };
}

/**
 * Goes into the SQL as raw text in both queries below, so it must stay a constant with no request
 * values in it. It expects the aliases i for meeting_invitees and u for users.
 */
const INVITED_COLUMNS =
  'i.meeting_id, i.id, u.id AS user_id, u.first_name, u.last_name, u.user_title, u.company, u.photo_url, i.acceptance_status';

/** Meetings as the meetings list shows them, with every invitee and their answer. */
async function meetingRecords(db: Kysely<DB>, meetings: Meeting[], actorId: string): Promise<Record<string, unknown>[]> {
  // An empty list would produce IN () in the statement.
  if (meetings.length === 0) return [];
  const { rows } = await sql<Invited>`SELECT ${sql.raw(INVITED_COLUMNS)} FROM meeting_invitees i JOIN users u ON u.id = i.user_id
    WHERE i.meeting_id IN (${sql.join(meetings.map((m) => m.id))}) ORDER BY i.id`.execute(db);
  // Scans all rows again for each meeting, which suits the single meeting update_acceptence_status
  // passes; listedMeetings groups the rows first instead.
  return meetings.map((meeting) => meetingRecord(meeting, rows.filter((i) => i.meeting_id === meeting.id), actorId));
}

/** The same for a list of up to 500 meetings, as one prepared statement. */
async function listedMeetings(ctx: AppContext, meetings: Meeting[], actorId: string): Promise<Record<string, unknown>[]> {
  if (meetings.length === 0) return [];
  // The whole id list travels as one bound parameter instead of one placeholder per id.
  const ids = inList(ctx.dialect, 'i.meeting_id', meetings.map((m) => m.id));
  const rows: Invited[] = await ctx.raw.all(`SELECT ${INVITED_COLUMNS} FROM meeting_invitees i JOIN users u ON u.id = i.user_id WHERE ${ids.sql} ORDER BY i.id`, [ids.param]);
  // Grouping takes one pass over the rows. With 500 meetings of 20 invitees, filtering per meeting
  // would compare 500 times 10,000 rows. Rows arrive by i.id, so each list keeps the order of
  // invitation.
  const byMeeting = new Map<number, Invited[]>();
  for (const row of rows) {
    const list = byMeeting.get(row.meeting_id);
    if (list === undefined) byMeeting.set(row.meeting_id, [row]);
    else list.push(row);
  }
  return meetings.map((meeting) => meetingRecord(meeting, byMeeting.get(meeting.id) ?? [], actorId));
}

/**
 * A meeting of another forum is reported like one that does not exist. The status is not looked
 * at, so callers that need an active meeting check it themselves.
 */
async function requireMeeting(db: Kysely<DB>, meetingId: number, forumId: string): Promise<Meeting> {
  const meeting = await db
    .selectFrom('meetings')
    .selectAll()
    .where('id', '=', meetingId)
    .where('forum_id', '=', forumId)
    .executeTakeFirst();
  if (meeting === undefined) throw new ApiError(400, NETWORKING_MESSAGES.meetingNotFound);
  return meeting;
}

export default function register(api: Api): void {
  // Both caches are created once at registration and shared by all requests, so each key has to
  // hold everything its answer depends on.
  const answers = new AnswerCache(32 * 2 ** 20);
  const slotAnswers = new AnswerCache(2 ** 20);

  api.post('get_meetings', getMeetingsBody, async (req) => {
    const { body, ctx } = req;
    // Nobody signed in (user_id empty): nobody's meetings, an empty list rather than an error.
    if (body.user_id === null) return { success: true, items: [] };
    const actor = requireUser(req, body.user_id, body.forum_id);
    // Read before the query on purpose: if data changes while the query runs, the answer is filed
    // under the older version and not under the new one.
    const version = await networkVersion(ctx.raw, req.raw);
    // The user's id is part of the key because the list and its organisator flags differ per user;
    // the body adds the forum and the filters.
    const key = `${actor.id}\n${JSON.stringify(body)}`;
    const known = answers.get(key, version);
    if (known !== undefined) return known;
    // The caller's own meetings first, from the organiser and invitee indexes; the filters then apply to those.
    const where = [
      'm.id IN (SELECT id FROM meetings WHERE organiser_id = ? UNION SELECT meeting_id FROM meeting_invitees WHERE user_id = ?)',
      `${unindexed(ctx.dialect, 'm.forum_id')} = ?`,
    ];
    // The values follow the order of the question marks: the user twice for the two halves of the
    // UNION, then the forum. Each filter below must push its SQL and its values together to keep
    // the two in step.
    const params: unknown[] = [actor.id, actor.id, actor.forumId];
    if (body.meeting_status !== '') {
      where.push(`${unindexed(ctx.dialect, 'm.status')} = ?`);
      params.push(body.meeting_status);
    }
    // A search of blanks only counts as no search.
    const text = (body.searchText ?? '').trim();
    if (text !== '') {
      const match = textMatchSql(ctx.dialect, ['m.topic', 'm.place'], text);
      where.push(match.sql);
      params.push(...match.params);
    }
    if (body.meeting_dates !== undefined && body.meeting_dates.length > 0) {
      const dates = inList(ctx.dialect, 'm.meeting_date', body.meeting_dates);
      where.push(dates.sql);
      params.push(dates.param);
    }
    if (body.meeting_times !== undefined && body.meeting_times.length > 0) {
      // Stored times carry seconds and the filter does not: the first five characters of
      // "09:30:00" equal "09:30".
      const times = inList(ctx.dialect, 'substr(m.meeting_start, 1, 5)', body.meeting_times);
      where.push(times.sql);
      params.push(times.param);
    }
    // The id settles ties, so the order is the same on every run. Beyond 500 matches the latest
    // meetings are cut off.
    const meetings: Meeting[] = await ctx.raw.all(`SELECT m.* FROM meetings m WHERE ${where.join(' AND ')} ORDER BY m.meeting_date, m.meeting_start, m.id LIMIT 500`, params);
    return answers.keep(key, version, { success: true, items: await listedMeetings(ctx, meetings, actor.id) });
  }, { acting: 'nobody' });

  api.post('update_acceptence_status', acceptanceBody, async (req) => {
    const { body, db, ctx, actor } = req;
    const meeting = await requireMeeting(db, body.meeting_id, actor.forumId);
    // A cancelled or deleted meeting can no longer be answered and is reported as not found.
    if (meeting.status !== 'active') throw new ApiError(400, NETWORKING_MESSAGES.meetingNotFound);
    const notes = await db.transaction().execute(async (trx) => {
      // Read inside the transaction before the update, because the previous answer decides below
      // whether anyone is notified.
      const own = await trx
        .selectFrom('meeting_invitees')
        .select('acceptance_status')
        .where('meeting_id', '=', meeting.id)
        .where('user_id', '=', actor.id)
        .executeTakeFirst();
      // Only the caller's own invitation changes.
      if (own === undefined) throw new ApiError(403, MESSAGES.forbidden);
      await trx
        .updateTable('meeting_invitees')
        .set({ acceptance_status: body.acceptance_status, updated_at: nowIso() })
        .where('meeting_id', '=', meeting.id)
        .where('user_id', '=', actor.id)
        .execute();
      // Repeating the same answer still refreshes updated_at but produces no notices.
      if (own.acceptance_status === body.acceptance_status) return null;
      return noteMeetingChange(trx, meeting, actor.id, { kind: 'answered', status: body.acceptance_status });
    });
    // Runs after the commit, so no notice goes out for a change that was rolled back.
    if (notes !== null) await sendMeetingNotices(ctx, notes);
    // The invitees are read again and show the new answer; the meeting row loaded earlier still
    // serves, as this handler changes only the invitation.
    return { success: true, meetings: await meetingRecords(db, [meeting], actor.id) };
  }, { acting: 'user_id' });

  api.post('update_meeting', updateMeetingBody, async (req) => {
    const { body, db, ctx, actor } = req;
    const meeting = await requireMeeting(db, body.meeting_id, actor.forumId);
    if (meeting.organiser_id !== actor.id) {
      // An invitee may see it but not delete it; to anyone else it does not exist.
      const invited = await db
        .selectFrom('meeting_invitees')
        .select('id')
        .where('meeting_id', '=', meeting.id)
        .where('user_id', '=', actor.id)
        .executeTakeFirst();
      if (invited === undefined) throw new ApiError(400, NETWORKING_MESSAGES.meetingNotFound);
      throw new ApiError(403, MESSAGES.forbidden);
    }
    // Leaving "active" releases the slot (the unique key covers active meetings only).
    if (meeting.status === 'active') {
      const notes = await db.transaction().execute(async (trx) => {
        // The status is tested again in the update itself. If two requests both loaded the meeting
        // as active, one changes the row, the other updates 0 rows and gets null, and the notices
        // go out once.
        const left = await trx
          .updateTable('meetings')
          .set({ status: body.new_status, updated_at: nowIso() })
          .where('id', '=', meeting.id)
          .where('status', '=', 'active')
          .executeTakeFirst();
        return Number(left.numUpdatedRows) === 0 ? null : noteMeetingChange(trx, meeting, actor.id, { kind: 'deleted' });
      });
      if (notes !== null) await sendMeetingNotices(ctx, notes);
    }
    // Also the answer for a meeting that was no longer active, whose status stays as it was: a
    // cancelled one does not become deleted.
    return { success: true };
  }, { acting: 'token' });

  api.post('get_active_slots', slotsBody, async (req) => {
    const { body, ctx, actor } = req;
    const version = await networkVersion(ctx.raw, req.raw);
    // No user in the key: free slots are the same for everyone in the forum on that day.
    const key = `${actor.forumId}\n${body.date}`;
    const known = slotAnswers.get(key, version);
    if (known !== undefined) return known;
    // 'active' as a literal: the partial index of the active meetings' slots is written for it.
    const free: { slot_id: number; room_name: string; time_start: string; time_end: string }[] = await ctx.raw.all(
      `SELECT s.id AS slot_id, r.name AS room_name, s.time_start, s.time_end FROM slots s JOIN rooms r ON r.id = s.room_id
      WHERE r.forum_id = ? AND s.date = ? AND NOT EXISTS (SELECT 1 FROM meetings m WHERE m.slot_id = s.id AND m.status = 'active')
      ORDER BY s.time_start, s.time_end, r.position, r.id`,
      [actor.forumId, body.date],
    );
    // One entry per time span, listing the rooms free in it; each room is booked by its own slot id.
    const spans: { time_start: string; time_end: string; rooms: { slot_id: number; room_name: string }[] }[] = [];
    // Comparing with the last span alone works because the query sorts by start and end first,
    // which puts equal spans side by side. Rooms A and B free 10:00 to 10:30 and A free 10:30 to
    // 11:00 give two entries, with two rooms and one.
    for (const slot of free) {
      let span = spans[spans.length - 1];
      if (span === undefined || span.time_start !== slot.time_start || span.time_end !== slot.time_end) {
        span = { time_start: slot.time_start, time_end: slot.time_end, rooms: [] };
        spans.push(span);
      }
      span.rooms.push({ slot_id: slot.slot_id, room_name: slot.room_name });
    }
    return slotAnswers.keep(key, version, { success: true, available_rooms: spans });
  }, { acting: 'user_id' });

  api.post('add_meeting', addMeetingBody, async (req) => {
    const { body, db, ctx, actor } = req;
    // Repeated ids and the organiser are dropped: [a, a, organiser] becomes [a]. If nobody is
    // left, the request is refused as a meeting with oneself.
    const invited = [...new Set(body.invited_users)].filter((id) => id !== actor.id);
    if (invited.length === 0) throw new ApiError(400, NETWORKING_MESSAGES.selfMeeting);
    for (const id of invited) await requireForumUser(db, actor.forumId, id);
    // One invitee who has meetings switched off or is not active is enough to refuse the whole
    // booking; nobody is skipped silently.
    const declining = await db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', invited)
      .where((eb) => eb.or([eb('is_meetings', '!=', 1), eb('status', '!=', 'active')]))
      .executeTakeFirst();
    if (declining !== undefined) throw refusal(NETWORKING_MESSAGES.notMeetings);

    // Both branches fill the same shape, so the insert below need not know which was taken; a null
    // slotId marks a meeting outside the booked rooms.
    let when: { date: string; start: string; end: string; place: string; slotId: number | null };
    if (body.slot_id !== undefined && body.slot_id !== null) {
      // The join to rooms ties the slot to the user's forum, so a slot of another forum is not
      // found.
      const slot = await db
        .selectFrom('slots')
        .innerJoin('rooms', 'rooms.id', 'slots.room_id')
        .select(['slots.id', 'slots.date', 'slots.time_start', 'slots.time_end', 'rooms.name'])
        .where('slots.id', '=', body.slot_id)
        .where('rooms.forum_id', '=', actor.forumId)
        .executeTakeFirst();
      if (slot === undefined) throw new ApiError(400, NETWORKING_MESSAGES.slotNotFound);
      // The booked slot decides day, time and place.
      when = { date: slot.date, start: slot.time_start, end: slot.time_end, place: slot.name, slotId: slot.id };
    } else {
      if (!TIME.test(body.custom_time)) throw new ApiError(400, 'Укажите время встречи в формате ЧЧ:ММ');
      if (body.custom_place === '') throw new ApiError(400, 'Укажите место встречи');
      // Brings "14:05" to "14:05:00", the form addMinutes returns for the end, here "14:35:00".
      const start = body.custom_time.length === 5 ? `${body.custom_time}:00` : body.custom_time;
      when = { date: body.date, start, end: addMinutes(start, DEFAULT_MINUTES), place: body.custom_place, slotId: null };
    }

    const now = nowIso();
    try {
      // Meeting, invitations and notices are written through one transaction, so a failure in any
      // of them leaves no meeting without invitees.
      const { meetingId, notes } = await db.transaction().execute(async (trx) => {
        if (when.slotId !== null) {
          // Catches the ordinary case of a slot already booked. Two bookings at the same moment
          // can both pass it; the unique index then stops the second at the insert.
          const taken = await trx
            .selectFrom('meetings')
            .select('id')
            .where('slot_id', '=', when.slotId)
            .where('status', '=', 'active')
            .executeTakeFirst();
          if (taken !== undefined) throw refusal(NETWORKING_MESSAGES.slotTaken);
        }
        const meeting = await trx
          .insertInto('meetings')
          .values({
            forum_id: actor.forumId,
            organiser_id: actor.id,
            topic: body.topic,
            meeting_date: when.date,
            meeting_start: when.start,
            meeting_end: when.end,
            place: when.place,
            slot_id: when.slotId,
            status: 'active',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The list is not empty here, as checked above, and the organiser has no row of their own.
        await trx
          .insertInto('meeting_invitees')
          .values(invited.map((user_id) => ({ meeting_id: meeting.id, user_id, acceptance_status: 'pending', updated_at: now })))
          .execute();
        const facts = { id: meeting.id, forum_id: actor.forumId, organiser_id: actor.id, topic: body.topic, meeting_date: when.date, meeting_start: when.start, place: when.place };
        return { meetingId: meeting.id, notes: await noteMeetingChange(trx, facts, actor.id, { kind: 'requested' }) };
      });
      await sendMeetingNotices(ctx, notes);
      return { success: true, message: NETWORKING_MESSAGES.meetingCreated, meeting_id: meetingId };
    } catch (error) {
      // Another booking of the same slot committed first.
      if (isUniqueViolation(error)) throw refusal(NETWORKING_MESSAGES.slotTaken);
      // Other errors pass through unchanged, including the refusal thrown inside the transaction.
      throw error;
    }
  }, { acting: 'user_id' });
}
