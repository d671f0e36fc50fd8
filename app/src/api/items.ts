// Items: the list pages of every content section and the single item of the card.
import type { FeedItem } from '../records/item';
import { send, type Payload } from './transport';
import { CALLS } from './calls';

export interface ItemsListRequest {
  itemType: string | readonly string[];
  orderByDate: 'ASC' | 'DESC';
  forumId: string;
  page: number;
  pageSize?: number;
  userId: string | null;
  searchText?: string;
  filters: { dates: string[]; times: string[]; places: string[]; tags: string[]; bookmarked: boolean };
}

/** The `get_items` payload of a list load; optional keys only when they hold something. */
export function itemsListPayload(request: ItemsListRequest): Payload {
  const { filters } = request;
  const payload: Payload = {
    item_type: Array.isArray(request.itemType) ? [...request.itemType] : request.itemType,
    forum_id: request.forumId,
    orderByDate: request.orderByDate,
    page: request.page,
  };
  if (request.pageSize !== undefined) payload.items_pre_page = request.pageSize;
  payload.status = 'active';
  payload.user_id = request.userId ? request.userId : null;
  const search = (request.searchText ?? '').trim();
  if (search) payload.searchText = search;
  if (filters.dates.length > 0) payload.dates = filters.dates;
  if (filters.times.length > 0) payload.times = filters.times;
  if (filters.places.length > 0) payload.places = filters.places;
  if (filters.tags.length > 0) payload.tags = filters.tags;
  if (filters.bookmarked) payload.bookmarked = true;
  return payload;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The page of a list answer; undefined when `items` is no list. */
export function readItemsPage(answer: unknown): FeedItem[] | undefined {
  const items = isObject(answer) ? answer.items : undefined;
  if (!Array.isArray(items)) return undefined;
  return items.filter((entry): entry is FeedItem => isObject(entry));
}

/** The filter values a list answer reports, when any. */
export function readReportedFilters(answer: unknown): unknown {
  return isObject(answer) ? answer.filters : undefined;
}

/** The card's item for `item_id`: the first element of a non-empty `items` list. */
export async function getItemCard(apiUrl: string, forumId: string, userId: string, itemId: string): Promise<FeedItem> {
  const answer = await send<unknown>(CALLS.get_items.itemCard, apiUrl, {
    forum_id: forumId,
    item_id: itemId,
    user_id: userId ? userId : null,
  });
  const items = isObject(answer) ? answer.items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  if (!first || typeof first !== 'object') throw new Error('Item not found');
  return first as FeedItem;
}
