/*
 * Bench data for the networking calls: the demo forum plus `users` generated participants, ten
 * messages and one meeting each, and bookmarks between them, written straight into the database
 * in bulk before the backend starts. Deterministic, so that runs compare with each other.
 */
import { sql } from 'kysely';
import { type Database, prepareDatabase, syncIdSequences } from '../../backend/src/db/index.ts';
import { FORUM_ID, seedDemoForum } from '../../backend/src/seed/index.ts';
import { SLOT_DAYS } from '../../backend/src/seed/data.ts';
import { rng } from '../../backend/src/seed/random.ts';
import { insertChunked } from '../lib/harness.ts';

export const MESSAGES_PER_USER = 10;
/** Participants who take turns in the cases that many phones send at once. */
export const BENCH_TURN_USERS = 200;
export const benchParticipantId = (n: number): string => `p${n + 1}`;
/** The busy participant: a share of all messages is addressed to them, and they meet the same people at every scale. */
export const VIEWER = benchParticipantId(0);
/** The viewer's conversation partner, with the same long conversation at every scale. */
export const PARTNER = benchParticipantId(1);
const CONVERSATION_LENGTH = 300;
/** Meetings the viewer is invited to at every scale: by the next few participants, and spread over the rest. */
const VIEWER_INVITED_NEAR = 4;
const VIEWER_INVITED = 15;
/** A surname that the same few participants have at every scale: looking one person up. */
export const SEARCH_SURNAME = 'Ростиславская';
const SURNAME_HOLDERS = 12;
export const MEETING_TOPIC_WORD = 'инвестиции';

const FIRST_NAMES = ['Анна', 'Мария', 'Елена', 'Ольга', 'Наталья', 'Ирина', 'Татьяна', 'Алёна', 'Дарья', 'Ксения', 'Иван', 'Пётр', 'Алексей', 'Дмитрий', 'Сергей', 'Андрей', 'Михаил', 'Николай', 'Фёдор', 'Артём'];
const LAST_NAMES = [
  'Иванова', 'Смирнова', 'Кузнецова', 'Попова', 'Васильева', 'Петрова', 'Соколова', 'Михайлова', 'Новикова', 'Фёдорова',
  'Морозова', 'Волкова', 'Алексеева', 'Лебедева', 'Семёнова', 'Егорова', 'Павлова', 'Козлова', 'Степанова', 'Николаева',
  'Орлова', 'Андреева', 'Макарова', 'Никитина', 'Захарова', 'Зайцева', 'Соловьёва', 'Борисова', 'Яковлева', 'Григорьева',
  'Романова', 'Воробьёва', 'Сергеева', 'Кузьмина', 'Фролова', 'Александрова', 'Дмитриева', 'Королёва', 'Гусева', 'Киселёва',
];
const COMPANIES = ['Велмаринд', 'Городские сети', 'Технопарк «Ока»', 'Северный банк', 'Энергосбыт', 'Мосгортранс-Сервис', 'Цифровой регион', 'Агентство инноваций', 'Открытые данные', 'Умный дом', 'ООО «Ромашка»', 'Университет ИТМО-Про'];
const TITLES = ['Руководитель проектов', 'Аналитик', 'Директор по развитию', 'Инженер', 'Дизайнер', 'Продакт-менеджер', 'Исследователь', 'Юрист', 'Маркетолог', 'Студент'];
const TOPICS = ['Обсудить партнёрство', 'Знакомство', 'Пилотный проект', 'Совместный доклад', 'Обмен опытом', `Частные ${MEETING_TOPIC_WORD} в городе`, 'Найм', 'Кофе'];
const PLACES = ['Кофе-точка у входа', 'Стенд партнёра', 'Лаунж второго этажа', 'Фуд-корт'];
const TEXTS = ['Здравствуйте! Давайте встретимся на форуме.', 'Спасибо за доклад, есть пара вопросов.', 'Пришлите, пожалуйста, презентацию.', 'Буду у стенда после обеда.', 'Отличная идея, обсудим детали?'];
const STATUSES = ['read', 'read', 'read', 'clicked', 'sent', 'new'];
const TYPES = ['participant', 'participant', 'participant', 'participant', 'participant', 'participant', 'participant', 'speaker', 'moderator', 'organizator'];

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface NetworkSeed {
  /** A free slot day, for get_active_slots. */
  slotDay: string;
}

/** Migrates an empty database, writes the demo forum and then the generated participants with their messages and meetings. */
export async function seedNetwork(database: Database, users: number): Promise<NetworkSeed> {
  await prepareDatabase(database);
  await seedDemoForum(database.db);
  const { db } = database;
  const random = rng(424_242);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const other = (n: number) => {
    const k = Math.floor(random() * (users - 1));
    return k >= n ? k + 1 : k;
  };
  const at = '2027-02-01T09:00:00.000Z';
  const start = Date.parse('2027-03-10T08:00:00.000Z');
  const CHUNK = 20_000;

  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < users; from += CHUNK) {
      const rows: Record<string, unknown>[] = [];
      for (let n = from; n < Math.min(users, from + CHUNK); n++) {
        rows.push({
          id: benchParticipantId(n),
          forum_id: FORUM_ID,
          email: `p${n + 1}@bench.example.com`,
          first_name: pick(FIRST_NAMES),
          last_name: n % Math.floor(users / SURNAME_HOLDERS) === 7 ? SEARCH_SURNAME : pick(LAST_NAMES),
          user_title: pick(TITLES),
          company: pick(COMPANIES),
          user_type: pick(TYPES),
          is_messaging: random() < 0.9 ? 1 : 0,
          is_meetings: 1,
          latitude: random() < 0.5 ? 55.7 + random() * 0.1 : null,
          longitude: 37.5 + random() * 0.1,
          status: random() < 0.98 || n < BENCH_TURN_USERS ? 'active' : 'blocked',
          created_at: at,
          updated_at: at,
        });
      }
      await insertChunked(trx, 'users', rows);
    }
  });

  // A share of all messages goes to the viewer; the partner and the viewer write to each other at every scale.
  const total = users * MESSAGES_PER_USER;
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < total; from += CHUNK) {
      const rows: Record<string, unknown>[] = [];
      for (let k = from; k < Math.min(total, from + CHUNK); k++) {
        const author = Math.floor(k / MESSAGES_PER_USER);
        let recipient = random() < 0.01 ? 0 : other(author);
        if (recipient === author) recipient = other(author);
        const created = new Date(start + Math.floor((k / total) * 6 * 86_400_000)).toISOString();
        rows.push({
          forum_id: FORUM_ID,
          author_id: benchParticipantId(author),
          recipient_id: benchParticipantId(recipient),
          title: '',
          text: pick(TEXTS),
          item_type: 'direct',
          transport: 'tg',
          send_type: 'specific',
          status: pick(STATUSES),
          created_at: created,
          updated_at: created,
        });
      }
      await insertChunked(trx, 'messages', rows);
    }
    const conversation: Record<string, unknown>[] = [];
    for (let k = 0; k < CONVERSATION_LENGTH; k++) {
      const created = new Date(start + k * 60_000).toISOString();
      const [author, recipient] = k % 2 === 0 ? [VIEWER, PARTNER] : [PARTNER, VIEWER];
      conversation.push({
        forum_id: FORUM_ID, author_id: author, recipient_id: recipient, title: '', text: pick(TEXTS), item_type: 'direct',
        transport: 'tg', send_type: 'specific', status: 'read', created_at: created, updated_at: created,
      });
    }
    await insertChunked(trx, 'messages', conversation);
  });

  // One meeting per participant with one to three invitees; the viewer's own share stays the same at every scale.
  const slots = await db.selectFrom('slots').select(['id', 'date', 'time_start', 'time_end']).orderBy('id').execute();
  const taken = new Set((await db.selectFrom('meetings').select('slot_id').where('status', '=', 'active').execute()).map((m) => m.slot_id));
  // A third of the free slots gets booked; get_active_slots still lists the rest.
  const booked = new Set(slots.filter((slot, i) => i % 3 === 0 && !taken.has(slot.id)).map((slot) => slot.id));
  const viewerGuestOf = new Set(Array.from({ length: VIEWER_INVITED }, (_, k) => 1 + Math.floor(((k + 1) * (users - 2)) / (VIEWER_INVITED + 1))));
  await db.transaction().execute(async (trx) => {
    const firstId = Number((await trx.selectFrom('meetings').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0) + 1;
    const freeSlots = slots.filter((slot) => booked.has(slot.id));
    for (let from = 0; from < users; from += CHUNK) {
      const meetings: Record<string, unknown>[] = [];
      const invitees: Record<string, unknown>[] = [];
      for (let n = from; n < Math.min(users, from + CHUNK); n++) {
        const id = firstId + n;
        const slot = n < freeSlots.length ? freeSlots[n] : undefined;
        const hour = 9 + Math.floor(random() * 9);
        const minute = pick(['00', '30']);
        meetings.push({
          id,
          forum_id: FORUM_ID,
          organiser_id: benchParticipantId(n),
          topic: pick(TOPICS),
          meeting_date: slot?.date ?? pick(SLOT_DAYS),
          meeting_start: slot?.time_start ?? `${pad2(hour)}:${minute}:00`,
          meeting_end: slot?.time_end ?? `${pad2(hour)}:${minute === '00' ? '30' : '59'}:00`,
          place: slot === undefined ? pick(PLACES) : 'Переговорная',
          slot_id: slot?.id ?? null,
          status: n <= VIEWER_INVITED_NEAR || random() < 0.9 ? 'active' : 'cancelled',
          created_at: at,
          updated_at: at,
        });
        const guests = new Set<number>();
        if ((n > 0 && n <= VIEWER_INVITED_NEAR) || viewerGuestOf.has(n)) guests.add(0);
        const count = 1 + Math.floor(random() * 3);
        while (guests.size < count) {
          const guest = other(n);
          if (guest !== 0) guests.add(guest);
        }
        for (const guest of guests) {
          invitees.push({ meeting_id: id, user_id: benchParticipantId(guest), acceptance_status: pick(['pending', 'confirmed', 'declined']), updated_at: at });
        }
      }
      await insertChunked(trx, 'meetings', meetings);
      await insertChunked(trx, 'meeting_invitees', invitees);
    }
  });

  // Two bookmarks per participant; the viewer keeps thirty.
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < users; from += CHUNK) {
      const rows: Record<string, unknown>[] = [];
      for (let n = from; n < Math.min(users, from + CHUNK); n++) {
        const targets = new Set<number>();
        const count = n === 0 ? Math.min(30, users - 1) : 2;
        while (targets.size < Math.min(count, users - 1)) targets.add(other(n));
        for (const target of targets) rows.push({ user_id: benchParticipantId(n), target_user_id: benchParticipantId(target), created_at: at });
      }
      await insertChunked(trx, 'user_bookmarks', rows);
    }
  });

  if (database.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  await syncIdSequences(database);
  return { slotDay: SLOT_DAYS[0] };
}
