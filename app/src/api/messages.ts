// Direct messages as the backend keeps them, and the calls of the bell and the inbox.
import { CALLS } from './calls';
import { send } from './transport';

/** One message as `get_messages` returns it; any key may be absent. */
export interface ChatMessage {
  id?: string | number;
  message_id?: string | number;
  author_id?: string;
  author_first_name?: string;
  author_last_name?: string;
  author_user_name?: string;
  author_photo_url?: string;
  text?: string;
  message_text?: string;
  content?: string;
  title?: string;
  created_at?: string;
  item_type?: string;
  transport?: string;
  status?: string;
}

interface MessagesAnswer {
  success?: unknown;
  items?: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The bell's check: whether the user has at least one new message. An answer without `success`
 * or without an `items` list counts as none. Fails when the call fails.
 */
export async function checkNewMessages(baseUrl: string, forumId: string, userId: string): Promise<boolean> {
  const answer = await send<MessagesAnswer>(CALLS.get_messages.newMessagesCheck, baseUrl, {
    user_id: userId,
    forum_id: forumId,
    page: 1,
    status: 'new',
  });
  return isObject(answer) && answer.success === true && Array.isArray(answer.items) && answer.items.length > 0;
}

/**
 * One page of the inbox, counted from 1. Undefined when the answer lacks `success` or an
 * `items` list (which ends paging); fails when the call fails.
 */
export async function getInboxPage(baseUrl: string, forumId: string, userId: string, page: number): Promise<ChatMessage[] | undefined> {
  const answer = await send<MessagesAnswer>(CALLS.get_messages.inbox, baseUrl, {
    user_id: userId,
    forum_id: forumId,
    page,
  });
  if (!isObject(answer) || answer.success !== true || !Array.isArray(answer.items)) return undefined;
  return answer.items.filter(isObject) as ChatMessage[];
}

/** Marks one inbox message read; any answer from 200 to 299 is a success. */
export async function markMessageRead(baseUrl: string, forumId: string, messageId: string | number): Promise<void> {
  await send(CALLS.update_message.inbox, baseUrl, { message_id: messageId, status: 'read', forum_id: forumId });
}
