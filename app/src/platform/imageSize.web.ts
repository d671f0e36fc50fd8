// The web reads a picture's size from the picture element itself, once per address: the general
// reader polls every 16 ms per picture and decodes it, which added up over a long list.
import type { PixelSize } from './imageSize';

export type { PixelSize } from './imageSize';

const known = new Map<string, PixelSize>();
const reading = new Map<string, Promise<PixelSize>>();

/** The pixel size of a remote picture. */
export function getImageSize(url: string): Promise<PixelSize> {
  const size = known.get(url);
  if (size) return Promise.resolve(size);
  let pending = reading.get(url);
  if (!pending) {
    pending = new Promise<PixelSize>((resolve, reject) => {
      const image = new window.Image();
      image.onload = () => {
        const read = { width: image.naturalWidth, height: image.naturalHeight };
        known.set(url, read);
        resolve(read);
      };
      image.onerror = () => reject(new Error(`Cannot read the size of ${url}`));
      image.src = url;
    }).finally(() => reading.delete(url));
    reading.set(url, pending);
  }
  return pending;
}

/** A size already read, for drawing a picture in its proportions before it arrives. */
export function knownImageSize(url: string): PixelSize | undefined {
  return known.get(url);
}
