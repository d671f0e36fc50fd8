// The meetings list's calls and the meeting request form's calls.
import { CALLS } from './calls';
import { send } from './transport';

/**
 * Limits what `updateAcceptanceStatus` can send. The `acceptance_status` read back on an `Invitee`
 * is a plain string, so it may hold a value outside these three.
 */
export type AcceptanceStatus = 'pending' | 'confirmed' | 'declined';

export interface Invitee {
  user_id?: string;
  first_name?: string;
  last_name?: string;
  title?: string;
  company?: string;
  photo_url?: string;
  acceptance_status?: string;
  [key: string]: unknown;
}

/** One meeting as `get_meetings` returns it; keys may be absent. */
export interface Meeting {
  meeting_id?: string | number;
  topic?: string;
  meeting_date?: string;
  meeting_start?: string;
  meeting_end?: string;
  meeting_place?: string;
  organisator?: boolean | number;
  accepted_count?: number;
  invited?: Invitee[];
  [key: string]: unknown;
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out separately. The
 * readers below call this before they touch a key, because reading a key of null would throw.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export interface MeetingsQuery {
  forumId: string;
  userId: string;
  searchText?: string;
  meetingDates: string[];
  meetingTimes: string[];
}

/**
 * The three fixed keys are sent each time, while a filter with nothing in it is left out instead
 * of being sent empty. A search of two blanks trims to '' and adds no `searchText`, and an empty
 * date or time list adds no key either.
 */
export function buildMeetingsPayload(query: MeetingsQuery): Record<string, unknown> {
  const payload: Record<string, unknown> = { forum_id: query.forumId, meeting_status: 'active', user_id: query.userId };
  const search = (query.searchText ?? '').trim();
  if (search) payload.searchText = search;
  if (query.meetingDates.length > 0) payload.meeting_dates = query.meetingDates;
  if (query.meetingTimes.length > 0) payload.meeting_times = query.meetingTimes;
  return payload;
}

/** `items.meetings`, else `meetings`, else `items`, else nothing; undefined when that is not a list. */
export function readMeetingsAnswer(answer: unknown): Meeting[] | undefined {
  if (!isObject(answer)) return undefined;
  const items = answer.items;
  // `??` passes over null and undefined only, so an empty `items.meetings` still wins over a
  // filled `meetings`. An answer of `{}` ends at `[]`, but `{ items: {} }` ends at the `items`
  // object itself, which is no list and so gives undefined.
  const list = (isObject(items) ? items.meetings : undefined) ?? answer.meetings ?? items ?? [];
  // Entries that are not objects are dropped. The fields of the remaining ones are not checked,
  // which is why `Meeting` declares them optional.
  return Array.isArray(list) ? list.filter((entry): entry is Meeting => isObject(entry)) : undefined;
}

/** The invitee's own answer. Succeeds when `success` is true and `meetings` is a non-empty list. */
export async function updateAcceptanceStatus(
  apiUrl: string,
  { forumId, meetingId, userId, status }: { forumId: string; meetingId: string | number; userId: string; status: AcceptanceStatus },
): Promise<{ ok: boolean; error?: string }> {
  const answer = await send<unknown>(CALLS.update_acceptence_status.list, apiUrl, {
    forum_id: forumId,
    meeting_id: meetingId,
    user_id: userId,
    acceptance_status: status,
  });
  if (!isObject(answer)) return { ok: false };
  // Only a literal true counts, so 1 or "success" fails. With `{ success: true, meetings: [] }`
  // the result is `ok: false` and no error text, so callers need wording of their own for that
  // case.
  const ok = answer.success === true && Array.isArray(answer.meetings) && answer.meetings.length > 0;
  return { ok, error: typeof answer.error === 'string' ? answer.error : undefined };
}

/** The organiser's delete. */
export async function deleteMeeting(
  apiUrl: string,
  { forumId, meetingId }: { forumId: string; meetingId: string | number },
): Promise<{ success: boolean; error?: string }> {
  // The delete is a status change sent through `update_meeting`. Here `success` alone decides,
  // with no list required in the answer.
  const answer = await send<unknown>(CALLS.update_meeting.list, apiUrl, { forum_id: forumId, meeting_id: meetingId, new_status: 'deleted' });
  if (!isObject(answer)) return { success: false };
  return { success: answer.success === true, error: typeof answer.error === 'string' ? answer.error : undefined };
}

export interface SlotRoom {
  slot_id?: string | number;
  room_name?: string;
  [key: string]: unknown;
}

/** A time slot: the rooms free from its start to its end, or itself one bookable room. */
export interface Slot {
  slot_id?: string | number;
  room_name: string;
  time_start: string;
  time_end: string;
  rooms: SlotRoom[];
}

/**
 * Turns a raw entry into a `Slot` whose texts are strings and whose `rooms` is a list, so users of
 * a slot need no null checks on them.
 */
export function readSlot(entry: Record<string, unknown>): Slot {
  // Null and undefined become '', other values their string form: 101 gives "101" and 0 gives "0".
  const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  // `id` is used only when `slot_id` is null or absent; a `slot_id` of 0 is kept.
  const id = entry.slot_id ?? entry.id;
  return {
    slot_id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    room_name: text(entry.room_name),
    time_start: text(entry.time_start),
    time_end: text(entry.time_end),
    rooms: Array.isArray(entry.rooms) ? entry.rooms.filter((room): room is SlotRoom => isObject(room)) : [],
  };
}

/**
 * Unlike `readMeetingsAnswer`, an unreadable answer gives the same empty list as one without free
 * rooms, so callers cannot tell the two apart.
 */
export function readSlotsAnswer(answer: unknown): Slot[] {
  if (!isObject(answer) || !Array.isArray(answer.available_rooms)) return [];
  return answer.available_rooms.filter((entry): entry is Record<string, unknown> => isObject(entry)).map(readSlot);
}

export async function getActiveSlots(
  apiUrl: string,
  { date, forumId, userId }: { date: string; forumId: string; userId: string },
): Promise<Slot[]> {
  return readSlotsAnswer(await send(CALLS.get_active_slots.form, apiUrl, { date, forum_id: forumId, user_id: userId }));
}

export interface MeetingRequest {
  topic: string;
  date: string;
  organiserId: string;
  forumId: string;
  inviteeId: string;
  place: string;
  /** HH:MM as typed. */
  time: string;
  slotId?: string | number;
}

/** The `add_meeting` payload, keys in the documented order; `slot_id` only with a chosen room. */
export function buildAddMeetingPayload(request: MeetingRequest): Record<string, unknown> {
  // `custom_time` gets its seconds by plain appending: "09:30" becomes "09:30:00". The time must
  // therefore arrive without seconds, since nothing here checks its form.
  const payload: Record<string, unknown> = {
    topic: request.topic,
    date: request.date,
    user_id: request.organiserId,
    forum_id: request.forumId,
    invited_users: [request.inviteeId],
    custom_place: request.place,
    custom_time: `${request.time}:00`,
  };
  // Compared with undefined, not tested for truth, so a slot numbered 0 is still sent.
  if (request.slotId !== undefined) payload.slot_id = request.slotId;
  return payload;
}

/**
 * `message` is '' when the backend gave no text, so it can be tested directly. A failed call
 * rejects instead of returning `success: false`.
 */
export async function addMeeting(apiUrl: string, request: MeetingRequest): Promise<{ success: boolean; message: string }> {
  const answer = await send<unknown>(CALLS.add_meeting.form, apiUrl, buildAddMeetingPayload(request));
  if (!isObject(answer)) return { success: false, message: '' };
  return { success: answer.success === true, message: typeof answer.message === 'string' ? answer.message : '' };
}
