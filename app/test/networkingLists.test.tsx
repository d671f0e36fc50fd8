// The participant bookmark button and the meetings list's filters, against the real backend.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { Meeting } from '../src/api/meetings';
import { MEETINGS_VARIANT } from '../src/components/meetings/meetingsVariant';
import { BookmarkParticipantsBtn } from '../src/components/participants/BookmarkParticipantsBtn';
import { Notice } from '../src/core/notice';
import { useFeed } from '../src/feeds/useFeed';
import { storeSession, testBackend } from './backend';

const FORUM = 'velmarind-qz';
const USER = 'u1001';
// Not among the seeded contacts of the user.
const OTHER = 'u1005';

/**
 * One handle serves every test in this file, so what a test changes at the backend is undone by
 * the reset in beforeEach, not by a new backend.
 */
const backend = testBackend();
/**
 * Replaced before each test. callAsUser reads it at the moment of the call, so it sends the token
 * of the running test.
 */
let token: string;
// The order matters: the session is opened after the reset, and storeSession writes after the
// storage is cleared. Clearing last would wipe the session that the button and the feed hook run
// with.
beforeEach(async () => {
  await backend.reset();
  await AsyncStorage.clear();
  token = await backend.session(USER);
  await storeSession(backend, USER, token, FORUM);
});
// Takes the spy off Notice.show again, so that calls seen in one test are not counted in the next.
afterEach(() => jest.restoreAllMocks());

/** A call as the signed-in user, outside the app. */
async function callAsUser(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The status is not looked at: an error answer with a JSON body is returned like a good one, so
  // callers check success or items themselves. A body that is not JSON rejects here.
  return (await response.json()) as Record<string, unknown>;
}

/** The participant as the backend sees them now: bookmark count and the user's own flag. */
async function bookmarkState(participantId: string) {
  const answer = await callAsUser('get_users', { forum_id: FORUM, user_id: participantId, active_user_id: USER, need_bookmarks: 1 });
  const [record] = (answer.items as { bookmarks_count?: number; bookmark_me?: number }[]) ?? [];
  // No record, or a record without these fields, reads as count 0 and not bookmarked. The flag has
  // to be the number 1; a true or '1' would read as not set.
  return { count: record?.bookmarks_count ?? 0, mine: record?.bookmark_me === 1 };
}

describe('BookmarkParticipantsBtn', () => {
  // Draws the button, presses it once and returns when the call is over. Callers must first set a
  // delaying fault on add_bookmark_user: with an instant answer the busy state could come and go
  // between two looks of waitFor, and the wait for it would time out.
  async function pressBookmark(initial: { count: number; bookmarked: boolean }) {
    const reports: [number, boolean][] = [];
    // The spy only watches, the real Notice.show still runs. It is set before the render so that a
    // notice from the first drawing would count as well.
    const notices = jest.spyOn(Notice, 'show');
    render(
      <BookmarkParticipantsBtn
        participantId={OTHER}
        apiUrl={backend.apiUrl}
        initialBookmarks={initial.count}
        initialUserBookmarked={initial.bookmarked}
        onBookmarksUpdate={(count, bookmarked) => reports.push([count, bookmarked])}
      />,
    );
    const button = screen.getByTestId('participant-bookmark');
    // The signed-in user is read once the button is shown; until then it stays disabled.
    const state = () => screen.getByTestId('participant-bookmark').props.accessibilityState as { busy?: boolean; disabled?: boolean };
    await waitFor(() => expect(state().disabled).toBe(false));
    fireEvent.press(button);
    // The answers come late enough for the busy state to be seen; done when it ends.
    await waitFor(() => expect(state().busy).toBe(true));
    await waitFor(() => expect(state().busy).toBe(false));
    // The count is handed out as a function, so it reads what is on screen when the test asks and
    // not what was there before the press.
    return { reports, notices, count: () => screen.getByTestId('participant-bookmark-count').props.children as number };
  }

  it('counts a confirmed bookmark and reports it', async () => {
    // The starting count comes from the backend, so the test holds whatever number the seeded data
    // gives this participant.
    const before = await bookmarkState(OTHER);
    // A fault without a status only slows the call down: the bookmark is still recorded, as the
    // later look at the backend shows.
    await backend.fault({ endpoint: 'add_bookmark_user', delayMs: 300, times: 1 });
    const { reports, count, notices } = await pressBookmark({ count: before.count, bookmarked: false });
    // With 4 bookmarks before, the one report is [5, true]. A second report, such as an early
    // guess followed by the confirmed value, would fail here.
    expect(reports).toEqual([[before.count + 1, true]]);
    expect(count()).toBe(before.count + 1);
    expect(await bookmarkState(OTHER)).toEqual({ count: before.count + 1, mine: true });
    expect(notices).not.toHaveBeenCalled();
  });

  // Each case leaves the button as it was and shows nothing: the failure is only logged.
  it.each([
    ['an error status', { endpoint: 'add_bookmark_user', status: 500, delayMs: 300, times: 1 }],
    ['an unreadable answer', { endpoint: 'add_bookmark_user', status: 200, body: '<html>', delayMs: 300, times: 1 }],
  ])('keeps count and flag after %s', async (_name, fault) => {
    const before = await bookmarkState(OTHER);
    await backend.fault(fault);
    const { reports, count, notices } = await pressBookmark({ count: before.count, bookmarked: false });
    // The parent must not hear of a bookmark that was not confirmed, so the callback has not run
    // at all.
    expect(reports).toEqual([]);
    expect(count()).toBe(before.count);
    expect(screen.getByTestId('participant-bookmark').props['aria-pressed']).toBe(false);
    expect(notices).not.toHaveBeenCalled();
    // The fault answers in place of the endpoint. Even the one with status 200 records nothing, so
    // the button's unchanged state matches the backend.
    expect(await bookmarkState(OTHER)).toEqual(before);
  });

  it('takes a bookmark that already exists as set, without counting it twice', async () => {
    // Set before the fault below, which serves a single call: in the other order this direct call
    // would use up the delay and the button's own call would come back too fast to be seen busy.
    const added = await callAsUser('add_bookmark_user', { user_id: OTHER, forum_id: FORUM, active_user_id: USER });
    expect(added.success).toBe(true);
    const after = await bookmarkState(OTHER);
    await backend.fault({ endpoint: 'add_bookmark_user', delayMs: 300, times: 1 });
    // The button was drawn from an older copy of the row that did not know of the bookmark.
    const { reports, count, notices } = await pressBookmark({ count: after.count - 1, bookmarked: false });
    // With 5 bookmarks at the backend the button starts from 4 and unset. The press brings it to 5
    // and set, while the backend stays at 5 because the bookmark was already among them.
    expect(reports).toEqual([[after.count, true]]);
    expect(count()).toBe(after.count);
    expect(screen.getByTestId('participant-bookmark').props['aria-pressed']).toBe(true);
    expect(notices).not.toHaveBeenCalled();
    expect(await bookmarkState(OTHER)).toEqual(after);
  });
});

describe('meetings list filters', () => {
  // Called inside the renderHook callback, so each render of the hook gets a new object with equal
  // values.
  const config = () => ({ apiUrl: backend.apiUrl, forumId: FORUM, ready: true });
  // Sorted, so that two lists compare by content and not by order. A topic that occurs twice stays
  // in twice, and a missing one counts as an empty text.
  const topics = (meetings: Meeting[]) => meetings.map((meeting) => meeting.topic ?? '').sort();
  // A key that was never written gives null instead of an error from JSON.parse.
  const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null') as unknown;

  it('works the filter values out of an unfiltered load only, and keeps filtered loads out of the offline copy', async () => {
    const { result } = renderHook(() => useFeed(MEETINGS_VARIANT, config()));
    await act(() => result.current.loadItems(0, false));
    const all = result.current.items;
    // With a single meeting no filter could be seen to narrow the list.
    expect(all.length).toBeGreaterThan(1);
    const available = result.current.availableFilters;
    // The user's active meetings: the days in text order, the start times without seconds by time of day.
    expect(available).toEqual({ meeting_dates: ['2027-03-16', '2027-03-17', '2027-03-18'], meeting_times: ['10:00', '11:00', '12:00', '14:00'] });
    expect(await stored('app_available_filters_for_meetings')).toEqual(available);
    // The offline copy holds the whole list of the unfiltered load. It is compared with the same
    // list again after each filtered load below.
    expect(await stored('ITEMS_MEETINGS')).toEqual(all);

    // Each filtered load narrows the list and changes neither the filter values nor the offline copy.
    const cases: [string, Partial<Record<'meeting_dates' | 'meeting_times', string[]>>, string | undefined][] = [
      ['one day', { meeting_dates: ['2027-03-17'] }, undefined],
      ['one start time', { meeting_times: ['12:00'] }, undefined],
      ['a day and a time that do not meet', { meeting_dates: ['2027-03-16'], meeting_times: ['12:00'] }, undefined],
      ['a search', {}, 'пилотного'],
    ];
    // The cases run one after another on the same hook, so a filter left over from the case before
    // would show up as a wrong list.
    for (const [name, filters, search] of cases) {
      // Both lists start empty and the case overrides what it names. An empty list means no limit
      // on that field.
      const set = { meeting_dates: [], meeting_times: [], ...filters };
      await act(() => result.current.loadItems(0, false, search, set));
      // The expected list is worked out from the full one, with all three conditions joined. A
      // date such as 2027-03-17T00:00:00 is cut to 2027-03-17 and a start of 12:00:00 to 12:00,
      // the forms in which the filter values are offered.
      const expected = all.filter(
        (meeting) =>
          (set.meeting_dates.length === 0 || set.meeting_dates.includes((meeting.meeting_date ?? '').split('T')[0])) &&
          (set.meeting_times.length === 0 || set.meeting_times.includes((meeting.meeting_start ?? '').slice(0, 5))) &&
          (!search || (meeting.topic ?? '').includes(search)),
      );
      // The case name stands on both sides only so that a failure tells which case it was.
      expect([name, topics(result.current.items)]).toEqual([name, topics(expected)]);
      expect(result.current.availableFilters).toEqual(available);
      expect(await stored('ITEMS_MEETINGS')).toEqual(all);
    }
  });

  it('reloads on focus with the stored choice, and after a failed load shows the offline copy', async () => {
    const { result } = renderHook(() => useFeed(MEETINGS_VARIANT, config()));
    // This full load also fills the offline copy that the failed load at the end falls back on.
    await act(() => result.current.loadItems(0, false));
    const all = result.current.items;
    // Written straight to the storage, past the hook: the list can narrow to this day only if the
    // focus reads the stored choice again.
    await AsyncStorage.setItem('app_active_filters_for_meetings', JSON.stringify({ meeting_dates: ['2027-03-18'], meeting_times: [] }));
    let leave: (() => void) | undefined;
    act(() => {
      leave = result.current.onFocus();
    });
    await waitFor(() => expect(result.current.items.length).toBeLessThan(all.length));
    expect(result.current.items.every((meeting) => (meeting.meeting_date ?? '').startsWith('2027-03-18'))).toBe(true);
    expect(result.current.activeFilters).toEqual({ meeting_dates: ['2027-03-18'], meeting_times: [] });
    expect(result.current.hasActiveFilters).toBe(true);
    // The reload has to be over before the fault is set. The fault serves one call and is meant
    // for the load started below, not for one still running.
    await waitFor(() => expect(result.current.loading).toBe(false));

    const notices = jest.spyOn(Notice, 'show');
    await backend.fault({ endpoint: 'get_meetings', status: 500, times: 1 });
    await act(() => result.current.loadItems(0, false, '', result.current.activeFilters));
    expect(notices).toHaveBeenCalledWith(expect.objectContaining({ title: 'Ошибка сети', message: 'Проверьте подключение к интернету', durationMs: 5000 }));
    // The full list comes back although the day filter was passed along: the offline copy is shown
    // as stored, without filtering.
    expect(result.current.items).toEqual(all);
    // Runs the function that onFocus returned, as leaving the screen would.
    act(() => leave?.());
  });

  it('reads the stored choice and filter values in as soon as it is ready', async () => {
    const available = { meeting_dates: ['2027-03-16'], meeting_times: ['14:00'] };
    // Both keys are in place before the hook is first drawn, and the test starts no load itself,
    // so the values have to come from the storage.
    await AsyncStorage.multiSet([
      ['app_active_filters_for_meetings', JSON.stringify({ meeting_dates: [], meeting_times: ['14:00'] })],
      ['app_available_filters_for_meetings', JSON.stringify(available)],
    ]);
    const { result } = renderHook(() => useFeed(MEETINGS_VARIANT, config()));
    await waitFor(() => expect(result.current.availableFilters).toEqual(available));
    expect(result.current.activeFilters).toEqual({ meeting_dates: [], meeting_times: ['14:00'] });
  });
});
