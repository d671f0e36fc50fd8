// The meetings list as a variant of the shared list loader: one request brings every meeting.
import { CALLS } from '../../api/calls';
import { buildMeetingsPayload, readMeetingsAnswer, type Meeting } from '../../api/meetings';
import { ITEMS_MEETINGS, USER_ID } from '../../base/storeKeys';
import { networkingTexts } from '../../base/texts';
import type { ListVariant } from '../../feeds/variants';
import { KeyValueStore } from '../../platform/store';
import { emptyMeetingFilters, meetingFiltersFromList, overlayMeetingFilters, type MeetingFilters } from './listRules';

/**
 * Short name for the meeting texts; the variant takes its search placeholder and both empty-list
 * texts from here.
 */
const T = networkingTexts.meetings;

/**
 * The two literal names are the filter fields of this list. They recur in `filterFields` and as
 * the keys read in `buildPayload`, so a new filter has to be added in all of these places.
 */
export type MeetingsVariant = ListVariant<Meeting, 'meeting_dates' | 'meeting_times', MeetingFilters>;

export const MEETINGS_VARIANT: MeetingsVariant = {
  name: 'meetings',
  call: CALLS.get_meetings.list,
  // The user id is read from the store at each call, so a sign-in after this module was loaded
  // still counts. With nothing stored, the null becomes an empty string and the payload is built
  // all the same. No page is taken from the arguments, in keeping with `morePages: 'single-load'`.
  buildPayload: async ({ forumId, searchText, filters }) =>
    buildMeetingsPayload({
      forumId,
      userId: (await KeyValueStore.get(USER_ID)) ?? '',
      searchText,
      meetingDates: filters.meeting_dates,
      meetingTimes: filters.meeting_times,
    }),
  readRows: readMeetingsAnswer,
  rowId: (meeting) => meeting.meeting_id,
  cacheKey: ITEMS_MEETINGS,
  cacheFallback: 'any-list',
  cacheWriteFailure: 'logged',
  morePages: 'single-load',
  loadingShownOn: 'every-load',
  onMissingConfig: 'clear-flags',
  focusReload: { delayMs: 100, whileLoading: 'skip', recheckFocusBeforeLoad: true },
  filterType: 'meetings',
  filterFields: ['meeting_dates', 'meeting_times'],
  availableFilters: {
    empty: emptyMeetingFilters,
    overlay: overlayMeetingFilters,
    // The answer reports no filter values: they are the days and start times of the unfiltered list.
    keeping: { kind: 'from-unfiltered-rows', compute: meetingFiltersFromList },
    restoreOnReady: true,
  },
  filterPath: '/filters?type=meetings',
  searchPlaceholder: T.searchPlaceholder,
  emptyFilteredText: T.emptyFiltered,
  emptyText: T.empty,
  estimatedRowHeight: 260,
};
