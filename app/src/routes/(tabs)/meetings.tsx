/*
 * Shows the user's meetings in a searchable list. The list hook owns the data, the search text,
 * the filters and the changes to a meeting; this screen passes them to the list and the cards, and
 * opens the filter screen with the current choices.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { MeetingCard } from '../../components/meetings/MeetingCard';
import { networkingTexts } from '../../core/texts';
const T = networkingTexts.meetings;
import { useMeetingsList } from '../../components/meetings/useMeetingsList';
import { SearchableList } from '../../components/SearchableList';
import { useAppConfig } from '../../core/useAppConfig';
import { dismissKeyboard } from '../../platform/keyboard';

export default function MeetingsScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  const list = useMeetingsList({ apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  // The hook's focus handler runs whenever the tab gains focus, not just on mount.
  useFocusEffect(list.onFocus);

  // Route parameters are text, so both filter sets travel as JSON. They are also dependencies,
  // since a stale callback would open the filters with old choices.
  const openFilters = useCallback(() => {
    dismissKeyboard();
    router.push({
      pathname: '/filters',
      params: {
        type: 'meetings',
        availableFilters: JSON.stringify(list.availableFilters),
        activeFilters: JSON.stringify(list.activeFilters),
      },
    });
  }, [router, list.availableFilters, list.activeFilters]);

  // Picks the empty text. A search of three spaces trims to nothing and counts as no search, so
  // without active filters the plain text is shown.
  const filtered = list.searchText.trim() !== '' || list.hasActiveFilters;

  // Row keys carry a prefix so that the two kinds cannot collide: meeting 3 gets m3, while a
  // meeting without an id in place 3 gets i3.
  return (
    <View style={styles.tab} testID="meetings-screen">
      <SearchableList
        testID="meetings-list"
        ready={ready}
        data={list.meetings}
        keyOf={(meeting, index) => (meeting.meeting_id !== undefined ? `m${String(meeting.meeting_id)}` : `i${index}`)}
        renderItem={(meeting) => (
          <MeetingCard
            meeting={meeting}
            apiUrl={config.API_URL}
            userId={list.userId}
            onStatusChange={(meetingId, inviteeId, status) => void list.changeStatus(meetingId, inviteeId, status)}
            onDelete={(meeting) => void list.removeMeeting(meeting)}
          />
        )}
        extraData={[list.userId, config.API_URL]}
        estimatedRowHeight={260}
        searchPlaceholder={T.searchPlaceholder}
        searchText={list.searchText}
        onChangeSearchText={list.setSearchText}
        onSearch={list.search}
        onClear={list.clear}
        onOpenFilters={openFilters}
        filtersActive={list.hasActiveFilters}
        loading={list.loading}
        refreshing={list.refreshing}
        onRefresh={list.refresh}
        hasMore
        emptyText={filtered ? T.emptyFiltered : T.empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
