/*
 * Turns the lists of data.ts into rows for an empty database, in one transaction. Items, places,
 * tags, rooms, slots, poll options and meetings get explicit ids counted from 1 in list order, and
 * later inserts refer to them by those numbers, so parents go in before the rows that point at
 * them. Lists name items by key, which seedItemId turns into an id or an exception. On top of the
 * fixed rows, one number generator adds likes, bookmarks, votes, registrations and contacts for
 * the other users; its draws are consumed in sequence, so changing an early loop changes
 * everything drawn after it.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import { backendDir } from '../config.ts';
import type { DB } from '../db/schema.ts';
import {
  COMMENTS,
  DEMO_USER_ACTIVITIES,
  DEMO_USER_BOOKMARKS,
  DEMO_USER_CONTACTS,
  DEMO_USER_ID,
  DEMO_USER_LIKES,
  DEMO_USER_VOTES,
  FORUM,
  FORUM_ID,
  ITEMS,
  MEETINGS,
  MESSAGES,
  PERMISSIONS,
  PLACES,
  ROOMS,
  SLOT_DAYS,
  SLOT_STARTS,
  STAFF_USER_ID,
  TAGS,
  USERS,
  USER_TYPES,
  VISITS,
} from './data.ts';
import { AVATAR_USERS, picturePath } from './pictures.ts';
import { readPngSize } from './png.ts';
import { rng } from './random.ts';

export { DEMO_USER_ID, FORUM_ID, STAFF_USER_ID } from './data.ts';

// From the package folder, not this module's: the same in the sources and in the built backend.
export const SEED_PICTURES_DIR = path.join(backendDir, 'src', 'seed', 'pictures');

/** Ids of seeded items, by their key in data.ts: ids follow the order of the list. */
export const SEED_ITEM_IDS: Readonly<Record<string, number>> = Object.fromEntries(ITEMS.map((item, i) => [item.key, i + 1]));

export function seedItemId(key: string): number {
  // The index type promises a number, yet an unknown key yields undefined at run time. Throwing
  // here makes a mistyped key in the data stop the seed, and inside seedDemoForum that rolls the
  // whole transaction back.
  const id = SEED_ITEM_IDS[key];
  if (id === undefined) throw new Error(`No seeded item "${key}"`);
  return id;
}

/** Seeded user ids by type, handy for tests. */
export const SEED_USERS_BY_TYPE: Readonly<Record<string, readonly string[]>> = USERS.reduce<Record<string, string[]>>(
  (acc, user) => {
    // The first user of a type creates its list; later ones are appended, so each list keeps the
    // order of USERS.
    (acc[user.user_type] ??= []).push(user.id);
    return acc;
  },
  {},
);

/**
 * Fixed creation time for the forum, users, items and similar rows. It does not follow `seededAt`;
 * only the comments and the best_comments contest dates do.
 */
const SEEDED_AT = '2027-01-15T09:00:00.000Z';


/**
 * The seeded comments keep their order and spacing but end shortly before the seeding, so that they
 * read as written a while ago rather than in the future; the contest of comments moves with them.
 */
const LAST_COMMENT_AT = Math.max(...COMMENTS.map((c) => Date.parse(c.at)));
const COMMENT_LEAD_MS = 20 * 60_000;
/**
 * Milliseconds to add to a comment's time so that the latest one lands 20 minutes before
 * `seededAt`: when seeding at 12:00, the last comment reads 11:40 and one written an hour before
 * it reads 10:40. The shift is negative when the written times lie later than that.
 */
const commentShift = (seededAt: number) => seededAt - COMMENT_LEAD_MS - LAST_COMMENT_AT;
const shifted = (at: string, shift: number) => new Date(Date.parse(at) + shift).toISOString();

/** ISO time `minutes` after the start of the forum's first day (UTC). */
const during = (minutes: number): string => new Date(Date.parse('2027-03-16T06:00:00.000Z') + minutes * 60_000).toISOString();

/**
 * Turns an offset in metres, north first and then east, into coordinates around the forum's
 * centre. A degree of longitude shrinks with the cosine of the latitude, hence the second divisor:
 * at latitude 60, 1113.2 m north is 0.01 degrees but 1113.2 m east is 0.02. Six decimals keep
 * about 0.1 m. A null offset gives two nulls, a user without a position.
 */
function position(offset: [number, number] | null): { latitude: number | null; longitude: number | null } {
  if (offset === null) return { latitude: null, longitude: null };
  const [lat0, lon0] = FORUM.coordinates.split(',').map((s) => Number(s.trim())) as [number, number];
  const latitude = lat0 + offset[0] / 111_320;
  const longitude = lon0 + offset[1] / (111_320 * Math.cos((lat0 * Math.PI) / 180));
  return { latitude: Number(latitude.toFixed(6)), longitude: Number(longitude.toFixed(6)) };
}

/**
 * Adds minutes to an "HH:MM" time through minutes since midnight: "09:45" plus 30 is 585 + 30 =
 * 615, giving "10:15:00". Seconds in the input are dropped, and hours do not wrap at 24, so the
 * end has to fall within the same day.
 */
function addMinutes(time: string, minutes: number): string {
  const [h = 0, m = 0] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:00`;
}

/** Writes the demo forum into an empty database. The same content, with the same ids, every time; the comments' times follow `seededAt`. */
export async function seedDemoForum(db: Kysely<DB>, seededAt: number = Date.now()): Promise<void> {
  const shift = commentShift(seededAt);
  // All or nothing matters here: the server decides whether to seed by looking for a row in
  // `forums`, so a half-written seed that kept that row would never be completed on the next
  // start.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('forums').values({ ...FORUM, created_at: SEEDED_AT }).execute();
    await trx
      .insertInto('user_types')
      .values(USER_TYPES.map((t, i) => ({ ...t, forum_id: FORUM_ID, position: i })))
      .execute();

    const avatars = new Set<string>(AVATAR_USERS);
    await trx
      .insertInto('users')
      .values(
        USERS.map((user) => ({
          id: user.id,
          forum_id: FORUM_ID,
          email: user.email,
          first_name: user.first_name,
          last_name: user.last_name,
          user_name: user.email.split('@')[0] ?? null,
          photo_url: avatars.has(user.id) ? picturePath(`avatar-${user.id}.png`) : null,
          user_title: user.user_title,
          company: user.company,
          phone: user.phone,
          user_type: user.user_type,
          is_meetings: user.is_meetings,
          is_messaging: user.is_messaging,
          is_policy: 1,
          telegram_user_id: user.telegram_user_id,
          telegram_username: user.telegram_username,
          ...position(user.offset),
          status: 'active',
          created_at: SEEDED_AT,
          updated_at: SEEDED_AT,
        })),
      )
      .execute();

    // One row per user and badge. The list may come out empty, and an insert without rows is not
    // valid SQL, hence the check before it.
    const badges = USERS.flatMap((user) => user.badges.map((badge_type) => ({ user_id: user.id, badge_type, created_at: SEEDED_AT })));
    if (badges.length > 0) await trx.insertInto('user_badges').values(badges).execute();
    await trx
      .insertInto('permissions')
      .values(PERMISSIONS.map((p) => ({ ...p, forum_id: FORUM_ID, created_at: SEEDED_AT })))
      .execute();

    // Maps a place key to the id the insert below writes; both count from the same index, so they
    // must change together. The tags further down work the same way.
    const placeIds = new Map<string, number>(PLACES.map((p, i) => [p.key, i + 1]));
    await trx
      .insertInto('places')
      .values(PLACES.map((p, i) => ({ id: i + 1, forum_id: FORUM_ID, name_ru: p.name_ru, name_en: p.name_en, coordinates: p.coordinates })))
      .execute();
    const tagIds = new Map<string, number>(TAGS.map((t, i) => [t.key, i + 1]));
    await trx
      .insertInto('tags')
      .values(TAGS.map((t, i) => ({ id: i + 1, forum_id: FORUM_ID, name_ru: t.name_ru, name_en: t.name_en })))
      .execute();

    await trx
      .insertInto('items')
      .values(
        ITEMS.map((item, i) => {
          // The size is read from the picture file itself, so `pic` has to name a PNG in
          // SEED_PICTURES_DIR. Items without a picture get null for the path and both dimensions.
          const size = item.pic === undefined ? null : readPngSize(path.join(SEED_PICTURES_DIR, item.pic));
          // A best_comments contest moves by the same shift as the comments. Its start is taken
          // from the first instant of the day and its end from the last, so shifted comments stay
          // inside: with a shift of 10.5 days, 16 to 18 March becomes 26 to 29 March, one day
          // wider because the old days now straddle two dates.
          return {
            id: i + 1,
            forum_id: FORUM_ID,
            type: item.type,
            status: item.status ?? 'active',
            name_ru: item.name_ru,
            name_en: item.name_en ?? '',
            description_ru: item.description_ru,
            description_en: '',
            pic: item.pic === undefined ? null : picturePath(item.pic),
            pic_width: size?.width ?? null,
            pic_height: size?.height ?? null,
            ...(item.contest_type === 'best_comments'
              ? { date: shifted(`${item.date}T00:00:00.000Z`, shift).slice(0, 10), date_end: item.date_end ? shifted(`${item.date_end}T23:59:59.999Z`, shift).slice(0, 10) : null }
              : { date: item.date, date_end: item.date_end ?? null }),
            time_start: item.time_start ?? '00:00',
            time_end: item.time_end ?? '00:00',
            place_id: item.place === undefined ? null : (placeIds.get(item.place) ?? null),
            award: item.award ?? null,
            is_registration: item.is_registration ?? 0,
            is_offer: item.is_offer ?? 0,
            is_lottery: item.is_lottery ?? 0,
            capacity: item.capacity ?? null,
            lottery_instructions_ru: item.lottery_instructions_ru ?? null,
            lottery_instructions_en: null,
            contest_type: item.contest_type ?? null,
            contest_badges: item.contest_badges === undefined ? null : JSON.stringify(item.contest_badges),
            position: i,
            created_at: SEEDED_AT,
            updated_at: SEEDED_AT,
          };
        }),
      )
      .execute();

    // `i + 1` repeats the id given to the item in the insert above. A tag key missing from TAGS
    // would become 0, an id no seeded tag has.
    const itemTags = ITEMS.flatMap((item, i) => (item.tags ?? []).map((tag) => ({ item_id: i + 1, tag_id: tagIds.get(tag) ?? 0 })));
    await trx.insertInto('item_tags').values(itemTags).execute();

    // Poll options get ids in list order, so tests can name them.
    const pollOptions: { id: number; item_id: number; text_ru: string; text_en: string; position: number }[] = [];
    const optionIdsByPoll = new Map<string, number[]>();
    ITEMS.forEach((item, i) => {
      const ids: number[] = [];
      (item.poll_options ?? []).forEach((text, k) => {
        // Taken before the push, so ids run on across polls while `position` restarts at 0: if the
        // first poll has three options they are 1 to 3, and the next poll begins at 4.
        const id = pollOptions.length + 1;
        pollOptions.push({ id, item_id: i + 1, text_ru: text, text_en: '', position: k });
        ids.push(id);
      });
      // Only items with options enter the map, so the voting loop below never meets an empty list.
      if (ids.length > 0) optionIdsByPoll.set(item.key, ids);
    });
    await trx.insertInto('poll_options').values(pollOptions).execute();

    const id = (key: string) => seedItemId(key);
    const others = USERS.map((user) => user.id).filter((userId) => userId !== DEMO_USER_ID);
    // Ids are attached before filtering. The other way round, every item after an inactive one
    // would get a number that belongs to a different item.
    const listed = ITEMS.map((item, i) => ({ item, id: i + 1 })).filter(({ item }) => (item.status ?? 'active') === 'active');
    // The single source of chance for everything below. Adding a user or an item, or reordering
    // the loops, shifts all later draws and so the generated rows that tests may count on.
    const random = rng(20270316);

    const likes: { item_id: number; user_id: string; created_at: string }[] = DEMO_USER_LIKES.map((key, k) => ({
      item_id: id(key), user_id: DEMO_USER_ID, created_at: during(k * 7),
    }));
    const bookmarks: { item_id: number; user_id: string; created_at: string }[] = DEMO_USER_BOOKMARKS.map((key, k) => ({
      item_id: id(key), user_id: DEMO_USER_ID, created_at: during(k * 11),
    }));
    // Shared by likes and bookmarks, so their times interleave. The counter keeps growing and only
    // the offset wraps at 4000 minutes, which keeps the times between 06:00 on 16 March and 00:40
    // on 19 March.
    let minute = 0;
    for (const { item, id: itemId } of listed) {
      const likeChance = item.type === 'events' ? 0.3 : item.type === 'photos' ? 0.35 : 0.2;
      const bookmarkChance = item.type === 'events' ? 0.25 : 0.08;
      for (const userId of others) {
        // The demo user is not among `others`, so these rows cannot repeat a pair from the fixed
        // lists. Both draws happen for each user whether or not they hit, so changing a chance
        // alters this pair of tables without shifting later draws.
        if (random() < likeChance) likes.push({ item_id: itemId, user_id: userId, created_at: during((minute += 3) % 4000) });
        if (random() < bookmarkChance) bookmarks.push({ item_id: itemId, user_id: userId, created_at: during((minute += 5) % 4000) });
      }
    }
    await trx.insertInto('likes').values(likes).execute();
    await trx.insertInto('bookmarks').values(bookmarks).execute();

    await trx
      .insertInto('comments')
      .values(COMMENTS.map((c) => ({ item_id: id(c.item), user_id: c.user, text: c.text, status: 'active', created_at: shifted(c.at, shift) })))
      .execute();

    const votes: { item_id: number; option_id: number; user_id: string; created_at: string }[] = [];
    for (const vote of DEMO_USER_VOTES) {
      // `vote.option` is a zero-based place in the poll's own options, not an option id. A vote
      // whose poll or option is not found is left out silently.
      const optionId = optionIdsByPoll.get(vote.poll)?.[vote.option];
      if (optionId !== undefined) votes.push({ item_id: id(vote.poll), option_id: optionId, user_id: DEMO_USER_ID, created_at: '2027-03-01T10:00:00.000Z' });
    }
    for (const [poll, optionIds] of optionIdsByPoll) {
      for (const userId of others) {
        // A user who votes consumes three draws, one who does not only one, so changing 0.6 also
        // alters the registrations and contacts generated later.
        if (random() < 0.6) {
          // Skewed towards the first options, so the results are not flat.
          const pick = Math.min(optionIds.length - 1, Math.floor(random() * random() * optionIds.length * 1.6));
          // With four options, draws of 0.5 and 0.5 give 0.25 * 4 * 1.6 = 1.6, the second option;
          // 0.9 and 0.9 give 5.18, which the minimum caps at the last one, index 3. The pick is
          // therefore in range and the fallbacks are not reached.
          votes.push({ item_id: id(poll), option_id: optionIds[pick] ?? optionIds[0] ?? 0, user_id: userId, created_at: '2027-03-02T10:00:00.000Z' });
        }
      }
    }
    await trx.insertInto('poll_votes').values(votes).execute();

    const activities: {
      item_id: number; user_id: string; type: string; description: string; access_type: string; result: string | null; created_at: string;
    }[] = DEMO_USER_ACTIVITIES.map((a) => ({
      item_id: id(a.item), user_id: DEMO_USER_ID, type: a.type, description: a.description, access_type: 'mobile', result: null, created_at: '2027-03-05T12:00:00.000Z',
    }));
    for (const { item, id: itemId } of listed) {
      if (item.is_registration !== 1) continue;
      // Three places are held back beyond those the demo user's activities already take: a
      // capacity of 20 with one such activity leaves 16 to fill. Without a capacity, 50 is
      // assumed. A small capacity can make this zero or negative, and then nobody is registered
      // here.
      let seats = (item.capacity ?? 50) - (activities.filter((a) => a.item_id === itemId).length + 3);
      for (const userId of others) {
        // Leaving before the draw means a full item uses fewer numbers, so a changed capacity can
        // also change the contacts drawn below.
        if (seats <= 0) break;
        if (random() < 0.25) {
          activities.push({ item_id: itemId, user_id: userId, type: 'registration', description: `Регистрация на: ${item.name_ru}`, access_type: 'mobile', result: null, created_at: '2027-03-06T12:00:00.000Z' });
          seats -= 1;
        }
      }
    }
    // Fixed lottery and lead results, added after the loop so that they do not count against the
    // seats worked out there.
    activities.push(
      { item_id: id('offer-speaker-lottery'), user_id: 'u1003', type: 'lottery', description: 'Лотерея: проигрыш', access_type: 'mobile', result: 'lost', created_at: during(30) },
      { item_id: id('offer-speaker-lottery'), user_id: 'u1005', type: 'lottery', description: 'Лотерея: выигрыш', access_type: 'mobile', result: 'win', created_at: during(45) },
      { item_id: id('offer-grants'), user_id: 'u1010', type: 'lead', description: 'Запрос на предложение: Бесплатная консультация по грантам', access_type: 'mobile', result: null, created_at: during(60) },
    );
    await trx.insertInto('activities').values(activities).execute();

    const contacts: { user_id: string; target_user_id: string; created_at: string }[] = DEMO_USER_CONTACTS.map((target) => ({
      user_id: DEMO_USER_ID, target_user_id: target, created_at: during(90),
    }));
    for (const userId of others) {
      for (const target of USERS) {
        // Contacts are one-way: one user saving another does not create the reverse row. Users
        // never save themselves, and the demo user can be a target here although their own
        // contacts come only from the fixed list.
        if (target.id !== userId && random() < 0.08) contacts.push({ user_id: userId, target_user_id: target.id, created_at: during(120) });
      }
    }
    await trx.insertInto('user_bookmarks').values(contacts).execute();

    // Used for the default title of a message. A message with a null author is stored as a push
    // notification, any other as a direct one.
    const names = new Map(USERS.map((user) => [user.id, `${user.first_name} ${user.last_name}`]));
    await trx
      .insertInto('messages')
      .values(
        MESSAGES.map((m) => ({
          forum_id: FORUM_ID,
          author_id: m.author,
          recipient_id: m.recipient,
          title: m.title ?? `${names.get(m.author ?? '') ?? 'Пользователь'} написал(а) вам сообщение:`,
          text: m.text,
          item_type: m.author === null ? 'notification' : 'direct',
          transport: m.author === null ? 'push' : 'tg',
          send_type: 'specific',
          status: m.status,
          created_at: m.at,
          updated_at: m.at,
        })),
      )
      .execute();

    await trx
      .insertInto('rooms')
      .values(ROOMS.map((name, i) => ({ id: i + 1, forum_id: FORUM_ID, name, position: i })))
      .execute();
    // Slot ids: room by room, day by day, in time order.
    const slots: { id: number; room_id: number; date: string; time_start: string; time_end: string }[] = [];
    ROOMS.forEach((_, r) => {
      for (const date of SLOT_DAYS) {
        // The list's length supplies the id, so it counts on across rooms and days. With two days
        // of four starts each, the second room would begin at id 9.
        for (const start of SLOT_STARTS) slots.push({ id: slots.length + 1, room_id: r + 1, date, time_start: start, time_end: addMinutes(start, 30) });
      }
    });
    await trx.insertInto('slots').values(slots).execute();
    // `room` is a zero-based index into ROOMS, while room ids start at 1. Date and start are
    // compared as text, so they must be written exactly as in SLOT_DAYS and SLOT_STARTS;
    // "09:00:00" would not find "09:00" and the meeting would get a null slot.
    const slotFor = (room: number, date: string, start: string) =>
      slots.find((s) => s.room_id === room + 1 && s.date === date && s.time_start === start)?.id ?? null;

    let meetingId = 0;
    for (const m of MEETINGS) {
      meetingId += 1;
      const status = m.status ?? 'active';
      // The meeting goes in before its invitees, which refer to its id. Room 0 is a real room, so
      // the choice between room and free-text place tests for undefined, not for a falsy value; a
      // meeting outside the rooms has no slot.
      await trx
        .insertInto('meetings')
        .values({
          id: meetingId,
          forum_id: FORUM_ID,
          organiser_id: m.organiser,
          topic: m.topic,
          meeting_date: m.date,
          meeting_start: m.start,
          meeting_end: addMinutes(m.start, 30),
          place: m.room === undefined ? (m.place ?? '') : (ROOMS[m.room] ?? ''),
          slot_id: m.room === undefined ? null : slotFor(m.room, m.date, m.start),
          status,
          created_at: '2027-03-10T10:00:00.000Z',
          updated_at: '2027-03-10T10:00:00.000Z',
        })
        .execute();
      await trx
        .insertInto('meeting_invitees')
        .values(m.invitees.map((inv) => ({ meeting_id: meetingId, user_id: inv.user, acceptance_status: inv.status, updated_at: '2027-03-11T10:00:00.000Z' })))
        .execute();
    }

    // Each visit is recorded as a single scan by the staff user, so its start, last scan and
    // creation times are equal.
    await trx
      .insertInto('visits')
      .values(VISITS.map((v) => ({ forum_id: FORUM_ID, item_id: id(v.item), visitor_id: v.visitor, staff_id: STAFF_USER_ID, visit_start: v.at, last_scan_at: v.at, created_at: v.at })))
      .execute();
  });
}
