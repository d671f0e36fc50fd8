/*
 * Display helpers, loader rules, filters, reactions and name formatting are checked first as
 * direct calls, mostly in tables of input and expected output. The loader rules decide what goes
 * into a payload, what may be cached, how a page changes the list and which answers are out of
 * date. The last block runs useFeed with those rules against a started backend, using delays and
 * failures to force the awkward orders of arrival. AsyncStorage is shared by the store-backed
 * tests, so their blocks clear it before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { getVotesText, pollOptionsEnabled } from '../src/components/polls';
import { userTypeCode, userTypeLabel } from '../src/components/badges';
import { formatCommentDate, formatUserName } from '../src/components/comments/commentFormat';
import { applySyncRecordToItems, mergeSyncRecord, writeItemSyncRecord } from '../src/components/reactions/itemSync';
import { reactionTarget, readReactionAnswer } from '../src/components/reactions/reactionAnswer';
import { emptyFilterSet, getStorageKeys, hasActiveFilters, mergeAvailableFilters, overlayFilterSet, toggleFilter } from '../src/feeds/filters';
import {
  cutDescription,
  displayText,
  formatDate,
  formatNumericDate,
  getImageUrl,
  isSetInRow,
  mapLinkUrl,
  showsReadMore,
  timeRangeText,
  type FeedItem,
} from '../src/feeds/item';
import { applyPage, createLoadTickets, emptyFilters, isCacheable, shouldLoadMore } from '../src/feeds/loaderRules';
import { useFeed } from '../src/feeds/useFeed';
import { FEED_VARIANTS, type FeedFilters, type FeedVariant } from '../src/feeds/variants';
import { isWebLink } from '../src/platform/links';
import { startBackend, type TestBackend } from './backend';

describe('item display helpers', () => {
  it.each([
    [{ ru: 'Привет', en: 'Hello' }, 'Привет'],
    [{ ru: '', en: 'Hello' }, 'Hello'],
    [{ ru: '', en: '' }, ''],
    [undefined, ''],
  ])('displayText(%j) is %j', (text, expected) => expect(displayText(text)).toBe(expected));

  // Each date is formatted twice to show that a repeated call gives the same text. An unreadable
  // value is returned as it came, and null gives empty text.
  it.each([
    ['2025-03-05', '5 марта 2025'],
    ['2027-01-16T10:00:00', '16 января 2027'],
    ['', ''],
    [null, ''],
    ['not a date', 'not a date'],
  ])('formatDate(%j) is %j, asked again too', (date, expected) => expect([formatDate(date), formatDate(date)]).toEqual([expected, expected]));

  it('writes the numeric form with two-digit day and month', () => expect(formatNumericDate('2027-03-05')).toBe('05.03.2027'));

  // '00:00' means that no time is set. A range needs both ends, a single set end stands alone, and
  // with none set the result is undefined rather than empty text.
  it.each([
    ['10:00', '11:30', '10:00 - 11:30'],
    ['00:00', '18:00', '18:00'],
    ['09:15', '00:00', '09:15'],
    ['00:00', '00:00', undefined],
    ['', undefined, undefined],
  ])('time range of %j and %j is %j', (start, end, expected) => expect(timeRangeText(start, end)).toBe(expected));

  // Absolute addresses pass unchanged, and other paths are joined to the base with a single slash.
  // Only the leading '../' is removed: '../a/../b.png' keeps its inner step and becomes
  // '/api/a/../b.png'.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', '/api/uploads/a.png'],
    ['../uploads/a.jpg', '/api/uploads/a.jpg'],
    ['../a/../b.png', '/api/a/../b.png'],
    ['', undefined],
    [null, undefined],
  ])('getImageUrl(%j) is %j', (pic, expected) => expect(getImageUrl(pic, '/api')).toBe(expected));

  it('cuts descriptions longer than 400 characters', () => {
    // The limit is inclusive: 400 characters stay whole, while 401 become the first 400 plus three
    // dots.
    expect(cutDescription('я'.repeat(400))).toBe('я'.repeat(400));
    expect(cutDescription('я'.repeat(401))).toBe(`${'я'.repeat(400)}...`);
  });

  const item = (fields: Partial<FeedItem>): FeedItem => ({ id: 1, ...fields });
  // The text limit matches cutDescription, so the link appears from the same length at which the
  // text is cut. An activity flag also brings it up, but only as the number 1; the string '1' in
  // the last row does not.
  it.each([
    [item({ 'item-description': { ru: 'я'.repeat(400) } }), false],
    [item({ 'item-description': { ru: 'я'.repeat(401) } }), true],
    [item({ 'item-registration': 1 }), true],
    [item({ 'item-offer': 1 }), true],
    [item({ 'item-lottery': 1 }), true],
    [item({ 'item-lottery': '1' }), false],
  ])('read-more rule %#', (value, expected) => expect(showsReadMore(value)).toBe(expected));

  // This flag is read more loosely than the activity flags above: the string '1' counts as set
  // too.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('a row reads the "me" flag %j as %j', (value, expected) => expect(isSetInRow(value)).toBe(expected));

  // The stored pair is swapped for the link, because the pt parameter takes the longitude first:
  // '55.75, 37.62' becomes pt=37.62,55.75. A space after the comma is tolerated, and a single
  // number gives no link.
  it.each([
    ['55.75, 37.62', 'https://yandex.ru/maps/?pt=37.62,55.75&z=17'],
    ['55.7963,49.1088', 'https://yandex.ru/maps/?pt=49.1088,55.7963&z=17'],
    ['55.75', undefined],
    ['', undefined],
  ])('map link of %j', (coordinates, expected) => expect(mapLinkUrl(coordinates)).toBe(expected));

  // Only http and https pass, in either letter case. App schemes, script and file addresses are
  // refused, so they are not handed to the system to open.
  it.each([
    ['https://yandex.ru/maps/', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['tg://resolve?domain=x', false],
    ['file:///etc/passwd', false],
  ])('only web links leave the app: %s', (url, expected) => expect(isWebLink(url)).toBe(expected));
});

const emptyFeedFilters = (): FeedFilters => emptyFilters(FEED_VARIANTS.news.filterFields);
/**
 * Base request for the payload tests. It holds no signed-in user, because the builders read
 * USER_ID from storage themselves.
 */
const request = (page: number, searchText: string, filters: FeedFilters) => ({
  forumId: 'f1',
  page,
  pageSize: undefined as number | undefined,
  screenUserId: '',
  searchText,
  filters,
});

describe('feed loader rules', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('builds the programme payload with its keys in order, the user read from the store', async () => {
    await AsyncStorage.setItem('USER_ID', 'u7');
    const payload = await FEED_VARIANTS.events.buildPayload({
      ...request(2, '  кофе ', { dates: ['2027-03-16'], times: ['10:00'], places: ['Главный зал'], tags: ['Технологии'], bookmarked: true }),
      pageSize: FEED_VARIANTS.events.pageSize,
    });
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(payload)).toEqual([
      'item_type', 'forum_id', 'orderByDate', 'page', 'items_pre_page', 'status', 'user_id',
      'searchText', 'dates', 'times', 'places', 'tags', 'bookmarked',
    ]);
    // The search text goes out trimmed: '  кофе ' becomes 'кофе'.
    expect(payload).toEqual({
      item_type: 'events', forum_id: 'f1', orderByDate: 'ASC', page: 2, items_pre_page: 30, status: 'active', user_id: 'u7',
      searchText: 'кофе', dates: ['2027-03-16'], times: ['10:00'], places: ['Главный зал'], tags: ['Технологии'], bookmarked: true,
    });
  });

  // The const assertion keeps the names as literal types, so that they can index FEED_VARIANTS.
  it.each([
    ['news', ['news', 'polls', 'registrations', 'questions'], 'DESC', undefined],
    ['events', 'events', 'ASC', 30],
    ['contests', 'contests', 'DESC', undefined],
    ['photos', 'photos', 'DESC', undefined],
    ['shop', ['offer'], 'DESC', 30],
  ] as const)('the %s variant sends its type, order and page size', async (name, itemType, order, perPage) => {
    const variant = FEED_VARIANTS[name];
    // A search of blanks and an empty filter set must add no keys, which the key list at the end
    // of this test confirms.
    const payload = await variant.buildPayload({ ...request(0, '   ', emptyFeedFilters()), pageSize: variant.pageSize });
    expect(payload.item_type).toEqual(itemType);
    expect(payload.orderByDate).toBe(order);
    expect(payload.items_pre_page).toBe(perPage);
    // Checks that the key itself is absent. A key present with the value undefined would have
    // passed the comparison above.
    expect('items_pre_page' in payload).toBe(perPage !== undefined);
    // Storage is empty here, so the user goes out as null and the key stays in the payload.
    expect(payload.user_id).toBeNull();
    expect(Object.keys(payload)).toEqual(['item_type', 'forum_id', 'orderByDate', 'page', ...(perPage ? ['items_pre_page'] : []), 'status', 'user_id']);
  });

  // A search of blanks counts as no search, while one tag or the bookmark switch is enough to keep
  // the result out of the cache.
  it.each([
    ['', emptyFeedFilters(), true],
    ['  ', emptyFeedFilters(), true],
    ['кофе', emptyFeedFilters(), false],
    ['', { ...emptyFeedFilters(), tags: ['a'] }, false],
    ['', { ...emptyFeedFilters(), bookmarked: true }, false],
  ])('only an unfiltered load is cached (%#)', (search, filters, expected) => expect(isCacheable(search, filters)).toBe(expected));

  it('appends, replaces and stops after an empty page', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    // The next page is the loaded page plus one: appending page 1 gives 2, and replacing with page
    // 0 gives 1 again.
    expect(applyPage({ items: [a], nextPage: 1, hasMore: true }, 1, [b], true)).toEqual({ items: [a, b], nextPage: 2, hasMore: true });
    expect(applyPage({ items: [a], nextPage: 1, hasMore: true }, 0, [b], false)).toEqual({ items: [b], nextPage: 1, hasMore: true });
    // An empty page keeps the existing rows and still moves the counter from 3 to 4, but turns
    // hasMore off, so paging stops there.
    expect(applyPage({ items: [a], nextPage: 3, hasMore: true }, 3, [], true)).toEqual({ items: [a], nextPage: 4, hasMore: false });
    // Loading goes on only when the first flag is true and the second false.
    expect(shouldLoadMore(false, false)).toBe(false);
    expect(shouldLoadMore(true, true)).toBe(false);
    expect(shouldLoadMore(true, false)).toBe(true);
  });

  // Three ways to tell whether more rows exist: 'any-row' goes on after a single row, 'full-page'
  // needs as many rows as the page size, so 19 of 20 ends the list, and 'single-load' does not go
  // on even after 5 rows.
  it.each([
    ['any-row', 1, 20, true],
    ['any-row', 0, 20, false],
    ['full-page', 20, 20, true],
    ['full-page', 19, 20, false],
    ['single-load', 5, undefined, false],
  ] as const)('the %s rule after %i rows of a page of %s: more = %s', (rule, count, size, expected) => {
    const rows = Array.from({ length: count }, (_, id) => ({ id }));
    expect(applyPage({ items: [], nextPage: 0, hasMore: true }, 0, rows, false, rule, size).hasMore).toBe(expected);
  });

  it('an answer counts only while no newer replacing load has started', () => {
    const tickets = createLoadTickets();
    const first = tickets.take(true);
    const append = tickets.take(false);
    // Taking an append ticket does not make an earlier load stale; only a newer replacing load
    // does.
    expect(tickets.isStale(first)).toBe(false);
    const second = tickets.take(true);
    // The second replacing load outdates both earlier tickets, the append included, because its
    // rows would be added to a list that no longer exists.
    expect([tickets.isStale(first), tickets.isStale(append), tickets.isStale(second)]).toEqual([true, true, false]);
  });
});

describe('filters', () => {
  // An unknown or missing type falls back to the keys of the news feed.
  it.each([
    ['news', 'app_active_filters_for_news', 'app_available_filters_for_news'],
    ['meetings', 'app_active_filters_for_meetings', 'app_available_filters_for_meetings'],
    ['contests', 'app_active_filters_for_contests', 'app_available_filters_for_contests'],
    ['nonsense', 'app_active_filters_for_news', 'app_available_filters_for_news'],
    [undefined, 'app_active_filters_for_news', 'app_available_filters_for_news'],
  ])('getStorageKeys(%j)', (type, active, available) => {
    expect(getStorageKeys(type)).toMatchObject({ active, available });
  });

  it('merges reported values: each date once, sorted as text; first name of a place id wins', () => {
    const stored = { dates: ['2027-03-17'], times: ['10:00'], places: [{ place_id: 1, ru: 'Главный зал' }], tags: [{ tag_id: 5, ru: 'Эко' }] };
    const merged = mergeAvailableFilters(stored, {
      dates: ['2027-03-16', '2027-03-17'],
      times: ['9:30', '09:30'],
      places: [{ place_id: 1, ru: 'Новое имя' }, { place_id: '1', ru: 'Текстовый id' }, { place_id: 2, ru: 'Кама' }],
      tags: [{ tag_id: 5, ru: 'Другое' }, { tag_id: 6, ru: 'Медиа' }],
    });
    expect(merged.dates).toEqual(['2027-03-16', '2027-03-17']);
    // Times are compared as text and not as clock times, so '9:30' sorts after '10:00' and stays
    // separate from '09:30'.
    expect(merged.times).toEqual(['09:30', '10:00', '9:30']);
    // Ids are compared with their type: 1 and '1' are two places. For a repeated id the stored
    // name is kept and the newly reported one dropped.
    expect(merged.places).toEqual([{ place_id: 1, ru: 'Главный зал' }, { place_id: '1', ru: 'Текстовый id' }, { place_id: 2, ru: 'Кама' }]);
    expect(merged.tags).toEqual([{ tag_id: 5, ru: 'Эко' }, { tag_id: 6, ru: 'Медиа' }]);
    // A report that is not an object leaves the collected values as they were.
    expect(mergeAvailableFilters(merged, 'garbage')).toEqual(merged);
  });

  it('toggles list values off everywhere and on at the end; flips bookmarked', () => {
    let set = emptyFilterSet();
    set = toggleFilter(set, 'date', 'a');
    set = toggleFilter(set, 'date', 'b');
    expect(set.dates).toEqual(['a', 'b']);
    // Switching a value off removes every copy of it, so a list that somehow holds 'a' twice does
    // not keep one behind.
    expect(toggleFilter({ ...set, dates: ['a', 'b', 'a'] }, 'date', 'a').dates).toEqual(['b']);
    expect(toggleFilter(set, 'bookmarked').bookmarked).toBe(true);
    expect(hasActiveFilters(emptyFilterSet())).toBe(false);
    expect(hasActiveFilters({ ...emptyFilterSet(), bookmarked: true })).toBe(true);
    expect(hasActiveFilters({ ...emptyFilterSet(), meeting_times: ['10:00'] })).toBe(true);
  });

  it('lays stored fields over a set and ignores fields of the wrong shape', () => {
    // Each known field is taken only if its shape fits: the text in tags is skipped and the empty
    // list stays, and the unknown field extra is not carried over.
    expect(overlayFilterSet(emptyFilterSet(), { dates: ['x'], tags: 'no', bookmarked: true, extra: 1 })).toEqual({
      ...emptyFilterSet(),
      dates: ['x'],
      bookmarked: true,
    });
  });
});

describe('item sync record', () => {
  beforeEach(() => AsyncStorage.clear());

  it('merges fields of the same item and replaces another item', () => {
    expect(mergeSyncRecord({ id: 5, 'item-likes': 3, 'item-like-me': 1 }, { id: 5, 'item-bookmarks': 2, 'item-bookmark-me': 1 })).toEqual({
      id: 5, 'item-likes': 3, 'item-like-me': 1, 'item-bookmarks': 2, 'item-bookmark-me': 1,
    });
    // The number 5 and the string '5' are different ids, so the old record is replaced and its
    // likes are not carried over.
    expect(mergeSyncRecord({ id: 5, 'item-likes': 3 }, { id: '5', 'item-likes': 1 })).toEqual({ id: '5', 'item-likes': 1 });
    expect(mergeSyncRecord(null, { id: 6, 'item-likes': 1 })).toEqual({ id: 6, 'item-likes': 1 });
  });

  it('serialises writes so that two finishing together keep both', async () => {
    // Both writes target the same stored record and start together. Without a queue each could
    // read the old record, and the later write would erase the other's fields.
    await Promise.all([
      writeItemSyncRecord({ id: 7, 'item-likes': 4, 'item-like-me': 1 }),
      writeItemSyncRecord({ id: 7, 'item-bookmarks': 2, 'item-bookmark-me': 1 }),
    ]);
    expect(JSON.parse((await AsyncStorage.getItem('UPDATED_ITEM_DATA')) ?? '{}')).toEqual({
      id: 7, 'item-likes': 4, 'item-like-me': 1, 'item-bookmarks': 2, 'item-bookmark-me': 1,
    });
    expect(Number(await AsyncStorage.getItem('UPDATED_ITEM_TIMESTAMP'))).toBeGreaterThan(0);
  });

  it('applies present fields to the matching row and sets or clears the poll choice', () => {
    const items = [{ id: 1, 'item-likes': 0 }, { id: 2, 'item-likes': 9, poll_options: [{ option_id: 1 }] }];
    const applied = applySyncRecordToItems(items, { id: 2, 'item-likes': 10, 'item-like-me': 1, poll_options: null, selectedOptionId: 3 });
    // A row the record does not concern keeps its identity and is not copied.
    expect(applied.items[0]).toBe(items[0]);
    // A null field in the record does not overwrite the row, so the poll options survive. The
    // selected option is not written into the row either; it is returned apart, as choice.
    expect(applied.items[1]).toEqual({ id: 2, 'item-likes': 10, 'item-like-me': 1, poll_options: [{ option_id: 1 }] });
    expect(applied.choice).toEqual({ id: 2, value: 3 });
    // With item-poll-me present the choice becomes 'none', even though the record also names
    // option 3.
    expect(applySyncRecordToItems(items, { id: 2, 'item-poll-me': 1, selectedOptionId: 3 }).choice).toEqual({ id: 2, value: 'none' });
    // A record for an item that is not in the list leaves the rows as they were.
    expect(applySyncRecordToItems(items, { id: 99, 'item-likes': 1 }).items).toEqual(items);
  });
});

describe('reaction answers', () => {
  // An empty or unparsable body counts as success. A body that parses is judged by its content, so
  // success: false and a bare null both count as failure.
  it.each([
    ['', true],
    ['not json', true],
    ['{"success":true}', true],
    ['{"success":false,"message":"Bookmark already exists"}', false],
    ['null', false],
  ])('body %j counts as success: %j', (body, expected) => expect(readReactionAnswer(body).success).toBe(expected));

  // Toggling adds or takes away one, with a floor at zero: a liked item whose count is already 0
  // goes to 0 and not to -1.
  it.each([
    [0, false, 1, true],
    [5, true, 4, false],
    [0, true, 0, false],
  ])('count %d liked %j becomes %d %j', (count, active, nextCount, nextActive) =>
    expect(reactionTarget(count, active)).toEqual({ count: nextCount, active: nextActive }),
  );
});

describe('Russian plurals and names', () => {
  // The last digit picks the form, except when the last two digits are 11 to 14. So 21 and 101
  // take the singular, while 11 and 111 take 'голосов'.
  it.each([
    [0, 'голосов'], [1, 'голос'], [2, 'голоса'], [4, 'голоса'], [5, 'голосов'], [11, 'голосов'], [12, 'голосов'],
    [14, 'голосов'], [20, 'голосов'], [21, 'голос'], [22, 'голоса'], [25, 'голосов'], [101, 'голос'], [111, 'голосов'], [112, 'голосов'],
  ])('%d %s', (count, word) => expect(getVotesText(count)).toBe(word));

  // The list is locked without a user and after a choice. A choice of null counts as none made,
  // just like undefined.
  it('enables poll options only for a signed-in user without a choice', () => {
    expect(pollOptionsEnabled('', undefined)).toBe(false);
    expect(pollOptionsEnabled('u1', undefined)).toBe(true);
    expect(pollOptionsEnabled('u1', null)).toBe(true);
    expect(pollOptionsEnabled('u1', 3)).toBe(false);
  });

  const now = Date.parse('2025-03-15T12:00:00Z');
  // Units are rounded down: 90 seconds read as 1 minute. A time slightly in the future, as when
  // two clocks differ, reads as just now. Unlike the contest function of the same name, this one
  // gives empty text for an unreadable date.
  it.each([
    [new Date(now - 30_000).toISOString(), 'только что'],
    [new Date(now + 60_000).toISOString(), 'только что'],
    [new Date(now - 90_000).toISOString(), '1 мин'],
    [new Date(now - 5 * 3600_000).toISOString(), '5 ч'],
    [new Date(now - 30 * 3600_000).toISOString(), 'вчера'],
    [new Date(now - 3 * 86400_000).toISOString(), '3 дн'],
    ['', ''],
    ['garbage', ''],
  ])('comment date %s reads %j', (created, expected) => expect(formatCommentDate(created, now)).toBe(expected));

  it('writes an old comment date as dd.MM.yyyy', () => {
    // Built from local parts at noon (month 2 is March), so the expected day does not depend on
    // the time zone of the machine. The second argument is ten days later, which brings out the
    // full date.
    const created = new Date(2025, 2, 5, 12, 0).getTime();
    expect(formatCommentDate(new Date(created).toISOString(), created + 10 * 86400_000)).toBe('05.03.2025');
  });

  // One space stands before the initial here, against two in contest rows. A surname without a
  // first name is written in full, then user_name is tried, then the generic word.
  it.each([
    [{ first_name: 'Анна', last_name: 'Петрова' }, 'Анна П.'],
    [{ first_name: 'Анна' }, 'Анна'],
    [{ last_name: 'Петрова' }, 'Петрова'],
    [{ first_name: 'Юлия ', last_name: ' Захарова' }, 'Юлия З.'],
    [{ user_name: 'anna' }, 'anna'],
    [{}, 'Пользователь'],
  ])('author %j is %j', (comment, expected) => expect(formatUserName(comment)).toBe(expected));
});

describe('user types', () => {
  // An unlisted code is its own label, and an unlisted label is its own code in the reverse lookup
  // below, so unknown values survive both directions.
  it.each([
    ['organizator', 'Организатор'],
    ['speaker', 'Спикер'],
    ['guest', 'guest'],
    ['', ''],
  ])('user type %j reads %j; an unlisted code stays as it is', (code, label) => {
    expect(userTypeLabel(code)).toBe(label);
  });

  it('maps labels back to codes', () => {
    expect(userTypeCode('Модератор')).toBe('moderator');
    expect(userTypeCode('Гость')).toBe('Гость');
  });
});

describe('feed loader against the real backend', () => {
  const FORUM = 'velmarind-qz';
  // Pages of five, so that the seeded programme has later pages.
  const events: FeedVariant = { ...FEED_VARIANTS.events, pageSize: 5 };
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    await backend.reset();
    await AsyncStorage.clear();
  });

  // Rendering alone loads nothing that these tests count on; each test starts its loads itself,
  // which keeps their order under control.
  const render = () => renderHook(() => useFeed(events, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
  const ids = (items: FeedItem[]) => items.map((item) => item.id);
  // Gives null when nothing has been cached, so a missing cache differs from a cached empty list.
  const cached = async () => JSON.parse((await AsyncStorage.getItem('ITEMS_EVENTS')) ?? 'null') as FeedItem[] | null;

  it('caches only the unfiltered first page and collects the reported filter values', async () => {
    const { result } = render();
    await act(() => result.current.loadItems(0, false));
    expect(result.current.items).toHaveLength(5);
    expect(result.current.nextPage).toBe(1);
    const first = ids(result.current.items);
    expect(ids((await cached()) ?? [])).toEqual(first);
    const available = JSON.parse((await AsyncStorage.getItem('app_available_filters_for_events')) ?? '{}');
    expect(available.places.map((place: { ru: string }) => place.ru)).toContain('Зал «Кама»');
    // The comparison sorts a copy, because sort changes the array in place and would otherwise
    // compare the list with itself.
    expect(available.dates).toEqual([...available.dates].sort());

    await act(() => result.current.loadItems(0, false, 'питч'));
    expect(result.current.items.map((item) => displayText(item['item-name']))).toEqual(['Питч-сессия стартапов']);
    // The empty search text replaces the earlier one, so this load is narrowed by the place alone
    // and returns 2 rows.
    await act(() => result.current.loadItems(0, false, '', { ...emptyFeedFilters(), places: ['Зал «Кама»'] }));
    expect(result.current.items).toHaveLength(2);
    // After a search and a filtered load the cache still holds the rows of the first, unfiltered
    // load.
    expect(ids((await cached()) ?? [])).toEqual(first);
  });

  it('shows the cached first page when a later page fails, keeping the page counter', async () => {
    const { result } = render();
    await act(() => result.current.loadItems(0, false));
    await act(() => result.current.loadItems(1, true));
    expect(result.current.items).toHaveLength(10);
    expect(result.current.nextPage).toBe(2);
    await backend.fault({ endpoint: 'get_items', status: 500, times: 1 });
    // The failed third page swaps the 10 rows on screen for the 5 cached ones.
    await act(() => result.current.loadItems(2, true));
    expect(result.current.items).toHaveLength(5);
    // The counter stays at 2, so the page that failed is still the next one to be asked for.
    expect(result.current.nextPage).toBe(2);
    expect(result.current.loading).toBe(false);
  });

  it('drops a later page that arrives after the list was replaced', async () => {
    const { result } = render();
    await act(() => result.current.loadItems(0, false));
    // The delay holds back the append that is sent next, long enough for the search to be sent and
    // answered first.
    await backend.fault({ endpoint: 'get_items', delayMs: 800, times: 1 });
    let appending: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept and not awaited, so that the load is still under way when act returns.
      appending = result.current.loadItems(1, true);
    });
    // Let the delayed request reach the backend before the search is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await act(() => result.current.loadItems(0, false, 'питч'));
    expect(result.current.items).toHaveLength(1);
    // Waits for the late answer to arrive. The list must still have its single search row
    // afterwards, with the counter at 1 from the replacing load.
    await act(() => appending);
    expect(result.current.items).toHaveLength(1);
    expect(result.current.nextPage).toBe(1);
  });

  it('drops a replacing load that arrives after a newer one started (a slow focus reload against a search)', async () => {
    const { result } = render();
    await act(() => result.current.loadItems(0, false));
    const first = ids(result.current.items);
    await backend.fault({ endpoint: 'get_items', delayMs: 800, times: 1 });
    let slow: Promise<void> = Promise.resolve();
    act(() => {
      // This load also replaces the list, so being a replacing load does not protect it: the
      // search started later and outdates it.
      slow = result.current.loadItems(0, false, '', emptyFeedFilters());
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await act(() => result.current.loadItems(0, false, 'питч'));
    expect(result.current.items.map((item) => displayText(item['item-name']))).toEqual(['Питч-сессия стартапов']);
    await act(() => slow);
    expect(result.current.items.map((item) => displayText(item['item-name']))).toEqual(['Питч-сессия стартапов']);
    // The dropped load must not leave the loading state switched on either.
    expect(result.current.loading).toBe(false);
    expect(ids((await cached()) ?? [])).toEqual(first);
  });

  it('clear drops the search text, the filters and their stored choice', async () => {
    await AsyncStorage.setItem('app_active_filters_for_events', JSON.stringify({ ...emptyFilterSet(), places: ['Зал «Кама»'] }));
    const { result } = render();
    act(() => result.current.setSearchText('кофе'));
    act(() => result.current.clear());
    // With the stored place still applied the list would have 2 rows, as in the caching test, so 5
    // rows show that the reload went out unfiltered. The wait is needed because clear starts that
    // reload without the test holding a promise for it.
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(result.current.searchText).toBe('');
    expect(result.current.hasActiveFilters).toBe(false);
    // The stored choice is removed altogether, not overwritten with an empty set.
    expect(await AsyncStorage.getItem('app_active_filters_for_events')).toBeNull();
  });
});
