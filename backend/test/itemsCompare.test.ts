import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { getItemsBody, referenceGetItems } from '../src/endpoints/itemsReference.ts';
import { rng } from '../src/seed/random.ts';
import { parseBody } from '../src/validate.ts';
import { FORUM_ID, serverForTests } from './helpers.ts';

/*
 * get_items answers from caches, counter columns and search indexes; the reference reads
 * everything from the rows as they are. Random requests, with likes, bookmarks, comments and
 * item edits written in between, must get the very same answer text from both.
 */

const REQUESTS = 1000;
const TYPES = ['events', 'news', 'polls', 'photos', 'offer', 'questions', 'registrations', 'contests'];
const WORDS = ['Городские', 'данные', 'ВОДОРОДНЫЙ', 'водородный', 'Energy', 'energy', 'питч', 'Stage', 'ёлка', 'Ёж', 'a_b', '50%', 'quote"s'];
/** Words of a larger programme: some on most items (more than a search reads by id), some on a few. */
const COMMON = ['Секция', 'форум', 'проекты', 'Обсудим', 'город'];
const RARE = ['Водородный', 'ёмкость', 'Елка', 'DATA', 'трамвай', 'звонок\u0007тест'];
const PROGRAMME_ITEMS = 2000;

describe('get_items against the reference reading', () => {
  const server = serverForTests();
  let users: string[];
  const tokens = new Map<string, string>();
  let texts: string[] = [];
  let dates: string[] = [];
  let times: string[] = [];
  let places: string[] = [];
  let tags: string[] = [];
  let itemIds: number[] = [];
  let lotteryIds: number[] = [];
  const random = rng(20270316);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const some = <T>(list: readonly T[], max: number): T[] => Array.from({ length: 1 + Math.floor(random() * max) }, () => pick(list));

  before(async () => {
    const { db } = server;
    const placeRows = await db.selectFrom('places').select(['id', 'name_ru']).where('forum_id', '=', FORUM_ID).execute();
    const tagRows = await db.selectFrom('tags').select(['id', 'name_ru']).where('forum_id', '=', FORUM_ID).execute();
    const now = new Date().toISOString();
    // More items than the demo forum has, with odd texts: cases, mid-word pieces, wildcards.
    for (let n = 0; n < 150; n++) {
      const day = `2027-03-${String(15 + Math.floor(random() * 5)).padStart(2, '0')}`;
      const timed = random() < 0.3;
      const name = `${pick(WORDS)} ${pick(WORDS)}${pick(WORDS).toLowerCase()} ${n}`;
      const inserted = await db
        .insertInto('items')
        .values({
          forum_id: FORUM_ID,
          type: pick(TYPES),
          status: random() < 0.9 ? 'active' : 'draft',
          name_ru: name,
          name_en: pick(WORDS),
          description_ru: `${pick(WORDS)} и ${pick(WORDS)}`,
          description_en: '',
          date: timed ? `${day}T1${Math.floor(random() * 10)}:00:00+03:00` : day,
          time_start: random() < 0.5 ? '00:00' : `1${Math.floor(random() * 10)}:${pick(['00', '30'])}`,
          time_end: '00:00',
          place_id: random() < 0.7 ? pick(placeRows).id : null,
          is_lottery: random() < 0.1 ? 1 : 0,
          position: Math.floor(random() * 3),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (tagRows.length > 0 && random() < 0.6) {
        await db.insertInto('item_tags').values({ item_id: inserted.id, tag_id: pick(tagRows).id }).onConflict((oc) => oc.doNothing()).execute();
      }
    }
    // A programme large enough that common words have more items than a search reads by id.
    const programme = Array.from({ length: PROGRAMME_ITEMS }, (_, n) => {
      const words = [pick(COMMON), pick(COMMON), random() < 0.05 ? pick(RARE) : pick(COMMON)];
      const day = `2027-03-${String(15 + Math.floor(random() * 4)).padStart(2, '0')}`;
      return {
        forum_id: FORUM_ID,
        type: pick(['events', 'events', 'news', 'photos', 'polls']),
        status: random() < 0.95 ? 'active' : 'draft',
        name_ru: `${words[0]}: ${words[1]} ${n}`,
        name_en: random() < 0.1 ? pick(WORDS) : '',
        description_ru: `${words[2]} и ${pick(COMMON).toLowerCase()}`,
        description_en: '',
        date: day,
        time_start: pick(['00:00', '10:00', '10:30', '12:00']),
        time_end: '00:00',
        place_id: random() < 0.6 ? pick(placeRows).id : null,
        position: Math.floor(random() * 5),
        created_at: now,
        updated_at: now,
      };
    });
    for (let at = 0; at < programme.length; at += 200) {
      const ids = await db.insertInto('items').values(programme.slice(at, at + 200)).returning('id').execute();
      const links = ids.filter(() => random() < 0.5).map(({ id }) => ({ item_id: id, tag_id: pick(tagRows).id }));
      if (links.length > 0) await db.insertInto('item_tags').values(links).execute();
    }
    const items = await db.selectFrom('items').selectAll().where('forum_id', '=', FORUM_ID).execute();
    itemIds = items.map((item) => item.id);
    lotteryIds = items.filter((item) => item.is_lottery === 1).map((item) => item.id);
    texts = items.flatMap((item) => [item.name_ru, item.name_en, item.description_ru, item.description_en]).filter((t) => t.length > 0);
    dates = [...new Set(items.flatMap((item) => [item.date, item.date.slice(0, 10)]))];
    times = [...new Set(items.map((item) => item.time_start))];
    places = placeRows.map((place) => place.name_ru);
    tags = tagRows.map((tag) => tag.name_ru);
    users = (await db.selectFrom('users').select('id').where('forum_id', '=', FORUM_ID).orderBy('id').limit(6).execute()).map((u) => u.id);
    for (const user of users) tokens.set(user, await server.tokenFor(user));
  });

  /** A piece of a seeded text: mid-word, short or long, sometimes in another case. */
  function searchText(): string {
    const text = [...pick(texts)];
    const length = 1 + Math.floor(random() * Math.min(12, text.length));
    const start = Math.floor(random() * (text.length - length + 1));
    const piece = text.slice(start, start + length).join('');
    const r = random();
    return r < 0.2 ? piece.toUpperCase() : r < 0.4 ? piece.toLowerCase() : piece;
  }

  function randomBody(user: string | null): Record<string, unknown> {
    if (random() < 0.08) return { forum_id: FORUM_ID, item_id: pick(itemIds), user_id: user };
    const body: Record<string, unknown> = { forum_id: FORUM_ID, user_id: user };
    const r = random();
    if (r < 0.5) body.item_type = pick(TYPES);
    else if (r < 0.8) body.item_type = some(TYPES, 4);
    if (random() < 0.5) body.orderByDate = pick(['ASC', 'DESC']);
    if (random() < 0.3) body.page = Math.floor(random() * 3);
    if (random() < 0.5) body.items_pre_page = 1 + Math.floor(random() * 30);
    if (random() < 0.3) body.searchText = searchText();
    if (random() < 0.15) body.dates = some(dates, 2);
    if (random() < 0.1) body.times = some(times, 2);
    if (random() < 0.1) body.places = some(places, 2);
    if (random() < 0.1) body.tags = some(tags, 2);
    if (random() < 0.08) body.bookmarked = 1;
    return body;
  }

  async function write(n: number): Promise<void> {
    const user = pick(users);
    const token = tokens.get(user) ?? '';
    const item = pick(itemIds);
    const body = { item_id: item, user_id: user, forum_id: FORUM_ID };
    const kind = n % 8;
    if (kind === 0) await server.post('add_like', body, { token });
    else if (kind === 1) await server.post('remove_like', body, { token });
    else if (kind === 2) await server.post('add_bookmark', body, { token });
    else if (kind === 3) await server.post('add_comment', { ...body, comment_text: `comment ${n}` }, { token });
    else if (kind === 4) {
      // Edits of the texts, the order and the tags, as the organiser console writes them.
      await sql`UPDATE items SET name_en = ${`edited ${n} Ёлка`} WHERE id = ${item}`.execute(server.db);
      if (n % 3 === 0) await sql`UPDATE items SET position = (position + 1) % 3, time_start = '10:30' WHERE id = ${item}`.execute(server.db);
      const tag = await server.db.selectFrom('tags').select('id').orderBy('id').offset(n % 3).limit(1).executeTakeFirst();
      if (tag !== undefined) {
        const had = await sql`DELETE FROM item_tags WHERE item_id = ${item} AND tag_id = ${tag.id}`.execute(server.db);
        if (Number(had.numAffectedRows ?? 0) === 0) await server.db.insertInto('item_tags').values({ item_id: item, tag_id: tag.id }).execute();
      }
    }
    else if (kind === 5) await sql`UPDATE comments SET status = 'deleted' WHERE id = (SELECT min(id) FROM comments WHERE status = 'active')`.execute(server.db);
    else if (kind === 6) {
      // A vote, which the caller's page shows as their own.
      const option = await server.db.selectFrom('poll_options').select(['id', 'item_id']).orderBy('id').offset(Math.floor(random() * 5)).limit(1).executeTakeFirst();
      if (option !== undefined) {
        await server.db
          .insertInto('poll_votes')
          .values({ item_id: option.item_id, option_id: option.id, user_id: user, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    } else {
      // A registration, an offer request or a lottery draw, each shown only to its user.
      const type = pick(['registration', 'lead', 'lottery']);
      const target = type === 'lottery' && lotteryIds.length > 0 ? pick(lotteryIds) : item;
      await server.db
        .insertInto('activities')
        .values({ item_id: target, user_id: user, type, result: type === 'lottery' ? pick(['win', 'lost', null]) : null, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  it(`answers ${REQUESTS} random requests exactly as the reference does`, async () => {
    let mismatches = 0;
    // Repeated requests meet the caches, some after a write and some before the next.
    const recent: Record<string, unknown>[] = [];
    for (let n = 0; n < REQUESTS; n++) {
      if (n % 7 === 0) await write(n);
      const user = random() < 0.4 ? null : pick(users);
      const body = recent.length > 0 && random() < 0.4 ? { ...pick(recent), user_id: user } : randomBody(user);
      if (recent.length < 30) recent.push(body);
      else recent[n % 30] = body;
      const token = user === null ? undefined : tokens.get(user);
      const answer = await server.post('get_items', body, token === undefined ? {} : { token });
      const expected = await referenceGetItems(
        server.db,
        server.dialect,
        parseBody(getItemsBody, body),
        user === null ? null : { id: user, forumId: FORUM_ID },
      );
      if (answer.text !== JSON.stringify(expected)) {
        mismatches += 1;
        if (mismatches <= 3) assert.equal(answer.text, JSON.stringify(expected), `request ${n}: ${JSON.stringify(body)}`);
      }
    }
    assert.equal(mismatches, 0);
  });

  /** A search as people type it: a piece of a word or a phrase, a short one, one in no item, in any case. */
  function typedSearch(): string {
    const r = random();
    if (r < 0.1) return pick(['zzqx', 'ёё', 'Ё', 'е', 'qq', 'ЕЛКА', 'ёлКа', '%', '_', '\\']);
    if (r < 0.2) return pick([...COMMON, ...RARE]).slice(0, 1 + Math.floor(random() * 2));
    if (r < 0.5) return pick([...COMMON, ...RARE]);
    return searchText();
  }

  it('answers never-asked searches and filter combinations exactly as the reference does', async () => {
    const asked = new Set<string>();
    const batch: Record<string, unknown>[] = [];
    let mismatches = 0;
    for (let n = 0; asked.size < 400; n++) {
      if (n % 25 === 0) await write(n);
      const user = random() < 0.4 ? null : pick(users);
      const body: Record<string, unknown> = {
        forum_id: FORUM_ID,
        item_type: random() < 0.5 ? pick(TYPES) : some(TYPES, 4),
        orderByDate: pick(['ASC', 'DESC']),
        page: random() < 0.7 ? 0 : 1,
        items_pre_page: 10 + Math.floor(random() * 51),
        user_id: user,
      };
      if (random() < 0.7) body.searchText = typedSearch();
      if (random() < 0.4) body.dates = some([...dates, '2027-03-19', '2027'], 2);
      if (random() < 0.4) body.places = some([...places, 'Нет такого места'], 2);
      if (random() < 0.4) body.tags = some([...tags, 'Нет такого тега'], 2);
      if (random() < 0.1) body.times = some(times, 2);
      if (random() < 0.05) body.bookmarked = 1;
      const key = JSON.stringify(body);
      if (asked.has(key)) continue;
      asked.add(key);
      batch.push(body);
      // Several at once, as under load: the reader threads then read side by side.
      if (batch.length < 8 && asked.size < 400) continue;
      const answers = await Promise.all(
        batch.map((one) => {
          const token = one.user_id === null ? undefined : tokens.get(one.user_id as string);
          return server.post('get_items', one, token === undefined ? {} : { token });
        }),
      );
      for (const [k, one] of batch.entries()) {
        const viewer = one.user_id === null ? null : { id: one.user_id as string, forumId: FORUM_ID };
        const expected = JSON.stringify(await referenceGetItems(server.db, server.dialect, parseBody(getItemsBody, one), viewer));
        if (answers[k]?.text !== expected) {
          mismatches += 1;
          if (mismatches <= 3) assert.equal(answers[k]?.text, expected, `body ${JSON.stringify(one)}`);
        }
      }
      batch.length = 0;
    }
    assert.equal(mismatches, 0);
    // Every page came from a reader thread: none fell back to the main thread.
    assert.deepEqual(server.logs().filter((line) => /feed reader/.test(line)), []);
  });

  it('keeps the counter columns equal to the rows', async () => {
    const wrong = await sql<{ id: number }>`
      SELECT id FROM items i WHERE
        likes_count <> (SELECT count(*) FROM likes l WHERE l.item_id = i.id) OR
        bookmarks_count <> (SELECT count(*) FROM bookmarks b WHERE b.item_id = i.id) OR
        comments_count <> (SELECT count(*) FROM comments c WHERE c.item_id = i.id AND c.status = 'active')`.execute(server.db);
    assert.deepEqual(wrong.rows, []);
  });
});
