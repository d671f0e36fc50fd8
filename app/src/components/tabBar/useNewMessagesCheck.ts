// The bell's signal: whether the signed-in user has new messages, checked when the tab layout
// starts, then periodically for as long as it lives, and on every signal of the live channel.
import { useCallback, useEffect, useState } from 'react';
import { onLiveSignal, openLiveChannel } from '../../api/live';
import { checkNewMessages } from '../../api/messages';
import { loadAppConfig } from '../../core/config';

export const NEW_MESSAGES_CHECK_MS = 300000;

interface CheckSettings {
  apiUrl: string;
  forumId: string;
  userId: string;
}

const EMPTY: CheckSettings = { apiUrl: '', forumId: '', userId: '' };

/**
 * Reads the base URL, forum and user once. The configuration reader stands in the built-in base
 * URL and forum while the news tab has not stored them yet (the very first start), so the check
 * does not wait for a restart; without a user nothing is ever sent.
 */
export function useNewMessagesCheck(): { hasNewMessages: boolean; clearNewMessages: () => void } {
  const [settings, setSettings] = useState<CheckSettings>(EMPTY);
  const [hasNewMessages, setHasNewMessages] = useState(false);

  useEffect(() => {
    let alive = true;
    loadAppConfig()
      .then((config) => {
        if (alive) setSettings({ apiUrl: config.API_URL, forumId: config.FORUM_ID, userId: config.USER_ID });
      })
      .catch((error: unknown) => console.log('❌ Error loading environment variables:', error));
    return () => {
      alive = false;
    };
  }, []);

  const { apiUrl, forumId, userId } = settings;
  useEffect(() => {
    if (!apiUrl || !forumId || !userId) return;
    let alive = true;
    const check = async () => {
      try {
        const found = await checkNewMessages(apiUrl, forumId, userId);
        if (alive) setHasNewMessages(found);
      } catch (error) {
        console.log('❌ Error checking new messages:', error);
        if (alive) setHasNewMessages(false);
      }
    };
    void check();
    const timer = setInterval(() => void check(), NEW_MESSAGES_CHECK_MS);
    // Between the periodic checks, each live signal runs one more; the schedule stays as it is.
    const offSignal = onLiveSignal(() => void check());
    const closeChannel = openLiveChannel(apiUrl, forumId, userId);
    return () => {
      alive = false;
      clearInterval(timer);
      offSignal();
      closeChannel();
    };
  }, [apiUrl, forumId, userId]);

  const clearNewMessages = useCallback(() => setHasNewMessages(false), []);
  return { hasNewMessages, clearNewMessages };
}
