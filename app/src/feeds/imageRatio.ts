import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getImageSize, knownImageSize } from '../platform/imageSize';
import { DEFAULT_ASPECT_RATIO } from './item';
import type { ItemId } from '../records/item';

/** The ratio of an item's picture for drawing (measuring it when unknown), and the stored one alone. */
export type ImageRatioLookup = ((itemId: ItemId, url: string | undefined) => number) & {
  /** The ratio stored for the item, without measuring anything. */
  stored(itemId: ItemId): number | undefined;
};

// Sizes that arrive close together are stored together: one list update for a screenful of pictures.
const STORE_BATCH_MS = 16;

/**
 * The picture-ratio cache of one screen: item id to width / height. A picture is measured
 * once at a time; until its size is known (or when it cannot be read) the fallback ratio is used.
 */
export function useImageRatios(fallback: number = DEFAULT_ASPECT_RATIO): ImageRatioLookup {
  const [ratios, setRatios] = useState<Record<string, number>>({});
  const pending = useRef(new Set<string>());
  const arrived = useRef<Record<string, number>>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const store = useCallback((key: string, ratio: number) => {
    arrived.current[key] = ratio;
    timer.current ??= setTimeout(() => {
      timer.current = null;
      const batch = arrived.current;
      arrived.current = {};
      for (const key of Object.keys(batch)) pending.current.delete(key);
      setRatios((current) => ({ ...current, ...batch }));
    }, STORE_BATCH_MS);
  }, []);

  const measure = useCallback(
    (itemId: ItemId, url: string | undefined): number => {
      const key = String(itemId);
      const stored = ratios[key];
      if (stored) return stored;
      // A picture at an address already read is drawn in its proportions at once.
      const known = url ? knownImageSize(url) : undefined;
      if (known && known.width > 0 && known.height > 0) return known.width / known.height;
      if (url && !pending.current.has(key)) {
        pending.current.add(key);
        getImageSize(url)
          .then(({ width, height }) => store(key, width > 0 && height > 0 ? width / height : fallback))
          .catch((error: unknown) => {
            console.log('Error loading image size:', error);
            store(key, fallback);
          });
      }
      return fallback;
    },
    [ratios, fallback, store],
  );

  return useMemo(() => Object.assign(measure, { stored: (itemId: ItemId) => ratios[String(itemId)] }), [measure, ratios]);
}
