// The camera permission on phones: the system's own answer and request.
import { useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';
import type { CameraPermission, CameraPermissionState, CameraRefusal } from './cameraShared';

/**
 * Turns the library's permission status into `permission`; a `request` that fails is logged and
 * answered as 'unsupported' instead of being thrown to the caller.
 */
export function useCameraPermission(): CameraPermissionState {
  const [status, requestPermission] = useCameraPermissions();
  const request = useCallback(async (): Promise<CameraRefusal | null> => {
    try {
      const answer = await requestPermission();
      // A refusal that can still be asked again gives null: granted false with canAskAgain true is
      // null, with canAskAgain false it is 'blocked'.
      return !answer.granted && !answer.canAskAgain ? 'blocked' : null;
    } catch (error) {
      console.log('Camera permission request failed:', error);
      return 'unsupported';
    }
  }, [requestPermission]);
  const permission: CameraPermission = status === null ? 'unknown' : status.granted ? 'granted' : 'denied';
  return { permission, request };
}
