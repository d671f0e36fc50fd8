/*
 * Holds the state of the meetings list and the actions on it: loading, search, filters, refresh,
 * answering and deleting. The loads go through `loadMeetings`, which fetches the whole list,
 * stores it when neither search nor filters narrow it, and falls back to the stored copy on an
 * error. Values that asynchronous code needs are mirrored in refs, so a step after an await sees
 * the current value and not the one from its render. The callers raise the loading flags before
 * they load, and `loadMeetings` lowers them when it ends.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteMeeting, getMeetings, updateAcceptanceStatus, type AcceptanceStatus, type Meeting } from '../../api/meetings';
import { ApiError } from '../../api/transport';
import { readUserId } from '../../core/config';
import { actionErrorNotice, MEETING_DELETE_NETWORK_NOTICE, NETWORK_ERROR_NOTICE, Notice, successNotice } from '../../core/notice';
import { activeFiltersKey, availableFiltersKey, ITEMS_MEETINGS, USER_ID } from '../../core/storeKeys';
import { dismissKeyboard } from '../../platform/keyboard';
import { KeyValueStore } from '../../platform/store';
import {
  applyStatusChange,
  emptyMeetingFilters,
  hasMeetingFilters,
  isMeetingsCacheable,
  meetingFiltersFromList,
  overlayMeetingFilters,
  statusLook,
  type MeetingFilters,
} from './listRules';
import { networkingTexts } from '../../core/texts';
const T = networkingTexts.meetings;

const ACTIVE_KEY = activeFiltersKey('meetings');
const AVAILABLE_KEY = availableFiltersKey('meetings');
const FOCUS_DELAY_MS = 100;

/**
 * State with a ref beside it. The setter works out the next value from the ref and writes the ref
 * at once, so two updates in a row build on each other and callbacks can read the result before
 * the next render. Change the value through the setter only, or the ref and the rendered state
 * drift apart.
 */
function useMirrored<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T | ((current: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (current: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, set, ref] as const;
}

/**
 * A missing or empty text gives undefined, which `overlayMeetingFilters` answers with its
 * unchanged target. Malformed JSON throws, so callers keep this inside a try.
 */
function parseJson(text: string | null): unknown {
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** The user's meetings in one request, with search, the date and time filters and the offline copy. */
export function useMeetingsList(config: { apiUrl: string; forumId: string; ready: boolean }) {
  const [meetings, setMeetings, meetingsRef] = useMirrored<Meeting[]>([]);
  const [loading, setLoading, loadingRef] = useMirrored(false);
  const [refreshing, setRefreshing] = useMirrored(false);
  const [searchText, setSearchText, searchTextRef] = useMirrored('');
  const [activeFilters, setActiveFilters, activeFiltersRef] = useMirrored<MeetingFilters>(emptyMeetingFilters());
  const [availableFilters, setAvailableFilters, availableFiltersRef] = useMirrored<MeetingFilters>(emptyMeetingFilters());
  const [userId, setUserId, userIdRef] = useMirrored('');
  const configRef = useRef(config);
  configRef.current = config;
  const focusedRef = useRef(false);

  // Once the settings are read: the stored choice and the stored filter values.
  useEffect(() => {
    if (!config.ready) return;
    void (async () => {
      try {
        const [active, available] = await KeyValueStore.getMany([ACTIVE_KEY, AVAILABLE_KEY]);
        // The stored lists are laid over the current ones key by key: a stored object with only
        // meeting_dates leaves meeting_times as it was.
        if (active) setActiveFilters(overlayMeetingFilters(activeFiltersRef.current, parseJson(active)));
        if (available) setAvailableFilters(overlayMeetingFilters(availableFiltersRef.current, parseJson(available)));
      } catch (error) {
        console.log('Error reading meeting filters:', error);
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config.ready]);

  // An omitted `filters` means the active ones, but an omitted `search` means no search text: it
  // is not taken from the search field. Callers that want the typed text pass it themselves.
  const loadMeetings = useCallback(async (search?: string, filters?: MeetingFilters) => {
    const { apiUrl, forumId } = configRef.current;
    if (!apiUrl || !forumId) {
      // Callers raise the flags before calling, so this early exit has to lower them too; the
      // `finally` below belongs to a try that has not started yet.
      setLoading(false);
      setRefreshing(false);
      return;
    }
    const used = filters ?? activeFiltersRef.current;
    try {
      const storedUser = await KeyValueStore.get(USER_ID);
      const list = await getMeetings(apiUrl, {
        forumId,
        userId: storedUser ?? '',
        searchText: search,
        meetingDates: used.meeting_dates,
        meetingTimes: used.meeting_times,
      });
      // A falsy answer leaves the rows, the stored copy and the filter values as they were. An
      // empty array is truthy and does replace the rows.
      if (list) {
        setMeetings(list);
        // Only an unnarrowed list is stored and used for the filter values. With a filter on one
        // day, the result would hold that day alone, and the other days would vanish from the
        // choices.
        if (isMeetingsCacheable(search, used)) {
          // Each write has its own try, so a full or failing store is logged without reaching the
          // outer catch, which would report a network error for a list that did arrive.
          try {
            await KeyValueStore.set(ITEMS_MEETINGS, JSON.stringify(list));
          } catch (error) {
            console.log('Error storing meetings:', error);
          }
          const available = meetingFiltersFromList(list);
          setAvailableFilters(available);
          try {
            await KeyValueStore.set(AVAILABLE_KEY, JSON.stringify(available));
          } catch (error) {
            console.log('Error storing meeting filters:', error);
          }
        }
      }
    } catch (error) {
      // An ApiError of kind 'no-answer' is left out of the log; the notice and the stored copy
      // follow for it as for other errors.
      if (!(error instanceof ApiError) || error.kind !== 'no-answer') console.log('Error loading meetings:', error);
      Notice.show(NETWORK_ERROR_NOTICE);
      try {
        const cached = parseJson(await KeyValueStore.get(ITEMS_MEETINGS));
        // Anything but an array is ignored, and the rows already shown stay.
        if (Array.isArray(cached)) setMeetings(cached as Meeting[]);
      } catch (cacheError) {
        console.log('Error reading cached meetings:', cacheError);
      }
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { ready, apiUrl } = config;

  // Returns its own cleanup, in the shape of an effect. `ready` and `apiUrl` are dependencies
  // although the body reads them through the ref: a change gives the callback a new identity, so
  // an effect that depends on it runs again once the settings arrive.
  const onFocus = useCallback(() => {
    focusedRef.current = true;
    let dropped = false;
    const timer = setTimeout(() => {
      void (async () => {
        try {
          setUserId(await readUserId());
          // Reading the user id takes time, so focus, a load already under way and the config are
          // checked after it. The ref shows a load started by `search` or `refresh` in the
          // meantime, which the rendered `loading` of this closure would miss.
          if (dropped || loadingRef.current || !configRef.current.ready || !configRef.current.apiUrl) return;
          setLoading(true);
          let filters = activeFiltersRef.current;
          const stored = await KeyValueStore.get(ACTIVE_KEY);
          // The stored choice is laid over empty filters, so a list missing from it becomes empty
          // and does not keep its old value. With nothing stored, the filters in memory stay in
          // use.
          if (stored) filters = overlayMeetingFilters(emptyMeetingFilters(), parseJson(stored));
          if (focusedRef.current) {
            setActiveFilters(filters);
            await loadMeetings(searchTextRef.current, filters);
          }
          if (focusedRef.current) setLoading(false);
        } catch (error) {
          console.log('Focus effect error:', error);
        }
      })();
    }, FOCUS_DELAY_MS);
    return () => {
      // Clearing the timer stops a focus that lasted less than the delay; `dropped` stops one
      // whose timer has already fired and is waiting for the user id.
      dropped = true;
      focusedRef.current = false;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, apiUrl, loadMeetings]);

  const search = useCallback(() => {
    dismissKeyboard();
    setLoading(true);
    void loadMeetings(searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadMeetings]);

  // The empty text and filters are passed on explicitly, and the stored choice is removed before
  // the load, since the next focus would otherwise bring it back. A failed removal is logged and
  // the load still runs.
  const clear = useCallback(() => {
    setSearchText('');
    const empty = emptyMeetingFilters();
    setActiveFilters(empty);
    setLoading(true);
    void (async () => {
      try {
        await KeyValueStore.remove(ACTIVE_KEY);
      } catch (error) {
        console.log('Error clearing meeting filters:', error);
      }
      await loadMeetings('', empty);
      setLoading(false);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadMeetings]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    setLoading(true);
    dismissKeyboard();
    void loadMeetings(searchTextRef.current, activeFiltersRef.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadMeetings]);

  const changeStatus = useCallback(async (meetingId: string | number, inviteeId: string, status: AcceptanceStatus) => {
    const { apiUrl: url, forumId } = configRef.current;
    const failed = actionErrorNotice(T.statusFailed);
    if (!url || !forumId) {
      Notice.show(failed);
      return;
    }
    const who = inviteeId || userIdRef.current;
    try {
      const answer = await updateAcceptanceStatus(url, { forumId, meetingId, userId: who, status });
      if (!answer.ok) {
        Notice.show(failed);
        return;
      }
      // The rows change only after the server has accepted. If one of two invitees is confirmed
      // and the other now confirms, accepted_count is recounted as 2, not increased by one, so
      // repeating the same answer leaves it at 2.
      setMeetings((current) => applyStatusChange(current, meetingId, who, status));
      Notice.show(successNotice(T.statusUpdatedTitle, T.statusUpdatedMessage(statusLook(status).text)));
    } catch (error) {
      console.log('Error updating status:', error);
      Notice.show(failed);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removeMeeting = useCallback(async (meeting: Meeting) => {
    const { apiUrl: url, forumId } = configRef.current;
    if (!url || !forumId || meeting.meeting_id === undefined) {
      Notice.show(actionErrorNotice(T.deleteFailed));
      return;
    }
    const meetingId = meeting.meeting_id;
    // The row disappears before the request is sent. On a refusal or an exception the list is
    // loaded again with the current search and filters, and the notice waits until that load has
    // ended.
    setMeetings(meetingsRef.current.filter((entry) => entry.meeting_id !== meetingId));
    try {
      const answer = await deleteMeeting(url, { forumId, meetingId });
      if (answer.success) {
        Notice.show(successNotice(T.deletedTitle, T.deletedMessage));
        return;
      }
      await loadMeetings(searchTextRef.current, activeFiltersRef.current);
      Notice.show(actionErrorNotice(answer.error || T.deleteFailed));
    } catch (error) {
      console.log('Error deleting meeting:', error);
      await loadMeetings(searchTextRef.current, activeFiltersRef.current);
      Notice.show(MEETING_DELETE_NETWORK_NOTICE);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadMeetings]);

  return {
    meetings,
    loading,
    refreshing,
    searchText,
    setSearchText,
    activeFilters,
    availableFilters,
    hasActiveFilters: hasMeetingFilters(activeFilters),
    userId,
    loadMeetings,
    onFocus,
    search,
    clear,
    refresh,
    changeStatus,
    removeMeeting,
  };
}
