// Lists other than the content sections are variants of the same loader: the directory and the
// meetings list are written here as types (their real objects live with their screens), and a
// small variant with the other rules runs against the real backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { CALLS } from '../src/api/calls';
import type { Participant } from '../src/components/participants/participant';
import { emptyFilterSet, sortedLabelUnion, type AvailableFilters } from '../src/feeds/filters';
import { displayText, type FeedItem } from '../src/feeds/item';
import { useFeed } from '../src/feeds/useFeed';
import { itemsPayload, type ListVariant } from '../src/feeds/variants';
import { startBackend, type TestBackend } from './backend';

type DirectoryVariant = ListVariant<Participant, 'user_types' | 'bookmarked', Pick<AvailableFilters, 'user_types'>>;
interface Meeting {
  meeting_id?: string | number;
  meeting_date?: string;
  meeting_start?: string;
}
type MeetingsVariant = ListVariant<Meeting, 'meeting_dates' | 'meeting_times', Pick<AvailableFilters, 'meeting_dates' | 'meeting_times'>>;

const lists = (answer: unknown, ...paths: string[][]): unknown[] | undefined => {
  for (const path of paths) {
    let value: unknown = answer;
    for (const key of path) value = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
    if (Array.isArray(value)) return value;
  }
  return [];
};

// Shapes only: the loader takes them as they are.
export const directoryShape: Omit<DirectoryVariant, 'buildPayload' | 'filterPath' | 'searchPlaceholder' | 'emptyFilteredText' | 'emptyText'> = {
  name: 'participants',
  call: CALLS.get_users.directory,
  readRows: (answer) => lists(answer, ['items', 'users'], ['users'], ['items']) as Participant[],
  rowId: (participant) => participant.user_id,
  cacheKey: 'ITEMS_PARTICIPANTS',
  cacheFallback: 'any-list',
  cacheWriteFailure: 'fails-load',
  pageSize: 20,
  morePages: 'full-page',
  loadingShownOn: 'replacing-loads',
  onMissingConfig: 'nothing',
  focusReload: { delayMs: 100, whileLoading: 'skip', recheckFocusBeforeLoad: true },
  filterType: 'participants',
  filterFields: ['user_types', 'bookmarked'],
  availableFilters: {
    empty: () => ({ user_types: [] }),
    overlay: (target, stored) => ({ ...target, ...(stored as object) }),
    keeping: {
      kind: 'merge-reported',
      reported: (answer) => (answer as { filters?: { user_types?: unknown } } | null)?.filters?.user_types,
      merge: (stored, reported) => ({ user_types: sortedLabelUnion(stored.user_types, Array.isArray(reported) ? reported.map(String) : []) }),
    },
    restoreOnReady: false,
  },
  estimatedRowHeight: 160,
};

export const meetingsShape: Omit<MeetingsVariant, 'buildPayload' | 'filterPath' | 'searchPlaceholder' | 'emptyFilteredText' | 'emptyText'> = {
  name: 'meetings',
  call: CALLS.get_meetings.list,
  readRows: (answer) => lists(answer, ['items', 'meetings'], ['meetings'], ['items']) as Meeting[],
  rowId: (meeting) => meeting.meeting_id,
  cacheKey: 'ITEMS_MEETINGS',
  cacheFallback: 'any-list',
  cacheWriteFailure: 'logged',
  morePages: 'single-load',
  loadingShownOn: 'every-load',
  onMissingConfig: 'clear-flags',
  focusReload: { delayMs: 100, whileLoading: 'skip', recheckFocusBeforeLoad: true },
  filterType: 'meetings',
  filterFields: ['meeting_dates', 'meeting_times'],
  availableFilters: {
    empty: () => ({ meeting_dates: [], meeting_times: [] }),
    overlay: (target, stored) => ({ ...target, ...(stored as object) }),
    keeping: {
      kind: 'from-unfiltered-rows',
      compute: (rows) => ({
        meeting_dates: sortedLabelUnion([], rows.map((row) => (row.meeting_date ?? '').split('T')[0]).filter(Boolean)),
        meeting_times: sortedLabelUnion([], rows.map((row) => (row.meeting_start ?? '').split(':').slice(0, 2).join(':')).filter(Boolean)),
      }),
    },
    restoreOnReady: true,
  },
  estimatedRowHeight: 220,
};

describe('a list variant with the other rules, on the unchanged loader', () => {
  const FORUM = 'velmarind-qz';
  type PlaceFilters = { places: { place_id: string; ru: string }[] };
  // Programme pages of four, more only after a full page; places worked out from unfiltered rows.
  const variant: ListVariant<FeedItem, 'places', PlaceFilters> = {
    name: 'test-programme',
    call: CALLS.get_items.events,
    buildPayload: (request) => itemsPayload('events', 'ASC', { ...request, filters: { ...emptyFilterSet(), ...request.filters } }, null),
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
      overlay: (target, stored) => ({ ...target, ...(stored as object) }),
      keeping: {
        kind: 'from-unfiltered-rows',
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

  it('pages by full pages, shows no loading for a load more, and replaces its filters from unfiltered rows only', async () => {
    const { result } = renderHook(() => useFeed(variant, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
    await act(() => result.current.loadItems(0, false));
    expect(result.current.items).toHaveLength(4);
    expect(result.current.hasMore).toBe(true);
    const places = result.current.availableFilters.places.map((place) => place.ru);
    expect(places.length).toBeGreaterThan(0);
    expect(JSON.parse((await AsyncStorage.getItem('app_available_filters_for_events')) ?? '{}').places).toEqual(result.current.availableFilters.places);

    let more: Promise<void> = Promise.resolve();
    act(() => {
      more = result.current.loadItems(1, true);
    });
    expect(result.current.loading).toBe(false);
    await act(() => more);
    expect(result.current.items).toHaveLength(8);

    await act(() => result.current.loadItems(0, false, '', { places: [places[0]] }));
    expect(result.current.hasMore).toBe(result.current.items.length === 4);
    expect(result.current.availableFilters.places.map((place) => place.ru)).toEqual(places);
    expect(result.current.hasActiveFilters).toBe(false);
  });

  it('falls back to a stored empty list too when its rule says any list counts', async () => {
    const { result } = renderHook(() => useFeed(variant, { apiUrl: backend.apiUrl, forumId: FORUM, ready: true }));
    await act(() => result.current.loadItems(0, false));
    await AsyncStorage.setItem('ITEMS_TEST', '[]');
    await backend.fault({ endpoint: 'get_items', status: 500, times: 1 });
    await act(() => result.current.loadItems(0, false));
    expect(result.current.items).toEqual([]);
  });
});
