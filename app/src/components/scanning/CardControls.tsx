// The scanned card's footer buttons and the two sheets they open, shared by both scanners.
import type { AppConfig } from '../../core/config';
import { scanningTexts } from '../../base/texts';
import { dismissKeyboard } from '../../platform/keyboard';
import { ParticipantPanels } from '../participants/ParticipantPanels';
import { BookmarkParticipantsBtn } from '../participants/BookmarkParticipantsBtn';
import { participantName, participantPhotoUrl } from '../participants/participant';
import type { Participant } from '../../records/participant';
import { MeetingBtn, MessageBtn } from '../participants/ParticipantButtons';
import { ScannedParticipantCard } from './ScannedParticipantCard';
import type { useScannedCard } from './useScanner';

type CardState = ReturnType<typeof useScannedCard>;
type Settings = Pick<AppConfig, 'API_URL' | 'FORUM_ID' | 'USER_ID'>;

const hasTelegram = (p: Participant) => p.telegram_user_id !== undefined && p.telegram_user_id !== null && p.telegram_user_id !== '';

/**
 * Bookmark, meeting and message buttons. Only the number 1 switches the meeting and message
 * buttons on here (the directory also takes `true`); both are disabled without a signed-in user.
 */
export function CardButtons({ participant, card, settings }: { participant: Participant; card: CardState; settings: Settings }) {
  const id = participant.user_id !== undefined ? String(participant.user_id) : '';
  const name = participantName(participant) || scanningTexts.defaultFirstName;
  const photo = participantPhotoUrl(participant, settings.API_URL);
  const signedOut = !settings.USER_ID;
  const { bookmark } = card;
  return (
    <>
      {/* Rebuilt whenever the card's bookmark state changes, so that it starts from that state. */}
      <BookmarkParticipantsBtn
        key={`${bookmark.count}:${bookmark.bookmarked ? 1 : 0}`}
        participantId={id}
        apiUrl={settings.API_URL}
        initialBookmarks={bookmark.count}
        initialUserBookmarked={bookmark.bookmarked}
        onBookmarksUpdate={card.applyBookmark}
        dismissKeyboard={dismissKeyboard}
      />
      {participant.is_meetings === 1 ? (
        <MeetingBtn
          onPress={() => card.setMeetingTarget({ userId: id, name, photo })}
          dismissKeyboard={dismissKeyboard}
          disabled={signedOut}
          meetingsBetweenUsers={participant.meetings_count_between_users ?? 0}
        />
      ) : null}
      {participant.is_messaging === 1 && hasTelegram(participant) ? (
        <MessageBtn
          onPress={() => card.setMessageTarget({ userId: id, name, photo, telegramUserId: participant.telegram_user_id })}
          dismissKeyboard={dismissKeyboard}
          disabled={signedOut}
          messageCount={card.messageCounts[id] ?? 0}
        />
      ) : null}
    </>
  );
}

/** The messages sheet and the meeting form, each while it has a target; closing clears the target. */
export function CardPanels({ card, settings }: { card: CardState; settings: Settings }) {
  return (
    <ParticipantPanels
      messageTarget={card.messageTarget}
      meetingTarget={card.meetingTarget}
      onMessageClosed={() => card.setMessageTarget(null)}
      onMeetingClosed={() => card.setMeetingTarget(null)}
      userId={settings.USER_ID}
      forumId={settings.FORUM_ID}
      apiUrl={settings.API_URL}
      messageCounts={card.messageCounts}
      onMessageCountChange={card.setMessageCount}
    />
  );
}

/** The card of the participant last scanned with its buttons, or null while no card is shown. */
export function scannedCard(card: CardState, settings: Settings, singleLine?: boolean) {
  const held = card.participant;
  if (!held || !card.cardVisible) return null;
  return (
    <ScannedParticipantCard
      participant={held}
      baseUrl={settings.API_URL}
      offset={card.offset}
      singleLine={singleLine}
      actions={<CardButtons participant={held} card={card} settings={settings} />}
    />
  );
}
