/*
 * Lists the user's meetings and lets them change a status or delete a meeting from the card. The
 * feed supplies the items, the filters and the user id, while the actions hook works on that same
 * feed, so changes and list share one state. Focus handling is narrowed to signals that concern
 * meetings.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { concernsMeetings } from '../../api/live';
import { FeedList } from '../../components/FeedList';
import { MeetingCard } from '../../components/meetings/MeetingCard';
import { useMeetingActions } from '../../components/meetings/meetingActions';
import { MEETINGS_VARIANT } from '../../components/meetings/meetingsVariant';
import { useAppConfig } from '../../core/useAppConfig';
import { useFeed } from '../../feeds/useFeed';
import { useSignalledFocus } from '../../feeds/useSignalledFocus';
import { dismissKeyboard } from '../../platform/keyboard';

export default function MeetingsScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  const feed = useFeed(MEETINGS_VARIANT, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  // The predicate is handed over together with the feed's focus handler, so signals about other
  // content can be told apart from those about meetings.
  useFocusEffect(useSignalledFocus(feed.onFocus, concernsMeetings));
  const actions = useMeetingActions(feed, { apiUrl: config.API_URL, forumId: config.FORUM_ID });

  // Pulled out so that openFilters is rebuilt when the filters change, not whenever the feed
  // object does.
  const { availableFilters, activeFilters } = feed;
  const openFilters = useCallback(() => {
    dismissKeyboard();
    // Route parameters travel as strings, so both filter sets are serialised here and the filter
    // screen has to parse them. The type tells it which list they belong to.
    router.push({
      pathname: '/filters',
      params: { type: 'meetings', availableFilters: JSON.stringify(availableFilters), activeFilters: JSON.stringify(activeFilters) },
    });
  }, [router, availableFilters, activeFilters]);

  return (
    <View style={styles.tab} testID="meetings-screen">
      <FeedList
        testID="meetings-list"
        feed={feed}
        ready={ready}
        renderItem={(meeting) => (
          <MeetingCard
            meeting={meeting}
            apiUrl={config.API_URL}
            userId={feed.userId}
            onStatusChange={(meetingId, inviteeId, status) => void actions.changeStatus(meetingId, inviteeId, status)}
            onDelete={(target) => void actions.removeMeeting(target)}
          />
        )}
        onOpenFilters={openFilters}
        extraData={[feed.userId, config.API_URL]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
