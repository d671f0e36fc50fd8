import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { QrCodeProps } from './qrDrawing';

export type { QrCodeProps } from './qrDrawing';

// The QR drawing library loads with the first code shown, not with the app.
const Drawing = lazy(() => import('./qrDrawing').then((module) => ({ default: module.QrCode })));

/** A QR code in the caller's colours; its place is kept at full size while the drawing loads. */
export function QrCode(props: QrCodeProps) {
  return (
    <Suspense fallback={<View style={{ width: props.size + 16, height: props.size + 16 }} />}>
      <Drawing {...props} />
    </Suspense>
  );
}
