// Labels of award badges (by normalised type) and of user types (by code).
export const badgesTexts = {
  badges: {
    leader: 'Лидер',
    me: 'Вы',
    popular: 'Популярный',
    actual: 'Актуальный',
    attention: 'Внимание',
    interesting: 'Интересный',
    original: 'Оригинальный',
    trending: 'В тренде',
    best: 'Лучший',
    most_reactions_event: 'Топ реакций',
    most_bookmarked_event: 'Топ закладок',
    new: 'Новый',
    hot: 'Горячий',
    recommended: 'Рекомендуем',
    vip: 'VIP',
    premium: 'Премиум',
  },
  untypedBadge: 'Бейдж',
  userTypes: {
    organizator: 'Организатор',
    participant: 'Участник',
    speaker: 'Спикер',
    moderator: 'Модератор',
    me: 'Вы',
  },
} as const;
