// The browser's back button stands for the hardware back key while a handler is enabled: an entry
// of the same address is put on the history, and going back from it goes to the handler instead
// of the router. When the handler is disabled by any other way, that entry is taken off again, so
// the history and the address are as they were before.
import { useEffect, useRef } from 'react';

const MARK = 'backKey';
let nextMark = 1;

/** History moves of our own entries, whose popstate neither the handlers nor the router may see. */
let ownMoves = 0;

function isOurs(state: unknown, mark: number): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === mark;
}

/** Pushes an entry for `mark` that keeps the router's own state, so that the router reads the same entry. */
function pushEntry(mark: number): void {
  const state: unknown = window.history.state;
  window.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [MARK]: mark }, '', window.location.href);
}

function swallowOwnMove(event: PopStateEvent): void {
  if (ownMoves === 0) return;
  ownMoves -= 1;
  event.stopImmediatePropagation();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', swallowOwnMove, { capture: true });

/**
 * While `enabled`, the back button goes to `handler` first; it answers true when it consumed the
 * press (the screen stays), false to pass it on to the router.
 */
export function useBackKey(enabled: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const mark = nextMark++;
    let pushed = true;
    pushEntry(mark);
    const onPop = (event: PopStateEvent) => {
      if (!pushed || isOurs(event.state, mark)) return;
      // The browser left our entry: this back is the handler's.
      pushed = false;
      if (!latest.current()) {
        // Passed on: one more step back, which the router takes as the user's.
        window.history.back();
        return;
      }
      event.stopImmediatePropagation();
      // Still enabled (the handler only hid the keyboard): the next back is the handler's again.
      pushEntry(mark);
      pushed = true;
    };
    window.addEventListener('popstate', onPop, { capture: true });
    return () => {
      window.removeEventListener('popstate', onPop, { capture: true });
      if (pushed && isOurs(window.history.state, mark)) {
        ownMoves += 1;
        window.history.back();
      }
    };
  }, [enabled]);
}
