// A small variant with the rules the content sections do not use (full pages, filters from
// unfiltered rows, an empty stored list as fallback) runs against the real backend on the
// unchanged loader. The directory and the meetings list are tested with their screens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { CALLS } from '../src/api/calls';
import { emptyFilterSet } from '../src/feeds/filters';
import { displayText } from '../src/feeds/item';
import type { FeedItem } from '../src/records/item';
import { useFeed } from '../src/feeds/useFeed';
import { itemsPayload, type ListVariant } from '../src/feeds/variants';
import { testBackend } from './backend';

describe('a list variant with the other rules, on the unchanged loader', () => {
  const FORUM = 'velmarind-qz';
  type PlaceFilters = { places: { place_id: string; ru: string }[] };
  // Programme pages of four, more only after a full page; places worked out from unfiltered rows.
  const variant: ListVariant<FeedItem, 'places', PlaceFilters> = {
    name: 'test-programme',
    call: CALLS.get_items.events,
    // The empty set is spread first, so a request that carries only `places` still reaches the
    // payload with the other filter fields present, and its own fields win.
    buildPayload: (request) => itemsPayload('events', 'ASC', { ...request, filters: { ...emptyFilterSet(), ...request.filters } }, null),
    // A null answer gives undefined here instead of throwing.
    readRows: (answer) => (answer as { items?: FeedItem[] } | null)?.items,
    rowId: (item) => item.id,
    cacheKey: 'ITEMS_TEST',
    cacheFallback: 'any-list',
    cacheWriteFailure: 'logged',
    pageSize: 4,
    morePages: 'full-page',
    loadingShownOn: 'replacing-loads',
    onMissingConfig: 'clear-flags',
    focusReload: { delayMs: 100, whileLoading: 'skip', recheckFocusBeforeLoad: true },
    filterType: 'events',
    filterFields: ['places'],
    availableFilters: {
      empty: () => ({ places: [] }),
      // The stored fields are spread last, so a stored `places` replaces the target's list as a
      // whole; the two are not merged.
      overlay: (target, stored) => ({ ...target, ...(stored as object) }),
      keeping: {
        kind: 'from-unfiltered-rows',
        // Blank labels are dropped and repeats collapse before sorting. The label fills both
        // `place_id` and `ru`, so the tests can use the shown text as the filter value.
        compute: (rows) => ({
          places: [...new Set(rows.map((row) => displayText(row['item-place'])).filter(Boolean))].sort().map((ru) => ({ place_id: ru, ru })),
        }),
      },
      restoreOnReady: false,
    },
    filterPath: '/filters?type=events',
    searchPlaceholder: '',
    emptyFilteredText: '',
    emptyText: '',
    estimatedRowHeight: 100,
  };
  const backend = testBackend();
  beforeEach(async () => {
    await backend.reset();
    // Stored lists and filters outlive a rendered hook, so a test would otherwise start with what
    // the previous one left.
    await AsyncStorage.clear();
  });

  it('pages by full pages, shows no loading for a load more, and replaces its filters from unfiltered rows only', async () => {
    const { result } = renderHook(() => useFeed(variant, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
    await act(() => result.current.loadItems(0, false));
    expect(result.current.items).toHaveLength(4);
    // Four rows equal `pageSize`, which the full-page rule takes as a sign that more may follow.
    expect(result.current.hasMore).toBe(true);
    const places = result.current.availableFilters.places.map((place) => place.ru);
    // An empty list would make the later comparisons meaningless and leave `places[0]` undefined.
    expect(places.length).toBeGreaterThan(0);
    // If nothing was stored, the `'{}'` default makes this fail as a plain mismatch rather than as
    // a TypeError on null.
    expect(JSON.parse((await AsyncStorage.getItem('app_available_filters_for_events')) ?? '{}').places).toEqual(result.current.availableFilters.places);

    let more: Promise<void> = Promise.resolve();
    // The callback returns nothing, so `act` stays synchronous and the load is still running at
    // the next check.
    act(() => {
      more = result.current.loadItems(1, true);
    });
    // This has to come before `more` is awaited: once the load is over, `loading` would be false
    // under any rule.
    expect(result.current.loading).toBe(false);
    await act(() => more);
    // Page 1 is appended to page 0: 4 + 4 = 8.
    expect(result.current.items).toHaveLength(8);

    await act(() => result.current.loadItems(0, false, '', { places: [places[0]] }));
    // How many rows match depends on the backend's data, so the expectation follows the count:
    // four matches mean more, three mean the end.
    expect(result.current.hasMore).toBe(result.current.items.length === 4);
    // Had the filtered rows been used, the choices could have shrunk to the chosen place.
    expect(result.current.availableFilters.places.map((place) => place.ru)).toEqual(places);
    // The flag stays false although this request carried a place.
    expect(result.current.hasActiveFilters).toBe(false);
  });

  it('falls back to a stored empty list too when its rule says any list counts', async () => {
    const { result } = renderHook(() => useFeed(variant, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
    await act(() => result.current.loadItems(0, false));
    // This follows the successful load so that the stored list is certainly the empty one when the
    // next request fails.
    await AsyncStorage.setItem('ITEMS_TEST', '[]');
    // `times: 1` limits the fault to a single call, the reload below.
    await backend.fault({ endpoint: 'get_items', status: 500, times: 1 });
    await act(() => result.current.loadItems(0, false));
    expect(result.current.items).toEqual([]);
  });
});
