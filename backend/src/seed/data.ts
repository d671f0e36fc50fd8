/* The demo forum "velmarind-qz": fixed content, so that every seeded database is the same. */

export const FORUM_ID = 'velmarind-qz';

/**
 * The three forum days, 2027-03-16 to 2027-03-18, are written out again in SLOT_DAYS and in the
 * dates of the programme items, the meetings and the visits, so moving the forum means changing
 * all of them together. The coordinates are one string, latitude first, and equal those of the
 * 'main' place. The timezone matters when reading the rest of the data: item and meeting times are
 * local wall-clock times, while the `at` stamps further down are UTC, three hours behind Moscow.
 */
export const FORUM = {
  id: FORUM_ID,
  name_ru: 'Форум «Велмаринд» 2027',
  name_en: 'Velmarind Forum 2027',
  description_ru:
    'Три дня докладов, мастер-классов и деловых встреч о технологиях, городах и людях, которые их меняют.',
  description_en: 'Three days of talks, workshops and business meetings about technology, cities and people.',
  date_start: '2027-03-16',
  date_end: '2027-03-18',
  city: 'Казань',
  address: 'Казань, ул. Выставочная, 1, конгресс-центр «Велмаринд»',
  coordinates: '55.7963, 49.1088',
  timezone: 'Europe/Moscow',
  is_distance: 1,
  policy_link: 'https://velmarind.example.com/privacy',
  tg_bot: 'velmarind_qzn_bot',
} as const;

/**
 * The four codes are the same four that the `user_type` union of SeedUser spells out by hand.
 * Neither is derived from the other, so a new role has to be added in both places. Colours may
 * have six or eight hex digits: the speaker's background has eight, so code that reads them must
 * not count on a fixed length.
 */
export const USER_TYPES = [
  { code: 'organizator', label_ru: 'Организатор', background: '#60007d', text_color: '#ffffff' },
  { code: 'participant', label_ru: 'Участник', background: '#194b3f', text_color: '#ffffff' },
  { code: 'speaker', label_ru: 'Спикер', background: '#760066ad', text_color: '#ffffff' },
  { code: 'moderator', label_ru: 'Модератор', background: '#797d00', text_color: '#ffffff' },
] as const;

/**
 * One participant in complete form: no field is optional here, and unknown values are an empty
 * string, an empty list or null. The entries of USERS leave most fields out, because `u` fills in
 * the defaults and still returns a whole SeedUser.
 */
export interface SeedUser {
  /**
   * The letter "u" and four digits. Meetings, messages, comments, contacts and visits refer to a
   * user by this string, and `u` cuts the Telegram id out of it by position, so another format
   * would change that result too.
   */
  id: string;
  /**
   * The part before the "@" also becomes the Telegram username unless an entry overrides it, so
   * changing an address changes both.
   */
  email: string;
  first_name: string;
  last_name: string;
  user_title: string;
  /**
   * May be empty: u1018 has no company, which gives the demo data a profile without one.
   */
  company: string;
  /**
   * An empty string, not null, when there is no number; only u1001 and u1002 have one.
   */
  phone: string;
  /**
   * Written as a union so that a misspelt role in USERS fails to compile. The values have to stay
   * equal to the codes in USER_TYPES.
   */
  user_type: 'organizator' | 'participant' | 'speaker' | 'moderator';
  /**
   * A number, not a boolean. `u` sets 1, so only users who do not take meetings, u1010 and u1016,
   * state it.
   */
  is_meetings: 0 | 1;
  /**
   * Independent of the Telegram fields: u1014 has 1 here and still no Telegram account, whereas
   * u1006, u1012 and u1018 have 0 and no account either.
   */
  is_messaging: 0 | 1;
  /**
   * Kept as a string although it consists of digits. Null means no account, and the entries of
   * USERS that set it to null set the username to null as well.
   */
  telegram_user_id: string | null;
  telegram_username: string | null;
  /**
   * Badge names in a plain string array, so the compiler accepts any spelling. It may be empty and
   * may hold several, as for u1003 with 'best' and 'popular'.
   */
  badges: string[];
  /** Offset from the venue in metres (north, east), or null when the position is unknown. */
  offset: [number, number] | null;
}

const u = (
  id: string,
  email: string,
  first_name: string,
  last_name: string,
  user_type: SeedUser['user_type'],
  user_title: string,
  company: string,
  extra: Partial<SeedUser> = {},
): SeedUser => ({
  id,
  email,
  first_name,
  last_name,
  user_title,
  company,
  phone: '',
  user_type,
  is_meetings: 1,
  is_messaging: 1,
  telegram_user_id: `7${id.slice(1)}00${id.slice(-2)}`,
  telegram_username: email.split('@')[0]?.replace('.', '_') ?? null,
  badges: [],
  offset: null,
  ...extra,
});

/** u1001 is the demo participant most tests act as; u1002 is staff with "manageVisits". */
export const USERS: readonly SeedUser[] = [
  u('u1001', 'anna.smirnova@example.com', 'Анна', 'Смирнова', 'participant', 'Продуктовый менеджер', 'ООО «Северный ветер»', {
    phone: '+7 900 100-10-01', badges: ['new'], offset: [40, 25],
  }),
  u('u1002', 'dmitry.kozlov@example.com', 'Дмитрий', 'Козлов', 'organizator', 'Координатор площадки', 'Дирекция форума «Велмаринд»', {
    phone: '+7 900 100-10-02', badges: ['vip'], offset: [5, 5],
  }),
  u('u1003', 'elena.volkova@example.com', 'Елена', 'Волкова', 'speaker', 'Главный архитектор', 'Бюро «Городская среда»', {
    badges: ['best', 'popular'], offset: [120, -60],
  }),
  u('u1004', 'igor.novikov@example.com', 'Игорь', 'Новиков', 'speaker', 'Технический директор', '«Кодекс Лаб»', {
    badges: ['leader'], offset: [-80, 140],
  }),
  u('u1005', 'maria.sokolova@example.com', 'Мария', 'Соколова', 'moderator', 'Модератор секции «Образование»', 'Университет «Велмаринд»', {
    badges: ['actual'], offset: [15, -30],
  }),
  u('u1006', 'alexey.morozov@example.com', 'Алексей', 'Морозов', 'participant', 'Инженер-аналитик', 'АО «ТрансЛогистик»', {
    is_messaging: 0, telegram_user_id: null, telegram_username: null, offset: [600, 200],
  }),
  u('u1007', 'olga.lebedeva@example.com', 'Ольга', 'Лебедева', 'participant', 'Руководитель отдела маркетинга', '«Зелёный квартал»', {
    badges: ['trending'], offset: [-220, -40],
  }),
  u('u1008', 'sergey.pavlov@example.com', 'Сергей', 'Павлов', 'speaker', 'Основатель', 'Стартап «Аквасенс»', {
    badges: ['hot'], offset: [60, 60],
  }),
  u('u1009', 'natalia.fedorova@example.com', 'Наталья', 'Фёдорова', 'organizator', 'Руководитель программы', 'Дирекция форума «Велмаринд»', {
    badges: ['vip'], offset: [10, -10],
  }),
  u('u1010', 'pavel.egorov@example.com', 'Павел', 'Егоров', 'participant', 'Финансовый аналитик', 'Банк «Приволжский»', {
    badges: ['new'], is_meetings: 0, offset: [1500, -900],
  }),
  u('u1011', 'tatiana.nikitina@example.com', 'Татьяна', 'Никитина', 'moderator', 'Модератор секции «Урбанистика»', 'Фонд «Город будущего»', {
    offset: [-35, 70],
  }),
  u('u1012', 'andrey.orlov@example.com', 'Андрей', 'Орлов', 'participant', 'Студент магистратуры', 'Университет «Велмаринд»', {
    is_messaging: 0, telegram_user_id: null, telegram_username: null,
  }),
  u('u1013', 'yulia.zakharova@example.com', 'Юлия', 'Захарова', 'speaker', 'Директор по устойчивому развитию', '«ЭкоТех»', {
    badges: ['interesting'], offset: [250, 310],
  }),
  // Accepts messages but has no Telegram account: the app offers no message button.
  u('u1014', 'maxim.vasiliev@example.com', 'Максим', 'Васильев', 'participant', 'Разработчик', '«Кодекс Лаб»', {
    telegram_user_id: null, telegram_username: null, offset: [-400, -400],
  }),
  u('u1015', 'svetlana.mikhailova@example.com', 'Светлана', 'Михайлова', 'participant', 'HR-директор', 'Группа «Сфера»', {
    badges: ['original'], offset: [90, -150],
  }),
  u('u1016', 'roman.alekseev@example.com', 'Роман', 'Алексеев', 'organizator', 'Технический продюсер', 'Дирекция форума «Велмаринд»', {
    is_meetings: 0,
  }),
  u('u1017', 'ksenia.belova@example.com', 'Ксения', 'Белова', 'speaker', 'Журналист', 'Медиа «Вектор»', {
    badges: ['premium'], offset: [30, 400],
  }),
  u('u1018', 'artem.grigoriev@example.com', 'Артём', 'Григорьев', 'participant', 'Предприниматель', '', {
    is_messaging: 0, telegram_user_id: null, telegram_username: null, offset: [-700, 50],
  }),
  u('u1019', 'victoria.kuznetsova@example.com', 'Виктория', 'Кузнецова', 'moderator', 'Модератор секции «Технологии»', '«Кодекс Лаб»', {
    offset: [-20, -20],
  }),
  u('u1020', 'nikolay.stepanov@example.com', 'Николай', 'Степанов', 'participant', 'Инвестор', 'Фонд «Венчур-Волга»', {
    badges: ['recommended'], offset: [180, 20],
  }),
];

/**
 * Has to be the id of an entry in USERS. The meetings, messages, comments and visits below write
 * 'u1001' out instead of using this constant, so changing it alone would leave that content with
 * the old user.
 */
export const DEMO_USER_ID = 'u1001';
/**
 * Used just below to grant 'manageVisits', so pointing it at another user moves that permission
 * along. The message about the registration desk shift names 'u1002' literally and would stay
 * behind.
 */
export const STAFF_USER_ID = 'u1002';

/**
 * One row for each user and permission. The role alone does not bring a row here: u1016 is an
 * 'organizator' like u1002 and u1009 but has none. Keys are plain strings, so a misspelt one
 * compiles and simply names a different permission.
 */
export const PERMISSIONS: readonly { user_id: string; key: string }[] = [
  { user_id: STAFF_USER_ID, key: 'manageVisits' },
  { user_id: 'u1009', key: 'manageForum' },
];

/**
 * Items name a place by its `key`, never by its position or its title, so titles can be reworded
 * freely. `as const` keeps each key as a literal type; without it PlaceKey would widen to string
 * and a misspelt place in ITEMS would compile.
 */
export const PLACES = [
  { key: 'main', name_ru: 'Главный зал', name_en: 'Main Hall', coordinates: '55.7963, 49.1088' },
  { key: 'volga', name_ru: 'Зал «Волга»', name_en: 'Volga Hall', coordinates: '55.7966, 49.1095' },
  { key: 'kama', name_ru: 'Зал «Кама»', name_en: 'Kama Hall', coordinates: '55.7959, 49.1079' },
  { key: 'lectorium', name_ru: 'Лекторий', name_en: 'Lecture Hall', coordinates: '55.7970, 49.1102' },
  { key: 'pavilion', name_ru: 'Выставочный павильон', name_en: 'Exhibition Pavilion', coordinates: '55.7955, 49.1110' },
  // No coordinates: the app shows this place as plain text, without a map link.
  { key: 'lounge', name_ru: 'Лаунж-зона', name_en: 'Lounge', coordinates: null },
] as const;

/**
 * The union of the keys in PLACES, read off the array itself: `[number]` stands for any element
 * and `['key']` picks its key. A new place is allowed in ITEMS as soon as it is listed, and
 * removing one turns every item that still uses it into a compile error.
 */
export type PlaceKey = (typeof PLACES)[number]['key'];

/**
 * Same arrangement as PLACES: the key is what items refer to, and the literal types from `as
 * const` are what TagKey is built on.
 */
export const TAGS = [
  { key: 'tech', name_ru: 'Технологии', name_en: 'Technology' },
  { key: 'urban', name_ru: 'Урбанистика', name_en: 'Urbanism' },
  { key: 'edu', name_ru: 'Образование', name_en: 'Education' },
  { key: 'network', name_ru: 'Нетворкинг', name_en: 'Networking' },
  { key: 'eco', name_ru: 'Экология', name_en: 'Ecology' },
  { key: 'finance', name_ru: 'Финансы', name_en: 'Finance' },
  { key: 'media', name_ru: 'Медиа', name_en: 'Media' },
  { key: 'career', name_ru: 'Карьера', name_en: 'Career' },
] as const;

/**
 * Taken from TAGS in the same way as PlaceKey, so an item can carry only tags that exist.
 */
export type TagKey = (typeof TAGS)[number]['key'];

/**
 * One shape for every kind of content, from news to shop offers. Only key, type, Russian name,
 * Russian description and date are required. The type does not tie the optional fields to a kind,
 * so the compiler will not notice a poll without options or a lottery without instructions.
 */
export interface SeedItem {
  /**
   * The stable name of an item inside the seed data, which must be unique. Ids follow from the
   * position in ITEMS, so inserting an item in the middle shifts the ids after it, while comments,
   * likes, bookmarks, votes and visits that refer to the key stay correct. Those references are
   * plain strings, so renaming a key means searching for it.
   */
  key: string;
  /**
   * Says which group the item belongs to, not what a user can do with it: registration, requests
   * and lotteries have their own flags below and occur across several types.
   */
  type: 'news' | 'polls' | 'registrations' | 'questions' | 'events' | 'contests' | 'photos' | 'offer';
  /**
   * Set on a single item, 'news-draft'; the others leave it out.
   */
  status?: 'active' | 'draft';
  name_ru: string;
  /**
   * Given for only four items, so whatever shows the English name has to cope with its absence.
   */
  name_en?: string;
  /**
   * Required but allowed to be empty, as for most photos.
   */
  description_ru: string;
  /**
   * A bare file name without a folder. Items without a picture, such as the polls and
   * 'event-expo', leave it out.
   */
  pic?: string;
  /**
   * A local calendar day as YYYY-MM-DD, a form in which comparing strings also compares dates.
   * News, polls and the like are dated before the forum; the programme, contests, photos and
   * offers fall on its three days.
   */
  date: string;
  /**
   * Set on the contests only, which run from 2027-03-16 to 2027-03-18; other items belong to one
   * day.
   */
  date_end?: string;
  /**
   * Local time as HH:MM, without the seconds that meeting slots carry, so the two cannot be
   * compared as equal strings. Leaving it out differs from midnight: 'event-expo' has no times at
   * all, while 'event-quest' starts at '00:00'.
   */
  time_start?: string;
  /**
   * On the same day as `time_start`, and given whenever that is; no item in the list runs past
   * midnight.
   */
  time_end?: string;
  /**
   * Limited to the keys of PLACES, unlike the `place` of a meeting, which is free text.
   */
  place?: PlaceKey;
  tags?: TagKey[];
  /**
   * A single badge name, where a user has a list. Any string compiles.
   */
  award?: string;
  /**
   * Can only be 1 or absent, so an item without registration leaves the field out instead of
   * writing 0. It does not depend on the type: it appears on a 'registrations' item, on events and
   * on the scooter offer.
   */
  is_registration?: 1;
  /**
   * Not implied by the type 'offer': 'offer-speaker-lottery' and 'offer-scooter' have that type
   * without this flag.
   */
  is_offer?: 1;
  /**
   * Can stand alone or beside another flag: 'event-evening' combines it with registration and
   * 'offer-merch' with a request.
   */
  is_lottery?: 1;
  /**
   * The number of places for an item with registration. 'event-evening' takes registrations but
   * states no capacity, so absence has to be handled. The descriptions of the technopark tour (30)
   * and the workshop (25) repeat the number in words for the reader and must be changed with it.
   */
  capacity?: number;
  /**
   * Tells a winner where to collect the prize; each of the three items with `is_lottery` has it.
   */
  lottery_instructions_ru?: string;
  /**
   * Absent on 'contest-photo', the contest without results, so the type 'contests' does not
   * guarantee a value here.
   */
  contest_type?: 'best_comments' | 'leaderboard' | 'most_reactions_event' | 'most_bookmarked_event';
  /**
   * A list, since a contest can carry more than one: 'contest-leaders' has 'leader' and 'vip'. For
   * the two contests about events the badge has the same name as the contest type.
   */
  contest_badges?: string[];
  /**
   * The order matters: DEMO_USER_VOTES picks an option by number, counted from 0, so 0 in
   * 'poll-lounge' is the first answer, 'Да, обязательно'. Putting a new answer in front would
   * silently change what the demo user voted for.
   */
  poll_options?: string[];
}

/**
 * Description of 'news-programme', a long text beside the one- or two-sentence ones. Each piece
 * but the last ends in a space, because `+` adds nothing between them and the words would run
 * together. It retells the three days in prose, so moving an event to another day in ITEMS calls
 * for a change here too.
 */
const PROGRAMME_TEXT =
  'Программа форума собрана из заявок, которые прислали более трёхсот участников. В первый день — пленарная ' +
  'сессия о городах, которые принимают решения на основе данных, секции об искусственном интеллекте в ' +
  'городском хозяйстве и мастер-класс по проектированию общественных пространств. Второй день посвящён ' +
  'энергетике, финансированию городских проектов и образованию; вечером пройдёт питч-сессия стартапов. ' +
  'Третий день — медиа, карьерные консультации, экологический квест и торжественное закрытие с награждением ' +
  'победителей конкурсов. Все залы находятся в одном здании конгресс-центра, переходы между ними занимают не ' +
  'больше пяти минут. Расписание может уточняться: следите за обновлениями во вкладке «Программа».';

/**
 * Description of 'event-plenary', joined like the text above. The people it names are entries of
 * USERS, with the same companies: u1011 as moderator and u1003, u1004 and u1013 as speakers.
 * Renaming one of them there leaves the old name in this text.
 */
const PLENARY_TEXT =
  'Как данные меняют управление городом и что от этого получают жители? На пленарной сессии главные архитекторы, ' +
  'технологические компании и представители городских администраций обсудят, где цифровые сервисы уже ' +
  'работают, а где пока остаются красивыми презентациями. Модератор — Татьяна Никитина, фонд «Город будущего». ' +
  'Спикеры: Елена Волкова (бюро «Городская среда»), Игорь Новиков («Кодекс Лаб»), Юлия Захарова («ЭкоТех»). ' +
  'После основной части — сорок минут вопросов из зала и из приложения: задайте свой вопрос заранее в ленте ' +
  'новостей, самые интересные попадут в эфир.';

/** Ids are given by position in this list, starting at 1. */
export const ITEMS: readonly SeedItem[] = [
  // News feed: news, polls, a registration and a question.
  {
    key: 'news-registration-open', type: 'news', name_ru: 'Открыта онлайн-регистрация на площадки форума',
    name_en: 'Online registration is open',
    description_ru: 'Получите именной бейдж заранее: зарегистрируйтесь в приложении и покажите QR-код профиля на входе. Стойки регистрации откроются 16 марта в 8:30.',
    pic: 'news-1.png', date: '2027-03-15', award: 'new', tags: ['network'],
  },
  {
    key: 'news-programme', type: 'news', name_ru: 'Опубликована полная программа трёх дней', name_en: 'The full programme is out',
    description_ru: PROGRAMME_TEXT, pic: 'news-2.png', date: '2027-03-12', tags: ['tech', 'edu'],
  },
  {
    key: 'poll-topic', type: 'polls', name_ru: 'Какая тема вам интереснее всего?', name_en: 'Which topic interests you most?',
    description_ru: 'Голосование открыто до начала форума. По итогам добавим дополнительную секцию по самой популярной теме.',
    date: '2027-03-10',
    poll_options: ['Городская среда', 'Искусственный интеллект', 'Экология и ресурсы', 'Финансы и инвестиции'],
  },
  {
    key: 'news-directions', type: 'news', name_ru: 'Как добраться до конгресс-центра',
    description_ru: 'От станции метро «Выставочная» — пять минут пешком. Для участников работает бесплатный шаттл от железнодорожного вокзала каждые 20 минут с 8:00 до 10:30.',
    pic: 'news-3.png', date: '2027-03-06', place: 'pavilion',
  },
  {
    key: 'reg-technopark-tour', type: 'registrations', name_ru: 'Регистрация на экскурсию по технопарку',
    description_ru: 'Экскурсия для участников форума 17 марта в 18:30. Количество мест ограничено: 30 человек. Сбор у стойки информации.',
    pic: 'news-4.png', date: '2027-03-03', time_start: '18:30', time_end: '20:00', tags: ['tech'],
    is_registration: 1, capacity: 30,
  },
  {
    key: 'poll-lounge', type: 'polls', name_ru: 'Нужна ли форуму вторая лаунж-зона для нетворкинга?',
    description_ru: 'В прошлом году лаунж-зона была заполнена с самого утра. Подскажите, стоит ли открыть вторую.',
    date: '2027-02-26', poll_options: ['Да, обязательно', 'Нет, хватает одной', 'Мне всё равно'],
  },
  {
    key: 'question-plenary', type: 'questions', name_ru: 'Задайте вопрос спикерам пленарной сессии',
    description_ru: 'Напишите вопрос в комментариях к этой записи. Модератор выберет пять самых интересных и задаст их спикерам в прямом эфире.',
    pic: 'news-5.png', date: '2027-02-20', award: 'attention', tags: ['urban'],
  },
  {
    key: 'news-partner', type: 'news', name_ru: 'Партнёром форума стал фонд «Город будущего»',
    description_ru: 'Фонд поддержит конкурс городских проектов и вручит победителю грант на пилотное внедрение.',
    pic: 'news-6.png', date: '2027-02-14', award: 'hot', tags: ['urban', 'finance'],
  },
  {
    key: 'news-startups', type: 'news', name_ru: 'Стартовал приём заявок на питч-сессию стартапов',
    description_ru: 'Команды со своими проектами в области городских технологий могут подать заявку до 1 марта. Десять финалистов выступят перед инвесторами 17 марта.',
    pic: 'news-7.png', date: '2027-02-05', award: 'interesting', tags: ['career'],
  },
  {
    key: 'news-draft', type: 'news', status: 'draft', name_ru: 'Итоги первого дня (черновик)',
    description_ru: 'Текст готовится.', date: '2027-03-16',
  },

  // Programme: three days.
  {
    key: 'event-welcome', type: 'events', name_ru: 'Регистрация участников и приветственный кофе',
    description_ru: 'Получите бейдж, программу и фирменный стакан для кофе. Кофе-брейк работает до начала пленарной сессии.',
    pic: 'event-1.png', date: '2027-03-16', time_start: '09:00', time_end: '10:00', place: 'pavilion', tags: ['network'],
  },
  {
    key: 'event-plenary', type: 'events', name_ru: 'Пленарная сессия «Города, которые думают»', name_en: 'Plenary: Cities that think',
    description_ru: PLENARY_TEXT, pic: 'event-2.png', date: '2027-03-16', time_start: '10:00', time_end: '11:30',
    place: 'main', tags: ['urban', 'tech'], award: 'hot',
  },
  {
    key: 'event-ai', type: 'events', name_ru: 'Искусственный интеллект в городском хозяйстве',
    description_ru: 'Реальные кейсы: прогноз аварий теплосетей, умные светофоры и чат-боты городских служб. Что сработало и сколько это стоило.',
    pic: 'event-3.png', date: '2027-03-16', time_start: '12:00', time_end: '13:30', place: 'volga', tags: ['tech'],
  },
  {
    key: 'event-workshop', type: 'events', name_ru: 'Мастер-класс: проектирование общественных пространств',
    description_ru: 'Работа в группах над реальной площадкой у набережной. Нужна предварительная регистрация: 25 мест.',
    pic: 'event-4.png', date: '2027-03-16', time_start: '14:30', time_end: '16:00', place: 'kama', tags: ['urban', 'edu'],
    is_registration: 1, capacity: 25,
  },
  {
    key: 'event-evening', type: 'events', name_ru: 'Вечерний нетворкинг на набережной',
    description_ru: 'Живая музыка, ужин и розыгрыш призов от партнёров среди зарегистрированных участников.',
    date: '2027-03-16', time_start: '18:00', time_end: '21:00', place: 'lounge', tags: ['network'],
    is_registration: 1, is_lottery: 1,
    lottery_instructions_ru: 'Покажите этот экран на стойке партнёров в лаунж-зоне до 21:00, чтобы получить приз.',
  },
  {
    key: 'event-energy', type: 'events', name_ru: 'Зелёная энергетика для малых городов',
    description_ru: 'Солнечные станции на крышах школ, тепловые насосы и локальные сети: опыт трёх городов с населением до 50 тысяч человек.',
    pic: 'event-5.png', date: '2027-03-17', time_start: '10:00', time_end: '11:00', place: 'volga', tags: ['eco'],
  },
  {
    key: 'event-finance', type: 'events', name_ru: 'Финансирование городских проектов: от гранта до облигаций',
    description_ru: 'Как собрать деньги на проект благоустройства и не потерять контроль над ним.',
    date: '2027-03-17', time_start: '11:30', time_end: '13:00', place: 'lectorium', tags: ['finance'],
  },
  {
    key: 'event-campus', type: 'events', name_ru: 'Образование будущего: кампус как город',
    description_ru: 'Университеты строят кампусы, открытые для горожан. Обсуждаем, что это даёт студентам и соседям.',
    pic: 'event-6.png', date: '2027-03-17', time_start: '14:00', time_end: '15:30', place: 'kama', tags: ['edu'],
  },
  {
    key: 'event-pitch', type: 'events', name_ru: 'Питч-сессия стартапов',
    description_ru: 'Десять команд-финалистов, по пять минут на выступление и три минуты на вопросы инвесторов.',
    pic: 'event-7.png', date: '2027-03-17', time_start: '16:00', time_end: '17:00', place: 'main', tags: ['career', 'finance'],
    award: 'trending',
  },
  {
    key: 'event-expo', type: 'events', name_ru: 'Выставка проектов участников',
    description_ru: 'Стенды команд, макеты и прототипы. Работает весь день.',
    date: '2027-03-17', place: 'pavilion', tags: ['tech', 'urban'],
  },
  {
    key: 'event-media', type: 'events', name_ru: 'Медиа и город: как рассказывать об изменениях',
    description_ru: 'Журналисты и пресс-службы о том, как объяснять жителям перемены до того, как начнутся раскопки.',
    date: '2027-03-18', time_start: '10:00', time_end: '11:30', place: 'lectorium', tags: ['media'],
  },
  {
    key: 'event-career', type: 'events', name_ru: 'Карьерные консультации с HR-директорами',
    description_ru: 'Индивидуальные консультации по 15 минут. Возьмите с собой резюме. Нужна регистрация.',
    date: '2027-03-18', time_start: '12:00', time_end: '13:00', place: 'lounge', tags: ['career'],
    is_registration: 1, capacity: 40,
  },
  {
    key: 'event-quest', type: 'events', name_ru: 'Экологический квест по территории',
    description_ru: 'Пройдите маршрут из восьми точек и сдайте собранное вторсырьё до 18:00.',
    date: '2027-03-18', time_start: '00:00', time_end: '18:00', place: 'pavilion', tags: ['eco'],
  },
  {
    key: 'event-closing', type: 'events', name_ru: 'Закрытие форума и награждение победителей',
    description_ru: 'Итоги трёх дней, награждение победителей конкурсов и анонс следующего форума.',
    pic: 'event-8.png', date: '2027-03-18', time_start: '15:00', time_end: '16:30', place: 'main', tags: ['network'],
  },

  // Contests, one of each kind, plus one without results.
  {
    key: 'contest-comments', type: 'contests', name_ru: 'Лучший комментарий форума',
    description_ru: 'Комментируйте доклады и новости. Автор самого полезного комментария получит приглашение на закрытый ужин спикеров.',
    pic: 'contest-1.png', date: '2027-03-16', date_end: '2027-03-18', contest_type: 'best_comments', contest_badges: ['best'],
  },
  {
    key: 'contest-leaders', type: 'contests', name_ru: 'Самый активный участник',
    description_ru: 'Лайки, закладки и комментарии приносят очки. Тройка лидеров получит подарки от партнёров.',
    pic: 'contest-2.png', date: '2027-03-16', date_end: '2027-03-18', contest_type: 'leaderboard', contest_badges: ['leader', 'vip'],
  },
  {
    key: 'contest-reactions', type: 'contests', name_ru: 'Событие с наибольшим числом реакций',
    description_ru: 'Какое событие программы понравилось больше всего? Ставьте лайки.',
    pic: 'contest-3.png', date: '2027-03-16', date_end: '2027-03-18', contest_type: 'most_reactions_event',
    contest_badges: ['most_reactions_event'], tags: ['network'],
  },
  {
    key: 'contest-bookmarks', type: 'contests', name_ru: 'Самое ожидаемое событие',
    description_ru: 'Добавляйте события в закладки — посмотрим, куда соберётся больше всего людей.',
    pic: 'contest-4.png', date: '2027-03-16', date_end: '2027-03-18', contest_type: 'most_bookmarked_event',
    contest_badges: ['most_bookmarked_event'],
  },
  {
    key: 'contest-photo', type: 'contests', name_ru: 'Фотоконкурс «Мой Велмаринд»',
    description_ru: 'Присылайте фотографии форума организаторам. Лучшие попадут в галерею.',
    pic: 'contest-5.png', date: '2027-03-16', date_end: '2027-03-18', contest_badges: ['new'],
  },

  // Gallery.
  { key: 'photo-1', type: 'photos', name_ru: 'Очередь за бейджами в первое утро', description_ru: '', pic: 'photo-1.png', date: '2027-03-16', place: 'pavilion' },
  { key: 'photo-2', type: 'photos', name_ru: 'Пленарная сессия', description_ru: 'Полный зал на 900 мест.', pic: 'photo-2.png', date: '2027-03-16', place: 'main', tags: ['urban'] },
  { key: 'photo-3', type: 'photos', name_ru: 'Мастер-класс в зале «Кама»', description_ru: '', pic: 'photo-3.png', date: '2027-03-16', place: 'kama', tags: ['edu'] },
  { key: 'photo-4', type: 'photos', name_ru: 'Вечер на набережной', description_ru: '', pic: 'photo-4.png', date: '2027-03-16', award: 'popular' },
  { key: 'photo-5', type: 'photos', name_ru: 'Стенды выставки проектов', description_ru: '', pic: 'photo-5.png', date: '2027-03-17', place: 'pavilion', tags: ['tech'] },
  { key: 'photo-6', type: 'photos', name_ru: 'Финалисты питч-сессии', description_ru: '', pic: 'photo-6.png', date: '2027-03-17', place: 'main', tags: ['career'] },
  { key: 'photo-7', type: 'photos', name_ru: 'Экологический квест', description_ru: '', pic: 'photo-7.png', date: '2027-03-18', tags: ['eco'] },
  { key: 'photo-8', type: 'photos', name_ru: 'Награждение победителей', description_ru: '', pic: 'photo-8.png', date: '2027-03-18', place: 'main' },

  // Shop.
  {
    key: 'offer-courses', type: 'offer', name_ru: 'Скидка 20% на курсы проектного менеджмента',
    description_ru: 'Партнёр форума дарит участникам скидку на онлайн-курсы. Оставьте запрос — менеджер пришлёт промокод.',
    pic: 'offer-1.png', date: '2027-03-16', tags: ['edu', 'career'], is_offer: 1,
  },
  {
    key: 'offer-speaker-lottery', type: 'offer', name_ru: 'Розыгрыш умной колонки',
    description_ru: 'Испытайте удачу: каждый участник может сыграть один раз.',
    pic: 'offer-2.png', date: '2027-03-16', award: 'vip', is_lottery: 1,
    lottery_instructions_ru: 'Заберите приз на стойке информации в выставочном павильоне, показав этот экран.',
  },
  {
    key: 'offer-grants', type: 'offer', name_ru: 'Бесплатная консультация по грантам',
    description_ru: 'Эксперты фонда «Город будущего» помогут подготовить заявку на грант.',
    date: '2027-03-17', place: 'lectorium', tags: ['finance'], is_offer: 1,
  },
  {
    key: 'offer-scooter', type: 'offer', name_ru: 'Тест-драйв электросамоката',
    description_ru: 'Пятнадцать минут на новой модели по территории конгресс-центра. Нужна регистрация.',
    pic: 'offer-3.png', date: '2027-03-17', time_start: '12:00', time_end: '17:00', place: 'pavilion',
    is_registration: 1, capacity: 15,
  },
  {
    key: 'offer-merch', type: 'offer', name_ru: 'Фирменный мерч форума',
    description_ru: 'Худи, шопер и блокнот с символикой форума. Запросите набор или сыграйте в лотерею за дополнительный подарок.',
    pic: 'offer-4.png', date: '2027-03-18', award: 'new', is_offer: 1, is_lottery: 1,
    lottery_instructions_ru: 'Подарок выдаётся на стойке мерча у главного входа.',
  },
];

/**
 * Meetings refer to a room by its index here, so add new rooms at the end: inserting one in front
 * would move each booked meeting to a different room.
 */
export const ROOMS = ['Переговорная «Ока»', 'Переговорная «Свияга»', 'Лаунж-зона B2B'] as const;
/**
 * The forum's days once more, in the same YYYY-MM-DD form as `date` in MEETINGS. With three rooms
 * and sixteen starts a day they span 3 × 3 × 16 = 144 combinations of day, room and start.
 */
export const SLOT_DAYS = ['2027-03-16', '2027-03-17', '2027-03-18'] as const;
/** Half-hour slots from 10:00 to 18:00. */
export const SLOT_STARTS = Array.from({ length: 16 }, (_, i) => {
  // Counts in minutes since midnight, so that passing a full hour needs no special case. The first
  // slot is 600, or 10:00; the last, with i = 15, is 1050, or 17:30, and so ends at 18:00.
  const minutes = 10 * 60 + i * 30;
  // For i = 5 the 750 minutes split into 12 hours and 30 minutes, giving "12:30:00". The padding
  // turns a remainder of 0 into "00"; without it a full hour would read "10:0:00". The seconds are
  // part of the format that `start` in MEETINGS uses.
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
});

/**
 * A meeting takes place either in one of the ROOMS or at a place typed in by hand. The type would
 * allow both or neither; the entries of MEETINGS each give exactly one.
 */
export interface SeedMeeting {
  /**
   * A user id. The organiser is not repeated among the invitees.
   */
  organiser: string;
  /**
   * May be empty, as in the meeting organised by u1007, so a list of meetings has to manage
   * without a topic.
   */
  topic: string;
  date: string;
  /**
   * Local time with seconds, written exactly like an entry of SLOT_STARTS: "14:00:00", not
   * "14:00". For a booked room it has to be one of those sixteen values to name an existing slot.
   */
  start: string;
  /** Room index into ROOMS for a booked slot, or a typed place. */
  room?: number;
  /**
   * Free text, not a PlaceKey; used where no room is booked, as for the café at the main entrance.
   */
  place?: string;
  /**
   * Left out except on one meeting, which is 'deleted'. That entry still carries its room and its
   * invitee, so a cancelled meeting is part of the demo data as well.
   */
  status?: 'active' | 'deleted';
  /**
   * Each invitee answers separately, so one meeting can hold different answers at once, and there
   * is no overall status to keep in step with them.
   */
  invitees: { user: string; status: 'pending' | 'confirmed' | 'declined' }[];
}

/**
 * No two entries share room, day and start, which keeps every booking possible; check this when
 * adding one. The demo user appears both as organiser and as invitee, with pending and declined
 * invitations. Some messages below speak of these meetings, such as the one from u1003 proposing
 * 14:00 in «Ока», which is the first entry with room 0, so a changed time or room has to be
 * followed there.
 */
export const MEETINGS: readonly SeedMeeting[] = [
  { organiser: 'u1001', topic: 'Обсуждение пилотного проекта', date: '2027-03-16', start: '14:00:00', room: 0, invitees: [{ user: 'u1003', status: 'confirmed' }] },
  { organiser: 'u1004', topic: 'Интеграция API городских сервисов', date: '2027-03-17', start: '11:00:00', room: 1, invitees: [{ user: 'u1001', status: 'pending' }] },
  {
    organiser: 'u1007', topic: '', date: '2027-03-18', start: '12:00:00', place: 'Кофейня у главного входа',
    invitees: [{ user: 'u1001', status: 'declined' }, { user: 'u1010', status: 'confirmed' }],
  },
  { organiser: 'u1008', topic: 'Инвестиции в «Аквасенс»', date: '2027-03-17', start: '15:00:00', room: 2, invitees: [{ user: 'u1020', status: 'confirmed' }] },
  { organiser: 'u1001', topic: 'Знакомство', date: '2027-03-16', start: '16:00:00', room: 1, status: 'deleted', invitees: [{ user: 'u1006', status: 'pending' }] },
  // Five invitees in all three states: the list shows three of them and "+2 еще".
  {
    organiser: 'u1009', topic: 'Встреча модераторов секций', date: '2027-03-18', start: '10:00:00', room: 0,
    invitees: [
      { user: 'u1001', status: 'pending' }, { user: 'u1005', status: 'confirmed' }, { user: 'u1011', status: 'declined' },
      { user: 'u1019', status: 'confirmed' }, { user: 'u1003', status: 'pending' },
    ],
  },
];

/**
 * Covers both a message between two users and a notice from the forum itself; the two differ in
 * `author` and `title`, not in a separate kind.
 */
export interface SeedMessage {
  /**
   * Null for a notice that no user wrote. Code that looks up the author has to expect this.
   */
  author: string | null;
  recipient: string;
  /**
   * Stored as typed, including the asterisks around one phrase in the notice about the updated
   * programme.
   */
  text: string;
  /**
   * In MESSAGES the notices without an author have a title and the messages between users have
   * none.
   */
  title?: string;
  /**
   * Each of the six values occurs at least once in MESSAGES; keep it so when editing, or a state
   * loses its example.
   */
  status: 'new' | 'sent' | 'read' | 'clicked' | 'error' | 'cancel';
  /**
   * An instant in UTC, as the final Z says, unlike the local times of items and meetings. The
   * reminder that the plenary starts in an hour is stamped 06:00Z, which is 09:00 in Moscow, and
   * the session begins at 10:00 local time.
   */
  at: string;
}

/**
 * Not in order of time: notices of 15 March come after messages of 16 March. Whoever needs a
 * chronological list must sort by `at` and not rely on the position.
 */
export const MESSAGES: readonly SeedMessage[] = [
  { author: 'u1001', recipient: 'u1003', text: 'Елена, добрый день! Очень понравился ваш доклад о дворах. Можно задать пару вопросов после сессии?', status: 'read', at: '2027-03-16T08:05:00.000Z' },
  { author: 'u1003', recipient: 'u1001', text: 'Здравствуйте, Анна! Конечно, давайте встретимся в 14:00 в переговорной «Ока».', status: 'read', at: '2027-03-16T08:20:00.000Z' },
  { author: 'u1001', recipient: 'u1003', text: 'Отлично, до встречи!', status: 'sent', at: '2027-03-16T08:22:00.000Z' },
  { author: 'u1004', recipient: 'u1001', text: 'Анна, посмотрите приглашение на встречу 17 марта — хотим показать наш API.', status: 'new', at: '2027-03-16T12:40:00.000Z' },
  { author: 'u1007', recipient: 'u1001', text: 'Спасибо за контакт! Пришлю презентацию после форума.', status: 'read', at: '2027-03-16T15:10:00.000Z' },
  { author: 'u1008', recipient: 'u1020', text: 'Николай, подтверждаю встречу в лаунж-зоне.', status: 'read', at: '2027-03-16T16:00:00.000Z' },
  { author: null, recipient: 'u1001', title: 'Программа обновлена', text: 'В программу второго дня добавлена секция «Финансирование городских проектов». *Не пропустите!*', status: 'new', at: '2027-03-15T09:00:00.000Z' },
  { author: null, recipient: 'u1001', title: 'Напоминание', text: 'Пленарная сессия начнётся через час в Главном зале.', status: 'read', at: '2027-03-16T06:00:00.000Z' },
  { author: null, recipient: 'u1002', title: 'Смена на стойке регистрации', text: 'Дмитрий, ваша смена на стойке регистрации — 16 марта с 8:30.', status: 'new', at: '2027-03-15T18:00:00.000Z' },
  // The remaining delivery states, so that the inbox shows each of them (a cancelled one is never shown).
  { author: 'u1013', recipient: 'u1001', text: 'Анна, спасибо за вопрос на секции! Давайте продолжим в Telegram.', status: 'error', at: '2027-03-17T09:30:00.000Z' },
  { author: null, recipient: 'u1001', title: 'Опрос о форуме', text: 'Оцените первый день форума — это займёт минуту.', status: 'clicked', at: '2027-03-16T19:00:00.000Z' },
  { author: null, recipient: 'u1001', title: 'Перенос секции', text: 'Секция «Умный транспорт» переносится на 15:00.', status: 'cancel', at: '2027-03-17T07:00:00.000Z' },
];

/**
 * Points to its item by key and to its author by user id; both are plain strings, so a misspelt
 * one compiles.
 */
export interface SeedComment {
  /**
   * The `key` of an entry in ITEMS, not the numeric id, which would change if the items were
   * reordered.
   */
  item: string;
  user: string;
  text: string;
  /**
   * UTC, like the time of a message. The comment on 'event-pitch' at 14:10Z was made at 17:10 in
   * Moscow, ten minutes after the session ended.
   */
  at: string;
}

/**
 * Grouped by item and oldest first within each group, so that replies follow their questions; the
 * list as a whole is not chronological. Comments on events are timed after the event's end in
 * local time, which has to be kept in mind when an event is moved. The demo user has written two
 * of them, on 'news-programme' and 'event-plenary'.
 */
export const COMMENTS: readonly SeedComment[] = [
  { item: 'news-programme', user: 'u1006', text: 'Спасибо! А будет ли запись секций второго дня?', at: '2027-03-12T10:15:00.000Z' },
  { item: 'news-programme', user: 'u1009', text: 'Да, все секции основных залов записываются, ссылки появятся после форума.', at: '2027-03-12T11:02:00.000Z' },
  { item: 'news-programme', user: 'u1001', text: 'Отличная программа, особенно третий день.', at: '2027-03-12T18:40:00.000Z' },
  { item: 'question-plenary', user: 'u1010', text: 'Как города окупают вложения в цифровые сервисы? Есть ли реальные цифры?', at: '2027-02-21T09:30:00.000Z' },
  { item: 'question-plenary', user: 'u1015', text: 'Что делать с данными жителей: кто их хранит и кто отвечает за утечки?', at: '2027-02-22T14:00:00.000Z' },
  { item: 'question-plenary', user: 'u1012', text: 'Можно ли участвовать в пилотах студентам?', at: '2027-02-23T08:45:00.000Z' },
  { item: 'news-directions', user: 'u1018', text: 'Шаттл ходит и вечером, после нетворкинга?', at: '2027-03-07T16:20:00.000Z' },
  { item: 'news-directions', user: 'u1016', text: 'Да, последний рейс в 21:30.', at: '2027-03-07T17:05:00.000Z' },
  { item: 'event-plenary', user: 'u1004', text: 'Спасибо модератору за жёсткий тайминг — успели всё.', at: '2027-03-16T09:45:00.000Z' },
  { item: 'event-plenary', user: 'u1013', text: 'Главный вывод: сначала процессы, потом технологии. Полностью согласна.', at: '2027-03-16T09:52:00.000Z' },
  { item: 'event-plenary', user: 'u1001', text: 'Кейс с прогнозом аварий теплосетей — лучший пример дня.', at: '2027-03-16T10:05:00.000Z' },
  { item: 'event-ai', user: 'u1014', text: 'Хотелось бы больше про то, как обучали модели на городских данных.', at: '2027-03-16T10:40:00.000Z' },
  { item: 'event-workshop', user: 'u1007', text: 'Наша группа придумала амфитеатр у воды. Было здорово!', at: '2027-03-16T13:20:00.000Z' },
  { item: 'event-pitch', user: 'u1020', text: 'Три команды из десяти уже получили предложения о встрече.', at: '2027-03-17T14:10:00.000Z' },
  { item: 'event-energy', user: 'u1013', text: 'Презентации спикеров выложим в канал форума.', at: '2027-03-17T08:30:00.000Z' },
  { item: 'contest-comments', user: 'u1003', text: 'Комментарии — лучший способ продолжить дискуссию после секции.', at: '2027-03-16T11:00:00.000Z' },
  { item: 'contest-leaders', user: 'u1008', text: 'Борьба за первое место будет жаркой!', at: '2027-03-16T12:00:00.000Z' },
  { item: 'photo-2', user: 'u1017', text: 'Отличный кадр, можно использовать в нашем материале?', at: '2027-03-16T15:00:00.000Z' },
  { item: 'photo-4', user: 'u1011', text: 'Какой закат!', at: '2027-03-16T19:30:00.000Z' },
  { item: 'offer-merch', user: 'u1012', text: 'Худи есть размера XL?', at: '2027-03-18T07:30:00.000Z' },
];

/** Explicit interactions of the demo user; everyone else's are drawn by a seeded generator. */
export const DEMO_USER_LIKES = ['news-programme', 'event-plenary', 'photo-2'] as const;
/**
 * Shares no item with the likes above, so the demo user has items that are only liked and items
 * that are only bookmarked. Two of the three, 'event-workshop' and 'offer-courses', also appear in
 * the activities below.
 */
export const DEMO_USER_BOOKMARKS = ['event-ai', 'event-workshop', 'offer-courses'] as const;
/** The demo user has voted in the lounge poll (sees results) but not in the topic poll (sees the form). */
export const DEMO_USER_VOTES = [{ poll: 'poll-lounge', option: 0 }] as const;
/**
 * Each type fits a flag of its item: 'registration' goes with `is_registration` on
 * 'event-workshop', 'lead' with `is_offer` on 'offer-courses'. The description repeats the item's
 * Russian name after a prefix as plain text, so renaming the item in ITEMS does not update it.
 */
export const DEMO_USER_ACTIVITIES = [
  { item: 'event-workshop', type: 'registration', description: 'Регистрация на: Мастер-класс: проектирование общественных пространств' },
  { item: 'offer-courses', type: 'lead', description: 'Запрос на предложение: Скидка 20% на курсы проектного менеджмента' },
] as const;
/**
 * Both are users with whom u1001 also has a meeting and messages, so these contacts fit the rest
 * of the demo user's story.
 */
export const DEMO_USER_CONTACTS = ['u1003', 'u1004'] as const;

/**
 * Times are UTC and lie shortly after the session begins: 07:02:11Z is 10:02:11 in Moscow, two
 * minutes into the plenary, and 09:01:40Z is 12:01:40, just after the start of 'event-ai' at
 * 12:00. No visitor appears twice for the same item.
 */
export const VISITS = [
  { visitor: 'u1001', item: 'event-plenary', at: '2027-03-16T07:02:11.000Z' },
  { visitor: 'u1006', item: 'event-ai', at: '2027-03-16T09:01:40.000Z' },
  { visitor: 'u1010', item: 'event-plenary', at: '2027-03-16T07:05:00.000Z' },
] as const;
