/*
 * Supplies two actions for a meetings list: changing an invitee's answer and deleting a meeting.
 * An answer is written into the list after the server accepts it, while a deletion removes the
 * entry first and reloads the list if the request fails. Both read the feed and config through a
 * shared ref, which lets the callbacks stay the same between renders and still work on current
 * data.
 */
import { useCallback, useRef } from 'react';
import { deleteMeeting, updateAcceptanceStatus, type AcceptanceStatus, type Meeting } from '../../api/meetings';
import { actionErrorNotice, MEETING_DELETE_NETWORK_NOTICE, Notice, successNotice } from '../../core/notice';
import { networkingTexts } from '../../base/texts';
import type { Feed } from '../../feeds/useFeed';
import { applyStatusChange, statusLook, type MeetingFilters } from './listRules';

const T = networkingTexts.meetings;

type MeetingsFeed = Feed<Meeting, 'meeting_dates' | 'meeting_times', MeetingFilters>;

/** The invitee's answer and the organiser's delete, on the meetings list's own copy. */
export function useMeetingActions(feed: MeetingsFeed, config: { apiUrl: string; forumId: string }) {
  // The steps after an answer read the list's state as it is then.
  const latest = useRef({ feed, config });
  // Refreshed on each render; without this the callbacks, created with empty dependency lists,
  // would keep the first render's feed and config.
  latest.current = { feed, config };

  // Loads again with the search text and filters in force at the moment of the call, not those
  // from when the deletion began.
  const reload = () => {
    const current = latest.current.feed;
    return current.loadItems(0, false, current.searchText, current.activeFilters);
  };

  const changeStatus = useCallback(async (meetingId: string | number, inviteeId: string, status: AcceptanceStatus) => {
    const { apiUrl, forumId } = latest.current.config;
    const failed = actionErrorNotice(T.statusFailed);
    if (!apiUrl || !forumId) {
      Notice.show(failed);
      return;
    }
    // An empty invitee id stands for the feed's own user. The same id goes to the server and into
    // the local update, so both concern one person.
    const who = inviteeId || latest.current.feed.userId;
    try {
      const answer = await updateAcceptanceStatus(apiUrl, { forumId, meetingId, userId: who, status });
      if (!answer.ok) {
        Notice.show(failed);
        return;
      }
      // The updater form works on the list as it is after the request, and applyStatusChange also
      // recounts the meeting's confirmed invitees.
      latest.current.feed.setItems((current) => applyStatusChange(current, meetingId, who, status));
      Notice.show(successNotice(T.statusUpdatedTitle, T.statusUpdatedMessage(statusLook(status).text)));
    } catch (error) {
      console.log('Error updating status:', error);
      Notice.show(failed);
    }
  }, []);

  const removeMeeting = useCallback(async (meeting: Meeting) => {
    const { apiUrl, forumId } = latest.current.config;
    if (!apiUrl || !forumId || meeting.meeting_id === undefined) {
      Notice.show(actionErrorNotice(T.deleteFailed));
      return;
    }
    const meetingId = meeting.meeting_id;
    // The entry disappears before the server answers, so every failing path below has to reload to
    // bring it back.
    latest.current.feed.setItems((current) => current.filter((entry) => entry.meeting_id !== meetingId));
    try {
      const answer = await deleteMeeting(apiUrl, { forumId, meetingId });
      if (answer.success) {
        Notice.show(successNotice(T.deletedTitle, T.deletedMessage));
        return;
      }
      // The meeting comes back when it still exists.
      await reload();
      // Shown after the reload has finished; the server's own error text is preferred when it is
      // not empty.
      Notice.show(actionErrorNotice(answer.error || T.deleteFailed));
    } catch (error) {
      console.log('Error deleting meeting:', error);
      await reload();
      Notice.show(MEETING_DELETE_NETWORK_NOTICE);
    }
  }, []);

  return { changeStatus, removeMeeting };
}
