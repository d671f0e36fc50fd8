// Texts of the feeds: search and empty lists per section, feed rows, the item card and the filters screen.
export const feedsTexts = {
  variants: {
    news: {
      searchPlaceholder: 'Поиск новостей...',
      emptyFilteredText: 'Новости по вашему запросу не найдены',
      emptyText: 'Новостей пока нет',
    },
    events: {
      searchPlaceholder: 'Поиск мероприятий...',
      emptyFilteredText: 'Мероприятия по вашему запросу не найдены',
      emptyText: 'Мероприятий пока нет',
    },
    contests: {
      searchPlaceholder: 'Поиск данных...',
      emptyFilteredText: 'Данные по вашему запросу не найдены',
      emptyText: 'Данных пока нет',
    },
    photos: {
      searchPlaceholder: 'Поиск фотографий...',
      emptyFilteredText: 'Фотографии по вашему запросу не найдены',
      emptyText: 'Фотографий пока нет',
    },
    shop: {
      searchPlaceholder: 'Поиск предложений...',
      emptyFilteredText: 'Предложения по вашему запросу не найдены',
      emptyText: 'Предложений пока нет',
    },
  },
  searchClear: 'Очистить',
  searchFilters: 'Фильтры',
  readMore: 'Читать полностью',
  openPhoto: 'Открыть фотографию',
  itemCard: {
    loading: 'Загрузка...',
    notFound: 'Карточка не найдена',
    back: 'Назад',
    // Appends the Russian abbreviation for "year" to a date that is already formatted: '5 мая
    // 2024' becomes '5 мая 2024 г.'. Nothing is parsed or checked here, so the argument has to end
    // with the year for the phrase to read correctly, and an empty string would still give ' г.'
    // with its leading space. A caller without a date should therefore not call it. This is the
    // one entry of the catalogue that is a function; the others are plain strings that can be
    // drawn directly.
    date: (date: string) => `${date} г.`,
  },
  filters: {
    titles: {
      events: 'Фильтры мероприятий',
      photos: 'Фильтры фотографий',
      shop: 'Фильтры предложений',
      participants: 'Фильтры участников',
      meetings: 'Фильтры встреч',
    },
    defaultTitle: 'Фильтры новостей',
    collapse: 'Свернуть',
    showAll: 'Показать все',
    meetingDates: 'Даты встреч:',
    meetingTimes: 'Время встреч:',
    userTypes: 'Типы пользователей:',
    dates: 'Даты:',
    times: 'Время:',
    places: 'Места:',
    tags: 'Теги:',
    bookmarkedOnly: 'Только отмеченные',
    reset: 'Сбросить',
  },
} as const;
