// Texts of the app's frame: tab labels and header titles, modal titles, the header bell.
export const shellTexts = {
  tabs: {
    index: { label: 'Новости', headerTitle: 'Новости' },
    events: { label: 'Программа', headerTitle: 'Программа' },
    participants: { label: 'Участники', headerTitle: 'Участники' },
    profile: { label: 'Профиль', headerTitle: 'Профиль' },
    photos: { label: 'Галерея', headerTitle: 'Галерея' },
    meetings: { label: 'Встречи', headerTitle: 'Встречи' },
    scan: { label: 'Сканировать', headerTitle: 'Сканировать QR-код' },
    shop: { label: 'Магазин', headerTitle: 'Магазин' },
    gifts: { label: 'Участие', headerTitle: 'Участие' },
  },
  routeTitles: {
    item_card: 'Детали',
    filters: 'Фильтры',
    profile_details: 'Данные профиля',
    scanvisits: 'Сканирование QR-кода',
    notifications: 'Сообщения',
    auth: 'Авторизация',
  },
  bellLabel: 'Сообщения',
  // Not "Назад": a screen may have its own back button with that name.
  back: 'Вернуться',
  // The link that takes the keyboard past the screen's rows to the tab bar.
  skipToTabBar: 'Перейти к вкладкам',
  // In place of a screen whose code could not be loaded.
  retry: 'Повторить',
  notFound: {
    title: 'Страница не найдена',
    text: 'Такой страницы в приложении нет.',
    home: 'Перейти к новостям',
  },
} as const;
