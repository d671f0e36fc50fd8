// The inbox's state: the stored copy at once, then page 1 from the backend, further pages on
// scrolling, and read-marking on touch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getInboxPage, markMessageRead } from '../../api/messages';
import { loadAppConfig } from '../../core/config';
import { MESSAGES } from '../../base/storeKeys';
import { KeyValueStore } from '../../platform/store';
import { isReadStatus, markedRead, readStoredEntries, shownEntries, toInboxEntry, type InboxEntry } from './inboxEntry';

interface InboxSettings {
  apiUrl: string;
  forumId: string;
  userId: string;
}

export interface Inbox {
  entries: InboxEntry[];
  loading: boolean;
  refreshing: boolean;
  hasMore: boolean;
  settingsLoaded: boolean;
  refresh: () => void;
  loadMore: () => void;
  touch: (entry: InboxEntry) => void;
}

/**
 * A failed read is logged and comes out as undefined, which both callers take as "leave the list
 * as it is". A rejection here would also make the opening `Promise.all` drop settings that had
 * loaded well.
 */
async function readStored(): Promise<InboxEntry[] | undefined> {
  try {
    return readStoredEntries(await KeyValueStore.get(MESSAGES));
  } catch (error) {
    console.log('Error reading stored messages:', error);
    return undefined;
  }
}

/**
 * Swallows write errors. loadMessages awaits this inside its `try`, so a throw would send a fresh
 * page 1 into the failure branch, which puts the stored copy back on screen.
 */
async function store(entries: readonly InboxEntry[]): Promise<void> {
  try {
    await KeyValueStore.set(MESSAGES, JSON.stringify(entries));
  } catch (error) {
    console.log('Error storing messages:', error);
  }
}

export function useInbox(): Inbox {
  const [settings, setSettings] = useState<InboxSettings>({ apiUrl: '', forumId: '', userId: '' });
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const [entries, setEntriesState] = useState<InboxEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Mirror of `entries` for code that resumes after an await, where the value captured at render
  // may be outdated.
  const entriesRef = useRef<InboxEntry[]>([]);
  // The page loadMore asks for next. It moves on only after a page has come in, so a failed page
  // is asked for again.
  const nextPage = useRef(1);
  // Any load in flight, appending ones included, so that one page is never asked for twice.
  const busy = useRef(false);
  const alive = useRef(true);

  // Writes the ref first and then the state, so that code running before the next render already
  // reads the new list. Changing `entries` any other way would let the two drift apart.
  const setEntries = useCallback((next: InboxEntry[]) => {
    entriesRef.current = next;
    setEntriesState(next);
  }, []);

  useEffect(() => {
    // Set here and not only as the initial value, because an effect can be cleaned up and run
    // again on the same component, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Opening: the settings and the stored copy together; the copy shows at once.
  useEffect(() => {
    Promise.all([loadAppConfig(), readStored()])
      .then(([config, stored]) => {
        if (!alive.current) return;
        setSettings({ apiUrl: config.API_URL, forumId: config.FORUM_ID, userId: config.USER_ID });
        if (stored) setEntries(stored);
      })
      .catch((error: unknown) => console.log('Error loading settings:', error))
      .finally(() => {
        // Turns true after a failed load too. On success the stored copy is already set by then,
        // so it cannot overwrite the page requested afterwards.
        if (alive.current) setSettingsLoaded(true);
      });
  }, [setEntries]);

  const loadMessages = useCallback(
    async (page = 1, append = false) => {
      const { apiUrl, forumId, userId } = settings;
      // Without complete settings no request goes out; the flags are cleared so that no indicator
      // keeps turning.
      if (!apiUrl || !forumId || !userId) {
        setLoading(false);
        setRefreshing(false);
        return;
      }
      busy.current = true;
      // An appended page leaves `loading` false, so only `busy` tells loadMore that one is in
      // flight.
      if (!append) setLoading(true);
      try {
        const items = await getInboxPage(apiUrl, forumId, userId, page);
        if (!alive.current) return;
        if (items) {
          const all = items.map(toInboxEntry);
          const shown = shownEntries(all);
          if (append) {
            // Joins onto the ref, so entries marked read while the request ran keep their mark.
            setEntries(shownEntries([...entriesRef.current, ...shown]));
          } else {
            setEntries(shown);
            // Stores page 1 as it was before shownEntries. Appended pages are not written here.
            await store(all);
          }
          // The count is taken after shownEntries, so a page that leaves nothing to show ends the
          // paging.
          setHasMore(shown.length > 0);
          nextPage.current = page + 1;
        } else {
          setHasMore(false);
        }
      } catch (error) {
        console.log('Error loading messages:', error);
        // Only a failed first page falls back on the stored copy. A failed append keeps the list
        // and `hasMore`, so scrolling can try again.
        if (!append) {
          const stored = await readStored();
          if (stored && alive.current) setEntries(stored);
        }
      } finally {
        busy.current = false;
        if (alive.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [settings, setEntries],
  );

  useEffect(() => {
    if (settingsLoaded && settings.apiUrl && settings.forumId && settings.userId) void loadMessages(1, false);
  }, [settingsLoaded, settings, loadMessages]);

  const refresh = useCallback(() => {
    if (!settings.apiUrl || !settings.forumId || !settings.userId) {
      setRefreshing(false);
      return;
    }
    setRefreshing(true);
    // With pages 1 to 3 loaded this stands at 4; it goes back to 1, and the reload moves it to 2.
    nextPage.current = 1;
    setHasMore(true);
    void loadMessages(1, false);
  }, [settings, loadMessages]);

  const loadMore = useCallback(() => {
    // `hasMore` and `loading` change only with a render, while `busy` changes at once, so two
    // scroll events in a row send one request.
    if (!hasMore || loading || busy.current) return;
    void loadMessages(nextPage.current, true);
  }, [hasMore, loading, loadMessages]);

  const updateMessageStatus = useCallback(
    async (id: string | number | undefined) => {
      const { apiUrl, forumId } = settings;
      if (!apiUrl || !forumId || id === undefined) return;
      try {
        // The backend comes first: if the call fails, the entry stays unread and a later touch
        // tries again. The list is read from the ref only after the await, so a page that came in
        // meanwhile is kept.
        await markMessageRead(apiUrl, forumId, id);
      } catch (error) {
        console.log('❌ Error updating message status:', error);
        return;
      }
      if (!alive.current) return;
      const next = markedRead(entriesRef.current, id);
      setEntries(next);
      await store(next);
    },
    [settings, setEntries],
  );

  const touch = useCallback(
    (entry: InboxEntry) => {
      if (!isReadStatus(entry.status)) void updateMessageStatus(entry.id);
    },
    [updateMessageStatus],
  );

  return { entries, loading, refreshing, hasMore, settingsLoaded, refresh, loadMore, touch };
}
