import { CALLS } from './calls';
import { send } from './transport';

/** The forum's details with the user's permissions, as the backend answers them. */
export function getForums(baseUrl: string, forumId: string, userId: string): Promise<unknown> {
  return send(CALLS.get_forums.startup, baseUrl, { forum_id: forumId, user_id: userId || null });
}
