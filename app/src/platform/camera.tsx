// The back camera with a QR reader, and the camera permission. Phones read codes natively.
import { CameraView } from 'expo-camera';
import { useLatest, type QrCameraProps } from './cameraShared';
import { useCallback } from 'react';

export { type CameraPermission, type CameraRefusal, type QrCameraProps } from './cameraShared';
export { useCameraPermission } from './cameraPermission';

export function QrCamera({ onCode, paused, style }: QrCameraProps) {
  const latest = useLatest(onCode);
  const handle = useCallback(({ data }: { data: string }) => latest.current(data), [latest]);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={paused ? undefined : handle}
    />
  );
}
