// The visit scanner's calls: the lookup of the scanned participant and the visit itself.
import { CALLS } from './calls';
import type { ScanLookupAnswer } from './scanning';
import { send } from './transport';

export function visitLookupPayload(scannedId: string, forumId: string, userId: string): Record<string, unknown> {
  return {
    user_id: scannedId,
    forum_id: forumId,
    active_user_id: userId,
    need_bookmarks: 1,
    need_direct_messages_count: 1,
    need_meetings_count: 1,
  };
}

export function lookupVisitor(baseUrl: string, scannedId: string, forumId: string, userId: string): Promise<ScanLookupAnswer> {
  return send<ScanLookupAnswer>(CALLS.get_users.visitScan, baseUrl, visitLookupPayload(scannedId, forumId, userId));
}

/** The visit as it goes on the wire, keys in this order. */
export interface AddVisitPayload {
  user_id: string;
  forum_id: string;
  visit_start: string;
  item_id: string;
}

export function addVisitPayload(scannedId: string, forumId: string, itemId: string, at: Date): AddVisitPayload {
  return { user_id: scannedId, forum_id: forumId, visit_start: at.toISOString(), item_id: itemId };
}

const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * Sends one visit. The nonce made at the scan travels as a header, so that a visit sent again
 * after a lost answer is recorded once. `authToken` names the session to send it with.
 */
export function sendVisit(
  baseUrl: string,
  payload: AddVisitPayload,
  nonce: string,
  authToken?: string | null,
): Promise<{ success?: unknown; error?: unknown }> {
  return send(CALLS.add_visit.visitScan, baseUrl, { ...payload }, { headers: { [IDEMPOTENCY_HEADER]: nonce }, authToken });
}
