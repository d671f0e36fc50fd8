// What each caller puts on the wire, checked where it arrives: header names and values as sent,
// and the key order of the raw body text.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { addUsers, checkCode, getCode, updateUser } from '../src/api/account';
import { addActivity, removeActivity } from '../src/api/activities';
import { addComment, getComments } from '../src/api/comments';
import { getContestResults } from '../src/api/contests';
import { getForums } from '../src/api/forums';
import { getItemCard } from '../src/api/items';
import { updateVotes } from '../src/api/polls';
import { sendBookmark, sendLike } from '../src/api/reactions';
import { endSession } from '../src/core/session';
import { FEED_VARIANTS } from '../src/feeds/variants';
import { send } from '../src/api/transport';
import { testBackend, type TestBackend } from './backend';

const FORUM = 'velmarind-qz';
const USER = 'u1001';
/**
 * The empty phone and the false is_messaging are deliberate inputs: the registration and profile
 * cases expect both keys in the body, so empty and false values must not be dropped.
 */
const form = {
  first_name: 'Вера',
  last_name: 'Орлова',
  user_title: 'Инженер',
  company: 'Кама',
  user_email: 'vera@example.org',
  user_phone: '',
  is_meetings: true,
  is_policy: true,
  is_messaging: false,
};

/**
 * Header pairs in the order and the letter case in which they arrive. The list loads use small
 * letters and add x-device; the calls checked with capital use capitals and send no device.
 */
const lower = (page: string) => [['x-request-source', 'app'], ['x-page', page], ['x-device', 'android']];
const capital = (page: string) => [['X-Request-Source', 'app'], ['X-Page', page]];
/**
 * For calls that send no header of this kind beyond Content-Type.
 */
const none: string[][] = [];
/**
 * The base for the list loads. The dates, times and places stay empty, and none of the expected
 * bodies has a key for them.
 */
const emptyFeedFilters = { dates: [], times: [], places: [], tags: [], bookmarked: false };

const backend = testBackend();
// The request log is cleared last, so that whatever opening the session sent is not counted with
// the call under test. USER_ID and AUTH_TOKEN are written by hand; API_URL is left out because the
// callers in the table get the address as an argument.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('USER_ID', USER);
  await AsyncStorage.setItem('AUTH_TOKEN', await backend.session(USER));
  await backend.clearRequests();
});

/**
 * Takes the feed's name first and returns a function of the address, the shape the table needs.
 * Search text, a tag and the bookmark flag are all given so that the optional keys appear in the
 * body.
 */
const listLoad = (name: keyof typeof FEED_VARIANTS) => async (api: string) => {
  const variant = FEED_VARIANTS[name];
  // Built by the feed's own variant, so the key order checked is the one that variant produces.
  const payload = await variant.buildPayload({
    forumId: FORUM,
    page: 0,
    pageSize: variant.pageSize,
    screenUserId: USER,
    searchText: ' кофе ',
    filters: { ...emptyFeedFilters, tags: ['Технологии'], bookmarked: true },
  });
  // There is no catch here, so a list load must also succeed, not just arrive.
  await send(variant.call, api, payload);
};

/**
 * Shared by the like, bookmark and activity cases. Its keys are the app's names; the expected
 * lists show them going out as item_id, user_id and forum_id.
 */
const item = { itemId: 1, userId: USER, forumId: FORUM };

/**
 * Each row holds the test name, the call, the endpoint, the headers after Content-Type and the
 * body keys in order. Where a row ends in catch, the answer does not matter because the request is
 * recorded either way; a row without it must also get a good answer. Feeds differ in small ways
 * that the table pins down: the programme and the shop send items_pre_page after page, while news,
 * contests and gallery do not.
 */
const CASES: [string, (api: string) => Promise<unknown>, string, string[][], string[]][] = [
  ['forum details', (api) => getForums(api, FORUM, USER), 'get_forums', capital('index'), ['forum_id', 'user_id']],
  ['news page', listLoad('news'), 'get_items', lower('index'), ['item_type', 'forum_id', 'orderByDate', 'page', 'status', 'user_id', 'searchText', 'tags', 'bookmarked']],
  ['programme page', listLoad('events'), 'get_items', lower('events'), ['item_type', 'forum_id', 'orderByDate', 'page', 'items_pre_page', 'status', 'user_id', 'searchText', 'tags', 'bookmarked']],
  ['contests page', listLoad('contests'), 'get_items', lower('gifts'), ['item_type', 'forum_id', 'orderByDate', 'page', 'status', 'user_id', 'searchText', 'tags', 'bookmarked']],
  ['gallery page', listLoad('photos'), 'get_items', lower('photos'), ['item_type', 'forum_id', 'orderByDate', 'page', 'status', 'user_id', 'searchText', 'tags', 'bookmarked']],
  ['shop page', listLoad('shop'), 'get_items', lower('shop'), ['item_type', 'forum_id', 'orderByDate', 'page', 'items_pre_page', 'status', 'user_id', 'searchText', 'tags', 'bookmarked']],
  ['item card', (api) => getItemCard(api, FORUM, USER, '1').catch(() => undefined), 'get_items', capital('item_card'), ['forum_id', 'item_id', 'user_id']],
  ['poll vote', (api) => updateVotes(api, 1, 1, USER).catch(() => undefined), 'update_votes', none, ['item_id', 'option_id', 'user_id']],
  ['contest results', (api) => getContestResults(api, 'leaderboard', { forumId: FORUM, dateStart: '2025-01-01', dateEnd: null, userId: USER }), 'leaderboard', none, ['forum_id', 'item_date_start', 'item_date_end', 'user_id']],
  ['like', (api) => sendLike(api, true, item).catch(() => undefined), 'add_like', none, ['item_id', 'user_id', 'forum_id']],
  ['unlike', (api) => sendLike(api, false, item).catch(() => undefined), 'remove_like', none, ['item_id', 'user_id', 'forum_id']],
  ['bookmark', (api) => sendBookmark(api, true, item).catch(() => undefined), 'add_bookmark', none, ['item_id', 'user_id', 'forum_id']],
  ['unbookmark', (api) => sendBookmark(api, false, item).catch(() => undefined), 'remove_bookmark', none, ['item_id', 'user_id', 'forum_id']],
  ['comments', (api) => getComments(api, 1, FORUM).catch(() => undefined), 'get_comments', none, ['item_id', 'forum_id', 'sort_order']],
  ['comment', (api) => addComment(api, { itemId: 1, forumId: FORUM, userId: USER, text: 'Привет' }).catch(() => undefined), 'add_comment', none, ['item_id', 'forum_id', 'user_id', 'comment_text']],
  ['activity', (api) => addActivity(api, item, 'registration', 'd').catch(() => undefined), 'add_activity', none, ['item_id', 'activity_type', 'description', 'access_type', 'user_id', 'forum_id']],
  ['activity removed', (api) => removeActivity(api, item, 'registration').catch(() => undefined), 'remove_activity', none, ['item_id', 'activity_type', 'user_id', 'forum_id']],
  ['code request', (api) => getCode(api, 'anna.smirnova@example.com', FORUM), 'get_code', capital('auth'), ['user_email', 'email', 'forum_id']],
  ['code check', (api) => checkCode(api, '000000', 'anna.smirnova@example.com', FORUM).catch(() => undefined), 'check_code', capital('auth'), ['code', 'email', 'forum_id']],
  ['registration', (api) => addUsers(api, form, FORUM).catch(() => undefined), 'add_users', none, ['first_name', 'last_name', 'user_title', 'company', 'user_email', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging', 'forum_id']],
  ['profile edit', (api) => updateUser(api, USER, form, FORUM).catch(() => undefined), 'update_user', none, ['user_id', 'first_name', 'last_name', 'user_title', 'company', 'user_email', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging', 'forum_id']],
];

describe('each caller as the backend receives it', () => {
  it.each(CASES)('%s', async (_name, call, endpoint, headers, keys) => {
    await call(backend.apiUrl);
    // Calls to other endpoints are ignored, but the tested one must have arrived exactly once, so
    // a silent second try fails the test.
    const received = (await backend.requests()).filter((request) => request.path === `/api/${endpoint}`);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    // Keeps just the headers the app chooses, so those that fetch adds on its own, such as host,
    // play no part. The pattern ignores letter case, which lets a wrongly cased name through to
    // the exact comparison that follows.
    const sent = request.headers.filter(([name]) => /^(x-|content-type$)/i.test(name));
    // Order, case and number all count. For the shop page this means four pairs: Content-Type,
    // x-request-source, x-page and x-device.
    expect(sent).toEqual([['Content-Type', 'application/json'], ...headers]);
    // Checked apart from the others because the token is new for each test; the prefix is enough
    // here.
    expect(request.headers.some(([name, value]) => name === 'Authorization' && value.startsWith('Bearer '))).toBe(true);
    // JSON.parse adds keys in the order of the text and Object.keys returns names like these in
    // that order, so this compares the order on the wire. A missing or an extra key fails as well.
    expect(Object.keys(JSON.parse(request.body) as object)).toEqual(keys);
  });

  it('sign-out tells the backend with the session token, then removes the keys of the sign-out set', async () => {
    // endSession takes no address, so here it has to be in the storage.
    await AsyncStorage.setItem('API_URL', backend.apiUrl);
    // Read before endSession, which removes it; it is needed at the end to compare with the
    // header.
    const token = await AsyncStorage.getItem('AUTH_TOKEN');
    // user_title is stored with the others to show that sign-out leaves it alone.
    for (const key of ['first_name', 'last_name', 'user_email', 'MESSAGES', 'ITEMS_MEETINGS', 'user_title']) await AsyncStorage.setItem(key, 'x');
    await endSession();
    for (const key of ['USER_ID', 'first_name', 'last_name', 'user_email', 'AUTH_TOKEN', 'MESSAGES', 'ITEMS_MEETINGS']) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    expect(await AsyncStorage.getItem('user_title')).toBe('x');
    // The call is not awaited by sign-out; it still reaches the backend (which may not know it yet).
    let received: Awaited<ReturnType<TestBackend['requests']>> = [];
    // Looks up to 50 times with 20 ms between, about a second of waiting plus the time of the
    // requests. If the call never comes, the length check below fails.
    for (let tries = 0; tries < 50 && received.length === 0; tries += 1) {
      received = (await backend.requests()).filter((request) => request.path === '/api/sign_out');
      if (received.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(received).toHaveLength(1);
    // The token is gone from the storage by now, yet the call must carry it: it has to be read
    // before the keys are removed.
    expect(received[0].headers).toContainEqual(['Authorization', `Bearer ${token}`]);
    expect(received[0].body).toBe('{}');
  });
});
