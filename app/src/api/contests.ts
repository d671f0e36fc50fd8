// The current results of a contest, one endpoint per contest kind.
import { CALLS } from './calls';
import { send, type Payload } from './transport';

export type ContestType = 'best_comments' | 'leaderboard' | 'most_reactions_event' | 'most_bookmarked_event';

/**
 * Indexed by ContestType in getContestResults, so a kind added to that union without an entry here
 * fails type checking.
 */
const RESULT_CALLS = {
  best_comments: CALLS.best_comments.contests,
  leaderboard: CALLS.leaderboard.contests,
  most_reactions_event: CALLS.most_reactions_event.contests,
  most_bookmarked_event: CALLS.most_bookmarked_event.contests,
} as const;

export interface ContestPeriod {
  forumId: string;
  dateStart: unknown;
  dateEnd: unknown;
  userId: string;
}

/** The results payload; `user_id` only while someone is signed in. */
export function contestResultsPayload(period: ContestPeriod): Payload {
  // Both date keys are present even for an open-ended period: an undefined dateStart becomes null,
  // while other values, including 0 or an empty string, pass through unchanged.
  const payload: Payload = {
    forum_id: period.forumId,
    item_date_start: period.dateStart ?? null,
    item_date_end: period.dateEnd ?? null,
  };
  // An empty userId leaves the key out altogether instead of sending null.
  if (period.userId) payload.user_id = period.userId;
  return payload;
}

export function getContestResults(apiUrl: string, type: ContestType, period: ContestPeriod): Promise<{ results?: unknown } | null> {
  return send(RESULT_CALLS[type], apiUrl, contestResultsPayload(period));
}
