// What the message sheet says.
export const MESSAGES_TEXTS = {
  title: 'Сообщения ',
  sheetLabel: 'Сообщения',
  loading: 'Загрузка сообщений...',
  emptyTitle: 'Нет сообщений',
  emptyHint: 'Начните общение с пользователем',
  placeholder: 'Напишите сообщение...',
  send: 'Отправить',
  close: 'Закрыть',
  toTop: 'Наверх',
  sentTitle: 'Успешно',
  unknownAuthor: 'Пользователь',
} as const;
