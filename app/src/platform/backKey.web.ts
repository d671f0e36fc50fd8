// The browser's back button stands for the hardware back key while a handler is enabled: an entry
// of the same address is put on the history, and going back from it goes to the handler instead
// of the router. When the handler is disabled by any other way, that entry is taken off again, so
// the history and the address are as they were before.
//
// The window's listeners run in the order they were added, and the router adds its own once it has
// mounted: this module's listener is added when the module loads, which the screen background
// makes happen at the root's first render, before the router's.
import { useEffect, useRef } from 'react';

const MARK = 'backKey';
let nextMark = 1;

interface Entry {
  mark: number;
  handler: () => boolean;
  /** Our entry is on the history. */
  pushed: boolean;
}

/** Enabled handlers, the newest last: a back goes to the newest. */
const entries: Entry[] = [];

/** History moves of our own, whose popstate neither the handlers nor the router may see. */
let ownMoves = 0;

function isOurs(state: unknown, mark: number): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === mark;
}

/** Pushes an entry that keeps the router's own state, so that the router reads the same entry. */
function pushEntry(entry: Entry): void {
  const state: unknown = window.history.state;
  window.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [MARK]: entry.mark }, '', window.location.href);
  entry.pushed = true;
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    ownMoves -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = entries[entries.length - 1];
  // The browser left the newest entry: this back is its handler's.
  if (!top || !top.pushed || isOurs(event.state, top.mark)) return;
  top.pushed = false;
  if (!top.handler()) {
    // Passed on: one more step back, which the router takes as the user's.
    window.history.back();
    return;
  }
  event.stopImmediatePropagation();
  // Still enabled (the handler only hid the keyboard, or closes by an animation): the next back
  // is the handler's again; the entry goes when the handler is disabled.
  pushEntry(top);
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, { capture: true });

/**
 * While `enabled`, the back button goes to `handler` first; it answers true when it consumed the
 * press (the screen stays), false to pass it on to the router.
 */
export function useBackKey(enabled: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    const entry: Entry = { mark: nextMark++, handler: () => latest.current(), pushed: false };
    pushEntry(entry);
    entries.push(entry);
    return () => {
      entries.splice(entries.indexOf(entry), 1);
      if (entry.pushed && isOurs(window.history.state, entry.mark)) {
        ownMoves += 1;
        window.history.back();
      }
    };
  }, [enabled]);
}
