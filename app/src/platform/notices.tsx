import Toast, { ErrorToast, InfoToast, SuccessToast, type ToastConfig } from 'react-native-toast-message';

export type NoticeKind = 'success' | 'error' | 'info';

/** Display time used where a caller names none. */
export const DEFAULT_NOTICE_MS = 4000;

export function showToast(kind: NoticeKind, title: string, message: string | undefined, durationMs: number): void {
  Toast.show({ type: kind, text1: title, text2: message, visibilityTime: durationMs, position: 'bottom' });
}

/**
 * The host that draws notices; mounted once at the root, above every route. The library's own
 * grey for the second line is too faint on white to read, so the message colour is given.
 */
export function NoticeHost({ messageColor }: { messageColor: string }) {
  const text2Style = { color: messageColor };
  const config: ToastConfig = {
    success: (props) => <SuccessToast {...props} text2Style={text2Style} />,
    error: (props) => <ErrorToast {...props} text2Style={text2Style} />,
    info: (props) => <InfoToast {...props} text2Style={text2Style} />,
  };
  return <Toast position="bottom" bottomOffset={120} config={config} />;
}
