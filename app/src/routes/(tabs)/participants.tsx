import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { participantName, participantPhotoUrl, type Participant } from '../../components/participants/participant';
import { LazyMessagesSection } from '../../components/messages/LazyMessagesSection';
import { FeedList } from '../../components/FeedList';
import { LazyMeetingSection } from '../../components/meetings/LazyMeetingSection';
import { DIRECTORY_VARIANT } from '../../components/participants/directoryVariant';
import { mergeMessageCounts } from '../../components/participants/directoryRules';
import { ParticipantCard } from '../../components/participants/ParticipantCard';
import { networkingTexts } from '../../core/texts';
import { useAppConfig } from '../../core/useAppConfig';
import { useFeed, type FeedOptions } from '../../feeds/useFeed';
import { dismissKeyboard } from '../../platform/keyboard';

const T = networkingTexts.participants;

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
  // Per participant: the message count its message button shows; every page refreshes its entries.
  const [messageCounts, setMessageCounts] = useState<Record<string, number>>({});
  const options = useMemo<FeedOptions<Participant>>(
    () => ({ onPage: (users) => setMessageCounts((current) => mergeMessageCounts(current, users)) }),
    [],
  );
  const directory = useFeed(DIRECTORY_VARIANT, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready }, options);
  useFocusEffect(directory.onFocus);
  const { patchItem } = directory;
  const patchBookmark = useCallback(
    (participantId: string, count: number, bookmarked: boolean) => patchItem(participantId, { bookmarks_count: count, bookmark_me: bookmarked ? 1 : 0 }),
    [patchItem],
  );
  const setMessageCount = (participantId: string, count: number) => setMessageCounts((current) => ({ ...current, [participantId]: count }));
  const [messageTarget, setMessageTarget] = useState<MessageTarget | undefined>(undefined);
  const [meetingTarget, setMeetingTarget] = useState<MeetingTarget | undefined>(undefined);

  const openFilters = useCallback(() => {
    dismissKeyboard();
    const available = directory.availableFilters;
    const types = available.user_types.length > 0 ? available.user_types : [...T.defaultUserTypes];
    router.push({
      pathname: '/filters',
      params: {
        type: 'participants',
        availableFilters: JSON.stringify({ ...available, user_types: types }),
        activeFilters: JSON.stringify(directory.activeFilters),
      },
    });
  }, [router, directory.availableFilters, directory.activeFilters]);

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

  return (
    <View style={styles.tab} testID="participants-screen">
      <FeedList
        testID="participants-list"
        feed={directory}
        ready={ready}
        renderItem={(participant) => (
          <ParticipantCard
            participant={participant}
            apiUrl={config.API_URL}
            userId={directory.userId}
            messageCount={messageCounts[participant.user_id ?? ''] ?? 0}
            onBookmarksUpdate={patchBookmark}
            onMessage={openMessages}
            onMeeting={openMeeting}
            dismissKeyboard={dismissKeyboard}
          />
        )}
        onOpenFilters={openFilters}
        extraData={[directory.userId, messageCounts, config.API_URL]}
      />
      {messageTarget ? (
        <LazyMessagesSection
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
          messageCount={messageCounts[messageTarget.userId] ?? 0}
          onMessageCountChange={(count) => setMessageCount(messageTarget.userId, count)}
        />
      ) : null}
      {meetingTarget ? (
        <LazyMeetingSection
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
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ tab: { flex: 1 } });
