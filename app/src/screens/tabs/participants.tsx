/*
 * Lists the forum's participants and opens the message and meeting panels for the one picked. The
 * feed owns the participants, while message counts are kept in a separate map that both the cards
 * and the panels read. Each loaded page merges its counts into that map, and a panel can change a
 * single entry. A panel is driven by its target: setting one names the person, and closing the
 * panel resets it to undefined.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { participantName, participantPhotoUrl } from '../../components/participants/participant';
import type { Participant } from '../../records/participant';
import { FeedList } from '../../components/FeedList';
import { ParticipantPanels, type PanelTarget } from '../../components/participants/ParticipantPanels';
import { DIRECTORY_VARIANT } from '../../components/participants/directoryVariant';
import { mergeMessageCounts } from '../../components/participants/directoryRules';
import { ParticipantCard } from '../../components/participants/ParticipantCard';
import { networkingTexts } from '../../base/texts';
import { useAppConfig } from '../../core/useAppConfig';
import { useFeed, type FeedOptions } from '../../feeds/useFeed';
import { dismissKeyboard } from '../../platform/keyboard';

const T = networkingTexts.participants;

export default function ParticipantsScreen() {
  const router = useRouter();
  const { config, ready } = useAppConfig();
  // Per participant: the message count its message button shows; every page refreshes its entries.
  const [messageCounts, setMessageCounts] = useState<Record<string, number>>({});
  // The empty dependency list works because the callback uses the functional form of the setter:
  // it merges into the current map without reading one from its closure, so the options object
  // stays the same across renders.
  const options = useMemo<FeedOptions<Participant>>(
    () => ({ onPage: (users) => setMessageCounts((current) => mergeMessageCounts(current, users)) }),
    [],
  );
  const directory = useFeed(DIRECTORY_VARIANT, { apiUrl: config.API_URL, forumId: config.FORUM_ID, ready }, options);
  useFocusEffect(directory.onFocus);
  const { patchItem } = directory;
  // Writes the new bookmark state into the feed's own item, so the card shows it without a reload.
  // The flag is stored as 1 or 0, the form the item uses, so true with a count of 5 becomes
  // bookmarks_count 5 and bookmark_me 1.
  const patchBookmark = useCallback(
    (participantId: string, count: number, bookmarked: boolean) => patchItem(participantId, { bookmarks_count: count, bookmark_me: bookmarked ? 1 : 0 }),
    [patchItem],
  );
  // Replaces one participant's entry and copies the rest, so counts of other people survive and
  // the new map makes the list render again.
  const setMessageCount = (participantId: string, count: number) => setMessageCounts((current) => ({ ...current, [participantId]: count }));
  // The two targets are separate, so closing one panel leaves the other's target untouched.
  const [messageTarget, setMessageTarget] = useState<PanelTarget | undefined>(undefined);
  const [meetingTarget, setMeetingTarget] = useState<PanelTarget | undefined>(undefined);

  const openFilters = useCallback(() => {
    dismissKeyboard();
    const available = directory.availableFilters;
    // When the feed offers no user types, the default ones are used so the filter screen still has
    // choices. They are copied into a new array, which leaves the shared text constant alone.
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

  // Reduces a participant to what both panels need. A missing id becomes an empty string and a
  // missing name the fallback text, so the panels get strings for both.
  const panelTarget = (participant: Participant): PanelTarget => ({
    userId: participant.user_id ?? '',
    name: participantName(participant) || T.fallbackName,
    photo: participantPhotoUrl(participant, config.API_URL),
  });
  // The keyboard is dismissed first so it doesn't stay open over the panel. Only the message
  // target carries the Telegram id; the meeting panel gets the plain target.
  const openMessages = (participant: Participant) => {
    dismissKeyboard();
    setMessageTarget({ ...panelTarget(participant), telegramUserId: participant.telegram_user_id });
  };
  const openMeeting = (participant: Participant) => {
    dismissKeyboard();
    setMeetingTarget(panelTarget(participant));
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
      <ParticipantPanels
        messageTarget={messageTarget}
        meetingTarget={meetingTarget}
        onMessageClosed={() => setMessageTarget(undefined)}
        onMeetingClosed={() => setMeetingTarget(undefined)}
        userId={directory.userId}
        forumId={config.FORUM_ID}
        apiUrl={config.API_URL}
        messageCounts={messageCounts}
        onMessageCountChange={setMessageCount}
      />
    </View>
  );
}

/**
 * The tab fills the screen so that the list and the panels share its whole area.
 */
const styles = StyleSheet.create({ tab: { flex: 1 } });
