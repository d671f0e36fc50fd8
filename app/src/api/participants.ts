// The participant directory's calls: one page of `get_users`, and the participant bookmarks.
import type { Participant } from '../components/participants/participant';
import { userTypeCode, userTypeLabel } from '../components/badges/userTypes';
import { CALLS } from './calls';
import { send } from './transport';

export const DIRECTORY_PAGE_SIZE = 20;

export interface DirectoryQuery {
  forumId: string;
  page: number;
  /** `USER_ID`, empty when nobody is signed in. */
  activeUserId: string;
  needDistance: 0 | 1;
  searchText?: string;
  /** User-type labels as the filter screen holds them. */
  userTypes: string[];
  bookmarked: boolean;
}

/** The directory's `get_users` payload, keys in the order the backend documents them. */
export function buildDirectoryPayload(query: DirectoryQuery): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    forum_id: query.forumId,
    page: query.page,
    status: 'active',
    active_user_id: query.activeUserId,
    need_direct_messages_count: 1,
    need_meetings_count: 1,
    need_bookmarks: 1,
    need_distance: query.needDistance,
  };
  const search = (query.searchText ?? '').trim();
  if (search) payload.searchText = search;
  if (query.userTypes.length > 0) payload.user_types = query.userTypes.map(userTypeCode);
  if (query.bookmarked) payload.bookmarked = true;
  payload.user_status = 'active';
  return payload;
}

export interface DirectoryPage {
  /** Undefined when the answer held no list: the load then changes nothing. */
  users: Participant[] | undefined;
  /** User-type labels reported by the backend, when it sent `filters`. */
  userTypeLabels: string[] | undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The list sits under `items.users`, `users` or `items`; the first that is present wins. */
export function readDirectoryAnswer(answer: unknown): DirectoryPage {
  if (!isObject(answer)) return { users: undefined, userTypeLabels: undefined };
  const items = answer.items;
  const list = (isObject(items) ? items.users : undefined) ?? answer.users ?? items ?? [];
  const users = Array.isArray(list) ? list.filter((entry): entry is Participant => isObject(entry)) : undefined;
  let userTypeLabels: string[] | undefined;
  if (answer.filters !== undefined && answer.filters !== null) {
    const codes = isObject(answer.filters) && Array.isArray(answer.filters.user_types) ? answer.filters.user_types : [];
    userTypeLabels = codes.filter((code): code is string => typeof code === 'string').map(userTypeLabel);
  }
  return { users, userTypeLabels };
}

export interface BookmarkUserAnswer {
  success: boolean;
  message?: string;
}

/** Adds or removes the signed-in user's bookmark of a participant. */
export async function setParticipantBookmark(
  apiUrl: string,
  bookmark: boolean,
  { participantId, forumId, activeUserId }: { participantId: string; forumId: string; activeUserId: string },
): Promise<BookmarkUserAnswer> {
  const call = bookmark ? CALLS.add_bookmark_user.button : CALLS.remove_bookmark_user.button;
  const answer = await send<unknown>(call, apiUrl, { user_id: participantId, forum_id: forumId, active_user_id: activeUserId });
  if (!isObject(answer)) return { success: false };
  return { success: answer.success === true, message: typeof answer.message === 'string' ? answer.message : undefined };
}
