import { useEffect, useState, type ComponentType } from 'react';
import { onConnectionBack } from '../../platform/network';
import { reportLoadFailed } from './LoadFailed';
import { loadOnce } from './loadOnce';

/**
 * A part of a screen that loads with its first showing (a sheet, a form): nothing is drawn until
 * its chunk is in. A failed fetch (no network) shows the network notice and is tried again when the
 * connection is back or the part is next shown, rather than breaking the screen around it.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchPart = loadOnce(() => load().then((part) => (loaded = part)));
  function LazyPart(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | undefined>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Part) return;
      let alive = true;
      let stopWaiting = () => {};
      fetchPart().then(
        (part) => alive && setPart(() => part),
        (error: unknown) => {
          if (!alive) return;
          reportLoadFailed(error);
          stopWaiting = onConnectionBack(() => alive && setAttempt((n) => n + 1));
        },
      );
      return () => {
        alive = false;
        stopWaiting();
      };
    }, [Part, attempt]);
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}
