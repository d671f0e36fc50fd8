import { Image } from 'react-native';

export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size of a remote picture. */
export function getImageSize(url: string): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      url,
      (width, height) => resolve({ width, height }),
      (error) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** A size already read on this platform without waiting; none here, each call reads it again. */
export function knownImageSize(_url: string): PixelSize | undefined {
  return undefined;
}
