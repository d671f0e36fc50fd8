// The feed loader's rules, as plain functions: what is sent, what is kept, where paging goes.
import type { FilterSet } from './filters';
import { hasActiveFilters } from './filters';
import type { FeedItem } from './item';
import type { FeedVariant } from './variants';

export type FeedFilters = Pick<FilterSet, 'dates' | 'times' | 'places' | 'tags' | 'bookmarked'>;

export function emptyFeedFilters(): FeedFilters {
  return { dates: [], times: [], places: [], tags: [], bookmarked: false };
}

export function toFeedFilters(filters: Partial<FilterSet>): FeedFilters {
  return {
    dates: filters.dates ?? [],
    times: filters.times ?? [],
    places: filters.places ?? [],
    tags: filters.tags ?? [],
    bookmarked: filters.bookmarked === true,
  };
}

/** The `get_items` payload of a list load, its keys in the order the backend documents them. */
export function buildItemsPayload(
  variant: FeedVariant,
  forumId: string,
  page: number,
  userId: string | null,
  searchText: string | undefined,
  filters: FeedFilters,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    item_type: Array.isArray(variant.itemType) ? [...variant.itemType] : variant.itemType,
    forum_id: forumId,
    orderByDate: variant.orderByDate,
    page,
  };
  if (variant.itemsPerPage !== undefined) payload.items_pre_page = variant.itemsPerPage;
  payload.status = 'active';
  payload.user_id = userId ? userId : null;
  const search = (searchText ?? '').trim();
  if (search) payload.searchText = search;
  if (filters.dates.length > 0) payload.dates = filters.dates;
  if (filters.times.length > 0) payload.times = filters.times;
  if (filters.places.length > 0) payload.places = filters.places;
  if (filters.tags.length > 0) payload.tags = filters.tags;
  if (filters.bookmarked) payload.bookmarked = true;
  return payload;
}

/** Only a load with neither search nor filters is the section's offline copy. */
export function isCacheable(searchText: string | undefined, filters: FeedFilters): boolean {
  return (searchText ?? '').trim() === '' && !hasActiveFilters(filters);
}

export interface PageState {
  items: FeedItem[];
  nextPage: number;
  hasMore: boolean;
}

/** The list after a page arrived: appended or replaced; more pages while this one was not empty. */
export function applyPage(state: PageState, page: number, received: FeedItem[], append: boolean): PageState {
  return {
    items: append ? [...state.items, ...received] : received,
    nextPage: page + 1,
    hasMore: received.length > 0,
  };
}

/** Load more runs only while more may follow and nothing is loading. */
export function shouldLoadMore(hasMore: boolean, loading: boolean): boolean {
  return hasMore && !loading;
}

/** Items of a stored page; anything that is not a list of objects is no cache. */
export function parseCachedItems(text: string | null | undefined): FeedItem[] | undefined {
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter((entry): entry is FeedItem => entry !== null && typeof entry === 'object');
}
