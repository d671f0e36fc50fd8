import { DEFAULT_NOTICE_MS, showToast, type NoticeKind } from '../platform/notices';

export type { NoticeKind };

export interface NoticeContent {
  kind: NoticeKind;
  title: string;
  message?: string;
  durationMs?: number;
}

export const Notice = {
  show({ kind, title, message, durationMs }: NoticeContent): void {
    showToast(kind, title, message, durationMs ?? DEFAULT_NOTICE_MS);
  },
};

// The notices that recur across screens.
export const NETWORK_ERROR_NOTICE: NoticeContent = {
  kind: 'error',
  title: 'Ошибка сети',
  message: 'Проверьте подключение к интернету',
  durationMs: 5000,
};
export const MEETING_DELETE_NETWORK_NOTICE: NoticeContent = { ...NETWORK_ERROR_NOTICE, durationMs: 3000 };
export const COMMENTS_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: 'Ошибка загрузки',
  message: 'Не удалось загрузить комментарии',
  durationMs: 10000,
};
export const MESSAGES_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: 'Ошибка загрузки',
  message: 'Не удалось загрузить сообщения',
  durationMs: 10000,
};
export const SLOTS_LOAD_NOTICE: NoticeContent = {
  kind: 'error',
  title: 'Ошибка загрузки',
  message: 'Не удалось загрузить доступные слоты',
  durationMs: 5000,
};
export const sendErrorNotice = (message: string): NoticeContent => ({
  kind: 'error',
  title: 'Ошибка отправки',
  message,
  durationMs: 5000,
});
export const COMMENT_SEND_NOTICE = sendErrorNotice('Не удалось отправить комментарий');
export const MESSAGE_SEND_NOTICE = sendErrorNotice('Не удалось отправить сообщение');
export const actionErrorNotice = (message: string, durationMs = 3000): NoticeContent => ({
  kind: 'error',
  title: 'Ошибка',
  message,
  durationMs,
});
export const SIGN_IN_NETWORK_NOTICE: NoticeContent = { kind: 'error', title: 'Ошибка', message: 'Ошибка сети', durationMs: 5000 };
export const successNotice = (title: string, message?: string, durationMs = 3000): NoticeContent => ({
  kind: 'success',
  title,
  message,
  durationMs,
});
