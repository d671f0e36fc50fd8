// Texts of the scan tab and the visit scanner.
export const scanningTexts = {
  cameraNeeded: 'Для сканирования QR-кодов необходим доступ к камере',
  allowCamera: 'Разрешить доступ',
  processing: 'Обработка QR-кода...',
  aimTitle: 'Наведите камеру на QR-код участника',
  contactHint:
    'QR-код автоматически отсканируется и участник будет добавлен в закладки, которые можно посмотреть в разделе участников при помощи фильтров.',
  visitHintForItem: 'Посещение будет добавлено к мероприятию / стенду: ',
  visitHint: 'Посещение будет добавлено к мероприятию',
  noName: 'Без имени',
  defaultFirstName: 'Пользователь',
  // The number stands after the colon, so the wording holds for each count; a noun after the
  // number would need different Russian endings for 1, 2 and 5. A count of 3 gives 'Ожидают
  // отправки: 3'. Zero is not special here and gives 'Ожидают отправки: 0', so a caller that wants
  // no line for an empty queue must leave it out itself.
  pending: (count: number) => `Ожидают отправки: ${count}`,
  photo: 'Фото участника',

  errorTitle: 'Ошибка',
  notFound: 'Пользователь не найден',
  bookmarkFailed: 'Пользователь не добавлен в закладки',
  bookmarkedTitle: 'Пользователь добавлен в закладки',
  bookmarkedMessage: 'Вы можете найти его в разделе участников, если отфильтруете отмеченных участников.',
  visitAddedTitle: 'Посещение добавлено',
  visitAddedMessage: 'Просмотреть все посещения можно в разделе управления посещениями на портале.',
  visitFailed: 'Посещение не добавлено',

  noApiUrl: 'API URL не настроен',
  noForumId: 'Не настроен forum_id',
  noUserId: 'Не настроен USER_ID (active_user_id)',
  serverError: 'Ошибка сервера',
  noConnection: 'Нет соединения с сервером',
  unknownError: 'Неизвестная ошибка',
} as const;
