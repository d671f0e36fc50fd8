import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, send } from '../api/transport';
import { readUserId } from '../core/config';
import { NETWORK_ERROR_NOTICE, Notice } from '../core/notice';
import { dismissKeyboard } from '../platform/keyboard';
import { KeyValueStore } from '../platform/store';
import { emptyFilterSet, getStorageKeys, hasActiveFilters, overlayFilterSet, parseStoredJson, type FilterField, type FilterSet } from './filters';
import { applyPage, createLoadTickets, emptyFilters, isCacheable, parseCachedRows, pickFilters, shouldLoadMore, storedFilters } from './loaderRules';
import { settledEarlyPage, takeEarlyAnswer } from './earlyPage';
import type { ListVariant } from './variants';

export interface FeedConfig {
  apiUrl: string;
  forumId: string;
  ready: boolean;
}

export interface FeedOptions<Row = unknown> {
  /** Runs each time the list is replaced, by a load or by the offline copy (the news feed clears its poll state). */
  onReplace?: () => void;
  /** Runs on focus before the reload (the news feed applies the item sync record). */
  beforeFocusReload?: () => Promise<void>;
  /** Completes the rows of a page before they are shown and stored. */
  completePage?: (rows: Row[], page: number, append: boolean) => Promise<Row[]>;
  /** Sees every page that arrived, before it is shown (the directory takes its message counts from it). */
  onPage?: (rows: Row[], page: number, append: boolean) => void;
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
 * The loader and list behaviour shared by every list: paging its call, search, stored filters,
 * the offline first page and the available filter values. Everything that differs is the variant's.
 */
export function useFeed<Row, K extends FilterField, A extends object>(
  variant: ListVariant<Row, K, A>,
  config: FeedConfig,
  options: FeedOptions<Row> = {},
) {
  type Filters = Pick<FilterSet, K>;
  // A first page that came in while the app started is drawn at once; the first load takes it over.
  const [early] = useState(() => {
    const settled = settledEarlyPage(variant.call);
    const rows = settled ? variant.readRows(settled.answer) : undefined;
    return rows && settled ? { rows, userId: settled.userId } : undefined;
  });
  const [items, setItems, itemsRef] = useMirroredState<Row[]>(early?.rows ?? []);
  const [loading, setLoading, loadingRef] = useMirroredState(false);
  const [refreshing, setRefreshing] = useMirroredState(false);
  const [nextPage, setNextPage, nextPageRef] = useMirroredState(0);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(true);
  const [searchText, setSearchText, searchTextRef] = useMirroredState('');
  const [activeFilters, setActiveFilters, activeFiltersRef] = useMirroredState<Filters>(emptyFilters(variant.filterFields));
  const [availableFilters, setAvailableFilters] = useMirroredState<A>(variant.availableFilters.empty());
  const [userId, setUserId, userIdRef] = useMirroredState(early?.userId ?? '');
  // Rows drawn from an early page are paged on only once the first load has made them the list's own.
  const awaitingFirstLoadRef = useRef(early !== undefined);
  const configRef = useLatest(config);
  const optionsRef = useLatest(options);
  const focusedRef = useRef(false);
  const ticketsRef = useRef(createLoadTickets());
  const keys = getStorageKeys(variant.filterType);

  const keepAvailableFilters = async (answer: unknown, rows: Row[], replacing: boolean, unfiltered: boolean) => {
    const { keeping, empty, overlay } = variant.availableFilters;
    if (keeping.kind === 'merge-reported') {
      const reported = keeping.reported(answer);
      if (reported === undefined || reported === null) return;
      const stored = overlay(empty(), parseStoredJson(await KeyValueStore.get(keys.available)));
      const merged = keeping.merge(stored, reported);
      await KeyValueStore.set(keys.available, JSON.stringify(merged));
      setAvailableFilters(merged);
      return;
    }
    if (!replacing || !unfiltered) return;
    const computed = keeping.compute(rows);
    setAvailableFilters(computed);
    try {
      await KeyValueStore.set(keys.available, JSON.stringify(computed));
    } catch (error) {
      console.log(`Error storing available filters of ${variant.name}:`, error);
    }
  };

  const loadItems = useCallback(
    async (page = 0, append = false, search?: string, filters?: Filters): Promise<void> => {
      const { apiUrl, forumId } = configRef.current;
      if (!apiUrl || !forumId) {
        if (variant.onMissingConfig === 'clear-flags') {
          setLoading(false);
          setRefreshing(false);
        }
        return;
      }
      if (!append || variant.loadingShownOn === 'every-load') setLoading(true);
      const usedFilters = filters ?? activeFiltersRef.current;
      const ticket = ticketsRef.current.take(!append);
      const stale = () => ticketsRef.current.isStale(ticket);
      if (!append) awaitingFirstLoadRef.current = false;
      try {
        const payload = await variant.buildPayload({ forumId, page, pageSize: variant.pageSize, screenUserId: userIdRef.current, searchText: search, filters: usedFilters });
        const answer = await (takeEarlyAnswer(variant.call, apiUrl, payload) ?? send<unknown>(variant.call, apiUrl, payload));
        // An answer overtaken by a newer replacing load would show rows of an older request.
        if (stale()) return;
        let received = variant.readRows(answer);
        if (!received) return;
        const complete = optionsRef.current.completePage;
        if (complete) {
          received = await complete(received, page, append);
          if (stale()) return;
        }
        const next = applyPage(
          { items: itemsRef.current, nextPage: nextPageRef.current, hasMore: hasMoreRef.current },
          page,
          received,
          append,
          variant.morePages,
          variant.pageSize,
        );
        optionsRef.current.onPage?.(received, page, append);
        setItems(next.items);
        const unfiltered = isCacheable(search, usedFilters);
        if (!append) {
          optionsRef.current.onReplace?.();
          if (unfiltered) await writeCache(received);
        }
        await keepAvailableFilters(answer, received, !append, unfiltered);
        setHasMore(next.hasMore);
        setNextPage(next.nextPage);
      } catch (error) {
        if (stale()) {
          console.log(`Overtaken load of ${variant.name} failed:`, error);
          return;
        }
        if (!(error instanceof ApiError) || error.kind !== 'no-answer') console.log(`Error loading ${variant.name}:`, error);
        Notice.show(NETWORK_ERROR_NOTICE);
        try {
          const cached = parseCachedRows<Row>(await KeyValueStore.get(variant.cacheKey));
          if (cached && (cached.length > 0 || variant.cacheFallback === 'any-list')) {
            setItems(cached);
            optionsRef.current.onReplace?.();
          }
        } catch (cacheError) {
          console.log(`Error reading cached ${variant.name}:`, cacheError);
        }
      } finally {
        // An overtaken load leaves the states to the load that overtook it.
        if (!stale()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    // The variant is fixed per screen; the refs carry everything else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [variant],
  );

  const writeCache = async (rows: Row[]) => {
    if (variant.cacheWriteFailure === 'fails-load') {
      await KeyValueStore.set(variant.cacheKey, JSON.stringify(rows));
      return;
    }
    try {
      await KeyValueStore.set(variant.cacheKey, JSON.stringify(rows));
    } catch (error) {
      console.log(`Error caching ${variant.name}:`, error);
    }
  };

  const { ready, apiUrl } = config;

  // Lists that show their stored choices before the first answer read them in once ready.
  useEffect(() => {
    if (!ready || !variant.availableFilters.restoreOnReady) return;
    void (async () => {
      try {
        const active = parseStoredJson(await KeyValueStore.get(keys.active));
        if (active !== undefined) setActiveFilters((current) => pickFilters(variant.filterFields, overlayFilterSet({ ...emptyFilterSet(), ...current }, active)));
        const available = parseStoredJson(await KeyValueStore.get(keys.available));
        if (available !== undefined) setAvailableFilters((current) => variant.availableFilters.overlay(current, available));
      } catch (error) {
        console.log(`Error reading stored filters of ${variant.name}:`, error);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, variant]);

  /** For `useFocusEffect`: reloads the first page with the stored filters; the returned cleanup drops a pending reload. */
  const onFocus = useCallback(() => {
    focusedRef.current = true;
    let dropped = false;
    const rule = variant.focusReload;
    const run = async () => {
      try {
        setUserId(await readUserId());
        await optionsRef.current.beforeFocusReload?.();
        if (dropped) return;
        if (rule.whileLoading === 'skip' && loadingRef.current) return;
        if (!configRef.current.ready || !configRef.current.apiUrl) return;
        setLoading(true);
        const stored = await KeyValueStore.get(keys.active);
        const filters = stored ? storedFilters(variant.filterFields, stored) : activeFiltersRef.current;
        if (rule.recheckFocusBeforeLoad && dropped) return;
        setActiveFilters(filters);
        await loadItems(0, false, searchTextRef.current, filters);
        if (focusedRef.current) setLoading(false);
      } catch (error) {
        console.log('Focus effect error:', error);
      }
    };
    const timer = rule.delayMs > 0 ? setTimeout(() => void run(), rule.delayMs) : undefined;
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
    if (variant.morePages === 'single-load' || awaitingFirstLoadRef.current) return;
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
    const empty = emptyFilters(variant.filterFields);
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

  /** Row patches: the list's own copy of the row with that id takes the reported fields. */
  const patchItem = useCallback((id: string | number, patch: Partial<Row>) => {
    setItems((current) => current.map((row) => (variant.rowId(row) === id ? { ...row, ...patch } : row)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [variant]);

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

/** The state and handlers of one list. */
export type Feed<Row = unknown, K extends FilterField = FilterField, A extends object = object> = ReturnType<typeof useFeed<Row, K, A>>;
