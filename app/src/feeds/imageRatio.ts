import { useCallback, useRef, useState } from 'react';
import { getImageSize } from '../platform/imageSize';
import { DEFAULT_ASPECT_RATIO, type ItemId } from './item';

/**
 * The picture-ratio cache of one screen: item id to width / height. A picture is measured
 * once at a time; until its size is known (or when it cannot be read) the fallback ratio is used.
 */
export function useImageRatios(fallback: number = DEFAULT_ASPECT_RATIO) {
  const [ratios, setRatios] = useState<Record<string, number>>({});
  const pending = useRef(new Set<string>());

  const getImageAspectRatio = useCallback(
    (itemId: ItemId, url: string | undefined): number => {
      const key = String(itemId);
      const stored = ratios[key];
      if (stored) return stored;
      if (url && !pending.current.has(key)) {
        pending.current.add(key);
        getImageSize(url)
          .then(({ width, height }) => {
            const ratio = width > 0 && height > 0 ? width / height : fallback;
            setRatios((current) => ({ ...current, [key]: ratio }));
          })
          .catch((error: unknown) => {
            console.log('Error loading image size:', error);
            setRatios((current) => ({ ...current, [key]: fallback }));
          })
          .finally(() => pending.current.delete(key));
      }
      return fallback;
    },
    [ratios, fallback],
  );

  return getImageAspectRatio;
}
