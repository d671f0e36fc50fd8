// The contact scanner's calls: the lookup of a scanned participant and the bookmark that follows.
import type { Participant } from '../records/participant';
import { CALLS } from './calls';
import { send } from './transport';

export interface ScanLookupAnswer {
  success?: unknown;
  items?: Participant[];
}

/** The lookup sends the user's keys only when someone is signed in. */
export function contactLookupPayload(scannedId: string, forumId: string, userId: string): Record<string, unknown> {
  const payload: Record<string, unknown> = { user_id: scannedId, forum_id: forumId };
  if (userId) {
    payload.active_user_id = userId;
    payload.need_bookmarks = 1;
    payload.need_direct_messages_count = 1;
    payload.need_meetings_count = 1;
  }
  return payload;
}

export function lookupContact(baseUrl: string, scannedId: string, forumId: string, userId: string): Promise<ScanLookupAnswer> {
  return send<ScanLookupAnswer>(CALLS.get_users.contactScan, baseUrl, contactLookupPayload(scannedId, forumId, userId));
}

export function bookmarkContact(
  baseUrl: string,
  scannedId: string,
  forumId: string,
  userId: string,
): Promise<{ success?: unknown; message?: unknown }> {
  return send(CALLS.add_bookmark_user.contactScan, baseUrl, { user_id: scannedId, forum_id: forumId, active_user_id: userId });
}
