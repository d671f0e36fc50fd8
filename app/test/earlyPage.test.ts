/*
 * Follows the first feed page from its early request to the list that shows it.
 * startFirstPageEarly sends the request, settledEarlyPage exposes the answer, and useFeed draws it
 * and takes it over on the first focus. The backend's request log is the main evidence: its count
 * shows whether a load reused the early page or asked again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { emptyFilterSet } from '../src/feeds/filters';
import type { FeedItem } from '../src/records/item';
import { settledEarlyPage, startFirstPageEarly } from '../src/feeds/earlyPage';
import { useFeed } from '../src/feeds/useFeed';
import { FEED_VARIANTS } from '../src/feeds/variants';
import { testBackend } from './backend';

const FORUM = 'velmarind-qz';
const backend = testBackend();

// The request log is emptied last, so each test counts from zero.
beforeEach(async () => {
  await backend.reset();
  await AsyncStorage.clear();
  await backend.clearRequests();
});

const itemRequests = async () => (await backend.requests()).filter((request) => request.path === '/api/get_items');
const ids = (items: FeedItem[]) => items.map((item) => item.id);

describe('early first page', () => {
  it('is drawn in the first render, and the first focus reload takes it instead of asking again', async () => {
    const news = FEED_VARIANTS.news;
    // The settings come as a promise, so the early page can be arranged before they are known.
    startFirstPageEarly(news, Promise.resolve({ apiUrl: backend.apiUrl, forumId: FORUM }));
    await waitFor(() => expect(settledEarlyPage(news.call)).toBeDefined());

    const config = { apiUrl: backend.apiUrl, forumId: FORUM, ready: true };
    const { result } = renderHook(() => useFeed(news, config));
    // Read right after rendering, with no waiting in between, so these rows must come from the
    // early page.
    const drawn = ids(result.current.items);
    expect(drawn.length).toBeGreaterThan(0);
    // Drawn rows page on only once the first load has taken them over.
    act(() => result.current.loadMore());

    act(() => {
      result.current.onFocus();
    });
    // The cached list stays null until the focus load has finished its work, so its appearance
    // marks the takeover.
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('ITEMS_NEWS')) ?? 'null')).not.toBeNull());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.items)).toEqual(drawn);
    // The counter is 1 and not 2 because the loadMore call made before the takeover did nothing.
    expect(result.current.nextPage).toBe(1);
    // The one request is the early one; neither loadMore nor the focus reload sent another.
    expect(await itemRequests()).toHaveLength(1);

    // Taken once: a list created later starts empty and asks for itself.
    const later = renderHook(() => useFeed(news, config));
    expect(later.result.current.items).toEqual([]);
    await act(() => later.result.current.loadItems(0, false));
    expect(await itemRequests()).toHaveLength(2);
  });

  it('is asked with the stored filters, not drawn before them, and a first load asking otherwise sends its own', async () => {
    // Must be stored before the early start, which reads the filters for its request.
    await AsyncStorage.setItem('app_active_filters_for_news', JSON.stringify({ ...emptyFilterSet(), tags: ['нет такого'] }));
    const news = FEED_VARIANTS.news;
    startFirstPageEarly(news, Promise.resolve({ apiUrl: backend.apiUrl, forumId: FORUM }));
    await waitFor(async () => expect(await itemRequests()).toHaveLength(1));
    const [sent] = await itemRequests();
    expect(JSON.parse(sent!.body).tags).toEqual(['нет такого']);
    // Gives the answer time to arrive, so that the undefined below means the filtered page is held
    // back and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settledEarlyPage(news.call)).toBeUndefined();

    const { result } = renderHook(() => useFeed(news, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
    expect(result.current.items).toEqual([]);
    // A search is not the load the early page stands for.
    await act(() => result.current.loadItems(0, false, 'питч'));
    // One early request plus one for the search: the search did not take the early answer.
    expect(await itemRequests()).toHaveLength(2);
  });
});
