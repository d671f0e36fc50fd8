// The scanners' camera permission: the platform is asked on every press of the button, and a
// refusal that came without asking is explained in a notice.
import { useCallback } from 'react';
import { Notice } from '../../core/notice';
import { scanningTexts } from '../../core/texts';
import { useCameraPermission, type CameraPermission } from '../../platform/camera';

const NOTICE_MS = 6000;

export function useScannerCamera(bottomOffset?: number): { permission: CameraPermission; requestPermission: () => void } {
  const { permission, request } = useCameraPermission();
  const requestPermission = useCallback(() => {
    void request().then((refusal) => {
      if (refusal) Notice.show({ kind: 'info', title: scanningTexts.cameraRefusedTitle, message: scanningTexts.cameraRefused[refusal], durationMs: NOTICE_MS, bottomOffset });
    });
  }, [request, bottomOffset]);
  return { permission, requestPermission };
}
