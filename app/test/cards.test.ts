/*
 * Pure rules are checked first as plain function calls: contest dates, names, badges and results,
 * then the texts and buttons of the item card. The second part runs the same areas against one
 * started backend, through completeContestPage and the useItemCard hook. That backend is shared by
 * the whole block, so it is reset before each test, together with AsyncStorage and the stored
 * session. Faults are queued with times: 1 and hit one request to the named endpoint, which lets a
 * test show a failure and then the recovery on the next call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { getItemCard, itemsListPayload } from '../src/api/items';
import { CALLS } from '../src/api/calls';
import { send } from '../src/api/transport';
import {
  completeContestPage,
  badgeTypes,
  contestPeriodText,
  contestResults,
  contestStatsLabels,
  countText,
  entryBadgeTypes,
  formatCommentDate,
  participantName,
} from '../src/components/contests/contestRules';
import {
  DEFAULT_PRIZE_INSTRUCTIONS,
  activityBlocks,
  drawOnDevice,
  initialLotteryResult,
  leadDescription,
  lotteryOutcomeOf,
  lotteryView,
  offerButton,
  registrationButton,
  registrationDescription,
} from '../src/components/itemCard/itemCardRules';
import { useItemCard } from '../src/components/itemCard/useItemCard';
import type { FeedItem } from '../src/feeds/item';
import { startBackend, storeSession, type TestBackend } from './backend';

const DAY = 86400000;
/**
 * A constant present moment handed to the rule as its second argument, so that the day counts
 * below do not change with the real clock.
 */
const NOW = Date.parse('2025-03-20T12:00:00.000Z');
/**
 * Steps back from NOW and gives ISO text. For example, ago(DAY + 1000) is
 * 2025-03-19T11:59:59.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('contest date rule', () => {
  // Whole elapsed days decide the wording, not rounded ones: 6 * DAY + DAY - 1 is one millisecond
  // short of a week and still reads as 6 days, while exactly 7 * DAY switches to day and month. A
  // date ahead of NOW is counted by its distance, and text that is no date comes back unchanged.
  test.each([
    ['empty', '', ''],
    ['an hour ago', ago(3600000), 'сегодня'],
    ['yesterday', ago(DAY + 1000), 'вчера'],
    ['2 days', ago(2 * DAY), '2 дня назад'],
    ['3 days', ago(3 * DAY + 5000), '3 дня назад'],
    ['4 days', ago(4 * DAY), '4 дня назад'],
    ['5 days', ago(5 * DAY), '5 дней назад'],
    ['6 days', ago(6 * DAY + DAY - 1), '6 дней назад'],
    ['3 days ahead counts like 3 days ago', new Date(NOW + 3 * DAY).toISOString(), '3 дня назад'],
    ['three weeks', '2025-02-27T12:00:00.000Z', '27 февраля'],
    ['a week', ago(7 * DAY), '13 марта'],
    ['unreadable', 'когда-то', 'когда-то'],
  ])('%s', (_name, date, expected) => {
    expect(formatCommentDate(date, NOW)).toBe(expected);
  });
});

describe('contest row texts', () => {
  // The surname shrinks to its first letter after two spaces. An empty or null surname leaves the
  // first name alone, with no trailing spaces or dot. Spaces stored around the names must go
  // before the initial is taken, or ' Захарова' would give a blank instead of 'З'.
  test.each([
    ['Иван', 'Петров', 'Иван  П.'],
    ['Иван', '', 'Иван'],
    ['Иван', null, 'Иван'],
    ['Анна', 'Ёлкина', 'Анна  Ё.'],
    // Stored names with spaces around them keep the two spaces exactly.
    ['Юлия ', ' Захарова', 'Юлия  З.'],
  ])('name of %s %s', (first, last, expected) => {
    expect(participantName(first, last)).toBe(expected);
  });

  test('badges: objects or type texts, empty types dropped, "me" first', () => {
    // Of the five entries two survive: an object gives its type, a bare string is taken as it is,
    // and null, '' and an object with an empty type fall out.
    expect(badgeTypes([{ type: 'leader' }, 'vip', { type: '' }, null, ''])).toEqual(['leader', 'vip']);
    // The own entry gets the extra 'me' badge ahead of the stored ones. A null badge list is
    // treated as an empty one.
    expect(entryBadgeTypes({ me: true, badges: [{ type: 'best' }] })).toEqual(['me', 'best']);
    expect(entryBadgeTypes({ me: false, badges: null })).toEqual([]);
  });

  // A count that is zero or absent gives no label, so reactions: 0 leaves just the place. The
  // order is place, reactions, bookmarks, and null standings give an empty list.
  test.each([
    [{ position: 3, reactions: 0 }, ['Место: 3']],
    [{ position: 1, reactions: 12, bookmarks: 4 }, ['Место: 1', 'Реакции: 12', 'Закладки: 4']],
    [{}, []],
    [null, []],
  ])('standing %j', (stats, expected) => {
    expect(contestStatsLabels(stats)).toEqual(expected);
  });

  // The separator appears only when both dates are present. An empty end date counts the same as a
  // missing one, and no dates at all give empty text.
  test.each([
    [{ 'item-date': '2025-03-01', 'item-date-end': '2025-03-31' }, '1 марта 2025 - 31 марта 2025'],
    [{ 'item-date-end': '2025-03-31' }, '31 марта 2025'],
    [{ 'item-date': '2025-03-01', 'item-date-end': '' }, '1 марта 2025'],
    [{}, ''],
  ])('period of %j', (dates, expected) => {
    expect(contestPeriodText({ id: 1, ...dates })).toBe(expected);
  });

  test('a missing count shows 0', () => {
    expect(countText(undefined)).toBe('0');
    expect(countText(7)).toBe('7');
  });

  test('only a non-empty list of the own type counts as results', () => {
    const entries = [{ first_name: 'Иван' }];
    // toBe compares by reference: the list found under the key of the contest's type is handed on
    // itself, not copied.
    expect(contestResults({ id: 1, 'contest-type': 'leaderboard', additionalData: { leaders: entries } })?.entries).toBe(entries);
    expect(contestResults({ id: 1, 'contest-type': 'leaderboard', additionalData: { leaders: [] } })).toBeUndefined();
    // A leaderboard reads its list from leaders, so a filled list under the key of another type
    // does not count as its results.
    expect(contestResults({ id: 1, 'contest-type': 'leaderboard', additionalData: { bestComments: entries } })).toBeUndefined();
    expect(contestResults({ id: 1, 'contest-type': 'other', additionalData: null })).toBeUndefined();
  });
});

describe('item card rules', () => {
  const item: FeedItem = { id: 5, 'item-name': { ru: '', en: 'Expo' } };

  test('activity descriptions use ru, else en, else a generic word', () => {
    // The ru name here is an empty string, which counts as missing, so the en name is used.
    expect(registrationDescription(item)).toBe('Регистрация на: Expo');
    expect(leadDescription({ id: 1, 'item-name': { ru: 'Скидка' } })).toBe('Запрос на предложение: Скидка');
    expect(registrationDescription({ id: 1 })).toBe('Регистрация на: мероприятие');
    expect(leadDescription({ id: 1 })).toBe('Запрос на предложение: предложение');
  });

  // Being signed out is decided before registration: the second row is registered and still gets
  // the sign-in prompt. The busy flag changes only disabled and keeps the label and look of the
  // current state.
  test.each([
    [false, false, false, 'Авторизуйтесь для участия', 'muted', true],
    [false, true, false, 'Авторизуйтесь для участия', 'muted', true],
    [true, false, false, 'Принять участие', 'primary', false],
    [true, true, false, 'Отменить участие', 'danger', false],
    [true, false, true, 'Принять участие', 'primary', true],
  ])('registration button: signed in %s, registered %s, busy %s', (signedIn, registered, busy, label, look, disabled) => {
    const state = registrationButton(signedIn, registered, busy);
    expect([state.label, state.look, state.disabled]).toEqual([label, look, disabled]);
  });

  // The icon changes only once the request has been made; a signed-out user sees the same
  // handshake under another label.
  test.each([
    [false, false, 'Авторизуйтесь для отправки запроса', 'handshake'],
    [true, false, 'Мне интересно', 'handshake'],
    [true, true, 'Отменить запрос', 'times'],
  ])('offer button: signed in %s, asked %s', (signedIn, asked, label, icon) => {
    const state = offerButton(signedIn, asked, false);
    expect([state.label, state.icon]).toEqual([label, icon]);
  });

  test('lottery block by user and result', () => {
    const prize: FeedItem = { id: 1, 'lottery-instructions': { ru: 'Подойдите к стенду 3' } };
    // A stored win does not show while signed out; the sign-in prompt comes first.
    expect(lotteryView(false, 'win', prize).label).toBe('Авторизуйтесь для участия');
    expect(lotteryView(true, undefined, prize).kind).toBe('play');
    expect(lotteryView(true, 'win', prize)).toMatchObject({ label: 'Подарок', instructions: 'Подойдите к стенду 3' });
    // An item without instructions of its own falls back to the default text, so a winner is told
    // something in either case.
    expect(lotteryView(true, 'win', { id: 1 })).toMatchObject({ instructions: DEFAULT_PRIZE_INSTRUCTIONS });
    expect(lotteryView(true, 'lost', prize)).toMatchObject({ kind: 'empty', label: 'Пусто', icon: 'gift-open' });
    // A result other than a known win is shown as empty, so an unexpected value from the backend
    // cannot appear as a prize.
    expect(lotteryView(true, 'something', prize).kind).toBe('empty');
  });

  test('the backend outcome wins over the device draw, which stays for a backend that sends none', () => {
    // The device draw is passed in as the second argument and is used only when the answer carries
    // no lottery-result, as in the third case below.
    expect(lotteryOutcomeOf({ success: true, 'lottery-result': 'lost' }, 'win')).toBe('lost');
    expect(lotteryOutcomeOf({ success: true, 'lottery-result': 'win' }, 'lost')).toBe('win');
    expect(lotteryOutcomeOf({ success: true }, 'win')).toBe('win');
    // The random source is injected to pin the boundary: a number under 0.1 wins, and 0.1 itself
    // already loses.
    expect(drawOnDevice(() => 0.0999)).toBe('win');
    expect(drawOnDevice(() => 0.1)).toBe('lost');
  });

  test('flags count only as the number 1', () => {
    // Neither the string '1' nor true switches a block on. The cast is there to get the boolean
    // past the field's declared type.
    expect(activityBlocks({ id: 1, 'item-registration': 1, 'item-offer': '1', 'item-lottery': true as unknown as number })).toEqual({
      registration: true,
      offer: false,
      lottery: false,
    });
    expect(initialLotteryResult({ id: 1, 'lottery-result': 'win' })).toBe('win');
    // An empty stored result becomes undefined, the value for which lotteryView offers the draw.
    expect(initialLotteryResult({ id: 1, 'lottery-result': '' })).toBeUndefined();
  });
});

describe('against the real backend', () => {
  const FORUM = 'velmarind-qz';
  const USER = 'u1001';
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    // The optional call covers a start that failed: afterAll still runs then, with backend
    // unassigned.
    await backend?.stop();
  });
  // The order matters: storage is cleared before storeSession, because clearing afterwards would
  // wipe the session that the hook reads when it decides whether somebody is signed in.
  beforeEach(async () => {
    await backend.reset();
    await AsyncStorage.clear();
    token = await backend.session(USER);
    await storeSession(backend, USER, token, FORUM);
  });

  // Lists seeded items through the app's own call table and payload builder, so the request has
  // the shape the app sends. It asks for page 0 with empty filters; a test that needs a certain
  // item narrows the list by search text.
  async function items(itemType: string | string[], search?: string): Promise<FeedItem[]> {
    const answer = await send<{ items: FeedItem[] }>(
      CALLS.get_items.contests,
      backend.apiUrl,
      itemsListPayload({
        itemType,
        orderByDate: 'DESC',
        forumId: FORUM,
        page: 0,
        userId: USER,
        searchText: search,
        filters: { dates: [], times: [], places: [], tags: [], bookmarked: false },
      }),
    );
    return answer.items;
  }

  // Reads the card straight from the backend, past the hook's state, so that a test can tell a
  // stored change from a merely local one.
  async function one(id: string | number): Promise<FeedItem> {
    return getItemCard(backend.apiUrl, FORUM, USER, String(id));
  }

  // This is a function because backend is assigned in beforeAll; reading its URL while the
  // describe block is being set up would hit undefined.
  const context = () => ({ apiUrl: backend.apiUrl, forumId: FORUM, userId: USER });

  describe('contest results', () => {
    test('every contest of a replacing page gets the list of its type; an unknown type gets null', async () => {
      const contests = await items('contests');
      const known = contests.filter((c) => c['contest-type']);
      // Sorting removes any dependence on the backend's order. The check also pins the seed to one
      // contest of each type, which the later count of three results relies on.
      expect(known.map((c) => c['contest-type']).sort()).toEqual(['best_comments', 'leaderboard', 'most_bookmarked_event', 'most_reactions_event']);
      const odd: FeedItem = { id: 'x', 'contest-type': 'raffle' };
      const plain: FeedItem = { id: 'y' };
      // The two added items cover the cases the seed lacks: 'raffle' is a type without a results
      // request, and 'y' has no type at all. Page 0 with false stands for a page that replaces the
      // list.
      const completed = await completeContestPage([...contests, odd, plain], 0, false, context());
      const keyOf: Record<string, string> = {
        best_comments: 'bestComments',
        leaderboard: 'leaders',
        most_reactions_event: 'reactionsEvent',
        most_bookmarked_event: 'bookmarkedEvent',
      };
      for (const item of completed.filter((c) => typeof c['contest-type'] === 'string' && keyOf[c['contest-type'] as string])) {
        const data = item.additionalData as Record<string, unknown[]>;
        // Comparing the whole key list proves that a contest carries results for its own type and
        // for no other.
        expect(Object.keys(data)).toEqual([keyOf[item['contest-type'] as string]]);
        expect(data[keyOf[item['contest-type'] as string] as string]?.length).toBeGreaterThan(0);
      }
      // Null and absent mean different things here: an unknown type is marked with null, while an
      // item without a type is left without the property.
      expect(completed.find((c) => c.id === 'x')?.additionalData).toBeNull();
      expect('additionalData' in (completed.find((c) => c.id === 'y') as FeedItem)).toBe(false);
    });

    test('a failed results request leaves only that contest without results; appended pages get none', async () => {
      const contests = (await items('contests')).filter((c) => c['contest-type']);
      // Only the first leaderboard request fails; the requests for the other three types are
      // answered normally.
      await backend.fault({ endpoint: 'leaderboard', status: 500, times: 1 });
      const completed = await completeContestPage(contests, 0, false, context());
      const leaderboard = completed.find((c) => c['contest-type'] === 'leaderboard') as FeedItem;
      // A failed request leaves the property off altogether. An answer that came without a list
      // gives null instead, as a later test shows.
      expect('additionalData' in leaderboard).toBe(false);
      expect(completed.filter((c) => c.additionalData).length).toBe(3);

      // The fault is used up by now, so the missing results come from the append flag and not from
      // a failed request.
      const appended = await completeContestPage(contests, 1, true, context());
      expect(appended.every((c) => !('additionalData' in c))).toBe(true);
    });

    test('a results request slower than 3000 ms counts as failed', async () => {
      const [contest] = (await items('contests')).filter((c) => c['contest-type'] === 'leaderboard');
      // The delay passes the 3000 ms limit by 500 ms. Waiting that long uses up much of Jest's
      // default 5000 ms, so this test is given 10000 ms.
      await backend.fault({ endpoint: 'leaderboard', delayMs: 3500, times: 1 });
      const [completed] = await completeContestPage([contest as FeedItem], 0, false, context());
      expect('additionalData' in (completed as FeedItem)).toBe(false);
    }, 10000);

    test('a results answer without a list gives null', async () => {
      const [contest] = (await items('contests')).filter((c) => c['contest-type'] === 'best_comments');
      await backend.fault({ endpoint: 'best_comments', status: 200, body: JSON.stringify({ success: true }), times: 1 });
      const [completed] = await completeContestPage([contest as FeedItem], 0, false, context());
      expect(completed?.additionalData).toBeNull();
    });
  });

  describe('item card actions', () => {
    // Finds the first event or offer matching the search, renders the hook for its id and waits
    // until loading ends, so that callers start from a loaded card. The optional random source
    // goes on to the hook's device draw.
    async function openCard(search: string, random?: () => number) {
      const [item] = await items(['events', 'offer'], search);
      expect(item).toBeDefined();
      const hook = renderHook(() => useItemCard(String((item as FeedItem).id), random));
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
      expect(hook.result.current.item?.id).toBe((item as FeedItem).id);
      return hook;
    }

    test('registers and cancels, with the flag following the backend', async () => {
      const { result } = await openCard('Карьерные');
      expect(result.current.item?.['item-registration-me']).toBe(0);
      // act waits for the promise of the handler, so the state change has landed before the next
      // check.
      await act(() => result.current.handleRegistration());
      expect(result.current.item?.['item-registration-me']).toBe(1);
      expect((await one(result.current.item?.id as number))['item-registration-me']).toBe(1);
      // The same handler cancels when the flag is set, so two calls bring it from 0 to 1 and back
      // to 0, on the backend as well.
      await act(() => result.current.handleRegistration());
      expect(result.current.item?.['item-registration-me']).toBe(0);
      expect((await one(result.current.item?.id as number))['item-registration-me']).toBe(0);
    });

    test('a refused request leaves the flag as it was', async () => {
      const { result } = await openCard('грантам');
      // The refusal sits in the body of a 200 answer, so the status alone would not reveal it. The
      // hook has to look at success before it changes the flag.
      await backend.fault({ endpoint: 'add_activity', status: 200, body: JSON.stringify({ success: false }), times: 1 });
      await act(() => result.current.handleLead());
      expect(result.current.item?.['item-offer-me']).toBe(0);
      // With the single fault spent, the second attempt goes through, which shows that a refusal
      // does not lock the action.
      await act(() => result.current.handleLead());
      expect(result.current.item?.['item-offer-me']).toBe(1);
    });

    test('the lottery takes the backend\'s outcome over the device\'s draw, and the card reopens with it', async () => {
      // The device would always win; the backend decides.
      const { result } = await openCard('Розыгрыш', () => 0);
      await act(() => result.current.handleLottery());
      const stored = (await one(result.current.item?.id as number))['lottery-result'];
      // The backend draws by itself, so either outcome is accepted here; what counts is that the
      // hook shows the one that was stored.
      expect(['win', 'lost']).toContain(stored);
      expect(result.current.lotteryResult).toBe(stored);

      const reopened = await openCard('Розыгрыш', () => 0);
      expect(reopened.result.current.lotteryResult).toBe(stored);
      // Calling the draw again on a card that already has a result must leave that result
      // standing.
      await act(() => reopened.result.current.handleLottery());
      expect(reopened.result.current.lotteryResult).toBe(stored);
    });

    test('a failed draw leaves no result, so the user may draw again', async () => {
      const { result } = await openCard('Розыгрыш');
      await backend.fault({ endpoint: 'add_activity', status: 500, times: 1 });
      await act(() => result.current.handleLottery());
      // Undefined keeps the card in its play state. If the device's own draw were kept after a
      // failure, the user would see an outcome the backend never stored.
      expect(result.current.lotteryResult).toBeUndefined();
      await act(() => result.current.handleLottery());
      expect(['win', 'lost']).toContain(result.current.lotteryResult);
    });

    test('without a user nothing is sent', async () => {
      // The session has to go before openCard renders the hook, so that the card loads with nobody
      // signed in.
      await AsyncStorage.multiRemove(['USER_ID', 'AUTH_TOKEN']);
      const { result } = await openCard('Карьерные');
      expect(result.current.signedIn).toBe(false);
      await act(() => result.current.handleRegistration());
      expect(result.current.item?.['item-registration-me']).toBe(0);
    });

    // An id the backend does not know and a missing id both end with loading false and no item, so
    // a screen is not left waiting.
    test.each([['999999'], [undefined]])('item %s shows no item', async (id) => {
      const { result } = renderHook(() => useItemCard(id));
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.item).toBeUndefined();
    });
  });
});
