import type { EndpointName } from '../core/api';
import { ITEMS_CONTESTS, ITEMS_EVENTS, ITEMS_NEWS, ITEMS_PHOTOS, ITEMS_SHOP, type FilterSection } from '../core/storeKeys';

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
    searchPlaceholder: 'Поиск новостей...',
    emptyFilteredText: 'Новости по вашему запросу не найдены',
    emptyText: 'Новостей пока нет',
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
    searchPlaceholder: 'Поиск мероприятий...',
    emptyFilteredText: 'Мероприятия по вашему запросу не найдены',
    emptyText: 'Мероприятий пока нет',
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
    searchPlaceholder: 'Поиск данных...',
    emptyFilteredText: 'Данные по вашему запросу не найдены',
    emptyText: 'Данных пока нет',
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
    searchPlaceholder: 'Поиск фотографий...',
    emptyFilteredText: 'Фотографии по вашему запросу не найдены',
    emptyText: 'Фотографий пока нет',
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
    searchPlaceholder: 'Поиск предложений...',
    emptyFilteredText: 'Предложения по вашему запросу не найдены',
    emptyText: 'Предложений пока нет',
    focusDelayMs: 100,
    focusSkipsWhileLoading: true,
    estimatedRowHeight: 500,
  },
};
