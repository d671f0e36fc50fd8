/*
 * Draws a bookmark toggle with its count and sends each change to the backend. Count and flag
 * start from the props and are copied again when those change; the user id is read once after
 * mounting, and the button stays disabled until it is there. `press` checks its data, waits for
 * the answer, and only on success updates the state and tells the host.
 */
import { useEffect, useRef, useState } from 'react';
import { setParticipantBookmark } from '../../api/participants';
import { FORUM_ID } from '../../base/storeKeys';
import { KeyValueStore } from '../../platform/store';
import { readUserId } from '../../core/config';
import { reactionTarget } from '../reactions/reactionAnswer';
import { ReactionBtn } from '../reactions/ReactionBtn';
import { networkingTexts } from '../../base/texts';

export interface BookmarkParticipantsBtnProps {
  participantId: string;
  apiUrl: string;
  initialBookmarks?: number;
  initialUserBookmarked?: boolean;
  /** Called with the new count and flag after the backend confirmed the change. */
  onBookmarksUpdate?: (count: number, bookmarked: boolean) => void;
  dismissKeyboard?: () => void;
}

/** A participant's bookmark: changes only once the backend has confirmed it; failures stay silent. */
export function BookmarkParticipantsBtn({
  participantId,
  apiUrl,
  initialBookmarks,
  initialUserBookmarked,
  onBookmarksUpdate,
  dismissKeyboard,
}: BookmarkParticipantsBtnProps) {
  const [count, setCount] = useState(initialBookmarks ?? 0);
  const [active, setActive] = useState(initialUserBookmarked ?? false);
  const [busy, setBusy] = useState(false);
  const [userId, setUserId] = useState('');
  // A ref changes at once, while `busy` reaches `press` only with the next render. A press that
  // finds the ref set returns immediately; the state is there for the loading look.
  const busyRef = useRef(false);

  // A change in either prop replaces both local values, so the host's data wins over what was
  // reached by pressing. Props left out become 0 and false.
  useEffect(() => {
    setCount(initialBookmarks ?? 0);
    setActive(initialUserBookmarked ?? false);
  }, [initialBookmarks, initialUserBookmarked]);

  useEffect(() => {
    // Keeps an id that arrives after unmounting from being written to the state.
    let alive = true;
    void readUserId().then((id) => alive && setUserId(id));
    return () => {
      alive = false;
    };
  }, []);

  const press = async () => {
    if (busyRef.current) return;
    if (!userId) {
      console.log('User not authorized');
      return;
    }
    // The forum is read at each press, so a switch of forum counts without remounting. A failed
    // read is treated like a missing id and ends in the exit below.
    let forumId: string | null = null;
    try {
      forumId = await KeyValueStore.get(FORUM_ID);
    } catch {
      forumId = null;
    }
    if (!participantId || !apiUrl || !forumId) {
      console.log('Missing required data:', { participantId, userId, apiUrl, forumId });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await setParticipantBookmark(apiUrl, !active, { participantId, forumId, activeUserId: userId });
      if (answer.success) {
        // `count` and `active` are those of the render the press came from, the same flag that was
        // negated for the request, so the new pair matches what was asked for.
        const next = reactionTarget(count, active);
        setCount(next.count);
        setActive(next.active);
        onBookmarksUpdate?.(next.count, next.active);
      } else {
        console.log('Bookmark operation failed:', answer.message);
      }
    } catch (error) {
      console.log('Error handling participant bookmark:', error);
    } finally {
      // Runs after success, refusal and exception alike; without it one failed request would leave
      // the button locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <ReactionBtn
      testID="participant-bookmark"
      accessibilityLabel={networkingTexts.participants.bookmark}
      iconSize={20}
      icon={active ? 'bookmark' : 'bookmark-outline'}
      count={count}
      isActive={active}
      disabled={!participantId || !apiUrl || !userId}
      loading={busy}
      onPress={() => void press()}
      dismissKeyboard={dismissKeyboard}
    />
  );
}
