import type { ChatMessage } from '../../api/messages';
import { initialName } from '../../core/names';
import { networkingTexts } from '../../core/texts';

/** "Анна П.", else the one name there is, else the user name, else "Пользователь". */
export function formatAuthorName(message: Pick<ChatMessage, 'author_first_name' | 'author_last_name' | 'author_user_name'>): string {
  return initialName(message.author_first_name, message.author_last_name) || message.author_user_name || networkingTexts.messages.unknownAuthor;
}

export function messageBody(message: ChatMessage): string {
  const text = message.text || message.message_text;
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

/** The user's own messages: the author is the signed-in user, who must be known. */
export function isOwnMessage(message: ChatMessage, userId: string): boolean {
  return userId !== '' && message.author_id !== undefined && String(message.author_id) === userId;
}

/** The list keeps only objects. */
export function readChatMessages(list: unknown[]): ChatMessage[] {
  return list.filter((entry): entry is ChatMessage => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

export function messageKey(message: ChatMessage, index: number): string {
  const id = message.id ?? message.message_id;
  return id !== undefined && id !== null ? `m${String(id)}` : `i${index}`;
}
