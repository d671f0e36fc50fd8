// The web camera. Chromium cannot read codes itself, so the camera's frames go to the ZXing
// reader, loaded only when a scanner opens and served with the app rather than from a CDN.
import { CameraView } from 'expo-camera';
import { useLatest, type QrCameraProps } from './cameraShared';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

export { type CameraPermission, type CameraRefusal, type QrCameraProps } from './cameraShared';
export { useCameraPermission } from './cameraPermission';

let decoderReady: Promise<void> | null = null;

/** Loads the reader once; the camera's frame decoder then finds the same module already set up. */
function loadDecoder(): Promise<void> {
  decoderReady ??= import('barcode-detector')
    .then(async ({ setZXingModuleOverrides, prepareZXingModule }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path),
      });
      await prepareZXingModule({ fireImmediately: true });
    })
    .catch((error: unknown) => {
      decoderReady = null;
      console.log('QR reader failed to load:', error);
    });
  return decoderReady;
}

export function QrCamera({ onCode, paused, style }: QrCameraProps) {
  const latest = useLatest(onCode);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void loadDecoder().then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, []);
  const handle = useCallback(({ data }: { data: string }) => latest.current(data), [latest]);
  if (!ready) return <View style={style} />;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={paused ? undefined : handle}
    />
  );
}
