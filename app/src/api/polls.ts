/*
 * Sends a user's vote for one poll option and resolves to the parsed answer, which may be null, so
 * callers must test it first.
 */
import type { PollOption } from '../records/item';
import { CALLS } from './calls';
import { send } from './transport';

export interface VoteAnswer {
  success?: unknown;
  data?: { poll_options?: PollOption[]; total_votes?: number };
}

export function updateVotes(apiUrl: string, itemId: string | number, optionId: string | number, userId: string): Promise<VoteAnswer | null> {
  return send<VoteAnswer | null>(CALLS.update_votes.poll, apiUrl, { item_id: itemId, option_id: optionId, user_id: userId });
}
