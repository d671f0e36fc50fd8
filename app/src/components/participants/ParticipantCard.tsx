/*
 * Draws one directory entry: photo or icon, name, subtitle, type, distance and the action buttons.
 * The record's optional keys are first turned into plain local values, and the layout then tests
 * those. The card keeps no state; taps and bookmark changes go up to the host through callbacks,
 * while the bookmark button holds its own count and flag.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { getUserTypeBadgeStyle, USER_TYPE_PILL } from '../badges/userTypes';
import { userTypeLabel } from '../../records/userTypes';
import { isFlagOnInDirectory, participantName, participantPhotoUrl, participantSubtitle } from './participant';
import type { Participant } from '../../records/participant';
import { rowFrame } from '../ItemRow';
import { BookmarkParticipantsBtn } from './BookmarkParticipantsBtn';
import { MeetingBtn, MessageBtn } from './ParticipantButtons';
import { networkingTexts } from '../../base/texts';
const T = networkingTexts.participants;

export interface ParticipantCardProps {
  participant: Participant;
  apiUrl: string;
  /** `USER_ID`, empty while nobody is signed in. */
  userId: string;
  /**
   * Supplied by the host and not read from the record's `direct_messages_count`, so the host can
   * change the number without replacing the participant.
   */
  messageCount: number;
  /**
   * The bookmark button reports only count and flag; the card puts the participant's id in front
   * so that one handler can serve the whole list.
   */
  onBookmarksUpdate: (participantId: string, count: number, bookmarked: boolean) => void;
  onMessage: (participant: Participant) => void;
  onMeeting: (participant: Participant) => void;
  dismissKeyboard?: () => void;
}

// The type pill's colours are fixed as written; the web marks it so that the contrast check knows.
const WRITTEN_COLOUR = { dataSet: { writtenColour: 'true' } } as object;

/**
 * `code` picks the colours and `label` is the text shown. Keeping them apart lets the "me" pill
 * use the same look-up although it does not come from `user_type`.
 */
function TypePill({ code, label }: { code: string; label: string }) {
  const look = getUserTypeBadgeStyle(code);
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]} testID="participant-type" {...WRITTEN_COLOUR}>
      <Text style={[styles.pillText, { color: look.color }]}>{label}</Text>
    </View>
  );
}

/** One participant of the directory; the card itself does not react to taps. */
export function ParticipantCard({ participant, apiUrl, userId, messageCount, onBookmarksUpdate, onMessage, onMeeting, dismissKeyboard }: ParticipantCardProps) {
  // A record without an id gets an empty string, which in turn keeps its bookmark button disabled.
  const id = participant.user_id ?? '';
  const name = participantName(participant);
  const subtitle = participantSubtitle(participant);
  const photo = participantPhotoUrl(participant, apiUrl);
  // Turned into text so that a distance of 0 survives: "0" is a non-empty string and is shown,
  // whereas a truth test on the number would hide it. Null and `undefined` give an empty text, but
  // the `Text` element stays in the footer, where `space-between` needs it to hold the buttons at
  // the right edge.
  const distance = participant.distance === undefined || participant.distance === null ? '' : String(participant.distance);
  // Only true and the number 1 count here; the string "1" does not, unlike in
  // `isFlagOnInDirectory`.
  const isMe = participant.me === true || participant.me === 1;
  // Absent, null and empty ids all mean no Telegram; a number, even 0, counts as present.
  const withTelegram = participant.telegram_user_id !== undefined && participant.telegram_user_id !== null && participant.telegram_user_id !== '';
  // Two different conditions govern the buttons. Whether one appears depends on the participant:
  // meetings need their flag, messages need their flag and a Telegram id. Whether it can be
  // pressed depends on the viewer: with an empty `userId` both stay visible but disabled.
  return (
    <View style={rowFrame.row} testID={`participant-row-${id}`}>
      <View style={rowFrame.card}>
        <View style={styles.top}>
          {photo ? (
            <Image source={{ uri: photo }} style={styles.photo} accessibilityIgnoresInvertColors />
          ) : (
            <View style={[styles.photo, styles.photoEmpty]}>
              <Icon name="person" size={28} color={colors.textDim} />
            </View>
          )}
          <View style={styles.info}>
            <View style={styles.nameRow}>
              <Text style={styles.name} testID="participant-name">
                {name || T.noName}
              </Text>
              {isMe ? <TypePill code="me" label={T.me} /> : null}
            </View>
            {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
            {participant.user_type ? <TypePill code={participant.user_type} label={userTypeLabel(participant.user_type)} /> : null}
          </View>
        </View>
        <View style={styles.footer}>
          <Text style={styles.distance}>{distance ? T.distance(distance) : ''}</Text>
          <View style={styles.buttons}>
            <BookmarkParticipantsBtn
              participantId={id}
              apiUrl={apiUrl}
              initialBookmarks={participant.bookmarks_count ?? 0}
              initialUserBookmarked={participant.bookmark_me === 1}
              onBookmarksUpdate={(count, bookmarked) => onBookmarksUpdate(id, count, bookmarked)}
              dismissKeyboard={dismissKeyboard}
            />
            {isFlagOnInDirectory(participant.is_meetings) ? (
              <MeetingBtn
                onPress={() => onMeeting(participant)}
                dismissKeyboard={dismissKeyboard}
                disabled={!userId}
                meetingsBetweenUsers={participant.meetings_count_between_users ?? 0}
              />
            ) : null}
            {isFlagOnInDirectory(participant.is_messaging) && withTelegram ? (
              <MessageBtn onPress={() => onMessage(participant)} dismissKeyboard={dismissKeyboard} disabled={!userId} messageCount={messageCount} />
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The photo's radius of 28 is half its side of 56, which makes it a circle. `flex: 1` gives the
 * info column the width left beside it, and `flex-start` there keeps a type pill as wide as its
 * text instead of stretching it across the column. `flexWrap` lets the "me" pill drop below a long
 * name.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', gap: 12 },
  photo: { width: 56, height: 56, borderRadius: 28 },
  photoEmpty: { backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.cardBorder },
  info: { flex: 1, gap: 4, alignItems: 'flex-start' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { color: colors.text, fontSize: 17, fontWeight: '700' },
  subtitle: { color: colors.textDim, fontSize: 14 },
  pill: {
    borderRadius: USER_TYPE_PILL.borderRadius,
    paddingHorizontal: USER_TYPE_PILL.paddingHorizontal,
    paddingVertical: USER_TYPE_PILL.paddingVertical,
  },
  pillText: { fontSize: USER_TYPE_PILL.fontSize, fontWeight: USER_TYPE_PILL.fontWeight },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  distance: { color: colors.textDim, fontSize: 13 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
});
