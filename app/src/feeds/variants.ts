import type { EndpointName } from '../core/api';
import { ITEMS_CONTESTS, ITEMS_EVENTS, ITEMS_NEWS, ITEMS_PHOTOS, ITEMS_SHOP, type FilterSection } from '../core/storeKeys';
import { feedsTexts } from '../core/texts';

export type FeedName = 'news' | 'events' | 'contests' | 'photos' | 'shop';

/** What each content section does differently; everything else is shared. */
export interface FeedVariant {
  name: FeedName;
  itemType: string | readonly string[];
  orderByDate: 'ASC' | 'DESC';
  itemsPerPage?: number;
  endpoint: EndpointName;
  cacheKey: string;
  filterType: FilterSection;
  filterPath: string;
  searchPlaceholder: string;
  emptyFilteredText: string;
  emptyText: string;
  /** Wait before the focus reload; the news feed reloads at once. */
  focusDelayMs: number;
  /** Whether the focus reload is skipped while a load runs. */
  focusSkipsWhileLoading: boolean;
  estimatedRowHeight: number;
}

export const FEED_VARIANTS: Record<FeedName, FeedVariant> = {
  news: {
    name: 'news',
    itemType: ['news', 'polls', 'registrations', 'questions'],
    orderByDate: 'DESC',
    endpoint: 'newsItems',
    cacheKey: ITEMS_NEWS,
    filterType: 'news',
    filterPath: '/filters?type=news',
    ...feedsTexts.variants.news,
    focusDelayMs: 0,
    focusSkipsWhileLoading: true,
    estimatedRowHeight: 500,
  },
  events: {
    name: 'events',
    itemType: 'events',
    orderByDate: 'ASC',
    itemsPerPage: 30,
    endpoint: 'eventsItems',
    cacheKey: ITEMS_EVENTS,
    filterType: 'events',
    filterPath: '/filters?type=events',
    ...feedsTexts.variants.events,
    focusDelayMs: 100,
    focusSkipsWhileLoading: true,
    estimatedRowHeight: 500,
  },
  contests: {
    name: 'contests',
    itemType: 'contests',
    orderByDate: 'DESC',
    endpoint: 'contestsItems',
    cacheKey: ITEMS_CONTESTS,
    filterType: 'contests',
    filterPath: '/filters?type=contests',
    ...feedsTexts.variants.contests,
    focusDelayMs: 100,
    focusSkipsWhileLoading: false,
    estimatedRowHeight: 550,
  },
  photos: {
    name: 'photos',
    itemType: 'photos',
    orderByDate: 'DESC',
    endpoint: 'photosItems',
    cacheKey: ITEMS_PHOTOS,
    filterType: 'photos',
    filterPath: '/filters?type=photos',
    ...feedsTexts.variants.photos,
    focusDelayMs: 100,
    focusSkipsWhileLoading: true,
    estimatedRowHeight: 550,
  },
  shop: {
    name: 'shop',
    itemType: ['offer'],
    orderByDate: 'DESC',
    itemsPerPage: 30,
    endpoint: 'shopItems',
    cacheKey: ITEMS_SHOP,
    filterType: 'shop',
    filterPath: '/filters?type=shop',
    ...feedsTexts.variants.shop,
    focusDelayMs: 100,
    focusSkipsWhileLoading: true,
    estimatedRowHeight: 500,
  },
};
