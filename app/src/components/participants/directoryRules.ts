// The directory's rules as plain functions.
import { DIRECTORY_PAGE_SIZE } from '../../api/participants';
import type { Participant } from './participant';

export interface DirectoryFilters {
  user_types: string[];
  bookmarked: boolean;
}

export const hasDirectoryFilters = (filters: DirectoryFilters) => filters.user_types.length > 0 || filters.bookmarked;

/** `need_distance`: 1 only when the stored forum details say `is_distance` is the number 1. */
export function needDistance(forumDetailsText: string | null | undefined): 0 | 1 {
  if (!forumDetailsText) return 0;
  try {
    const parsed = JSON.parse(forumDetailsText) as { forumDetails?: { is_distance?: unknown } } | null;
    return parsed?.forumDetails?.is_distance === 1 ? 1 : 0;
  } catch (error) {
    console.log('Error parsing forumDetails:', error);
    return 0;
  }
}

/** Stored labels then new ones, each once, in plain character-code order. */
export function mergeUserTypeLabels(stored: string[], incoming: string[]): string[] {
  return [...new Set([...stored, ...incoming])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** More pages may follow only after a page of exactly 20. */
export const directoryHasMore = (received: number) => received === DIRECTORY_PAGE_SIZE;

/** Each record's message count under its id; other entries stay. */
export function mergeMessageCounts(counts: Record<string, number>, users: Participant[]): Record<string, number> {
  if (users.length === 0) return counts;
  const next = { ...counts };
  for (const user of users) {
    if (user.user_id !== undefined) next[user.user_id] = typeof user.direct_messages_count === 'number' ? user.direct_messages_count : 0;
  }
  return next;
}
