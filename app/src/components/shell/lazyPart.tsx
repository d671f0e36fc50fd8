import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from './loadOnce';

/**
 * A part of a screen that loads with its first showing (a sheet, a form): nothing is drawn until
 * its chunk is in. A failed fetch (no network) draws nothing and is tried again the next time the
 * part is shown, rather than breaking the screen around it.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchPart = loadOnce(() => load().then((part) => (loaded = part)));
  function LazyPart(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Part) return;
      let alive = true;
      fetchPart().then(
        (part) => alive && setPart(() => part),
        (error: unknown) => console.log('Part not loaded:', error),
      );
      return () => {
        alive = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}
