// The inbox entry made from a message, its cache in the store, and how an entry reads.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { ru } from 'date-fns/locale/ru';
import type { ChatMessage } from '../../api/messages';
import { inboxTexts } from '../../base/texts';

export interface InboxEntry {
  id?: string | number;
  title: string;
  content: string;
  created_at?: string;
  item_type?: string;
  transport?: string;
  status?: string;
}

const withoutAsterisks = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).replace(/\*/g, '');

export function toInboxEntry(message: ChatMessage): InboxEntry {
  return {
    id: message.id,
    title: withoutAsterisks(message.title),
    content: withoutAsterisks(message.text || message.content || ''),
    created_at: message.created_at,
    item_type: message.item_type,
    transport: message.transport,
    status: message.status,
  };
}

/** Cancelled entries are never shown, wherever they come from. */
export function shownEntries(entries: readonly InboxEntry[]): InboxEntry[] {
  return entries.filter((entry) => entry.status !== 'cancel');
}

/**
 * The stored copy, ready to show: cleaned of asterisks once more (older copies may hold them),
 * cancelled entries dropped. Undefined when nothing usable is stored.
 */
export function readStoredEntries(stored: string | null | undefined): InboxEntry[] | undefined {
  if (!stored) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const entries = parsed
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => ({ ...entry, title: withoutAsterisks(entry.title), content: withoutAsterisks(entry.content) }) as InboxEntry);
  return shownEntries(entries);
}

export function isReadStatus(status: string | undefined): boolean {
  return status === 'read' || status === 'clicked';
}

export function statusText(status: string | undefined): string {
  switch (status) {
    case 'new':
    case 'error':
      return inboxTexts.status.new;
    case 'sent':
      return inboxTexts.status.sent;
    case 'read':
    case 'clicked':
      return inboxTexts.status.read;
    default:
      return inboxTexts.status.other;
  }
}

/** The Russian long date with the time ("16 марта 2027 г., 09:00"); empty for no date, the text itself when unreadable. */
export function formatInboxDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const parsed = parseISO(createdAt);
  if (!isValid(parsed)) return createdAt;
  return format(parsed, 'PPP, HH:mm', { locale: ru });
}

/** The entry with that id marked read; the others unchanged. */
export function markedRead(entries: readonly InboxEntry[], id: string | number | undefined): InboxEntry[] {
  return entries.map((entry) => (entry.id === id ? { ...entry, status: 'read' } : entry));
}
