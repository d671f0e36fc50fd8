// What both cameras share: the permission's shape, the reader's props and the latest-callback holder.
import { useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** unknown: the platform has not answered yet; denied covers "not asked yet" as well. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

/**
 * Why the camera cannot be had although the user asked for it, when the platform said no without
 * asking: a page that is not secure, a browser without cameras, no camera at all, or a refusal
 * kept in the settings.
 */
export type CameraRefusal = 'insecure' | 'unsupported' | 'no-camera' | 'blocked';

export interface CameraPermissionState {
  permission: CameraPermission;
  /** Asks the platform every time; answers why it refused without asking, else null. */
  request: () => Promise<CameraRefusal | null>;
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
