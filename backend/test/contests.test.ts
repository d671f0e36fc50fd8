/*
 * Checks the four contest rankings against a small forum whose right answers can be worked out by
 * hand, then the period arithmetic of toPeriod by itself. The before hook inserts forum, users and
 * items first, since likes, comments and bookmarks refer to them, and keeps the generated item ids
 * under short keys. The ranking tests only read, so they can share that data. Some rows are there
 * to be left out: each breaks one rule, such as the period, and would change a result if it were
 * counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { toPeriod } from '../src/endpoints/contests.ts';
import { type TestServer, startServer } from './helpers.ts';

/*
 * A forum of its own, small enough that the right answers are known:
 * period 2030-01-10 .. 2030-01-12; rows outside it, hidden comments, blocked users and
 * non-event items must not count where they do not belong.
 */
const F = 'fx-forum';
const AT = '2030-01-01T00:00:00.000Z';
const PERIOD = { forum_id: F, item_date_start: '2030-01-10', item_date_end: '2030-01-12' };

describe('contest results', () => {
  let server: TestServer;
  let tokenA: string;
  // Maps a short key such as e1 to the id the database gave the item. It is filled in the before
  // hook, so it is empty until that has run.
  const ids: Record<string, number> = {};

  before(async () => {
    server = await startServer();
    const db = server.db;
    await db
      .insertInto('forums')
      .values({ id: F, name_ru: 'Тестовый', name_en: '', description_ru: '', description_en: '', date_start: '2030-01-10', date_end: '2030-01-12', city: '', address: '', coordinates: null, timezone: 'Europe/Moscow', policy_link: '', tg_bot: null, created_at: AT })
      .execute();
    const users: [string, string, string, string, string | null][] = [
      ['fx-a', 'Анна', 'Иванова', 'active', '/uploads/a.png'],
      ['fx-b', 'Борис', 'Петров', 'active', null],
      ['fx-c', 'Вера', '', 'active', null],
      ['fx-d', 'Денис', 'Блокированный', 'blocked', null],
    ];
    for (const [id, first_name, last_name, status, photo_url] of users) {
      await db
        .insertInto('users')
        .values({ id, forum_id: F, email: `${id}@example.com`, first_name, last_name, status, photo_url, user_title: '', company: '', phone: '', user_type: 'participant', created_at: AT, updated_at: AT })
        .execute();
    }
    await db.insertInto('user_badges').values({ user_id: 'fx-a', badge_type: 'leader', created_at: AT }).execute();
    const items: [string, string, string | null][] = [
      ['e1', 'events', 'popular'],
      ['e2', 'events', null],
      ['n1', 'news', null],
    ];
    // Inserted one by one because each generated id is needed for the rows that follow.
    for (const [key, type, award] of items) {
      const row = await db
        .insertInto('items')
        .values({ forum_id: F, type, name_ru: `Событие ${key}`, name_en: '', description_ru: '', description_en: '', award, date: '2030-01-10', created_at: AT, updated_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
    const id = (key: string) => ids[key] as number;
    // In the period and from active users that leaves three likes for e1, one for e2 and one for
    // n1.
    const likes: [string, string, string][] = [
      ['fx-a', 'e1', '2030-01-10T08:00:00.000Z'],
      ['fx-b', 'e1', '2030-01-11T08:00:00.000Z'],
      ['fx-c', 'e1', '2030-01-12T23:00:00.000Z'], // the end date covers its whole day
      ['fx-a', 'e2', '2030-01-11T09:00:00.000Z'],
      ['fx-a', 'n1', '2030-01-11T10:00:00.000Z'],
      ['fx-b', 'n1', '2030-01-13T00:00:00.000Z'], // after the period
      ['fx-d', 'e2', '2030-01-11T10:00:00.000Z'], // blocked user
    ];
    await db.insertInto('likes').values(likes.map(([user_id, key, created_at]) => ({ user_id, item_id: id(key), created_at }))).execute();
    // Length decides best_comments: the first three have 8, 33 and 13 characters. The early one
    // has 56 and the hidden one 47, so either would take first place if the period or the status
    // were ignored.
    const comments: [string, string, string, string, string][] = [
      ['fx-a', 'e2', 'Короткий', '2030-01-11T10:00:00.000Z', 'active'],
      ['fx-b', 'e1', 'Самый длинный комментарий периода', '2030-01-11T11:00:00.000Z', 'active'],
      ['fx-c', 'n1', 'Средний текст', '2030-01-10T00:00:00.000Z', 'active'],
      ['fx-a', 'e1', 'Очень длинный комментарий, но написан до начала конкурса', '2030-01-09T23:59:59.000Z', 'active'],
      ['fx-b', 'e2', 'Скрытый модератором и очень длинный комментарий', '2030-01-11T12:00:00.000Z', 'hidden'],
    ];
    await db
      .insertInto('comments')
      .values(comments.map(([user_id, key, text, created_at, status]) => ({ user_id, item_id: id(key), text, created_at, status })))
      .execute();
    // Inside the period e2 has two bookmarks and e1 one; the bookmark of 20 January would bring e1
    // level.
    const bookmarks: [string, string, string][] = [
      ['fx-a', 'e2', '2030-01-10T12:00:00.000Z'],
      ['fx-b', 'e2', '2030-01-12T12:00:00.000Z'],
      ['fx-c', 'e1', '2030-01-11T12:00:00.000Z'],
      ['fx-a', 'n1', '2030-01-11T12:00:00.000Z'], // not an event
      ['fx-b', 'e1', '2030-01-20T12:00:00.000Z'], // after the period
    ];
    await db.insertInto('bookmarks').values(bookmarks.map(([user_id, key, created_at]) => ({ user_id, item_id: id(key), created_at }))).execute();
    tokenA = await server.tokenFor('fx-a');
  });
  after(async () => {
    await server.close();
  });

  it('best_comments: the longest visible comments of the period, with names, badges and "me"', async () => {
    const res = await server.post('best_comments', { ...PERIOD, user_id: 'fx-a' }, { token: tokenA });
    assert.equal(res.status, 200);
    // Ordered by length: 33, 13, 8. The second was written at the very start of the period, 10
    // January 00:00, which still counts, and on a news item, so the item type does not matter
    // here.
    assert.deepEqual(res.body.results, [
      { user_pic: '', first_name: 'Борис', last_name: 'Петров', me: false, badges: [], created_at: '2030-01-11T11:00:00.000Z', comment: 'Самый длинный комментарий периода' },
      { user_pic: '', first_name: 'Вера', last_name: '', me: false, badges: [], created_at: '2030-01-10T00:00:00.000Z', comment: 'Средний текст' },
      { user_pic: '/uploads/a.png', first_name: 'Анна', last_name: 'Иванова', me: true, badges: [{ type: 'leader' }], created_at: '2030-01-11T10:00:00.000Z', comment: 'Короткий' },
    ]);
  });

  it('leaderboard: participants by the likes and comments they gave', async () => {
    const res = await server.post('leaderboard', { ...PERIOD, user_id: 'fx-a' }, { token: tokenA });
    assert.equal(res.status, 200);
    // fx-a has three likes and one comment, 4. fx-b has one of each, 2, as the like of 13 January
    // and the hidden comment drop out. fx-c also has one of each; the tie is expected with fx-b
    // first. The blocked user gets no row at all.
    assert.deepEqual(res.body.results, [
      { user_pic: '/uploads/a.png', first_name: 'Анна', last_name: 'Иванова', me: true, badges: [{ type: 'leader' }], reactions_count: 4 },
      { user_pic: '', first_name: 'Борис', last_name: 'Петров', me: false, badges: [], reactions_count: 2 },
      { user_pic: '', first_name: 'Вера', last_name: '', me: false, badges: [], reactions_count: 2 },
    ]);
  });

  it('most_reactions_event: events by the likes and comments they received', async () => {
    const res = await server.post('most_reactions_event', PERIOD);
    assert.equal(res.status, 200);
    // e1 has three likes and one comment, 4. e2 has one of each, 2, without the blocked user's
    // like and the hidden comment. n1 received a like and a comment in the period too, but it is
    // news.
    assert.deepEqual(res.body.results, [
      { event_name: 'Событие e1', badges: [{ type: 'popular' }], reactions_count: 4 },
      { event_name: 'Событие e2', badges: [], reactions_count: 2 },
    ]);
  });

  it('most_bookmarked_event: events by their bookmarks', async () => {
    const res = await server.post('most_bookmarked_event', PERIOD);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.results, [
      { event_name: 'Событие e2', badges: [], bookmarks_count: 2 },
      { event_name: 'Событие e1', badges: [{ type: 'popular' }], bookmarks_count: 1 },
    ]);
  });

  it('marks "me" only for the token\'s own user', async () => {
    // A user_id that does not match the token is no error on these endpoints: the answer stays 200
    // and merely marks nobody.
    const cases: [string, Record<string, unknown>, { token?: string }][] = [
      ['no token', { ...PERIOD, user_id: 'fx-a' }, {}],
      ['token of another user', { ...PERIOD, user_id: 'fx-b' }, { token: tokenA }],
      ['no user_id', PERIOD, { token: tokenA }],
    ];
    for (const [name, payload, opts] of cases) {
      for (const endpoint of ['best_comments', 'leaderboard']) {
        const res = await server.post(endpoint, payload, opts);
        assert.equal(res.status, 200, `${endpoint}: ${name}`);
        assert.ok(res.body.results.every((r: { me: boolean }) => r.me === false), `${endpoint}: ${name}`);
      }
    }
  });

  it('an open period counts every row; an empty one gives empty lists', async () => {
    const open = await server.post('best_comments', { forum_id: F, item_date_start: null, item_date_end: '' });
    // Five comments less the hidden one: open dates lift the period, not the visibility rule. The
    // early comment with its 56 characters now leads.
    assert.equal(open.body.results.length, 4);
    assert.equal(open.body.results[0].comment, 'Очень длинный комментарий, но написан до начала конкурса');
    const bookmarks = await server.post('most_bookmarked_event', { forum_id: F });
    // With the bookmark of 20 January counted, e1 also has 2. Just the numbers are compared, so
    // the order within the tie is left open.
    assert.deepEqual(
      bookmarks.body.results.map((r: { bookmarks_count: number }) => r.bookmarks_count),
      [2, 2],
    );
    for (const endpoint of ['best_comments', 'leaderboard', 'most_reactions_event', 'most_bookmarked_event']) {
      const empty = await server.post(endpoint, { forum_id: F, item_date_start: '2031-01-01', item_date_end: '2031-01-02' });
      assert.equal(empty.status, 200);
      assert.deepEqual(empty.body, { success: true, results: [] });
    }
  });

  it('refuses an unknown forum and dates that are not dates', async () => {
    // Each entry has one thing wrong: an unknown forum, text that is no date, a number, a missing
    // forum_id, then dates at the edges. One day after 9999-12-31 the year needs five digits,
    // which toISOString writes as +010000.
    const cases: Record<string, unknown>[] = [
      { forum_id: 'nowhere' },
      { ...PERIOD, item_date_start: 'вчера' },
      { ...PERIOD, item_date_end: 42 },
      { item_date_start: '2030-01-10' },
      // The ends of the Date range: moving the end on by a day once made a 500.
      { ...PERIOD, item_date_end: '+275760-09-13T00:00:00.000Z' },
      { ...PERIOD, item_date_start: '-271821-04-20T00:00:00.000Z' },
      { ...PERIOD, item_date_end: '9999-12-31' },
      { ...PERIOD, item_date_start: '0999-12-31T23:59:59Z' },
    ];
    for (const payload of cases) {
      for (const endpoint of ['best_comments', 'leaderboard', 'most_reactions_event', 'most_bookmarked_event']) {
        const res = await server.post(endpoint, payload);
        assert.equal(res.status, 400, `${endpoint} ${JSON.stringify(payload)}`);
        assert.equal(res.body.success, false);
      }
    }
  });

  it('the demo forum has results for each of its four contests, over its own period', async () => {
    const contests = await server.db.selectFrom('items').select(['contest_type', 'date', 'date_end']).where('forum_id', '=', 'velmarind-qz').where('contest_type', 'is not', null).execute();
    for (const endpoint of ['best_comments', 'leaderboard', 'most_reactions_event', 'most_bookmarked_event']) {
      // contest_type holds the name of the endpoint that ranks the contest, so the same four names
      // serve for the lookup and for the request.
      const contest = contests.find((c) => c.contest_type === endpoint);
      assert.ok(contest, endpoint);
      const res = await server.post(endpoint, { forum_id: 'velmarind-qz', item_date_start: contest.date, item_date_end: contest.date_end });
      assert.equal(res.status, 200);
      assert.ok(res.body.results.length > 0, endpoint);
    }
  });
});

describe('contest period', () => {
  // "from" is included, "before" is not. An end given as a day moves to the next day so that its
  // whole day counts: 2030-02-28 gives 2030-03-01, as 2030 is no leap year. An end with a time
  // moves by one millisecond, so a row at 12:00:00.000 itself still counts.
  const cases: [string | null, string | null, { from: string | null; before: string | null }][] = [
      ['2030-01-10', '2030-01-12', { from: '2030-01-10', before: '2030-01-13' }],
      ['2030-01-31', '2030-02-28', { from: '2030-01-31', before: '2030-03-01' }],
      [null, null, { from: null, before: null }],
      ['2030-01-10T10:00:00.000Z', '2030-01-10T12:00:00.000Z', { from: '2030-01-10T10:00:00.000Z', before: '2030-01-10T12:00:00.001Z' }],
  ];
  for (const [start, end, expected] of cases) {
    it(`${String(start)} .. ${String(end)}`, () => {
      assert.deepEqual(toPeriod(start, end), expected);
    });
  }
});
