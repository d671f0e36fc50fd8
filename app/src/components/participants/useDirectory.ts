/*
 * Keeps the directory's rows, paging, search text, filters and message counts, and loads them from
 * the backend. Focus, search, clear, refresh and paging all end in `loadParticipants`, which
 * replaces or extends the rows and falls back to the stored first page on an error. State that
 * callbacks need is mirrored in refs, so the callbacks can stay stable and still see current
 * values. The screen must run the cleanup returned by `onFocus` when it loses focus.
 */
import { useCallback, useRef, useState } from 'react';
import { getDirectoryPage } from '../../api/participants';
import { ApiError } from '../../api/transport';
import { readUserId } from '../../core/config';
import { NETWORK_ERROR_NOTICE, Notice } from '../../core/notice';
import { activeFiltersKey, availableFiltersKey, FORUM_DETAILS, ITEMS_PARTICIPANTS, USER_ID } from '../../core/storeKeys';
import { dismissKeyboard } from '../../platform/keyboard';
import { KeyValueStore } from '../../platform/store';
import type { Participant } from './participant';
import {
  directoryHasMore,
  emptyDirectoryFilters,
  hasDirectoryFilters,
  isDirectoryCacheable,
  mergeMessageCounts,
  mergeUserTypeLabels,
  needDistance,
  toDirectoryFilters,
  type DirectoryFilters,
} from './directoryRules';

const ACTIVE_KEY = activeFiltersKey('participants');
const AVAILABLE_KEY = availableFiltersKey('participants');
/**
 * The wait before a focus load; leaving within this time cancels the load entirely.
 */
const FOCUS_DELAY_MS = 100;

/**
 * State with a ref beside it: the state makes the screen render, and the ref gives callbacks the
 * latest value before that render happens.
 */
function useMirrored<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T | ((current: T) => T)) => {
    // Function updates work on the ref, so two in a row build on each other. Write only through
    // `set`: changing the ref directly would leave the screen behind.
    ref.current = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, set, ref] as const;
}

/**
 * Gives undefined for missing text and for JSON that is not a list. Broken JSON throws, so the
 * caller must catch it.
 */
function parseList(text: string | null): Participant[] | undefined {
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as Participant[]) : undefined;
}

/** The participant directory's list: pages of 20, search, the type and bookmarked filters, the offline first page. */
export function useDirectory(config: { apiUrl: string; forumId: string; ready: boolean }) {
  const [participants, setParticipants, participantsRef] = useMirrored<Participant[]>([]);
  const [loading, setLoading, loadingRef] = useMirrored(false);
  const [refreshing, setRefreshing] = useMirrored(false);
  // Only the ref is read, when `loadMore` asks for the next page; the screen does not show the
  // number.
  const [, setNextPage, nextPageRef] = useMirrored(0);
  const [hasMore, setHasMore, hasMoreRef] = useMirrored(true);
  const [searchText, setSearchText, searchTextRef] = useMirrored('');
  const [activeFilters, setActiveFilters, activeFiltersRef] = useMirrored<DirectoryFilters>(emptyDirectoryFilters());
  const [availableUserTypes, setAvailableUserTypes] = useMirrored<string[]>([]);
  const [messageCounts, setMessageCounts] = useMirrored<Record<string, number>>({});
  const [userId, setUserId] = useMirrored('');
  const configRef = useRef(config);
  // Refreshed on each render, so the loader, which is created once, uses the current address and
  // forum.
  configRef.current = config;
  const focusedRef = useRef(false);

  const loadParticipants = useCallback(
    async (page = 0, append = false, search?: string, filters?: DirectoryFilters) => {
      const { apiUrl, forumId } = configRef.current;
      // Returns before the `try`, so the `finally` below does not run and the loading flags stay
      // as they were.
      if (!apiUrl || !forumId) return;
      // An appended page does not raise the flag; only loads that replace the list count as
      // loading.
      if (!append) setLoading(true);
      // Callers that have just changed the filters pass them in; otherwise the current ones apply.
      const used = filters ?? activeFiltersRef.current;
      try {
        const [storedUser, details] = await KeyValueStore.getMany([USER_ID, FORUM_DETAILS]);
        const answer = await getDirectoryPage(apiUrl, {
          forumId,
          page,
          activeUserId: storedUser ?? '',
          needDistance: needDistance(details),
          searchText: search,
          userTypes: used.user_types,
          bookmarked: used.bookmarked,
        });
        const users = answer.users;
        if (users) {
          // Runs for appended pages too and keeps the counts of participants outside this page.
          setMessageCounts((current) => mergeMessageCounts(current, users));
          if (append) setParticipants((current) => [...current, ...users]);
          else {
            setParticipants(users);
            // The rows are already in the state when the copy is written. A failed write still
            // goes to the `catch` below, so `hasMore` and the next page are not updated.
            if (isDirectoryCacheable(search, used)) await KeyValueStore.set(ITEMS_PARTICIPANTS, JSON.stringify(users));
          }
          if (answer.userTypeLabels) {
            // The stored labels are read again for each answer, so the merged list only grows and
            // a page with few types does not shrink the choice.
            const storedText = await KeyValueStore.get(AVAILABLE_KEY);
            const stored = storedText ? toDirectoryFilters(JSON.parse(storedText)).user_types : [];
            const merged = mergeUserTypeLabels(stored, answer.userTypeLabels);
            setAvailableUserTypes(merged);
            await KeyValueStore.set(AVAILABLE_KEY, JSON.stringify({ user_types: merged }));
          }
          // A page of 20 rows leaves more to load and a page of 19 ends the list. After page 0 the
          // next request asks for page 1.
          setHasMore(directoryHasMore(users.length));
          setNextPage(page + 1);
        }
      } catch (error) {
        // A missing answer is not logged, but the notice below appears for every kind of error.
        if (!(error instanceof ApiError) || error.kind !== 'no-answer') console.log('Error loading participants:', error);
        Notice.show(NETWORK_ERROR_NOTICE);
        try {
          const cached = parseList(await KeyValueStore.get(ITEMS_PARTICIPANTS));
          // A missing or unreadable copy leaves the rows on screen untouched.
          if (cached) setParticipants(cached);
        } catch (cacheError) {
          console.log('Error reading cached participants:', cacheError);
        }
      } finally {
        setLoading(false);
        setRefreshing(false);
      }
    },
    // The refs carry everything that changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const { ready, apiUrl } = config;

  const onFocus = useCallback(() => {
    focusedRef.current = true;
    // Belongs to this focus run alone, while `focusedRef` is shared by all runs. An older run
    // therefore stays cancelled even after the screen has gained focus again.
    let dropped = false;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          // Read on each focus, so a sign-in or sign-out made on another screen is picked up here.
          setUserId(await readUserId());
          // Checked after the wait and the read above, since focus, settings or a running load may
          // have changed meanwhile.
          if (dropped || loadingRef.current || !configRef.current.ready || !configRef.current.apiUrl) return;
          setLoading(true);
          let filters = activeFiltersRef.current;
          // The stored filters win over those in memory, so a choice saved elsewhere applies on
          // return. With nothing stored, the filters in memory remain.
          const stored = await KeyValueStore.get(ACTIVE_KEY);
          if (stored) filters = toDirectoryFilters(JSON.parse(stored));
          // The store read takes time, so focus is checked once more before the filters are
          // applied and a request is sent.
          if (focusedRef.current) {
            setActiveFilters(filters);
            await loadParticipants(0, false, searchTextRef.current, filters);
          }
          if (focusedRef.current) setLoading(false);
        } catch (error) {
          console.log('Focus effect error:', error);
        }
      })();
    }, FOCUS_DELAY_MS);
    return () => {
      dropped = true;
      focusedRef.current = false;
      clearTimeout(timer);
    };
    // Runs again when the settings are read and when the base URL changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, apiUrl, loadParticipants]);

  // Resets paging only and leaves the rows in place until the new page arrives.
  const firstPage = () => {
    setNextPage(0);
    setHasMore(true);
  };

  const search = useCallback(() => {
    dismissKeyboard();
    firstPage();
    // Reads the refs, so text set just before this call is used even though no render has happened
    // yet.
    void loadParticipants(0, false, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadParticipants]);

  const clear = useCallback(() => {
    setSearchText('');
    const empty = emptyDirectoryFilters();
    setActiveFilters(empty);
    void (async () => {
      try {
        // The stored filters go before the reload, as the next focus would otherwise bring them
        // back. A failed removal is logged and the reload still runs.
        await KeyValueStore.remove(ACTIVE_KEY);
      } catch (error) {
        console.log('Error clearing participant filters:', error);
      }
      firstPage();
      // The empty text and filters are passed explicitly, which also makes this load eligible for
      // the offline copy.
      await loadParticipants(0, false, '', empty);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadParticipants]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    firstPage();
    dismissKeyboard();
    void loadParticipants(0, false, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadParticipants]);

  const loadMore = useCallback(() => {
    // An empty list never asks for a further page; its first page comes from focus, search, clear
    // or refresh.
    if (!hasMoreRef.current || loadingRef.current || participantsRef.current.length === 0) return;
    dismissKeyboard();
    void loadParticipants(nextPageRef.current, true, searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadParticipants]);

  const patchBookmark = useCallback((participantId: string, count: number, bookmarked: boolean) => {
    // Writes a confirmed bookmark into the row, so a card drawn again starts from the new values.
    // The flag is stored as 1 or 0 because the card tests for the number 1. An unknown id changes
    // no row.
    setParticipants((current) =>
      current.map((user) => (user.user_id === participantId ? { ...user, bookmarks_count: count, bookmark_me: bookmarked ? 1 : 0 } : user)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setMessageCount = useCallback((participantId: string, count: number) => {
    // Replaces one count and keeps the rest; a later load that includes this participant
    // overwrites it with the backend's number.
    setMessageCounts((current) => ({ ...current, [participantId]: count }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    participants,
    loading,
    refreshing,
    hasMore,
    searchText,
    setSearchText,
    activeFilters,
    hasActiveFilters: hasDirectoryFilters(activeFilters),
    availableUserTypes,
    messageCounts,
    userId,
    loadParticipants,
    onFocus,
    search,
    clear,
    refresh,
    loadMore,
    patchBookmark,
    setMessageCount,
  };
}
