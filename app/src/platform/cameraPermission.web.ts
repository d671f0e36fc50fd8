// The camera permission in the browser. The camera library waits for the Permissions API, which an
// insecure page lacks, and so would never answer; here every case ends in an answer: no camera
// API (not a secure page), no camera, a refusal, or the browser's own state.
import { useCallback, useEffect, useState } from 'react';
import type { CameraPermission, CameraPermissionState, CameraRefusal } from './cameraShared';

type BrowserState = PermissionState | 'unknown';

function cameraApi(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function'
    ? navigator.mediaDevices
    : null;
}

function missingApi(): CameraRefusal {
  return typeof window !== 'undefined' && window.isSecureContext === false ? 'insecure' : 'unsupported';
}

async function queryState(): Promise<{ state: BrowserState; status: PermissionStatus | null }> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return { state: status.state, status };
  } catch {
    // No Permissions API, or no camera entry in it.
    return { state: 'unknown', status: null };
  }
}

async function hasCamera(media: MediaDevices): Promise<boolean> {
  try {
    const devices = await media.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

function refusalOf(error: unknown): CameraRefusal | 'asked' {
  const name = error instanceof Error || (error && typeof error === 'object' && 'name' in error) ? String((error as { name?: unknown }).name) : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'blocked';
  return 'asked';
}

export function useCameraPermission(): CameraPermissionState {
  const [permission, setPermission] = useState<CameraPermission>('unknown');

  useEffect(() => {
    let alive = true;
    let watched: PermissionStatus | null = null;
    const onChange = () => {
      if (alive && watched) setPermission(watched.state === 'granted' ? 'granted' : 'denied');
    };
    void (async () => {
      const media = cameraApi();
      if (!media || !(await hasCamera(media))) {
        if (alive) setPermission('denied');
        return;
      }
      const { state, status } = await queryState();
      if (!alive) return;
      setPermission(state === 'granted' ? 'granted' : 'denied');
      watched = status;
      watched?.addEventListener('change', onChange);
    })();
    return () => {
      alive = false;
      watched?.removeEventListener('change', onChange);
    };
  }, []);

  const request = useCallback(async (): Promise<CameraRefusal | null> => {
    const media = cameraApi();
    if (!media) return missingApi();
    const before = (await queryState()).state;
    try {
      const stream = await media.getUserMedia({ video: true });
      // Only the answer is wanted here; the camera view opens its own stream.
      stream.getTracks().forEach((track) => track.stop());
      setPermission('granted');
      return null;
    } catch (error) {
      setPermission('denied');
      const refusal = refusalOf(error);
      // A refusal after the browser asked is the user's own answer and needs no explaining.
      if (refusal === 'blocked' && before !== 'denied') return null;
      return refusal === 'asked' ? null : refusal;
    }
  }, []);

  return { permission, request };
}
