// What both cameras share: the permission, the reader's props and the latest-callback holder.
import { useCameraPermissions } from 'expo-camera';
import { useCallback, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** unknown: the platform has not answered yet; denied covers "not asked yet" as well. */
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
  /** Called with the decoded text of each QR code seen while not paused. */
  onCode: (text: string) => void;
  paused: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Holds the latest callback, so that the reader never calls one from an earlier render. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
