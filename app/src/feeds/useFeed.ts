import { useCallback, useRef, useState } from 'react';
import { ApiError, callEndpoint } from '../core/api';
import { readUserId } from '../core/config';
import { NETWORK_ERROR_NOTICE, Notice } from '../core/notice';
import { USER_ID } from '../core/storeKeys';
import { dismissKeyboard } from '../platform/keyboard';
import { KeyValueStore } from '../platform/store';
import {
  emptyFeedAvailableFilters,
  emptyFilterSet,
  getStorageKeys,
  hasActiveFilters,
  mergeAvailableFilters,
  overlayAvailableFilters,
  overlayFilterSet,
  parseStoredJson,
  type FeedAvailableFilters,
} from './filters';
import type { FeedItem, ItemId } from './item';
import {
  applyPage,
  buildItemsPayload,
  emptyFeedFilters,
  isCacheable,
  parseCachedItems,
  shouldLoadMore,
  toFeedFilters,
  type FeedFilters,
} from './loaderRules';
import type { FeedVariant } from './variants';

export interface FeedConfig {
  apiUrl: string;
  forumId: string;
  ready: boolean;
}

export interface FeedOptions {
  /** Runs each time the list is replaced, by a load or by the offline copy (the news feed clears its poll state). */
  onReplace?: () => void;
  /** Runs on focus before the reload (the news feed applies the item sync record). */
  beforeFocusReload?: () => Promise<void>;
  /** Completes the items of a page before they are shown and stored. */
  completePage?: (items: FeedItem[], page: number, append: boolean) => Promise<FeedItem[]>;
}

interface ItemsAnswer {
  items?: unknown;
  filters?: unknown;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** State in React for drawing, mirrored in a ref for the asynchronous steps that read it. */
function useMirroredState<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T | ((current: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, set, ref] as const;
}

/**
 * The loader and list behaviour shared by the content tabs: paging `get_items`, search,
 * stored filters, the offline first page and the filter values the backend reports.
 */
export function useFeed(variant: FeedVariant, config: FeedConfig, options: FeedOptions = {}) {
  const [items, setItems, itemsRef] = useMirroredState<FeedItem[]>([]);
  const [loading, setLoading, loadingRef] = useMirroredState(false);
  const [refreshing, setRefreshing] = useMirroredState(false);
  const [nextPage, setNextPage, nextPageRef] = useMirroredState(0);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(true);
  const [searchText, setSearchText, searchTextRef] = useMirroredState('');
  const [activeFilters, setActiveFilters, activeFiltersRef] = useMirroredState<FeedFilters>(emptyFeedFilters());
  const [availableFilters, setAvailableFilters] = useMirroredState<FeedAvailableFilters>(emptyFeedAvailableFilters());
  const [userId, setUserId] = useMirroredState('');
  const configRef = useLatest(config);
  const optionsRef = useLatest(options);
  const focusedRef = useRef(false);
  // Counts replacing loads, so that a page appended by a load started before one is dropped.
  const replaceCountRef = useRef(0);
  const keys = getStorageKeys(variant.filterType);

  const loadItems = useCallback(
    async (page = 0, append = false, search?: string, filters?: FeedFilters): Promise<void> => {
      const { apiUrl, forumId } = configRef.current;
      if (!apiUrl || !forumId) return;
      setLoading(true);
      const usedFilters = filters ?? activeFiltersRef.current;
      if (!append) replaceCountRef.current += 1;
      const replaceCount = replaceCountRef.current;
      try {
        const storedUser = await KeyValueStore.get(USER_ID);
        const payload = buildItemsPayload(variant, forumId, page, storedUser, search, usedFilters);
        const answer = await callEndpoint<ItemsAnswer | null>(variant.endpoint, apiUrl, payload);
        // A later page of a list that has been replaced since would mix two lists.
        const stale = append && replaceCount !== replaceCountRef.current;
        if (answer && Array.isArray(answer.items) && !stale) {
          let received = answer.items.filter((entry): entry is FeedItem => entry !== null && typeof entry === 'object');
          const complete = optionsRef.current.completePage;
          if (complete) received = await complete(received, page, append);
          const next = applyPage(
            { items: itemsRef.current, nextPage: nextPageRef.current, hasMore: hasMoreRef.current },
            page,
            received,
            append,
          );
          setItems(next.items);
          if (!append) {
            optionsRef.current.onReplace?.();
            if (isCacheable(search, usedFilters)) await KeyValueStore.set(variant.cacheKey, JSON.stringify(received));
          }
          if (answer.filters !== undefined && answer.filters !== null) {
            const stored = overlayAvailableFilters(emptyFeedAvailableFilters(), parseStoredJson(await KeyValueStore.get(keys.available)));
            const merged = mergeAvailableFilters(stored, answer.filters);
            await KeyValueStore.set(keys.available, JSON.stringify(merged));
            setAvailableFilters(merged);
          }
          setHasMore(next.hasMore);
          setNextPage(next.nextPage);
        }
      } catch (error) {
        if (!(error instanceof ApiError) || error.kind !== 'no-answer') console.log(`Error loading ${variant.name}:`, error);
        Notice.show(NETWORK_ERROR_NOTICE);
        try {
          const cached = parseCachedItems(await KeyValueStore.get(variant.cacheKey));
          if (cached && cached.length > 0) {
            setItems(cached);
            optionsRef.current.onReplace?.();
          }
        } catch (cacheError) {
          console.log(`Error reading cached ${variant.name}:`, cacheError);
        }
      } finally {
        setLoading(false);
        setRefreshing(false);
      }
    },
    // The variant is fixed per screen; the refs carry everything else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [variant],
  );

  const { ready, apiUrl } = config;

  /** For `useFocusEffect`: reloads the first page with the stored filters; the returned cleanup drops a pending reload. */
  const onFocus = useCallback(() => {
    focusedRef.current = true;
    let dropped = false;
    const run = async () => {
      try {
        setUserId(await readUserId());
        await optionsRef.current.beforeFocusReload?.();
        if (dropped) return;
        if (variant.focusSkipsWhileLoading && loadingRef.current) return;
        if (!configRef.current.ready || !configRef.current.apiUrl) return;
        setLoading(true);
        let filters = activeFiltersRef.current;
        const stored = await KeyValueStore.get(keys.active);
        if (stored) filters = toFeedFilters(overlayFilterSet(emptyFilterSet(), JSON.parse(stored)));
        setActiveFilters(filters);
        await loadItems(0, false, searchTextRef.current, filters);
        if (focusedRef.current) setLoading(false);
      } catch (error) {
        console.log('Focus effect error:', error);
      }
    };
    const timer = variant.focusDelayMs > 0 ? setTimeout(() => void run(), variant.focusDelayMs) : undefined;
    if (timer === undefined) void run();
    return () => {
      dropped = true;
      focusedRef.current = false;
      if (timer !== undefined) clearTimeout(timer);
    };
    // Re-run when the screen becomes ready, so that the first focus loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, apiUrl, loadItems]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setNextPage(0);
    setHasMore(true);
    dismissKeyboard();
    void loadItems(0, false, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadItems]);

  const loadMore = useCallback(() => {
    if (!shouldLoadMore(hasMoreRef.current, loadingRef.current)) return;
    dismissKeyboard();
    void loadItems(nextPageRef.current, true, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadItems]);

  const search = useCallback(() => {
    dismissKeyboard();
    setNextPage(0);
    setHasMore(true);
    void loadItems(0, false, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadItems]);

  const clear = useCallback(() => {
    setSearchText('');
    const empty = emptyFeedFilters();
    setActiveFilters(empty);
    void (async () => {
      try {
        await KeyValueStore.remove(keys.active);
      } catch (error) {
        console.log('Error clearing filters:', error);
      }
      setNextPage(0);
      setHasMore(true);
      await loadItems(0, false, '', empty);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadItems, keys.active]);

  /** Row patches reported by the reaction buttons and the comment sheet. */
  const patchItem = useCallback((id: ItemId, patch: Partial<FeedItem>) => {
    setItems((current) => current.map((item) => (item.id === id ? { ...item, ...patch } : item)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    variant,
    items,
    setItems,
    itemsRef,
    loading,
    refreshing,
    nextPage,
    hasMore,
    searchText,
    setSearchText,
    activeFilters,
    availableFilters,
    hasActiveFilters: hasActiveFilters(activeFilters),
    userId,
    loadItems,
    onFocus,
    refresh,
    loadMore,
    search,
    clear,
    patchItem,
  };
}

export type Feed = ReturnType<typeof useFeed>;
