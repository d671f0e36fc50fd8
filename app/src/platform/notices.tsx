import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import Toast, { ErrorToast, InfoToast, SuccessToast, type ToastConfig } from 'react-native-toast-message';

export type NoticeKind = 'success' | 'error' | 'info';

/** Display time used where a caller names none. */
export const DEFAULT_NOTICE_MS = 4000;

let hostsMounted = 0;
/** A notice given while no host is drawn yet; a later one takes its place, as it would on the screen. */
let waiting: (() => void) | null = null;
/** Whether any notice was given yet; hosts drawn late listen for the first. */
let noticeGiven = false;
const firstNoticeListeners = new Set<() => void>();

export function showToast(kind: NoticeKind, title: string, message: string | undefined, durationMs: number): void {
  const show = () => Toast.show({ type: kind, text1: title, text2: message, visibilityTime: durationMs, position: 'bottom' });
  if (!noticeGiven) {
    noticeGiven = true;
    for (const listener of firstNoticeListeners) listener();
  }
  if (hostsMounted > 0) show();
  else waiting = show;
}

function whenIdle(run: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback;
  if (idle && cancelIdle) {
    const handle = idle(run, { timeout: 1500 });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

function MountedToast({ config }: { config: ToastConfig }) {
  useEffect(() => {
    hostsMounted += 1;
    const pending = waiting;
    waiting = null;
    pending?.();
    return () => {
      hostsMounted -= 1;
    };
  }, []);
  return <Toast position="bottom" bottomOffset={120} config={config} />;
}

/**
 * The host that draws notices; mounted once at the root, above every route. The library's own
 * grey for the second line is too faint on white to read, so the message colour is given.
 * With `afterFirstScreen` the host is drawn once the first screen leaves a moment free, so that
 * it does not slow the first paint; a notice given before then waits for it.
 */
export function NoticeHost({ messageColor, afterFirstScreen = false }: { messageColor: string; afterFirstScreen?: boolean }) {
  const [drawn, setDrawn] = useState(!afterFirstScreen);
  const [given, setGiven] = useState(noticeGiven);
  useEffect(() => (drawn ? undefined : whenIdle(() => setDrawn(true))), [drawn]);
  useEffect(() => {
    if (!afterFirstScreen || given) return undefined;
    const listener = () => setGiven(true);
    firstNoticeListeners.add(listener);
    if (noticeGiven) setGiven(true);
    return () => {
      firstNoticeListeners.delete(listener);
    };
  }, [afterFirstScreen, given]);
  if (!drawn) return null;
  const text2Style = { color: messageColor };
  const config: ToastConfig = {
    success: (props) => <SuccessToast {...props} text2Style={text2Style} />,
    error: (props) => <ErrorToast {...props} text2Style={text2Style} />,
    info: (props) => <InfoToast {...props} text2Style={text2Style} />,
  };
  if (!afterFirstScreen) return <MountedToast config={config} />;
  // Drawn late, the library's container stands in the window until it has measured itself, over
  // the tab bar: hidden (laid out, taking no presses) until a notice is first given.
  return (
    <View style={[StyleSheet.absoluteFill, !given && styles.unseen]} pointerEvents="box-none">
      <MountedToast config={config} />
    </View>
  );
}

const styles = StyleSheet.create({ unseen: Platform.OS === 'web' ? ({ visibility: 'hidden' } as object) : { opacity: 0 } });
