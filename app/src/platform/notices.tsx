import { useEffect, useState } from 'react';
import Toast, { ErrorToast, InfoToast, SuccessToast, type ToastConfig } from 'react-native-toast-message';

export type NoticeKind = 'success' | 'error' | 'info';

/** Display time used where a caller names none. */
export const DEFAULT_NOTICE_MS = 4000;

/** Hosts ready to show a notice. */
let hostsReady = 0;
/** A notice given while no host is ready; a later one takes its place, as it would on the screen. */
let waiting: (() => void) | null = null;
/** Hosts drawn on demand, told when a notice has no host to show it. */
const demandListeners = new Set<() => void>();

/** How far above the bottom edge notices stand: clear of the tab bar. */
export const NOTICE_BOTTOM_OFFSET = 120;

export function showToast(kind: NoticeKind, title: string, message: string | undefined, durationMs: number, bottomOffset = NOTICE_BOTTOM_OFFSET): void {
  const show = () => Toast.show({ type: kind, text1: title, text2: message, visibilityTime: durationMs, position: 'bottom', bottomOffset });
  if (hostsReady > 0) {
    show();
    return;
  }
  waiting = show;
  for (const listener of demandListeners) listener();
}

function ReadyToast({ config, afterFrames }: { config: ToastConfig; afterFrames: number }) {
  useEffect(() => {
    let ready = false;
    let frame: number | undefined;
    const becomeReady = () => {
      ready = true;
      hostsReady += 1;
      const pending = waiting;
      waiting = null;
      pending?.();
    };
    // A host drawn just now has not measured itself: shown at once, a notice would not slide in from below.
    const wait = (left: number) => {
      if (left === 0) becomeReady();
      else frame = requestAnimationFrame(() => wait(left - 1));
    };
    wait(afterFrames);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (ready) hostsReady -= 1;
    };
  }, [afterFrames]);
  return <Toast position="bottom" bottomOffset={NOTICE_BOTTOM_OFFSET} config={config} />;
}

/**
 * The host that draws notices; mounted once at the root, above every route. The library's own
 * grey for the second line is too faint on white to read, so the message colour is given.
 * With `onDemand` the host is drawn only when a notice finds no host to show it, so that start-up
 * never pays for it; that notice is shown once the new host has laid itself out.
 */
export function NoticeHost({ messageColor, onDemand = false }: { messageColor: string; onDemand?: boolean }) {
  const [drawn, setDrawn] = useState(!onDemand || waiting !== null);
  useEffect(() => {
    if (drawn) return undefined;
    const listener = () => setDrawn(true);
    demandListeners.add(listener);
    if (waiting !== null) setDrawn(true);
    return () => {
      demandListeners.delete(listener);
    };
  }, [drawn]);
  if (!drawn) return null;
  const text2Style = { color: messageColor };
  const config: ToastConfig = {
    success: (props) => <SuccessToast {...props} text2Style={text2Style} />,
    error: (props) => <ErrorToast {...props} text2Style={text2Style} />,
    info: (props) => <InfoToast {...props} text2Style={text2Style} />,
  };
  return <ReadyToast config={config} afterFrames={onDemand ? 2 : 0} />;
}
