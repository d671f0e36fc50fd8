import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `enabled`, the hardware back key goes to `handler` first; it answers true when it
 * consumed the press, false to pass it on.
 */
export function useBackKey(enabled: boolean, handler: () => boolean): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [enabled]);
}
