import type { Kysely } from 'kysely';
import type { AppContext } from '../api.ts';
import type { DB, Meeting } from '../db/schema.ts';
import { MEETING_NOTICE_TEXTS as T } from '../networking.ts';
import { deliverStored } from '../telegram.ts';
import { signal } from './index.ts';

/*
 * A meeting that is requested, answered or deleted is news to the others in it: each gets a
 * signal, and the one it is addressed to (the invitees of a request or a deletion, the organiser
 * of an answer) an inbox entry of its own kind, sent on to Telegram like a direct message. Not
 * being "direct", it shows in no conversation and in no message count.
 */

export const MEETING_ITEM_TYPE = 'meeting';

export type MeetingChange =
  | { kind: 'requested' }
  | { kind: 'answered'; status: 'pending' | 'confirmed' | 'declined' }
  | { kind: 'deleted' };

type MeetingFacts = Pick<Meeting, 'id' | 'forum_id' | 'organiser_id' | 'topic' | 'meeting_date' | 'meeting_start' | 'place'>;

export interface MeetingNotices {
  /** Everyone in the meeting but the one who changed it. */
  concerned: string[];
  notices: { id: number; telegramUserId: string | null; title: string; text: string }[];
}

interface Person {
  first_name: string;
  last_name: string;
  user_name: string | null;
}

const nameOf = (person: Person | undefined): string =>
  [person?.first_name ?? '', person?.last_name ?? ''].filter((part) => part !== '').join(' ') || person?.user_name || T.someone;

/** "2027-03-16" (or a date-time text) as "16.03.2027". */
function dayOf(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-');
  return year !== undefined && month !== undefined && day !== undefined ? `${day}.${month}.${year}` : date;
}

function wording(change: MeetingChange): { title: string; text: (who: string, what: string) => string } {
  if (change.kind === 'requested') return { title: T.requestedTitle, text: T.requested };
  if (change.kind === 'deleted') return { title: T.deletedTitle, text: T.deleted };
  return { title: T.answeredTitle, text: T[change.status] };
}

/** Keeps the notices in the write's own transaction `trx`; send them once it has committed. */
export async function noteMeetingChange(trx: Kysely<DB>, meeting: MeetingFacts, actorId: string, change: MeetingChange): Promise<MeetingNotices> {
  const invitees = (await trx.selectFrom('meeting_invitees').select('user_id').where('meeting_id', '=', meeting.id).execute()).map((row) => row.user_id);
  const concerned = [...new Set([meeting.organiser_id, ...invitees])].filter((id) => id !== actorId);
  const addressed = (change.kind === 'answered' ? [meeting.organiser_id] : invitees).filter((id) => id !== actorId);
  if (addressed.length === 0) return { concerned, notices: [] };

  const people = await trx
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'user_name', 'telegram_user_id', 'status'])
    .where('id', 'in', [actorId, ...addressed])
    .execute();
  const actor = people.find((person) => person.id === actorId);
  const recipients = people.filter((person) => addressed.includes(person.id) && person.status === 'active');
  if (recipients.length === 0) return { concerned, notices: [] };

  const { title, text: say } = wording(change);
  const text = say(nameOf(actor), T.what(meeting.topic, dayOf(meeting.meeting_date), meeting.meeting_start.slice(0, 5), meeting.place));
  const now = new Date().toISOString();
  const rows = await trx
    .insertInto('messages')
    .values(
      recipients.map((person) => ({
        forum_id: meeting.forum_id,
        author_id: null,
        recipient_id: person.id,
        title,
        text,
        item_type: MEETING_ITEM_TYPE,
        transport: 'tg',
        send_type: 'specific',
        status: 'new',
        created_at: now,
        updated_at: now,
      })),
    )
    .returning(['id', 'recipient_id'])
    .execute();
  const telegramOf = new Map(recipients.map((person) => [person.id, person.telegram_user_id]));
  return { concerned, notices: rows.map((row) => ({ id: row.id, telegramUserId: telegramOf.get(row.recipient_id) ?? null, title, text })) };
}

/** After the commit: the signals first, then Telegram, whose answer may take a while. */
export async function sendMeetingNotices(ctx: AppContext, notes: MeetingNotices): Promise<void> {
  signal(ctx, notes.concerned, 'meeting');
  await Promise.all(notes.notices.map((notice) => deliverStored(ctx, notice.id, notice.telegramUserId, notice.title, notice.text)));
}
