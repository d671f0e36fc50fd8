// The meetings list's rules as plain functions.
import type { AcceptanceStatus, Invitee, Meeting } from '../../api/meetings';
import { fullName } from '../../core/names';
import { colors } from '../../core/theme';

export interface MeetingFilters {
  meeting_dates: string[];
  meeting_times: string[];
}

export const emptyMeetingFilters = (): MeetingFilters => ({ meeting_dates: [], meeting_times: [] });

const textList = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined);

/** Lays a stored object's two lists over `target`, key by key. */
export function overlayMeetingFilters(target: MeetingFilters, source: unknown): MeetingFilters {
  if (source === null || typeof source !== 'object') return target;
  const value = source as Record<string, unknown>;
  return {
    meeting_dates: textList(value.meeting_dates) ?? target.meeting_dates,
    meeting_times: textList(value.meeting_times) ?? target.meeting_times,
  };
}

/** Only a non-empty list counts as an active filter here. */
export const hasMeetingFilters = (filters: MeetingFilters) => filters.meeting_dates.length > 0 || filters.meeting_times.length > 0;

/** Hours and minutes of a time text: its first two colon-separated parts. */
export function hoursAndMinutes(time: string | null | undefined): string {
  if (!time) return '';
  return time.split(':').slice(0, 2).join(':');
}

function minutesOfDay(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return (Number.isFinite(hours) ? hours : 0) * 60 + (Number.isFinite(minutes) ? minutes : 0);
}

/** The filter values of an unfiltered load: its days in text order and its start times by time of day. */
export function meetingFiltersFromList(meetings: Meeting[]): MeetingFilters {
  const dates = new Set<string>();
  const times = new Set<string>();
  for (const meeting of meetings) {
    const day = typeof meeting.meeting_date === 'string' ? meeting.meeting_date.split('T')[0] : '';
    if (day) dates.add(day);
    const start = typeof meeting.meeting_start === 'string' ? hoursAndMinutes(meeting.meeting_start) : '';
    if (start) times.add(start);
  }
  return {
    meeting_dates: [...dates].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    meeting_times: [...times].sort((a, b) => minutesOfDay(a) - minutesOfDay(b) || (a < b ? -1 : a > b ? 1 : 0)),
  };
}

export const STATUS_ORDER: readonly AcceptanceStatus[] = ['confirmed', 'declined', 'pending'];

const STATUS_LOOK: Record<AcceptanceStatus, { text: string; backgroundColor: string; color: string }> = {
  confirmed: { text: 'Подтверждено', backgroundColor: colors.meetingStatus.confirmedBg, color: colors.meetingStatus.confirmedText },
  declined: { text: 'Отклонено', backgroundColor: colors.meetingStatus.declinedBg, color: colors.meetingStatus.declinedText },
  pending: { text: 'Ожидание', backgroundColor: colors.meetingStatus.pendingBg, color: colors.meetingStatus.pendingText },
};

/** Text and colours of an answer; anything unknown reads as waiting. */
export function statusLook(status: string | null | undefined) {
  return status === 'confirmed' || status === 'declined' ? STATUS_LOOK[status] : STATUS_LOOK.pending;
}

/** The menu: the three answers without the current one (all three for an unknown current value). */
export function statusOptions(current: string | null | undefined): AcceptanceStatus[] {
  const value = current ?? 'pending';
  return STATUS_ORDER.filter((status) => status !== value);
}

/** The invitee's new answer, and the meeting's confirmed count recounted from its invitees. */
export function applyStatusChange(meetings: Meeting[], meetingId: string | number, inviteeId: string, status: AcceptanceStatus): Meeting[] {
  return meetings.map((meeting) => {
    if (meeting.meeting_id !== meetingId) return meeting;
    const invited: Invitee[] = (meeting.invited ?? []).map((invitee) =>
      invitee.user_id === inviteeId ? { ...invitee, acceptance_status: status } : invitee,
    );
    return { ...meeting, invited, accepted_count: invited.filter((invitee) => invitee.acceptance_status === 'confirmed').length };
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the local calendar date; a plain date text is read as a local day. */
function localDay(text: string): Date | undefined {
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "05.03.2027, 10:00 - 10:30": the day, then the start and the end when present. */
export function meetingDateLine(meeting: Pick<Meeting, 'meeting_date' | 'meeting_start' | 'meeting_end'>): string {
  const date = meeting.meeting_date ? localDay(meeting.meeting_date) : undefined;
  let line = date ? `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}` : (meeting.meeting_date ?? '');
  if (meeting.meeting_start) line += `, ${hoursAndMinutes(meeting.meeting_start)}`;
  if (meeting.meeting_end) line += ` - ${hoursAndMinutes(meeting.meeting_end)}`;
  return line;
}

export const inviteeName = (invitee: Invitee) => fullName(invitee.first_name, invitee.last_name);

export function inviteeSubtitle(invitee: Invitee): string {
  return [invitee.title, invitee.company].filter((part): part is string => !!part).join(', ');
}
