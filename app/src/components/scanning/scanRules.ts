// Rules shared by the contact and visit scanners: the participant record they keep, and how a
// failed call is told to the user.
import { ApiError } from '../../api/transport';
import type { Participant } from '../../records/participant';
import { scanningTexts } from '../../base/texts';

/** The scanners keep only the number 1 as a set flag; a missing count or flag becomes 0. */
export function normaliseScannedParticipant(raw: Participant): Participant {
  return {
    user_id: raw.user_id,
    first_name: raw.first_name || scanningTexts.defaultFirstName,
    last_name: raw.last_name || '',
    user_title: raw.user_title,
    company: raw.company,
    photo_url: raw.photo_url,
    user_type: raw.user_type,
    telegram_user_id: raw.telegram_user_id,
    user_email: raw.user_email,
    user_status: raw.user_status,
    created_at: raw.created_at,
    updated_at: raw.updated_at,
    bookmark_me: raw.bookmark_me === 1 ? 1 : 0,
    bookmarks_count: raw.bookmarks_count ?? 0,
    is_messaging: raw.is_messaging ?? 0,
    is_meetings: raw.is_meetings ?? 0,
    meetings_count_between_users: raw.meetings_count_between_users ?? 0,
    direct_messages_count: raw.direct_messages_count ?? 0,
  };
}

/** The first participant of a lookup answer, or undefined when the backend knows nobody by that text. */
export function firstFound(answer: { success?: unknown; items?: unknown } | null | undefined): Participant | undefined {
  if (!answer || !answer.success || !Array.isArray(answer.items) || answer.items.length === 0) return undefined;
  const first: unknown = answer.items[0];
  return first && typeof first === 'object' ? (first as Participant) : undefined;
}

/** The failure text of a scanner notice: the answer's message, no connection, or the failure's own. */
export function scanFailureText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.kind === 'status') {
      const message = error.body && typeof error.body === 'object' ? (error.body as { message?: unknown }).message : undefined;
      return typeof message === 'string' && message ? message : scanningTexts.serverError;
    }
    if (error.kind === 'no-answer') return scanningTexts.noConnection;
  }
  if (error instanceof Error && error.message) return error.message;
  return scanningTexts.unknownError;
}

/**
 * Whether a visit that failed this way should wait and be sent again: no answer, a server
 * failure, or "too many requests". Any other refusal is final.
 */
export function isRetryableVisitFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.kind === 'no-answer') return true;
  return error.kind === 'status' && error.status !== undefined && (error.status >= 500 || error.status === 429);
}
