/**
 * Holds the fixed option lists for the console's selects and for the columns that show the same
 * values. In each entry `id` is the value exchanged with the backend and `name` is the Russian
 * text on screen, so a label can be reworded freely while an id must stay exactly as the data has
 * it. The order of entries is the order in which a select offers them.
 */
export const ITEM_TYPES = [
  { id: 'news', name: 'Новость' },
  { id: 'events', name: 'Мероприятие программы' },
  { id: 'polls', name: 'Опрос' },
  { id: 'registrations', name: 'Регистрация' },
  { id: 'questions', name: 'Вопрос' },
  { id: 'contests', name: 'Конкурс' },
  { id: 'photos', name: 'Фото' },
  { id: 'offer', name: 'Предложение магазина' },
];

export const ITEM_STATUSES = [
  { id: 'active', name: 'Опубликован' },
  { id: 'draft', name: 'Черновик' },
  { id: 'archived', name: 'В архиве' },
];

/**
 * The last two ids also occur in `BADGES` under other labels, so the lists are not
 * interchangeable.
 */
export const CONTEST_TYPES = [
  { id: 'best_comments', name: 'Лучшие комментарии' },
  { id: 'leaderboard', name: 'Таблица лидеров' },
  { id: 'most_reactions_event', name: 'Мероприятия с наибольшим числом реакций' },
  { id: 'most_bookmarked_event', name: 'Мероприятия с наибольшим числом закладок' },
];

// The app's badge vocabulary ("me" is drawn by the app itself, never assigned).
export const BADGES = [
  { id: 'leader', name: 'Лидер' },
  { id: 'popular', name: 'Популярный' },
  { id: 'actual', name: 'Актуальный' },
  { id: 'attention', name: 'Внимание' },
  { id: 'interesting', name: 'Интересный' },
  { id: 'original', name: 'Оригинальный' },
  { id: 'trending', name: 'В тренде' },
  { id: 'best', name: 'Лучший' },
  { id: 'most_reactions_event', name: 'Топ реакций' },
  { id: 'most_bookmarked_event', name: 'Топ закладок' },
  { id: 'new', name: 'Новый' },
  { id: 'hot', name: 'Горячий' },
  { id: 'recommended', name: 'Рекомендуем' },
  { id: 'vip', name: 'VIP' },
  { id: 'premium', name: 'Премиум' },
];

export const PERMISSIONS = [
  { id: 'manageVisits', name: 'Отмечать посещения (manageVisits)' },
  { id: 'manageForum', name: 'Организатор форума (manageForum)' },
];

export const USER_STATUSES = [
  { id: 'active', name: 'Активен' },
  { id: 'blocked', name: 'Заблокирован' },
];

/**
 * `active` is also an item and a user status with a different label. The comment page's toggle
 * writes both of these ids as literals, so a changed id has to be changed there too.
 */
export const COMMENT_STATUSES = [
  { id: 'active', name: 'Виден' },
  { id: 'hidden', name: 'Скрыт' },
];

/**
 * The audit page uses this list for both its filter and its column, which keeps their wording the
 * same.
 */
export const AUDIT_ACTIONS = [
  { id: 'create', name: 'Создание' },
  { id: 'update', name: 'Изменение' },
  { id: 'delete', name: 'Удаление' },
];
