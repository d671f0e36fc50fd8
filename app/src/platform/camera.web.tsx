// The web camera. Chromium cannot read codes itself, so the camera's frames go to the ZXing
// reader, loaded only when a scanner opens and served with the app rather than from a CDN.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type CameraPermission = 'unknown' | 'granted' | 'denied';

export function useCameraPermission(): { permission: CameraPermission; request: () => Promise<void> } {
  const [status, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => {
    try {
      await requestPermission();
    } catch (error) {
      console.log('Camera permission request failed:', error);
    }
  }, [requestPermission]);
  const permission: CameraPermission = status === null ? 'unknown' : status.granted ? 'granted' : 'denied';
  return { permission, request };
}

export interface QrCameraProps {
  onCode: (text: string) => void;
  paused: boolean;
  style?: StyleProp<ViewStyle>;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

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
