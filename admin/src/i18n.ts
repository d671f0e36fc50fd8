/*
 * Builds a Russian-only i18n provider from the stock Russian messages plus the labels of the
 * admin's own resources. localized turns one field name into a pair of _ru and _en labels, which
 * are spread into the fields of items, places, tags and forums. The finished object goes to
 * Polyglot, which looks texts up by dotted path, such as resources.items.fields.place_id. A key
 * must therefore equal the resource name or the field source it labels.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import russianMessages from 'ra-language-russian';

/**
 * labels is declared below but read only when localized is called, so calls must stay after that
 * declaration or loading the module throws. localized('name') gives name_ru 'Название (рус.)' and
 * name_en 'Название (англ.)'. A name must be in labels first, or its label would begin with
 * "undefined".
 */
const localized = (what: string) => ({ [`${what}_ru`]: `${labels[what]} (рус.)`, [`${what}_en`]: `${labels[what]} (англ.)` });
const labels: Record<string, string> = { name: 'Название', description: 'Текст', lottery_instructions: 'Инструкции розыгрыша', label: 'Название' };

/**
 * Spreads are shallow, so ra is spread a second time: without that, overriding guesser would drop
 * the other stock ra texts. In a resource name, |||| separates the singular from the plural.
 * Polyglot flattens nested keys, so options can have its own label while the quoted
 * 'options.name_ru' labels an input inside it; a nested object would take the place of the options
 * text.
 */
const messages = {
  ...russianMessages,
  ra: {
    ...russianMessages.ra,
    guesser: { empty: { title: 'Нет данных', message: 'Проверьте источник данных' } },
  },
  resources: {
    items: {
      name: 'Материал |||| Материалы',
      fields: {
        id: 'ID',
        type: 'Тип',
        status: 'Статус',
        ...localized('name'),
        ...localized('description'),
        ...localized('lottery_instructions'),
        date: 'Дата',
        date_end: 'Дата окончания',
        time_start: 'Время начала',
        time_end: 'Время окончания',
        place_id: 'Место',
        tag_ids: 'Теги',
        pic: 'Картинка',
        award: 'Значок на карточке',
        position: 'Порядок',
        is_registration: 'Регистрация',
        capacity: 'Мест',
        is_offer: 'Предложение',
        is_lottery: 'Розыгрыш',
        contest_type: 'Вид конкурса',
        contest_badges: 'Значки конкурса',
        options: 'Варианты ответа',
        'options.name_ru': 'Вариант (рус.)',
        'options.name_en': 'Вариант (англ.)',
        registrations: 'Записалось',
        guid: 'GUID',
        q: 'Поиск',
      },
    },
    places: { name: 'Место |||| Места', fields: { ...localized('name'), coordinates: 'Координаты', q: 'Поиск' } },
    tags: { name: 'Тег |||| Теги', fields: { ...localized('name'), q: 'Поиск' } },
    users: {
      name: 'Участник |||| Участники',
      fields: {
        id: 'ID',
        name: 'Имя',
        email: 'E-mail',
        first_name: 'Имя',
        last_name: 'Фамилия',
        user_title: 'Должность',
        company: 'Компания',
        phone: 'Телефон',
        user_type: 'Тип участника',
        badges: 'Значки',
        status: 'Статус',
        permissions: 'Права сотрудника',
        is_meetings: 'Принимает встречи',
        is_messaging: 'Принимает сообщения',
        telegram_username: 'Telegram',
        created_at: 'Создан',
        q: 'Поиск',
      },
    },
    user_types: {
      name: 'Тип участника |||| Типы участников',
      fields: { id: 'Код', code: 'Код', label_ru: 'Название', background: 'Цвет фона', text_color: 'Цвет текста', position: 'Порядок', q: 'Поиск' },
    },
    rooms: { name: 'Переговорная |||| Переговорные', fields: { name: 'Название', position: 'Порядок', q: 'Поиск' } },
    slots: {
      name: 'Слот |||| Слоты',
      fields: { room_id: 'Переговорная', room_name: 'Переговорная', date: 'Дата', time_start: 'Начало', time_end: 'Конец', has_meeting: 'Есть встреча', q: 'Поиск' },
    },
    comments: {
      name: 'Комментарий |||| Комментарии',
      fields: { item_name: 'Материал', user_name: 'Автор', text: 'Текст', created_at: 'Создан', status: 'Статус', q: 'Поиск' },
    },
    broadcasts: {
      name: 'Рассылка |||| Рассылки',
      fields: {
        text: 'Текст сообщения',
        user_types: 'Кому',
        created_at: 'Отправлено',
        author_name: 'Автор',
        recipients: 'Получателей',
        delivered: 'Доставлено в Telegram',
        failed: 'Не доставлено в Telegram',
        q: 'Поиск',
      },
    },
    audit: {
      name: 'Запись журнала |||| Журнал изменений',
      fields: { at: 'Когда', user_name: 'Кто', table: 'Таблица', record_id: 'Запись', action: 'Действие', before: 'До', after: 'После', q: 'Поиск' },
    },
    forums: {
      name: 'Форум',
      fields: {
        ...localized('name'),
        ...localized('description'),
        date_start: 'Дата начала',
        date_end: 'Дата окончания',
        city: 'Город',
        address: 'Адрес',
        coordinates: 'Координаты',
        timezone: 'Часовой пояс',
        policy_link: 'Ссылка на политику обработки данных',
        is_distance: 'Дистанционный формат',
        tg_bot: 'Имя Telegram-бота',
      },
    },
  },
};

/**
 * The messages function ignores the requested locale, as only one is offered. allowMissing makes
 * Polyglot return an unknown key without a console warning, so a forgotten label is noticed only
 * on screen.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'ru', [{ locale: 'ru', name: 'Русский' }], { allowMissing: true });
