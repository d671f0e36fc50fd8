import Toast from 'react-native-toast-message';

export type NoticeKind = 'success' | 'error' | 'info';

/** Display time used where a caller names none. */
export const DEFAULT_NOTICE_MS = 4000;

export function showToast(kind: NoticeKind, title: string, message: string | undefined, durationMs: number): void {
  Toast.show({ type: kind, text1: title, text2: message, visibilityTime: durationMs, position: 'bottom' });
}

/** The host that draws notices; mounted once at the root, above every route. */
export function NoticeHost() {
  return <Toast position="bottom" bottomOffset={120} />;
}
