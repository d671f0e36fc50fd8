/*
 * Checks what get_items returns for lists and single items: order, paging, filters, personal flags
 * and the refusal of bad bodies. The first group reads the seeded data and shares one token of the
 * demo user. The second adds rows under section types of its own directly through server.db and
 * reads them back. Each group has its own server and database, so rows added in the second do not
 * show up in the first. The endpoint keeps answers between calls, which is why some tests change
 * the page size to ask for a body not asked before.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { hashToken } from '../src/auth.ts';
import { DEMO_USER_ID, FORUM_ID, seedItemId, serverForTests } from './helpers.ts';

/**
 * item_type takes one section name or a list of them; this list is read as a single feed.
 */
const NEWS = ['news', 'polls', 'registrations', 'questions'];
/**
 * A valid request for the programme. The extra keys are spread last and so replace the defaults:
 * events({ page: -1 }) differs from a good body in its page alone.
 */
const events = (extra: Record<string, unknown> = {}) => ({
  item_type: 'events',
  forum_id: FORUM_ID,
  orderByDate: 'ASC',
  page: 0,
  items_pre_page: 30,
  status: 'active',
  user_id: null,
  ...extra,
});
/**
 * The names stay in answer order, so comparing them with deepEqual checks the order as well as the
 * content.
 */
const names = (body: { items: { 'item-name': { ru: string } }[] }) => body.items.map((item) => item['item-name'].ru);

describe('get_items', () => {
  const server = serverForTests();
  let token: string;
  // serverForTests registered its own before hook first, so the server is already up when this one
  // asks for a token.
  before(async () => {
    token = await server.tokenFor(DEMO_USER_ID);
  });

  it('lists the programme earliest first with the hyphenated item keys', async () => {
    const res = await server.post('get_items', events());
    assert.equal(res.status, 200);
    const items = res.body.items;
    assert.ok(items.length > 5);
    // Date and time joined as text sort in time order, since both put the larger unit first:
    // "2027-03-16 09:00" comes before "2027-03-16 10:00".
    const keys = items.map((item: Record<string, string>) => `${item['item-date']} ${item['item-time']}`);
    // sort() works in place, so the copy is needed: without it the array would be compared with
    // itself and the test could not fail.
    assert.deepEqual(keys, [...keys].sort());
    const plenary = items.find((item: { id: number }) => item.id === seedItemId('event-plenary'));
    // The in operator asks only that the key is there, so a null or empty value passes.
    for (const key of ['item-type', 'item-name', 'item-description', 'item-pic', 'item-date', 'item-time', 'item-time-end', 'item-place', 'item-coordinates', 'item-likes', 'item-bookmarks', 'item-comments', 'item-like-me', 'item-bookmark-me', 'item-tags', 'item-award']) {
      assert.ok(key in plenary, key);
    }
    assert.equal(plenary['item-place'].ru, 'Главный зал');
    assert.equal(plenary['item-coordinates'], '55.7963, 49.1088');
    assert.deepEqual(plenary['item-tags'].map((tag: { ru: string }) => tag.ru).sort(), ['Технологии', 'Урбанистика']);
    // The demo user has liked this item, as a later test shows, but this call is anonymous and so
    // the flag is 0.
    assert.equal(plenary['item-like-me'], 0);
    assert.ok(plenary['item-comments'] >= 3);
  });

  it('reports the filter values on the first page', async () => {
    const res = await server.post('get_items', events());
    const { filters } = res.body;
    assert.deepEqual(filters.dates, ['2027-03-16', '2027-03-17', '2027-03-18']);
    assert.deepEqual(filters.times, [...filters.times].sort());
    // 00:00 is not offered as a time to filter by. The second group has rows with that time and
    // expects the same.
    assert.ok(!filters.times.includes('00:00'));
    assert.ok(filters.places.some((place: { place_id: number; ru: string }) => place.ru === 'Лаунж-зона' && typeof place.place_id === 'number'));
    assert.ok(filters.tags.every((tag: { tag_id: unknown; ru: unknown }) => typeof tag.tag_id === 'number' && typeof tag.ru === 'string'));
    // The filter values come with page 0; page 1 leaves the key out.
    const next = await server.post('get_items', events({ page: 1 }));
    assert.equal(next.body.filters, undefined);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are checked field by field
  const filterCases: [string, Record<string, unknown>, (item: Record<string, any>) => boolean][] = [
    ['dates', { dates: ['2027-03-17'] }, (item) => item['item-date'] === '2027-03-17'],
    ['times', { times: ['10:00'] }, (item) => item['item-time'] === '10:00'],
    ['places by name', { places: ['Зал «Кама»'] }, (item) => item['item-place'].ru === 'Зал «Кама»'],
    ['tags by name', { tags: ['Экология'] }, (item) => item['item-tags'].some((tag: { ru: string }) => tag.ru === 'Экология')],
    ['search, any case', { searchText: 'ПИТЧ' }, (item) => /питч/i.test(item['item-name'].ru + item['item-description'].ru)],
    ['search in descriptions', { searchText: 'вторсырьё' }, (item) => item['item-description'].ru.includes('вторсырьё')],
  ];
  // Each case gives a title, the keys added to the body, and a check that the returned items must
  // pass.
  for (const [title, filter, holds] of filterCases) {
    it(`narrows by ${title}`, async () => {
      const all = await server.post('get_items', events());
      const res = await server.post('get_items', events(filter));
      assert.equal(res.status, 200);
      // every() is true for an empty list, so without this line a filter that matched nothing
      // would pass.
      assert.ok(res.body.items.length > 0, 'something matches');
      // A filter the server ignored would return the whole list and fail here, even if the items
      // happened to pass the check.
      assert.ok(res.body.items.length < all.body.items.length, 'something is left out');
      assert.ok(res.body.items.every(holds));
    });
  }

  it('combines filters and treats LIKE wildcards in the search as text', async () => {
    // Different filters narrow together: an item must be in this hall and also carry this tag.
    const both = await server.post('get_items', events({ places: ['Главный зал'], tags: ['Финансы'] }));
    assert.deepEqual(names(both.body), ['Питч-сессия стартапов']);
    // As a LIKE wildcard, % would match every item. Taken as text, it is found in none of them.
    const wildcard = await server.post('get_items', events({ searchText: '%' }));
    assert.deepEqual(wildcard.body.items, []);
  });

  it('pages with items_pre_page and stops with an empty page', async () => {
    const first = await server.post('get_items', events({ items_pre_page: 5 }));
    const second = await server.post('get_items', events({ items_pre_page: 5, page: 1 }));
    assert.equal(first.body.items.length, 5);
    assert.equal(second.body.items.length, 5);
    const ids = [...first.body.items, ...second.body.items].map((item: { id: number }) => item.id);
    // Ten different ids out of two pages of five mean that no item was repeated across the page
    // border.
    assert.equal(new Set(ids).size, 10);
    // Pages count from 0, so page 50 at 30 items a page starts after 1500 items, well past the end
    // of the programme. That is an empty list, not an error.
    const far = await server.post('get_items', events({ page: 50 }));
    assert.deepEqual(far.body.items, []);
  });

  it('lists the news kinds newest first, polls with options, never drafts', async () => {
    // items_pre_page is left out here, so the server's own page size applies.
    const res = await server.post('get_items', { item_type: NEWS, forum_id: FORUM_ID, orderByDate: 'DESC', page: 0, status: 'active', user_id: null });
    const dates = res.body.items.map((item: { 'item-date': string }) => item['item-date']);
    // Only the dates are compared, so items that share a day may come in any order among
    // themselves.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // "черновик" is Russian for draft, and the check looks for that word in the names.
    assert.ok(!names(res.body).some((name) => name.includes('черновик')));
    const poll = res.body.items.find((item: { 'item-type': string }) => item['item-type'] === 'polls');
    assert.ok(Array.isArray(poll.poll_options) && poll.poll_options.length > 0);
    assert.equal(typeof poll.total_votes, 'number');
    // An anonymous reader has no vote of their own, so the flag is 0 although the totals are
    // shown.
    assert.equal(poll['item-poll-me'], 0);
  });

  it('gives the -me flags and the bookmarked filter to the token user only', async () => {
    const mine = await server.post('get_items', events({ user_id: DEMO_USER_ID }), { token });
    const plenary = mine.body.items.find((item: { id: number }) => item.id === seedItemId('event-plenary'));
    assert.equal(plenary['item-like-me'], 1);
    const bookmarked = await server.post('get_items', events({ user_id: DEMO_USER_ID, bookmarked: true }), { token });
    // Both sides are sorted because only the set of items matters here. sort() without a
    // comparator orders numbers as texts, which does no harm when both lists go through it.
    assert.deepEqual(
      bookmarked.body.items.map((item: { id: number }) => item.id).sort(),
      [seedItemId('event-ai'), seedItemId('event-workshop')].sort(),
    );
    // The same user_id without its token reads the public view.
    const claimed = await server.post('get_items', events({ user_id: DEMO_USER_ID }));
    assert.equal(claimed.body.items.find((item: { id: number }) => item.id === seedItemId('event-plenary'))['item-like-me'], 0);
    // Without an identity the bookmarked filter gives an empty list. It is not dropped, which
    // would return the whole programme.
    const claimedBookmarks = await server.post('get_items', events({ user_id: DEMO_USER_ID, bookmarked: true }));
    assert.deepEqual(claimedBookmarks.body.items, []);
  });

  // The backend keeps resolved sessions in memory; each of these must end the personal view at once.
  for (const [name, end, undo] of [
    ['signed out', (t: string) => server.post('sign_out', {}, { token: t }), async () => {}],
    ['expired', (t: string) => sql`UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE token_hash = ${hashToken(t)}`.execute(server.db), async () => {}],
    [
      'user blocked',
      () => sql`UPDATE users SET status = 'blocked' WHERE id = ${DEMO_USER_ID}`.execute(server.db),
      () => sql`UPDATE users SET status = 'active' WHERE id = ${DEMO_USER_ID}`.execute(server.db),
    ],
  ] as const) {
    it(`gives the public view as soon as the session is ${name}`, async () => {
      // Each case needs a session of its own, because ending the shared one would break the other
      // tests that use it.
      const own = await server.tokenFor(DEMO_USER_ID);
      const likeMe = async () => {
        // Body and token are the same on every call, so an answer or session kept from before
        // would be noticed.
        const res = await server.post('get_items', events({ user_id: DEMO_USER_ID }), { token: own });
        return res.body.items.find((item: { id: number }) => item.id === seedItemId('event-plenary'))['item-like-me'];
      };
      assert.equal(await likeMe(), 1);
      // By the second call the session has already been resolved once, so what ends below is one
      // the server may be holding in memory.
      assert.equal(await likeMe(), 1);
      // Signing out goes through an endpoint, while the other two cases change the database
      // directly, with no endpoint involved.
      await end(own);
      try {
        // The reader is not refused: the list still comes, with the flag back at 0.
        assert.equal(await likeMe(), 0);
      } finally {
        // This has to run even after a failed assertion, since a demo user left blocked would
        // break the tests that follow.
        await undo();
      }
    });
  }

  it('answers one item by item_id, and an empty list for a draft or unknown one', async () => {
    // An item is asked for by forum and id alone, with no type, page or order.
    const one = await server.post('get_items', { forum_id: FORUM_ID, item_id: seedItemId('event-workshop'), user_id: DEMO_USER_ID }, { token });
    assert.equal(one.body.items.length, 1);
    assert.equal(one.body.items[0]['item-registration'], 1);
    assert.equal(one.body.items[0]['item-registration-me'], 1);
    // An existing draft and an id that does not exist get the same answer, so a reader cannot tell
    // one from the other.
    for (const id of [seedItemId('news-draft'), 99999]) {
      const res = await server.post('get_items', { forum_id: FORUM_ID, item_id: id, user_id: null });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.items, []);
    }
  });

  // The bodies made with events() have one value changed and are otherwise valid, so the refusal
  // can be put down to that value. The first body simply has no forum_id.
  const badBodies: [string, unknown][] = [
    ['no forum', { item_type: 'events' }],
    ['page below 0', events({ page: -1 })],
    ['page as text', events({ page: '1' })],
    ['huge page size', events({ items_pre_page: 100000 })],
    ['unknown order', events({ orderByDate: 'SIDEWAYS' })],
    ['dates not a list', events({ dates: '2027-03-16' })],
    ['tags of numbers', events({ tags: [1] })],
    ['search too long', events({ searchText: 'x'.repeat(1000) })],
    ['empty type list', events({ item_type: [] })],
    ['unknown forum', events({ forum_id: 'nope' })],
  ];
  for (const [title, body] of badBodies) {
    it(`refuses ${title} with 400`, async () => {
      const res = await server.post('get_items', body);
      assert.equal(res.status, 400);
      assert.equal(res.body.success, false);
      assert.equal(typeof res.body.error, 'string');
    });
  }
});

// The tests in this group share one database. The rows inserted in the before hook belong to type
// misc, and the tests that write more use the types spelled and later, so the exact lists expected
// for misc hold in whatever order the tests run.
describe('get_items over dates with times, odd texts and several sections', () => {
  const server = serverForTests();
  const at = '2027-01-01T00:00:00.000Z';
  // A section of its own, so that the seeded ones stay as they are.
  const misc = (extra: Record<string, unknown> = {}) => ({ item_type: 'misc', forum_id: FORUM_ID, orderByDate: 'ASC', page: 0, user_id: null, ...extra });
  // Each row is a name, a date text and a start time. The dates mix a day with T and a time, a day
  // with a space and a time, a bare day, a day with one digit missing and a day with a letter
  // after it. The names identify the rows in the expected lists below.
  const rows: [string, string, string][] = [
    ['утро', '2027-04-01T10:00:00', '10:00'],
    ['вечер', '2027-04-01 18:00', '18:00'],
    ['весь день', '2027-04-02', '00:00'],
    ['девятое', '2027-04-09', '11:30'],
    ['десятое', '2027-04-10T08:00', '08:00'],
    ['без дня', '2027-04-1', '09:00'],
    ['хвост', '2027-04-09x', '00:00'],
  ];
  before(async () => {
    // Place and tag are looked up by name, so the test does not depend on the ids the seed gave
    // them. A missing one stops the group at once.
    const place = await server.db.selectFrom('places').select('id').where('name_ru', '=', 'Главный зал').executeTakeFirstOrThrow();
    const tag = await server.db.selectFrom('tags').select('id').where('name_ru', '=', 'Экология').executeTakeFirstOrThrow();
    // Only the row at index 3 gets a place, and the insert below links a single tag. The filters
    // test can therefore expect exactly one of each, although the seed has more.
    const inserted = await server.db
      .insertInto('items')
      .values(
        rows.map(([name, date, time], i) => ({
          forum_id: FORUM_ID, type: 'misc', name_ru: name, name_en: '', description_ru: '', description_en: '', date, time_start: time,
          place_id: i === 3 ? place.id : null, position: i, created_at: at, updated_at: at,
        })),
      )
      .returning('id')
      .execute();
    await server.db.insertInto('item_tags').values({ item_id: inserted[0]!.id, tag_id: tag.id }).execute();
  });

  it('tells ё from е in a search, also once an edit is the first to spell a word with ё', async () => {
    // Each call a page size of its own: a body never asked before.
    // A section of its own again, so that the other tests' stays as it is.
    const search = async (text: string, size: number) => names((await server.post('get_items', misc({ item_type: 'spelled', searchText: text, items_pre_page: size }))).body);
    // The rows share date and time, and their positions rise in the order they are added, which is
    // also the order the last check expects.
    const item = (name: string, position: number) => ({
      forum_id: FORUM_ID, type: 'spelled', name_ru: name, name_en: '', description_ru: '', description_en: '', date: '2027-04-20', time_start: '00:00', position, created_at: at, updated_at: at,
    });
    // The first returned id is skipped. The update below needs the id of the second row, so this
    // relies on ids coming back in the order of the values.
    const [, ballet] = await server.db.insertInto('items').values([item('Сказка «Щелкунчик»', 0), item('Балет', 1)]).returning('id').execute();
    assert.deepEqual(await search('щелкунчик', 10), ['Сказка «Щелкунчик»']);
    // Until this edit neither name in the section has a ё. Afterwards two rows differ in that
    // letter, and a search with е must still find only the first.
    await server.db.updateTable('items').set({ name_ru: 'Балет «Щёлкунчик»' }).where('id', '=', ballet!.id).execute();
    // The same search again: what a reader learnt of its words before the edit is not kept.
    assert.deepEqual(await search('щелкунчик', 11), ['Сказка «Щелкунчик»']);
    // Upper and lower case are treated alike for Cyrillic, yet that must not merge Е with ё.
    assert.deepEqual(await search('ЩЕЛКУНЧИК', 12), ['Сказка «Щелкунчик»']);
    assert.deepEqual(await search('щёлкунчик', 13), ['Балет «Щёлкунчик»']);
    // A piece from the middle of a word is enough: "елкун" is inside "Щелкунчик". The ballet has
    // "ёлкун" there and stays out.
    assert.deepEqual(await search('елкун', 14), ['Сказка «Щелкунчик»']);
    // A new word holding a piece searched for before is found by it.
    assert.deepEqual(await search('щелк', 15), ['Сказка «Щелкунчик»']);
    // "Щелкать" begins with "щелк", so the search that found one item just before must now find
    // two.
    await server.db.insertInto('items').values(item('Щелкать орехи', 2)).execute();
    assert.deepEqual(await search('щелк', 16), ['Сказка «Щелкунчик»', 'Щелкать орехи']);
  });

  it('reports the filter values of a write made since the last call, in a page nobody asked before', async () => {
    // The size makes the two bodies differ, so the second call cannot be served from the kept
    // answer to the first. What it tests is whether the filter values were worked out afresh.
    const section = (size: number) => misc({ item_type: 'later', items_pre_page: size });
    const item = (date: string) => ({
      forum_id: FORUM_ID, type: 'later', name_ru: date, name_en: '', description_ru: '', description_en: '', date, time_start: '00:00', position: 0, created_at: at, updated_at: at,
    });
    await server.db.insertInto('items').values(item('2027-05-01')).execute();
    assert.deepEqual((await server.post('get_items', section(10))).body.filters.dates, ['2027-05-01']);
    await server.db.insertInto('items').values(item('2027-05-02')).execute();
    const next = (await server.post('get_items', section(11))).body;
    // The filter values and the items are checked separately, since one could be up to date while
    // the other was not.
    assert.deepEqual(next.filters.dates, ['2027-05-01', '2027-05-02']);
    assert.deepEqual(names(next), ['2027-05-01', '2027-05-02']);
  });

  it('reports the days, the times and only the places and tags that the section uses', async () => {
    const { filters } = (await server.post('get_items', misc())).body;
    // Seven rows give five days. A day is the first ten characters of the date, so both rows of 1
    // April merge and "2027-04-09x" counts as 2027-04-09. The nine-character "2027-04-1" stays as
    // it is and sorts before "2027-04-10", being its beginning.
    assert.deepEqual(filters.dates, ['2027-04-01', '2027-04-02', '2027-04-09', '2027-04-1', '2027-04-10']);
    // Two of the seven rows start at 00:00 and are left out, which leaves five times, sorted.
    assert.deepEqual(filters.times, ['08:00', '09:00', '10:00', '11:30', '18:00']);
    assert.deepEqual(filters.places.map((place: { ru: string }) => place.ru), ['Главный зал']);
    assert.deepEqual(filters.tags.map((tag: { ru: string }) => tag.ru), ['Экология']);
  });

  // Each pair holds the dates asked for and the names expected, in order. A value matches a row if
  // it equals the whole date text or its first ten characters. So "2027-04-01" finds both rows of
  // that day, "2027-04-01T10:00:00" only the one stored that way, and "2027-04-1" does not find 10
  // April, although that date begins with it.
  const dateCases: [string[], string[]][] = [
    // Dates sort as texts: ' ' before 'T', and a longer text after its beginning.
    [['2027-04-01'], ['вечер', 'утро']],
    [['2027-04-09'], ['девятое', 'хвост']],
    [['2027-04-09', '2027-04-01'], ['вечер', 'утро', 'девятое', 'хвост']],
    [['2027-04-01T10:00:00'], ['утро']],
    [['2027-04-1'], ['без дня']],
    [['2027-04-09x'], ['хвост']],
    [['2027-04-10', '2027-04-02'], ['весь день', 'десятое']],
    [['2027-04-03'], []],
  ];
  for (const [dates, expected] of dateCases) {
    it(`matches ${dates.join(', ')} by the whole date or its day`, async () => {
      const res = await server.post('get_items', misc({ dates }));
      assert.equal(res.status, 200);
      // The answer follows the dates of the items, not the order in which the dates were asked
      // for: 9 April before 1 April in the request still lists 1 April first.
      assert.deepEqual(names(res.body), expected);
    });
  }

  it('pages a list of several sections in one order, each item once', async () => {
    for (const orderByDate of ['ASC', 'DESC']) {
      // news is named twice on purpose of the check below: a repeated section must not return its
      // items twice.
      const types = ['misc', 'news', 'events', 'news'];
      // One large page serves as the reference for the small ones. It works as long as the three
      // sections together hold no more than 100 items. item_type comes after the spread and so
      // replaces misc.
      const whole = await server.post('get_items', { ...misc({ orderByDate }), item_type: types, items_pre_page: 100 });
      const ids = (body: { items: { id: number }[] }) => body.items.map((item) => item.id);
      const paged: number[] = [];
      // The loop has no upper limit and ends at the first empty page, so it depends on pages past
      // the end being empty.
      for (let page = 0; ; page++) {
        const res = await server.post('get_items', { ...misc({ orderByDate, page }), item_type: types, items_pre_page: 4 });
        if (res.body.items.length === 0) break;
        paged.push(...ids(res.body));
      }
      // With more than ten items, pages of four make at least three pages, so several page borders
      // are tested.
      assert.ok(whole.body.items.length > 10);
      // Equal lists show that paging loses nothing and keeps the order across sections. The next
      // line rules out repeats that both lists might share.
      assert.deepEqual(paged, ids(whole.body));
      assert.equal(new Set(paged).size, paged.length);
      // The space between date and time keeps text order right for odd dates too: "2027-04-1
      // 09:00" sorts before "2027-04-10T08:00 08:00", because a space comes before 0.
      const keys = whole.body.items.map((item: { 'item-date': string; 'item-time': string }) => `${item['item-date']} ${item['item-time']}`);
      const sorted = [...keys].sort();
      assert.deepEqual(keys, orderByDate === 'ASC' ? sorted : sorted.reverse());
    }
  });
});
