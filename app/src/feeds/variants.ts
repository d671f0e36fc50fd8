// What each list does differently. The loader (useFeed) is written once; a list is a variant.
import { CALLS } from '../api/calls';
import { itemsListPayload, readItemsPage, readReportedFilters } from '../api/items';
import type { Call, Payload } from '../api/transport';
import { ITEMS_CONTESTS, ITEMS_EVENTS, ITEMS_NEWS, ITEMS_PHOTOS, ITEMS_SHOP, USER_ID, type FilterSection } from '../base/storeKeys';
import { feedsTexts } from '../base/texts';
import { KeyValueStore } from '../platform/store';
import {
  emptyFeedAvailableFilters,
  mergeAvailableFilters,
  overlayAvailableFilters,
  type FeedAvailableFilters,
  type FilterField,
  type FilterSet,
} from './filters';
import type { FeedItem, ItemId } from '../records/item';

/** What one load asks for; the variant turns it into its payload. */
export interface ListRequest<F> {
  forumId: string;
  /** Counted from 0; lists without pages get 0. */
  page: number;
  pageSize: number | undefined;
  /** The user the screen read at its last focus; empty when nobody is signed in. */
  screenUserId: string;
  /** As typed; the builder trims it. */
  searchText: string | undefined;
  filters: F;
}

/**
 * When more pages may follow: after a page with at least one row, only after a full page
 * (`pageSize` rows), or never (one request brings the whole list).
 */
export type MorePagesRule = 'any-row' | 'full-page' | 'single-load';

/**
 * How the available filters are kept:
 * - `merge-reported`: the values an answer reports are merged into the stored ones and written back
 *   (the content sections grow theirs; the directory keeps sorted labels);
 * - `from-unfiltered-rows`: worked out from the rows of each load without search and filters and
 *   stored in place of the old ones; a failed write is only logged.
 */
export type AvailableFilterKeeping<Row, A> =
  | { kind: 'merge-reported'; reported: (answer: unknown) => unknown; merge: (stored: A, reported: unknown) => A }
  | { kind: 'from-unfiltered-rows'; compute: (rows: Row[]) => A };

export interface FocusReloadRule {
  /** Wait before the reload; a focus lost meanwhile drops it. 0 reloads at once. */
  delayMs: number;
  /** Whether the reload is skipped while a load runs (`skip`) or runs alongside it (`run`). */
  whileLoading: 'skip' | 'run';
  /** Whether the reload is dropped when focus was lost while the stored filters were read. */
  recheckFocusBeforeLoad: boolean;
}

/**
 * One list of the app. `Row` is what the list shows, `K` the filter fields it holds and sends,
 * `A` its available filter values.
 */
export interface ListVariant<Row, K extends FilterField = FilterField, A extends object = object> {
  /** Names the list in log lines. */
  name: string;
  /** The call a load sends: endpoint, headers, time-out. */
  call: Call;
  /** The payload of one load, keys in the order the backend documents; may read the store. */
  buildPayload: (request: ListRequest<Pick<FilterSet, K>>) => Payload | Promise<Payload>;
  /** The rows of an answer; undefined when it holds no list, which changes nothing. */
  readRows: (answer: unknown) => Row[] | undefined;
  /** Identity of a row, for row patches and list keys. */
  rowId: (row: Row) => string | number | undefined;
  /** Store key of the last replacing load without search and filters. */
  cacheKey: string;
  /** After a failed load, whether a stored empty list also replaces the shown one. */
  cacheFallback: 'non-empty' | 'any-list';
  /** Whether a failing write of the cache fails the load (notice, fallback) or is only logged. */
  cacheWriteFailure: 'fails-load' | 'logged';
  pageSize?: number;
  morePages: MorePagesRule;
  /** Which loads show the loading state: every load, or replacing loads only (load more shows none). */
  loadingShownOn: 'every-load' | 'replacing-loads';
  /** With no base URL or forum: do nothing, or also clear the loading and refreshing states. */
  onMissingConfig: 'nothing' | 'clear-flags';
  focusReload: FocusReloadRule;
  /** The filter screen's type: names the stored active and available keys. */
  filterType: FilterSection;
  /** The fields of `FilterSet` this list holds and sends. */
  filterFields: readonly K[];
  availableFilters: {
    empty: () => A;
    /** Reads a stored value (already parsed) over the empty one. */
    overlay: (target: A, stored: unknown) => A;
    keeping: AvailableFilterKeeping<Row, A>;
    /** Whether the stored active and available filters are read in as soon as the list is ready. */
    restoreOnReady: boolean;
  };
  filterPath: string;
  searchPlaceholder: string;
  emptyFilteredText: string;
  emptyText: string;
  estimatedRowHeight: number;
}

export type FeedName = 'news' | 'events' | 'contests' | 'photos' | 'shop';
export type FeedFilterField = 'dates' | 'times' | 'places' | 'tags' | 'bookmarked';
export type FeedFilters = Pick<FilterSet, FeedFilterField>;

/** A content section: pages of `get_items`. */
export type FeedVariant = ListVariant<FeedItem, FeedFilterField, FeedAvailableFilters> & { name: FeedName };

/** The `get_items` payload of a list load. */
export function itemsPayload(
  itemType: string | readonly string[],
  orderByDate: 'ASC' | 'DESC',
  request: ListRequest<FeedFilters>,
  userId: string | null,
): Payload {
  return itemsListPayload({ itemType, orderByDate, forumId: request.forumId, page: request.page, pageSize: request.pageSize, userId, searchText: request.searchText, filters: request.filters });
}

interface ContentSection {
  name: FeedName;
  itemType: string | readonly string[];
  orderByDate: 'ASC' | 'DESC';
  pageSize?: number;
  call: Call;
  cacheKey: string;
  searchPlaceholder: string;
  emptyFilteredText: string;
  emptyText: string;
  focusDelayMs: number;
  focusWhileLoading: 'skip' | 'run';
  estimatedRowHeight: number;
}

function contentVariant(section: ContentSection): FeedVariant {
  return {
    name: section.name,
    call: section.call,
    // The user is read from the store at each load: a sign-in elsewhere counts at once.
    buildPayload: async (request) => itemsPayload(section.itemType, section.orderByDate, request, await KeyValueStore.get(USER_ID)),
    readRows: readItemsPage,
    rowId: (item: FeedItem): ItemId => item.id,
    cacheKey: section.cacheKey,
    cacheFallback: 'non-empty',
    cacheWriteFailure: 'fails-load',
    pageSize: section.pageSize,
    morePages: 'any-row',
    loadingShownOn: 'every-load',
    onMissingConfig: 'nothing',
    focusReload: { delayMs: section.focusDelayMs, whileLoading: section.focusWhileLoading, recheckFocusBeforeLoad: false },
    filterType: section.name,
    filterFields: ['dates', 'times', 'places', 'tags', 'bookmarked'],
    availableFilters: {
      empty: emptyFeedAvailableFilters,
      overlay: overlayAvailableFilters,
      keeping: {
        kind: 'merge-reported',
        reported: readReportedFilters,
        merge: mergeAvailableFilters,
      },
      restoreOnReady: false,
    },
    filterPath: `/filters?type=${section.name}`,
    searchPlaceholder: section.searchPlaceholder,
    emptyFilteredText: section.emptyFilteredText,
    emptyText: section.emptyText,
    estimatedRowHeight: section.estimatedRowHeight,
  };
}

export const FEED_VARIANTS: Record<FeedName, FeedVariant> = {
  news: contentVariant({
    name: 'news',
    itemType: ['news', 'polls', 'registrations', 'questions'],
    orderByDate: 'DESC',
    call: CALLS.get_items.news,
    cacheKey: ITEMS_NEWS,
    ...feedsTexts.variants.news,
    focusDelayMs: 0,
    focusWhileLoading: 'skip',
    estimatedRowHeight: 500,
  }),
  events: contentVariant({
    name: 'events',
    itemType: 'events',
    orderByDate: 'ASC',
    pageSize: 30,
    call: CALLS.get_items.events,
    cacheKey: ITEMS_EVENTS,
    ...feedsTexts.variants.events,
    focusDelayMs: 100,
    focusWhileLoading: 'skip',
    estimatedRowHeight: 500,
  }),
  contests: contentVariant({
    name: 'contests',
    itemType: 'contests',
    orderByDate: 'DESC',
    call: CALLS.get_items.contests,
    cacheKey: ITEMS_CONTESTS,
    ...feedsTexts.variants.contests,
    focusDelayMs: 100,
    // The contests' focus reload does not wait for a running load.
    focusWhileLoading: 'run',
    estimatedRowHeight: 550,
  }),
  photos: contentVariant({
    name: 'photos',
    itemType: 'photos',
    orderByDate: 'DESC',
    call: CALLS.get_items.photos,
    cacheKey: ITEMS_PHOTOS,
    ...feedsTexts.variants.photos,
    focusDelayMs: 100,
    focusWhileLoading: 'skip',
    estimatedRowHeight: 550,
  }),
  shop: contentVariant({
    name: 'shop',
    itemType: ['offer'],
    orderByDate: 'DESC',
    pageSize: 30,
    call: CALLS.get_items.shop,
    cacheKey: ITEMS_SHOP,
    ...feedsTexts.variants.shop,
    focusDelayMs: 100,
    focusWhileLoading: 'skip',
    estimatedRowHeight: 500,
  }),
};
