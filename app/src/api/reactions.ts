// Likes and bookmarks of items. The answers come back as raw text: the buttons read them leniently.
import { CALLS } from './calls';
import { send } from './transport';

export interface ReactionRequest {
  itemId: string | number;
  userId: string;
  forumId: string | null;
}

const body = (request: ReactionRequest) => ({ item_id: request.itemId, user_id: request.userId, forum_id: request.forumId });

/** `add_like` when the like is to be set, else `remove_like`. */
export function sendLike(apiUrl: string, like: boolean, request: ReactionRequest): Promise<string> {
  return send<string>(like ? CALLS.add_like.button : CALLS.remove_like.button, apiUrl, body(request));
}

/** `add_bookmark` when the bookmark is to be set, else `remove_bookmark`. */
export function sendBookmark(apiUrl: string, bookmark: boolean, request: ReactionRequest): Promise<string> {
  return send<string>(bookmark ? CALLS.add_bookmark.button : CALLS.remove_bookmark.button, apiUrl, body(request));
}
