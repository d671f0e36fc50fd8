/*
 * Describes a user record of the directory and derives from its optional keys what a card shows:
 * name, subtitle, photo address and on/off flags. The functions are stateless.
 */
import { fullName } from '../../core/names';
import { getImageUrl } from '../../feeds/item';

/** One user of the forum as `get_users` returns it; every key may be absent. */
export interface Participant {
  user_id?: string;
  first_name?: string;
  last_name?: string;
  user_title?: string;
  company?: string;
  photo_url?: string;
  user_type?: string;
  me?: boolean | number;
  distance?: number | string;
  is_messaging?: number | boolean | string;
  is_meetings?: number | boolean | string;
  telegram_user_id?: string | number | null;
  bookmarks_count?: number;
  bookmark_me?: number;
  meetings_count_between_users?: number;
  direct_messages_count?: number;
  user_email?: string;
  user_status?: string;
  created_at?: string;
  updated_at?: string;
  /**
   * Lets further keys through; they read as `unknown` and must be narrowed before use.
   */
  [key: string]: unknown;
}

export function participantName(participant: Participant): string {
  return fullName(participant.first_name, participant.last_name);
}

/**
 * Absent and empty parts are dropped before joining, so no stray comma appears: a title alone is
 * shown as it is, and neither part gives an empty string.
 */
export function participantSubtitle(participant: Participant): string {
  return [participant.user_title, participant.company].filter((part): part is string => !!part).join(', ');
}

export function participantPhotoUrl(participant: Participant, baseUrl: string): string | undefined {
  return getImageUrl(participant.photo_url, baseUrl);
}

/** The directory's reading: true, 1 or "1". */
export function isFlagOnInDirectory(value: unknown): boolean {
  // Strict comparison keeps "0" and "false" off, which a plain truth test would take as on.
  return value === true || value === 1 || value === '1';
}
