/*
 * Start-up is exercised against a test backend: settings are seeded, forum details fetched and
 * stored, and the manageVisits permission read from them. The modules under test are loaded once,
 * in beforeAll, so whatever they hold in memory carries over from test to test, while AsyncStorage
 * is emptied before each one. Further tests cover the early run that a later initializeApp takes
 * over, the keys removed at sign-out and the fallbacks of the configuration reader.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { testBackend } from './backend';

// The built-in base URL is read when the module loads, so the modules are loaded after the backend is up.
const backend = testBackend();
/**
 * These are type-only imports, erased when compiled, so they give the variables their types
 * without loading the modules too soon.
 */
let forum: typeof import('../src/core/forum');
let keys: typeof import('../src/base/storeKeys');
let config: typeof import('../src/core/config');

beforeAll(async () => {
  // The variable must be set before the require calls below. A static import would run ahead of
  // this hook and read the base URL too early.
  process.env.EXPO_PUBLIC_API_URL = backend.apiUrl;
  forum = require('../src/core/forum');
  keys = require('../src/base/storeKeys');
  config = require('../src/core/config');
});
beforeEach(async () => {
  await AsyncStorage.clear();
});

const STAFF_ID = 'u1002'; // the seeded staff user holding "manageVisits"

describe('checkUserPermission', () => {
  const details = (userPermissions: unknown) => JSON.stringify({ forumDetails: { userPermissions } });
  // Anything that is not a list holding the exact key means no permission. Unreadable JSON
  // resolves to false instead of rejecting, and the comparison respects letter case.
  it.each([
    ['absent details', undefined, false],
    ['unreadable details', '{not json', false],
    ['no forumDetails', JSON.stringify({ success: true }), false],
    ['permissions not a list', details({ key: 'manageVisits' }), false],
    ['empty list', details([]), false],
    ['only another key', details([{ key: 'editNews' }]), false],
    ['letter case differs', details([{ key: 'managevisits' }]), false],
    ['granted among others', details([{ key: 'editNews' }, { key: 'manageVisits' }]), true],
    ['null entries are skipped', details([null, { key: 'manageVisits' }]), true],
  ])('%s', async (_name, stored, expected) => {
    // The first row skips the write, so the key is truly absent rather than stored as some text.
    if (stored !== undefined) await AsyncStorage.setItem('FORUM_DETAILS', stored);
    await expect(forum.checkUserPermission('manageVisits')).resolves.toBe(expected);
  });
});

describe('initializeApp', () => {
  it('seeds the built-in settings over stored ones and stores the forum details', async () => {
    // Both stored values differ from the built-in ones, so the checks below can tell overwriting
    // from keeping.
    await AsyncStorage.setItem('API_URL', 'https://old.example/api');
    await AsyncStorage.setItem('FORUM_ID', 'other-forum');
    const result = await forum.initializeApp();
    // With nobody signed in, USER_ID is an empty string and not a missing field.
    expect(result.config).toEqual({ API_URL: backend.apiUrl, FORUM_ID: 'velmarind-qz', USER_ID: '', TG_BOT: 'velmarind_qzn_bot' });
    expect(await AsyncStorage.getItem('API_URL')).toBe(backend.apiUrl);
    expect(await AsyncStorage.getItem('FORUM_ID')).toBe('velmarind-qz');
    expect(await AsyncStorage.getItem('TG_BOT')).toBe('velmarind_qzn_bot');
    const stored = JSON.parse((await AsyncStorage.getItem('FORUM_DETAILS')) ?? 'null');
    expect(Array.isArray(stored.forumDetails.userPermissions)).toBe(true);
    expect(result.canManageVisits).toBe(false);
  });

  it('grants manageVisits to the signed-in staff user', async () => {
    const token = await backend.session(STAFF_ID);
    // The id and the token both go into storage before initializeApp runs, because the permissions
    // it fetches depend on who is signed in.
    await AsyncStorage.setItem('USER_ID', STAFF_ID);
    await AsyncStorage.setItem('AUTH_TOKEN', token);
    const result = await forum.initializeApp();
    expect(result.config.USER_ID).toBe(STAFF_ID);
    expect(result.canManageVisits).toBe(true);
  });

  it('keeps the permissions of the last fetch when the forum details cannot be fetched', async () => {
    // Stands for the details of an earlier successful fetch. With the request answered by 503, the
    // permission can come only from this copy.
    await AsyncStorage.setItem('FORUM_DETAILS', JSON.stringify({ forumDetails: { userPermissions: [{ key: 'manageVisits' }] } }));
    await backend.fault({ endpoint: 'get_forums', status: 503 });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await forum.initializeApp();
    expect(log).toHaveBeenCalledWith('Error fetching forum details:', expect.anything());
    log.mockRestore();
    expect(result.canManageVisits).toBe(true);
  });
});

describe('early start-up run', () => {
  it('is drawn from once finished, and only the first news tab takes it; a later tab runs anew', async () => {
    // Nothing has been started yet. This also relies on the initializeApp calls of the earlier
    // tests leaving no settled early run behind.
    expect(forum.settledInitialization()).toBeNull();
    forum.startInitializeAppEarly();
    // Directly after the start the run is still waiting for its requests, so there is nothing to
    // draw from yet.
    expect(forum.settledInitialization()).toBeNull();
    await waitFor(() => expect(forum.settledInitialization()).not.toBeNull());
    const settled = forum.settledInitialization();
    expect(settled?.config).toEqual({ API_URL: backend.apiUrl, FORUM_ID: 'velmarind-qz', USER_ID: '', TG_BOT: 'velmarind_qzn_bot' });
    // toBe checks identity: the first call receives the very object of the early run, and taking
    // it empties the slot.
    await expect(forum.initializeApp()).resolves.toBe(settled);
    expect(forum.settledInitialization()).toBeNull();
    // A fresh tab group's news tab fetches the forum details again, for whoever is signed in now.
    await AsyncStorage.setItem('USER_ID', STAFF_ID);
    await AsyncStorage.setItem('AUTH_TOKEN', await backend.session(STAFF_ID));
    const again = await forum.initializeApp();
    expect(again).not.toBe(settled);
    expect(again.canManageVisits).toBe(true);
  });
});

describe('sign-out set', () => {
  it('removes identity, token and private copies but keeps the other profile fields', async () => {
    const all = ['USER_ID', 'first_name', 'last_name', 'user_email', 'AUTH_TOKEN', 'MESSAGES', 'ITEMS_MEETINGS',
      'photo_url', 'user_title', 'company', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging', 'FORUM_DETAILS', 'ITEMS_NEWS'];
    await AsyncStorage.multiSet(all.map((key) => [key, 'x']));
    await AsyncStorage.multiRemove([...keys.SIGN_OUT_KEYS]);
    // multiGet keeps the order of the keys asked for and gives null for removed ones. Of the 16
    // keys 7 are removed, so 9 remain in their original order.
    const left = (await AsyncStorage.multiGet(all)).filter(([, v]) => v !== null).map(([k]) => k);
    expect(left).toEqual(['photo_url', 'user_title', 'company', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging', 'FORUM_DETAILS', 'ITEMS_NEWS']);
  });

  it('configuration reads keep stored values and fall back to the built-in ones, never to a user', async () => {
    await AsyncStorage.setItem('API_URL', 'u');
    // Only API_URL is stored here. The forum and the bot come from the built-in settings, while
    // the user stays empty.
    await expect(config.loadAppConfig()).resolves.toEqual({ API_URL: 'u', FORUM_ID: 'velmarind-qz', USER_ID: '', TG_BOT: 'velmarind_qzn_bot' });
    await AsyncStorage.multiSet([['FORUM_ID', 'other'], ['USER_ID', 'u7'], ['TG_BOT', 'bot']]);
    await expect(config.loadAppConfig()).resolves.toEqual({ API_URL: 'u', FORUM_ID: 'other', USER_ID: 'u7', TG_BOT: 'bot' });
  });
});
