import { useEffect, useState } from 'react';
import { builtInSettingsSeeded, seedBuiltInSettings } from '../../core/forum';

/**
 * False until the built-in settings are in the store. The web entry renders only after that; a
 * native start (or a test that renders the routes directly) draws the first screen once it is true.
 */
export function useBuiltInSettingsSeeded(): boolean {
  const [seeded, setSeeded] = useState(builtInSettingsSeeded);
  useEffect(() => {
    if (seeded) return undefined;
    let alive = true;
    void seedBuiltInSettings().then(() => alive && setSeeded(true));
    return () => {
      alive = false;
    };
  }, [seeded]);
  return seeded;
}
