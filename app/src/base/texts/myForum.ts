/**
 * Holds fixed Russian strings for adding a calendar, downloading contacts, copying a subscription
 * link and reporting failures.
 */
export const myForumTexts = {
  title: 'Мой форум',
  calendar: 'Добавить в календарь',
  subscription: 'Ссылка для подписки на календарь',
  vcard: 'Скачать контакты (vCard)',
  csv: 'Скачать контакты (CSV)',
  failedTitle: 'Ошибка',
  failedMessage: 'Не удалось получить файл',
  linkCopied: 'Ссылка скопирована',
  linkFailed: 'Не удалось получить ссылку',
} as const;
