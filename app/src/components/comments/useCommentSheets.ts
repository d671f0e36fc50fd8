/*
 * Holds the open flags in state, for rendering, and one animated value per item in a ref, which
 * survives renders. A toggle works out the next flags, publishes them to ref and state, then
 * starts the animation for its item.
 */
import { useCallback, useRef, useState } from 'react';
import { Animated } from 'react-native';
import type { ItemId } from '../../records/item';

export const COMMENT_TOGGLE_MS = 300;

/** Which item's comment sheet is open (at most one) and each item's 0-to-1 opening value. */
export function useCommentSheets() {
  const [open, setOpen] = useState<Record<string, boolean>>({});
  const values = useRef(new Map<string, Animated.Value>());

  const animatedHeight = useCallback((id: ItemId): Animated.Value => {
    const key = String(id);
    // Created at 0 on first request and reused afterwards, so a view and the animation share one
    // object.
    let value = values.current.get(key);
    if (!value) {
      value = new Animated.Value(0);
      values.current.set(key, value);
    }
    return value;
  }, []);

  // The latest flags, readable before React re-renders: two toggles in a row each build on the
  // previous result, and toggleComments needs no dependency on open.
  const openRef = useRef(open);
  const toggleComments = useCallback(
    (id: ItemId, forceClose = false) => {
      const key = String(id);
      const current = openRef.current;
      const opening = !forceClose && !current[key];
      const next: Record<string, boolean> = {};
      if (opening) {
        for (const other of Object.keys(current)) next[other] = false;
        next[key] = true;
      } else {
        Object.assign(next, current, { [key]: false });
      }
      openRef.current = next;
      setOpen(next);
      Animated.timing(animatedHeight(id), { toValue: opening ? 1 : 0, duration: COMMENT_TOGGLE_MS, useNativeDriver: false }).start();
    },
    [animatedHeight],
  );

  const isOpen = useCallback((id: ItemId) => open[String(id)] === true, [open]);

  return { open, isOpen, toggleComments, animatedHeight };
}
