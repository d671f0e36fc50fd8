// Texts of the messages screen.
export const inboxTexts = {
  empty: 'Уведомлений пока нет',
  status: {
    new: 'новое',
    sent: 'отправлено',
    read: 'прочитано',
    other: 'новый',
  },
  separator: ' • ',
} as const;
