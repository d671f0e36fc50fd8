/*
 * A programme of many events over the demo forum, written straight into a fresh database before
 * the backend starts. Deterministic, so that runs compare with each other.
 */
import { prepareDatabase, syncIdSequences, type Database } from '../../backend/src/db/index.ts';
import { FORUM_ID, seedDemoForum } from '../../backend/src/seed/index.ts';
import { rng } from '../../backend/src/seed/random.ts';

const DAYS = ['2027-03-16', '2027-03-17', '2027-03-18'];
const FORMATS = ['Секция', 'Мастер-класс', 'Круглый стол', 'Лекция', 'Дискуссия', 'Воркшоп'];
const TOPICS = ['цифровые города', 'энергетика будущего', 'открытые данные', 'городские медиа', 'стартапы и инвестиции', 'общественный транспорт'];
const SENTENCES = [
  'Эксперты обсудят, какие решения уже работают и что мешает их масштабировать.',
  'Участники разберут реальные кейсы городов и компаний.',
  'После выступлений — вопросы из зала и из приложения.',
  'Количество мест ограничено, приходите заранее.',
  'Материалы выступлений появятся в ленте новостей.',
];

/**
 * Takes minutes since midnight, so 570 gives "09:30". Hours don't wrap at 24, which is fine here
 * because the latest end drawn below is 20:00.
 */
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

export async function seedProgramme(database: Database, count: number): Promise<void> {
  // The schema must exist before the demo forum is written, and the forum before its places and
  // tags are read below.
  await prepareDatabase(database);
  await seedDemoForum(database.db);
  const { db } = database;
  // Each random choice draws from this one generator in order, so adding, removing or moving a
  // draw changes the values of the rows after it and breaks comparison with earlier runs.
  const random = rng(24_680);
  // Needs a non-empty list: the cast hides the undefined that an empty one would give. With six
  // formats, a draw of 0.5 picks index 3.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const places = await db.selectFrom('places').select('id').where('forum_id', '=', FORUM_ID).execute();
  const tags = await db.selectFrom('tags').select('id').where('forum_id', '=', FORUM_ID).execute();
  const maxRow = await db.selectFrom('items').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  // Ids are assigned here rather than by the database, so that the tag links can be built before
  // any item is inserted. An empty table has a null maximum and starts at 1.
  const first = Number(maxRow.id ?? 0) + 1;
  const at = '2027-02-01T09:00:00.000Z';
  const items: Record<string, unknown>[] = [];
  const itemTags: Record<string, unknown>[] = [];
  for (let k = 0; k < count; k++) {
    // Half-hour slots from 09:00 to 18:30: a draw of 0.5 gives slot 10, 540 + 300 = 840 minutes,
    // 14:00.
    const start = 9 * 60 + 30 * Math.floor(random() * 20);
    items.push({
      id: first + k,
      forum_id: FORUM_ID,
      type: 'events',
      status: 'active',
      name_ru: `${pick(FORMATS)}: ${pick(TOPICS)}`,
      name_en: '',
      description_ru: [pick(SENTENCES), pick(SENTENCES), pick(SENTENCES)].join(' '),
      description_en: '',
      pic: random() < 0.5 ? `/uploads/event-${1 + Math.floor(random() * 8)}.png` : null,
      date: pick(DAYS),
      time_start: hhmm(start),
      time_end: hhmm(start + pick([30, 60, 90])),
      place_id: random() < 0.9 ? pick(places).id : null,
      award: random() < 0.05 ? 'hot' : null,
      is_registration: random() < 0.1 ? 1 : 0,
      position: k,
      created_at: at,
      updated_at: at,
    });
    const tag = tags.length > 0 && random() < 0.7 ? pick(tags).id : null;
    if (tag !== null) itemTags.push({ item_id: first + k, tag_id: tag });
  }
  await db.transaction().execute(async (trx) => {
    // Batches keep the number of bound values per statement in check: 500 rows of 18 columns are
    // 9000. For 1200 items the batches hold 500, 500 and 200. The items go in before the links
    // that refer to them.
    for (let i = 0; i < items.length; i += 500) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are built to the table's shape above
      await trx.insertInto('items').values(items.slice(i, i + 500) as any).execute();
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
    if (itemTags.length > 0) await trx.insertInto('item_tags').values(itemTags as any).execute();
  });
  // The rows above carry explicit ids, so this waits until they are committed.
  await syncIdSequences(database);
}
