import { useEffect, useState } from 'react';
import { EMPTY_CONFIG, loadAppConfig, type AppConfig } from './config';

/**
 * Reads the configuration once, when the screen is created. A failing read is
 * logged and leaves the values empty; the screen is ready either way.
 */
export function useAppConfig(fallback: AppConfig = EMPTY_CONFIG): { config: AppConfig; ready: boolean } {
  const [state, setState] = useState<{ config: AppConfig; ready: boolean }>({ config: EMPTY_CONFIG, ready: false });
  useEffect(() => {
    let alive = true;
    loadAppConfig()
      .then((config) => alive && setState({ config, ready: true }))
      .catch((error: unknown) => {
        console.log('Error loading settings:', error);
        if (alive) setState({ config: fallback, ready: true });
      });
    return () => {
      alive = false;
    };
    // Read once per screen creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
