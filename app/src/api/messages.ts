// Direct messages.

import { fullName } from '../core/names';
import { CALLS } from './calls';
import { send } from './transport';

/** One direct message as `get_messages` returns it; keys may be absent. */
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
  [key: string]: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// --- The conversation with one participant ---

/** The conversation's `get_messages` payload: oldest first, direct messages only. */
export function buildConversationPayload(targetUserId: string, currentUserId: string, forumId: string): Record<string, unknown> {
  return { user_id: targetUserId, current_user_id: currentUserId, forum_id: forumId, item_type: 'direct', sort_order: 'ASC' };
}

/** `messages` first, else `items`, else nothing. */
export function readConversationAnswer(answer: unknown): ChatMessage[] {
  if (!isObject(answer)) return [];
  if (Array.isArray(answer.messages)) return answer.messages as ChatMessage[];
  if (Array.isArray(answer.items)) return answer.items as ChatMessage[];
  return [];
}

export async function getConversation(
  apiUrl: string,
  { targetUserId, currentUserId, forumId }: { targetUserId: string; currentUserId: string; forumId: string },
): Promise<ChatMessage[]> {
  return readConversationAnswer(await send(CALLS.get_messages.conversation, apiUrl, buildConversationPayload(targetUserId, currentUserId, forumId)));
}

/** The sender's name: the non-empty names joined by a space, or "Пользователь". */
export function senderName(firstName: string | null | undefined, lastName: string | null | undefined): string {
  return fullName(firstName, lastName) || 'Пользователь';
}

export const messageTitle = (sender: string) => `${sender} написал(а) вам сообщение:`;

export interface NewDirectMessage {
  recipientId: string;
  forumId: string;
  text: string;
  senderName: string;
  authorId: string;
}

/** The `add_message` payload of a direct message through Telegram, keys in the documented order. */
export function buildAddMessagePayload(message: NewDirectMessage): Record<string, unknown> {
  return {
    user_id: message.recipientId,
    forum_id: message.forumId,
    message: message.text.trim(),
    title: messageTitle(message.senderName),
    send_type: 'specific',
    transport: 'tg',
    item_type: 'direct',
    author_id: message.authorId,
  };
}

export interface AddMessageAnswer {
  /** `success` was the text "success" or true. */
  ok: boolean;
  message: string;
  /** The created messages, when the answer lists them. */
  items: ChatMessage[] | undefined;
}

export function readAddMessageAnswer(answer: unknown): AddMessageAnswer {
  if (!isObject(answer)) return { ok: false, message: '', items: undefined };
  return {
    ok: answer.success === 'success' || answer.success === true,
    message: typeof answer.message === 'string' ? answer.message : '',
    items: Array.isArray(answer.items) ? (answer.items as ChatMessage[]) : undefined,
  };
}

export async function addDirectMessage(apiUrl: string, message: NewDirectMessage): Promise<AddMessageAnswer> {
  return readAddMessageAnswer(await send(CALLS.add_message.conversation, apiUrl, buildAddMessagePayload(message)));
}

// --- The bell and the inbox ---

interface MessagesAnswer {
  success?: unknown;
  items?: unknown;
}

/**
 * The bell's check: whether the user has at least one new message. An answer without `success`
 * or without an `items` list counts as none. Fails when the call fails.
 */
export async function checkNewMessages(apiUrl: string, forumId: string, userId: string): Promise<boolean> {
  const answer = await send<MessagesAnswer>(CALLS.get_messages.newMessagesCheck, apiUrl, {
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
export async function getInboxPage(apiUrl: string, forumId: string, userId: string, page: number): Promise<ChatMessage[] | undefined> {
  const answer = await send<MessagesAnswer>(CALLS.get_messages.inbox, apiUrl, { user_id: userId, forum_id: forumId, page });
  if (!isObject(answer) || answer.success !== true || !Array.isArray(answer.items)) return undefined;
  return answer.items.filter(isObject) as ChatMessage[];
}

/** Marks one inbox message read; any answer from 200 to 299 is a success. */
export async function markMessageRead(apiUrl: string, forumId: string, messageId: string | number): Promise<void> {
  await send(CALLS.update_message.inbox, apiUrl, { message_id: messageId, status: 'read', forum_id: forumId });
}
