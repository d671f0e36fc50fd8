// The card's footer: bookmark, meeting and message buttons.
import { ReactionBtn } from '../reactions/ReactionBtn';
import type { Participant } from '../participants/participant';
import { scanningTexts } from '../../core/texts';
import type { BookmarkState } from './useScanner';

/**
 * The counts and the bookmark state come from the parent; nothing is stored here.
 */
export interface CardActionsProps {
  participant: Participant;
  baseUrl: string;
  /** The signed-in user of the settings; empty when nobody is signed in. */
  userId: string;
  bookmark: BookmarkState;
  onBookmarksUpdate: (count: number, bookmarked: boolean) => void;
  messageCount: number;
  onMeetingPress: () => void;
  onMessagePress: () => void;
}

/**
 * The bookmark button is drawn for every participant. Meeting and message appear only when their
 * flag is exactly the number 1, so true or the string "1" hides them, and message also needs a
 * Telegram id.
 */
export function CardActions({ participant, baseUrl, userId, bookmark, messageCount, onMeetingPress, onMessagePress }: CardActionsProps) {
  // Needs a participant id, a base URL and a signed-in user; the other two buttons are disabled
  // only by a missing user.
  const bookmarkDisabled = !participant.user_id || !baseUrl || !userId;
  // A missing count becomes 0, which is still drawn, because ReactionBtn leaves out only an
  // undefined count. Above 0 the button turns active.
  const meetingsBetween = participant.meetings_count_between_users ?? 0;
  // Undefined, null and the empty string count as no Telegram id.
  const hasTelegram = participant.telegram_user_id !== undefined && participant.telegram_user_id !== null && participant.telegram_user_id !== '';
  return (
    <>
      <ReactionBtn
        testID="scan-card-bookmark"
        accessibilityLabel="Закладка"
        icon={bookmark.bookmarked ? 'bookmark' : 'bookmark-border'}
        iconSize={22}
        count={bookmark.count}
        isActive={bookmark.bookmarked}
        disabled={bookmarkDisabled}
        loading={false}
        onPress={() => console.log('Participant bookmark toggle is not wired yet')}
      />
      {participant.is_meetings === 1 ? (
        <ReactionBtn
          testID="scan-card-meeting"
          accessibilityLabel={scanningTexts.meeting}
          icon="calendar-plus"
          iconSize={22}
          count={meetingsBetween}
          isActive={meetingsBetween > 0}
          disabled={!userId}
          loading={false}
          onPress={onMeetingPress}
        />
      ) : null}
      {participant.is_messaging === 1 && hasTelegram ? (
        <ReactionBtn
          testID="scan-card-message"
          accessibilityLabel={scanningTexts.message}
          icon="forum"
          iconSize={22}
          count={messageCount}
          isActive={messageCount > 0}
          disabled={!userId}
          loading={false}
          onPress={onMessagePress}
        />
      ) : null}
    </>
  );
}
