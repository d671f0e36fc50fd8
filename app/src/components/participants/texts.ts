// What the participant directory says.
export const PARTICIPANTS_TEXTS = {
  searchPlaceholder: 'Поиск участников...',
  emptyFiltered: 'Участники по вашему запросу не найдены',
  empty: 'Участников пока нет',
  noName: 'Без имени',
  /** The name handed to the message and meeting sheets when the card has none. */
  fallbackName: 'Пользователь',
  me: 'Вы',
  distance: (distance: string) => `~${distance} м от вас`,
  bookmark: 'Отметить участника',
  meeting: 'Назначить встречу',
  message: 'Написать сообщение',
  /** Offered on the filter screen while no type has been seen yet. */
  defaultUserTypes: ['Организатор', 'Участник', 'Спикер', 'Модератор'],
} as const;
