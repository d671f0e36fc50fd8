// A list's focus reload, run once more by each live signal it cares about while the list has
// focus: the same wait, the same skip while a load runs, the same search text and stored
// filters. Losing focus drops every reload still waiting.
import { useCallback } from 'react';
import { onLiveSignal, type LiveSignal } from '../api/live';

/** For `useFocusEffect`, in place of the list's own focus callback; `wants` must keep its identity. */
export function useSignalledFocus(onFocus: () => () => void, wants: (signal: LiveSignal) => boolean): () => () => void {
  return useCallback(() => {
    const drops = [onFocus()];
    const off = onLiveSignal((signal) => {
      if (wants(signal)) drops.push(onFocus());
    });
    return () => {
      off();
      for (const drop of drops) drop();
    };
  }, [onFocus, wants]);
}
