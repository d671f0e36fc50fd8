/*
 * Bench data: the demo forum plus a large programme, written straight into the database before
 * the backend starts. Deterministic, so that runs compare with each other.
 */
import { sql } from 'kysely';
import { type Database, prepareDatabase, syncIdSequences } from '../../backend/src/db/index.ts';
import { FORUM_ID, seedDemoForum } from '../../backend/src/seed/index.ts';
import { rng } from '../../backend/src/seed/random.ts';
import { insertChunked } from '../lib/harness.ts';

export const BENCH_DAYS = ['2027-03-16', '2027-03-17', '2027-03-18'] as const;
/** Bench users u9001… like items and call `add_like`; none of them likes the target item beforehand. */
export const BENCH_USER_COUNT = 200;
export const benchUserId = (n: number): string => `u${9001 + n}`;

/** Shares of the sections, close to what a large forum publishes. */
const TYPE_SHARES: readonly [string, number][] = [
  ['events', 0.4],
  ['news', 0.2],
  ['photos', 0.15],
  ['offer', 0.07],
  ['polls', 0.05],
  ['questions', 0.05],
  ['registrations', 0.05],
  ['contests', 0.03],
];

const FORMATS = ['Секция', 'Мастер-класс', 'Круглый стол', 'Лекция', 'Дискуссия', 'Питч-сессия', 'Воркшоп', 'Панельная сессия'];
const TOPICS = [
  'цифровые города',
  'искусственный интеллект в городском хозяйстве',
  'энергетика будущего',
  'финансирование городских проектов',
  'образование и наставничество',
  'общественные пространства',
  'экология и переработка',
  'городские медиа',
  'карьера в технологиях',
  'стартапы и инвестиции',
  'общественный транспорт',
  'открытые данные',
  'умное жильё',
  'туризм и гостеприимство',
  'здоровье горожан',
];
/** A rare word (about one item in a hundred), for a search that has to look far. */
export const RARE_WORD = 'водородный';
const SENTENCES = [
  'Эксперты обсудят, какие решения уже работают и что мешает их масштабировать.',
  'Участники разберут реальные кейсы городов и компаний.',
  'После выступлений — вопросы из зала и из приложения.',
  'Модератор соберёт главные выводы в короткую памятку.',
  'Количество мест ограничено, приходите заранее.',
  'Спикеры поделятся опытом запуска проектов в регионах.',
  'В конце сессии пройдёт голосование за лучший проект.',
  'Материалы выступлений появятся в ленте новостей.',
  'Будет синхронный перевод на английский язык.',
  'Для участия понадобится ноутбук.',
  'Обсудим бюджет, сроки и команду проекта.',
  'Вход свободный для всех участников форума.',
];
/** Every text the generated items are written from, for searches over their real words. */
export const SEED_TEXTS: readonly string[] = [...FORMATS, ...TOPICS, ...SENTENCES, `Отдельно поговорим про ${RARE_WORD} транспорт.`, 'итоги дня'];
const TIMES: string[] = [];
for (let m = 9 * 60; m <= 19 * 60 + 30; m += 30) TIMES.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
const plus = (time: string, minutes: number): string => {
  const [h = 0, m = 0] = time.split(':').map(Number);
  const t = Math.min(h * 60 + m + minutes, 23 * 60 + 59);
  return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};

export interface BenchSeed {
  /** First and last id of the bench items. */
  firstItemId: number;
  lastItemId: number;
  /** An active event nobody has liked, for the concurrent likes. */
  targetItemId: number;
  placeNames: string[];
  tagNames: string[];
}

/** Migrates an empty database, writes the demo forum and then `itemCount` generated items. */
export async function seedBench(database: Database, itemCount: number): Promise<BenchSeed> {
  await prepareDatabase(database);
  await seedDemoForum(database.db);
  const { db } = database;
  const random = rng(97_531);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

  const places = await db.selectFrom('places').select(['id', 'name_ru']).where('forum_id', '=', FORUM_ID).orderBy('id').execute();
  const tags = await db.selectFrom('tags').select(['id', 'name_ru']).where('forum_id', '=', FORUM_ID).orderBy('id').execute();
  const maxRow = await db.selectFrom('items').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  const firstItemId = Number(maxRow.id ?? 0) + 1;
  const at = '2027-02-01T09:00:00.000Z';

  const users = Array.from({ length: BENCH_USER_COUNT }, (_, n) => ({
    id: benchUserId(n),
    forum_id: FORUM_ID,
    email: `bench${n + 1}@velmarind.example.com`,
    first_name: 'Участник',
    last_name: `Нагрузочный ${n + 1}`,
    user_type: 'participant',
    status: 'active',
    created_at: at,
    updated_at: at,
  }));

  const items: Record<string, unknown>[] = [];
  const itemTags: Record<string, unknown>[] = [];
  const likes: Record<string, unknown>[] = [];
  let targetItemId = 0;
  for (let k = 0; k < itemCount; k++) {
    const id = firstItemId + k;
    let r = random();
    let type = 'events';
    for (const [t, share] of TYPE_SHARES) {
      if (r < share) {
        type = t;
        break;
      }
      r -= share;
    }
    const timed = type === 'events' || type === 'photos';
    const time = timed ? pick(TIMES) : '00:00';
    const topic = pick(TOPICS);
    const rare = random() < 0.01;
    const title = type === 'events' ? `${pick(FORMATS)}: ${topic}` : `${topic.charAt(0).toUpperCase()}${topic.slice(1)} — итоги дня`;
    const text = [pick(SENTENCES), pick(SENTENCES), rare ? `Отдельно поговорим про ${RARE_WORD} транспорт.` : pick(SENTENCES)].join(' ');
    items.push({
      id,
      forum_id: FORUM_ID,
      type,
      status: random() < 0.03 ? 'draft' : 'active',
      name_ru: title,
      name_en: '',
      description_ru: text,
      description_en: '',
      pic: random() < 0.5 ? `/uploads/event-${1 + Math.floor(random() * 8)}.png` : null,
      date: pick(BENCH_DAYS),
      time_start: time,
      time_end: timed ? plus(time, pick([30, 60, 90])) : '00:00',
      place_id: timed && random() < 0.9 ? pick(places).id : null,
      award: random() < 0.05 ? pick(['new', 'hot', 'attention', 'interesting']) : null,
      is_registration: type === 'events' && random() < 0.1 ? 1 : 0,
      position: k % 1000,
      created_at: at,
      updated_at: at,
    });
    const tagCount = Math.floor(random() * 4);
    const chosen = new Set<number>();
    for (let t = 0; t < tagCount; t++) chosen.add(pick(tags).id);
    for (const tagId of chosen) itemTags.push({ item_id: id, tag_id: tagId });
    if (targetItemId === 0 && type === 'events' && items[items.length - 1]?.status === 'active') {
      targetItemId = id;
      continue;
    }
    const likeCount = Math.floor(random() * random() * 6);
    const likers = new Set<number>();
    for (let l = 0; l < likeCount; l++) likers.add(Math.floor(random() * BENCH_USER_COUNT));
    for (const n of likers) likes.push({ item_id: id, user_id: benchUserId(n), created_at: at });
  }

  // One transaction: SQLite would otherwise sync the file after every statement.
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'users', users, 9);
    await insertChunked(trx, 'items', items, 18);
    await insertChunked(trx, 'item_tags', itemTags, 2);
    await insertChunked(trx, 'likes', likes, 3);
  });
  // PostgreSQL's autovacuum would vacuum and analyse soon after such a load (statistics for the
  // planner, the visibility map for index-only scans); SQLite has no statistics unless someone
  // runs ANALYZE, which the backend never does, so its planner is left as deployed.
  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  await syncIdSequences(database);

  return {
    firstItemId,
    lastItemId: firstItemId + itemCount - 1,
    targetItemId,
    placeNames: places.map((p) => p.name_ru),
    tagNames: tags.map((t) => t.name_ru),
  };
}
