// State shared by both scanners: the one-code-at-a-time gate with its re-arm pause, and the
// participant card with its slide, bookmark state, message counts and panel targets.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';
import type { Participant } from '../../records/participant';
import type { PanelTarget } from '../participants/ParticipantPanels';

export const CARD_SLIDE_MS = 300;
export const CARD_SHOW_DELAY_MS = 300;
export const REARM_MS = 1000;
export const BOOKMARK_REFRESH_MS = 500;
const CARD_HIDDEN_OFFSET = 100;
/**
 * The web has no native animation driver, so the slide runs in JavaScript there and on the native
 * side elsewhere.
 */
const useNativeDriver = Platform.OS !== 'web';

/** Timeouts that end with the screen. */
export function useTimers() {
  // Holds only timeouts still pending. It sits in a ref, so adding or removing one does not render
  // the screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is the same object for the whole life of the screen, so the cleanup also sees
    // timeouts added long after this effect ran.
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
    };
  }, []);
  const after = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      // Leaves the set before `run`, so a callback that throws cannot leave a spent timer behind.
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
    return t;
  }, []);
  // Accepts undefined, so a caller can pass a ref that has not held a timer yet.
  const cancel = useCallback((t: ReturnType<typeof setTimeout> | undefined) => {
    if (t === undefined) return;
    clearTimeout(t);
    timers.current.delete(t);
  }, []);
  // If the screen unmounts during the wait, the timeout is cleared and the promise never settles:
  // code after the `await` does not run, nor does a `finally` around it.
  const wait = useCallback((ms: number) => new Promise<void>((resolve) => after(ms, resolve)), [after]);
  return { after, cancel, wait };
}

/**
 * One code at a time: `scanned` and `processing` are set before the first request and cleared
 * together REARM_MS after the handling ends. `generation` changes on every reset, so that work
 * begun before a reset no longer touches the screen.
 */
export function useScanGate() {
  const { after, cancel, wait } = useTimers();
  // The gate is decided on refs because the camera can report a code twice before React renders;
  // `processing` and `armed` are copies for drawing.
  const scanned = useRef(false);
  const processingRef = useRef(false);
  const generation = useRef(0);
  const rearm = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [processing, setProcessing] = useState(false);
  const [armed, setArmed] = useState(true);

  // Returns the generation to hand to `finish` and `isCurrent`, or null when a code is already
  // being handled. The first generation is 0, so compare the result with null and do not test it
  // for truth.
  const begin = useCallback((): number | null => {
    if (scanned.current || processingRef.current) return null;
    scanned.current = true;
    processingRef.current = true;
    setProcessing(true);
    setArmed(false);
    return generation.current;
  }, []);

  const finish = useCallback(
    (gen: number) => {
      if (gen !== generation.current) return;
      rearm.current = after(REARM_MS, () => {
        // `rearm` remembers only the last timer. Should `finish` run twice in one generation, a
        // reset cancels the later timer and this check stops the earlier one.
        if (gen !== generation.current) return;
        scanned.current = false;
        processingRef.current = false;
        setProcessing(false);
        setArmed(true);
      });
    },
    [after],
  );

  // Opens the gate at once, without the pause. Example: a scan began with generation 3 and a reset
  // makes it 4; the late `finish(3)` returns early and cannot open the gate under a newer scan.
  const reset = useCallback(() => {
    generation.current += 1;
    cancel(rearm.current);
    scanned.current = false;
    processingRef.current = false;
    setProcessing(false);
    setArmed(true);
  }, [cancel]);

  const isCurrent = useCallback((gen: number) => gen === generation.current, []);
  return { begin, finish, reset, isCurrent, processing, armed, after, wait };
}

export interface BookmarkState {
  count: number;
  bookmarked: boolean;
}


export function useScannedCard() {
  const { after } = useTimers();
  const offset = useRef(new Animated.Value(CARD_HIDDEN_OFFSET)).current;
  const [participant, setParticipant] = useState<Participant | null>(null);
  const [cardVisible, setCardVisibleState] = useState(false);
  // Mirrors the state so that `isCardVisible` can keep one identity and still answer correctly
  // between a change and the next render.
  const visibleRef = useRef(false);
  const setCardVisible = useCallback((visible: boolean) => {
    visibleRef.current = visible;
    setCardVisibleState(visible);
  }, []);
  const isCardVisible = useCallback(() => visibleRef.current, []);
  const [bookmark, setBookmark] = useState<BookmarkState>({ count: 0, bookmarked: false });
  // Keyed by user id and left alone by `reset`, so a count outlives the card it was set for.
  const [messageCounts, setMessageCounts] = useState<Record<string, number>>({});
  const [messageTarget, setMessageTarget] = useState<PanelTarget | null>(null);
  const [meetingTarget, setMeetingTarget] = useState<PanelTarget | null>(null);

  const showUserCardWithAnimation = useCallback(
    (next: Participant) => {
      // Must come first: it ends a hide still under way with `finished` false, so that hide's
      // callback does not remove the participant set below.
      offset.stopAnimation();
      setParticipant(next);
      setBookmark({ count: next.bookmarks_count ?? 0, bookmarked: next.bookmark_me === 1 });
      setCardVisible(true);
      // Each card starts from 100 and slides to 0, even when the previous one was stopped halfway.
      offset.setValue(CARD_HIDDEN_OFFSET);
      Animated.timing(offset, { toValue: 0, duration: CARD_SLIDE_MS, useNativeDriver }).start();
    },
    [offset, setCardVisible],
  );

  const hideUserCard = useCallback(() => {
    // The record stays until the slide ends, so the card does not go blank while it is still
    // moving.
    Animated.timing(offset, { toValue: CARD_HIDDEN_OFFSET, duration: CARD_SLIDE_MS, useNativeDriver }).start(({ finished }) => {
      if (!finished) return;
      setCardVisible(false);
      setParticipant(null);
    });
  }, [offset, setCardVisible]);

  const setMessageCount = useCallback((userId: string, count: number) => {
    setMessageCounts((counts) => ({ ...counts, [userId]: count }));
  }, []);

  /** Bookmark change reported by the card's button: both the held record and the button's start follow it. */
  const applyBookmark = useCallback((count: number, bookmarked: boolean) => {
    setBookmark({ count, bookmarked });
    // With no participant held, null stays null, so a late bookmark answer cannot bring back a
    // card that has gone.
    setParticipant((p) => (p ? { ...p, bookmarks_count: count, bookmark_me: bookmarked ? 1 : 0 } : p));
  }, []);

  const closePanels = useCallback(() => {
    setMessageTarget(null);
    setMeetingTarget(null);
  }, []);

  const reset = useCallback(() => {
    hideUserCard();
    closePanels();
    setBookmark({ count: 0, bookmarked: false });
  }, [hideUserCard, closePanels]);

  return {
    offset,
    participant,
    cardVisible,
    isCardVisible,
    bookmark,
    messageCounts,
    messageTarget,
    meetingTarget,
    setMessageTarget,
    setMeetingTarget,
    showUserCardWithAnimation,
    hideUserCard,
    setMessageCount,
    applyBookmark,
    closePanels,
    reset,
    after,
  };
}

/** A stable handler for the camera that always runs the screen's latest processing step. */
export function useCodeHandler(process: (text: string) => Promise<void>): (text: string) => void {
  const latest = useRef(process);
  // Written on every render, so the handler keeps its identity while running the newest closure.
  // The promise is not awaited, so `process` has to deal with its own failures.
  latest.current = process;
  return useCallback((text: string) => void latest.current(text), []);
}
