// Texts shared by several screens: the recurring notices and a few common words.
export const commonTexts = {
  datePicker: { title: 'Выберите дату', confirm: 'Готово', cancel: 'Отмена' },
  error: 'Ошибка',
  close: 'Закрыть',
  networkErrorTitle: 'Ошибка сети',
  networkErrorMessage: 'Проверьте подключение к интернету',
  loadErrorTitle: 'Ошибка загрузки',
  commentsLoadFailed: 'Не удалось загрузить комментарии',
  messagesLoadFailed: 'Не удалось загрузить сообщения',
  slotsLoadFailed: 'Не удалось загрузить доступные слоты',
  sendErrorTitle: 'Ошибка отправки',
  commentSendFailed: 'Не удалось отправить комментарий',
  messageSendFailed: 'Не удалось отправить сообщение',
  signInNetworkError: 'Ошибка сети',
  // The spoken name of a spinner that stands without a text of its own.
  busy: 'Загрузка',
} as const;
