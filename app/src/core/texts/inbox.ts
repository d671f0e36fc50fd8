// Texts of the messages screen.
export const inboxTexts = {
  empty: 'Сообщений пока нет',
} as const;
