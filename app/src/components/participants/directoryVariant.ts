// The participant directory as a variant of the shared list loader.
import { CALLS } from '../../api/calls';
import { buildDirectoryPayload, DIRECTORY_PAGE_SIZE, readDirectoryAnswer } from '../../api/participants';
import { FORUM_DETAILS, ITEMS_PARTICIPANTS, USER_ID } from '../../base/storeKeys';
import { networkingTexts } from '../../base/texts';
import type { AvailableFilters } from '../../feeds/filters';
import type { ListVariant } from '../../feeds/variants';
import { KeyValueStore } from '../../platform/store';
import { mergeUserTypeLabels, needDistance } from './directoryRules';
import type { Participant } from '../../records/participant';

const T = networkingTexts.participants;

/**
 * Only the user types have a list of values to offer. `bookmarked` is a plain switch, so it is a
 * filter field but has no entry here.
 */
export type DirectoryAvailableFilters = Pick<AvailableFilters, 'user_types'>;
export type DirectoryVariant = ListVariant<Participant, 'user_types' | 'bookmarked', DirectoryAvailableFilters>;

/**
 * Callers rely on the difference between no list and an empty one: `['a', 3]` gives `['a']`, `[]`
 * stays `[]`, and a value that is not an array gives `undefined`.
 */
const labels = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;

export const DIRECTORY_VARIANT: DirectoryVariant = {
  name: 'participants',
  call: CALLS.get_users.directory,
  // The user and the forum's distance switch are read at each load: a sign-in elsewhere counts at once.
  buildPayload: async ({ forumId, page, searchText, filters }) => {
    // The results follow the order of the keys, so both lists must be changed together. With
    // nothing stored, the user becomes an empty string and the distance switch 0.
    const [storedUser, details] = await KeyValueStore.getMany([USER_ID, FORUM_DETAILS]);
    return buildDirectoryPayload({
      forumId,
      page,
      activeUserId: storedUser ?? '',
      needDistance: needDistance(details),
      searchText,
      userTypes: filters.user_types,
      bookmarked: filters.bookmarked,
    });
  },
  readRows: (answer) => readDirectoryAnswer(answer).users,
  // `user_id` is optional in the record, so the result may be `undefined`.
  rowId: (participant) => participant.user_id,
  cacheKey: ITEMS_PARTICIPANTS,
  // A stored empty first page is a first page too.
  cacheFallback: 'any-list',
  cacheWriteFailure: 'fails-load',
  pageSize: DIRECTORY_PAGE_SIZE,
  morePages: 'full-page',
  loadingShownOn: 'replacing-loads',
  onMissingConfig: 'nothing',
  focusReload: { delayMs: 100, whileLoading: 'skip', recheckFocusBeforeLoad: true },
  filterType: 'participants',
  filterFields: ['user_types', 'bookmarked'],
  availableFilters: {
    // A function and not a constant: each call makes a new object with its own array.
    empty: () => ({ user_types: [] }),
    overlay: (target, stored) => {
      // Stored data may have another shape. Null, a primitive or an object without a `user_types`
      // array leaves `target` as it is, while a stored empty array does replace it.
      const types = stored !== null && typeof stored === 'object' ? labels((stored as Record<string, unknown>).user_types) : undefined;
      return types ? { user_types: types } : target;
    },
    keeping: {
      kind: 'merge-reported',
      // The answer reports codes; the screen offers and stores their labels.
      reported: (answer) => readDirectoryAnswer(answer).userTypeLabels,
      // Types add up over the answers, so one that is missing from the latest answer stays on
      // offer: stored `['B', 'A']` and reported `['A', 'C']` give `['A', 'B', 'C']`. A report that
      // is not a list adds nothing.
      merge: (stored, reported) => ({ user_types: mergeUserTypeLabels(stored.user_types, labels(reported) ?? []) }),
    },
    restoreOnReady: false,
  },
  filterPath: '/filters?type=participants',
  searchPlaceholder: T.searchPlaceholder,
  emptyFilteredText: T.emptyFiltered,
  emptyText: T.empty,
  estimatedRowHeight: 160,
};
