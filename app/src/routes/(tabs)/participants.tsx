import { useFocusEffect, useRouter } from 'expo-router';
import { lazy, Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { participantName, participantPhotoUrl, type Participant } from '../../components/participants/participant';
import { MessagesSection } from '../../components/messages/MessagesSection';
import { ParticipantCard } from '../../components/participants/ParticipantCard';
import { networkingTexts } from '../../core/texts';
const T = networkingTexts.participants;
// The meeting form loads with its first opening, not with the app.
const MeetingSectionNew = lazy(() => import('../../components/meetings/MeetingSectionNew').then((module) => ({ default: module.MeetingSectionNew })));
import { useDirectory } from '../../components/participants/useDirectory';
import { SearchableList } from '../../components/SearchableList';
import { useAppConfig } from '../../core/useAppConfig';
import { dismissKeyboard } from '../../platform/keyboard';

interface MessageTarget {
  userId: string;
  name: string;
  photo?: string;
  telegramUserId?: string | number | null;
}
interface MeetingTarget {
  userId: string;
  name: string;
  photo?: string;
}

export default function ParticipantsScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  const directory = useDirectory({ apiUrl: config.API_URL, forumId: config.FORUM_ID, ready });
  useFocusEffect(directory.onFocus);
  const [messageTarget, setMessageTarget] = useState<MessageTarget | undefined>(undefined);
  const [meetingTarget, setMeetingTarget] = useState<MeetingTarget | undefined>(undefined);

  const openFilters = useCallback(() => {
    dismissKeyboard();
    const types = directory.availableUserTypes.length > 0 ? directory.availableUserTypes : [...T.defaultUserTypes];
    router.push({
      pathname: '/filters',
      params: {
        type: 'participants',
        availableFilters: JSON.stringify({ user_types: types }),
        activeFilters: JSON.stringify(directory.activeFilters),
      },
    });
  }, [router, directory.availableUserTypes, directory.activeFilters]);

  const openMessages = (participant: Participant) => {
    dismissKeyboard();
    setMessageTarget({
      userId: participant.user_id ?? '',
      name: participantName(participant) || T.fallbackName,
      photo: participantPhotoUrl(participant, config.API_URL),
      telegramUserId: participant.telegram_user_id,
    });
  };
  const openMeeting = (participant: Participant) => {
    dismissKeyboard();
    setMeetingTarget({
      userId: participant.user_id ?? '',
      name: participantName(participant) || T.fallbackName,
      photo: participantPhotoUrl(participant, config.API_URL),
    });
  };

  const filtered = directory.searchText.trim() !== '' || directory.hasActiveFilters;

  return (
    <View style={styles.tab} testID="participants-screen">
      <SearchableList
        testID="participants-list"
        ready={ready}
        data={directory.participants}
        keyOf={(participant, index) => (participant.user_id !== undefined ? `u${participant.user_id}` : `i${index}`)}
        renderItem={(participant) => (
          <ParticipantCard
            participant={participant}
            apiUrl={config.API_URL}
            userId={directory.userId}
            messageCount={directory.messageCounts[participant.user_id ?? ''] ?? 0}
            onBookmarksUpdate={directory.patchBookmark}
            onMessage={openMessages}
            onMeeting={openMeeting}
            dismissKeyboard={dismissKeyboard}
          />
        )}
        extraData={[directory.userId, directory.messageCounts, config.API_URL]}
        estimatedRowHeight={160}
        searchPlaceholder={T.searchPlaceholder}
        searchText={directory.searchText}
        onChangeSearchText={directory.setSearchText}
        onSearch={directory.search}
        onClear={directory.clear}
        onOpenFilters={openFilters}
        filtersActive={directory.hasActiveFilters}
        loading={directory.loading}
        refreshing={directory.refreshing}
        onRefresh={directory.refresh}
        onEndReached={directory.loadMore}
        hasMore={directory.hasMore}
        emptyText={filtered ? T.emptyFiltered : T.empty}
      />
      {messageTarget ? (
        <MessagesSection
          targetUserId={messageTarget.userId}
          userId={directory.userId}
          forumId={config.FORUM_ID}
          apiUrl={config.API_URL}
          userName={messageTarget.name}
          userPhoto={messageTarget.photo}
          telegramUserId={messageTarget.telegramUserId}
          isExpanded
          onToggle={() => setMessageTarget(undefined)}
          dismissKeyboard={dismissKeyboard}
          messageCount={directory.messageCounts[messageTarget.userId] ?? 0}
          onMessageCountChange={(count) => directory.setMessageCount(messageTarget.userId, count)}
        />
      ) : null}
      {meetingTarget ? (
        <Suspense fallback={null}>
          <MeetingSectionNew
            targetUserId={meetingTarget.userId}
            userId={directory.userId}
            forumId={config.FORUM_ID}
            apiUrl={config.API_URL}
            userName={meetingTarget.name}
            userPhoto={meetingTarget.photo}
            isExpanded
            onToggle={() => setMeetingTarget(undefined)}
            dismissKeyboard={dismissKeyboard}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
