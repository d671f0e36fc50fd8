/*
 * Builds the notices the screens show and hands them to the platform toast. A screen picks one of
 * the ready constants, or gets one from a factory when the text varies, and passes it to
 * `Notice.show`. Building a notice displays nothing. The constants are created once on import and
 * shared by every screen, so copy one to vary it rather than changing it.
 */
import { DEFAULT_NOTICE_MS, showToast, type NoticeKind } from '../platform/notices';
import { commonTexts } from './texts';

export type { NoticeKind };

export interface NoticeContent {
  kind: NoticeKind;
  title: string;
  message?: string;
  durationMs?: number;
  /** How far above the bottom edge it stands, where no tab bar is in the way; else clear of the bar. */
  bottomOffset?: number;
}

export const Notice = {
  show({ kind, title, message, durationMs, bottomOffset }: NoticeContent): void {
    // Only a missing duration takes the default: `??` lets an explicit 0 through as 0.
    showToast(kind, title, message, durationMs ?? DEFAULT_NOTICE_MS, bottomOffset);
  },
};

// The notices that recur across screens.
export const NETWORK_ERROR_NOTICE: NoticeContent = {
  kind: 'error',
  title: commonTexts.networkErrorTitle,
  message: commonTexts.networkErrorMessage,
  durationMs: 5000,
};
/**
 * The override must follow the spread; placed before it, the 5000 ms of the network notice would
 * win over 3000.
 */
export const MEETING_DELETE_NETWORK_NOTICE: NoticeContent = { ...NETWORK_ERROR_NOTICE, durationMs: 3000 };
export const COMMENTS_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: commonTexts.loadErrorTitle,
  message: commonTexts.commentsLoadFailed,
  durationMs: 10000,
};
export const MESSAGES_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: commonTexts.loadErrorTitle,
  message: commonTexts.messagesLoadFailed,
  durationMs: 10000,
};
export const SLOTS_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: commonTexts.loadErrorTitle,
  message: commonTexts.slotsLoadFailed,
  durationMs: 5000,
};
export const sendErrorNotice = (message: string): NoticeContent => ({
  kind: 'error',
  title: commonTexts.sendErrorTitle,
  message,
  durationMs: 5000,
});
export const COMMENT_SEND_NOTICE = sendErrorNotice(commonTexts.commentSendFailed);
export const MESSAGE_SEND_NOTICE = sendErrorNotice(commonTexts.messageSendFailed);
export const actionErrorNotice = (message: string, durationMs = 3000): NoticeContent => ({
  kind: 'error',
  title: commonTexts.error,
  message,
  durationMs,
});
export const SIGN_IN_NETWORK_NOTICE: NoticeContent = { kind: 'error', title: commonTexts.error, message: commonTexts.signInNetworkError, durationMs: 5000 };
/**
 * Arguments are positional, so a notice without a second line but with its own duration passes
 * `undefined` as the message.
 */
export const successNotice = (title: string, message?: string, durationMs = 3000): NoticeContent => ({
  kind: 'success',
  title,
  message,
  durationMs,
});
