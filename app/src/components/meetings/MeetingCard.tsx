/*
 * Shows one meeting as a card: topic, date, place, the first invitees and a footer with the number
 * of acceptances. It keeps no state; status changes and deletion go up through callbacks, and the
 * parent supplies the changed meeting. Each invitee gets a line with photo, name and a
 * StatusBadge, which is told whether the line belongs to the signed-in user. Missing fields are
 * either replaced by a fallback text or leave their part out.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { getImageUrl } from '../../feeds/item';
import type { AcceptanceStatus, Invitee, Meeting } from '../../api/meetings';
import { colors } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { rowFrame } from '../ItemRow';
import { inviteeName, inviteeSubtitle, meetingDateLine } from './listRules';
import { StatusBadge } from './StatusBadge';
import { networkingTexts } from '../../base/texts';
const T = networkingTexts.meetings;

/**
 * With five invitees the card lists three and passes 2 to the "more" text; with exactly three that
 * text does not appear.
 */
const SHOWN_INVITEES = 3;

export interface MeetingCardProps {
  meeting: Meeting;
  apiUrl: string;
  userId: string;
  /**
   * Handed unchanged to each StatusBadge. The card does not alter the meeting itself, so a new
   * status shows only once the parent passes it in.
   */
  onStatusChange: (meetingId: string | number, inviteeId: string, status: AcceptanceStatus) => void;
  /**
   * Gets the whole meeting, not just its id, unlike `onStatusChange`.
   */
  onDelete: (meeting: Meeting) => void;
}

/**
 * Takes the card's props without `meeting` and `onDelete`, so a change to the callback's signature
 * in MeetingCardProps carries over here.
 */
function InviteeLine({ invitee, meetingId, apiUrl, userId, onStatusChange }: { invitee: Invitee; meetingId: string | number } & Omit<MeetingCardProps, 'meeting' | 'onDelete'>) {
  // An empty result leads to the person icon, drawn in a circle of the same size so that the names
  // stay aligned.
  const photo = getImageUrl(invitee.photo_url, apiUrl);
  // When this is empty the second text line is left out altogether, rather than taking up an empty
  // row.
  const subtitle = inviteeSubtitle(invitee);
  // The first test keeps an invitee without an id from matching an empty `userId`: '' === '' would
  // otherwise mark the line as the user's own. Such an invitee still gets the viewer's id handed
  // to the badge, but with `isCurrentUser` false.
  const own = !!invitee.user_id && invitee.user_id === userId;
  return (
    <View style={styles.invitee} testID={`invitee-${invitee.user_id ?? ''}`}>
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.photo, styles.photoEmpty]}>
          <Icon name="person" size={16} color={colors.textDim} />
        </View>
      )}
      <View style={styles.inviteeInfo}>
        <Text style={styles.inviteeName} numberOfLines={1}>
          {inviteeName(invitee) || T.noName}
        </Text>
        {subtitle ? (
          <Text style={styles.inviteeSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <StatusBadge
        status={invitee.acceptance_status}
        isCurrentUser={own}
        meetingId={meetingId}
        userId={invitee.user_id || userId}
        onStatusChange={onStatusChange}
      />
    </View>
  );
}

/**
 * The delete button appears only when `organisator` is exactly true; 1 or a missing value hides
 * it. The empty View in its place is needed because the footer spreads its children apart, and a
 * lone count would move to the left. Invitee keys include the index, so several invitees without
 * an id, or the same one twice, still get different keys.
 */
export function MeetingCard({ meeting, apiUrl, userId, onStatusChange, onDelete }: MeetingCardProps) {
  // A missing list counts as empty, which leaves out the divider and the heading as well.
  const invited = meeting.invited ?? [];
  // A meeting without an id goes on with an empty string, which then also reaches `onStatusChange`
  // and the test id.
  const meetingId = meeting.meeting_id ?? '';
  return (
    <View style={rowFrame.row} testID={`meeting-row-${String(meetingId)}`}>
      <View style={rowFrame.card}>
        <Text style={styles.topic} testID="meeting-topic-text">
          {meeting.topic || T.noTopic}
        </Text>
        <View style={styles.line}>
          <Icon name="event" size={16} color={colors.textDim} />
          <Text style={styles.lineText} testID="meeting-date-line">
            {meetingDateLine(meeting)}
          </Text>
        </View>
        {meeting.meeting_place ? (
          <View style={styles.line}>
            <Icon name="place" size={16} color={colors.primary} />
            <Text style={styles.place}>{meeting.meeting_place}</Text>
          </View>
        ) : null}
        {invited.length > 0 ? (
          <View style={styles.invitees}>
            <View style={styles.divider} />
            <Text style={styles.heading}>{T.invited}</Text>
            {invited.slice(0, SHOWN_INVITEES).map((invitee, index) => (
              <InviteeLine
                key={`${invitee.user_id ?? ''}-${index}`}
                invitee={invitee}
                meetingId={meetingId}
                apiUrl={apiUrl}
                userId={userId}
                onStatusChange={onStatusChange}
              />
            ))}
            {invited.length > SHOWN_INVITEES ? <Text style={styles.more}>{T.more(invited.length - SHOWN_INVITEES)}</Text> : null}
          </View>
        ) : null}
        <View style={styles.footer}>
          {meeting.organisator === true ? (
            <Pressable testID="meeting-delete" accessibilityRole="button" accessibilityLabel={T.delete} onPress={() => onDelete(meeting)} hitSlop={8}>
              <Icon name="delete" size={22} color={colors.textDim} />
            </Pressable>
          ) : (
            <View />
          )}
          <View style={styles.line} accessibilityLabel={`${T.accepted}: ${meeting.accepted_count ?? 0}`}>
            <Icon name="people" size={18} color={colors.textDim} />
            <Text style={styles.lineText} testID="meeting-accepted">
              {meeting.accepted_count ?? 0}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Row and card frames come from `rowFrame`, shared with ItemRow; only the inner parts are styled
 * here. The photo's radius of 14 is half its side of 28, which makes it a circle, so the two have
 * to change together. `photoEmpty` is laid over `photo` and sets no size.
 */
const styles = StyleSheet.create({
  topic: { color: colors.text, fontSize: 18, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { color: colors.textDim, fontSize: 14 },
  place: { color: colors.primaryOnDark, fontSize: 14 },
  invitees: { gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.cardBorder },
  heading: { color: colors.text, fontSize: 15, fontWeight: '600' },
  invitee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  photo: { width: 28, height: 28, borderRadius: 14 },
  photoEmpty: { backgroundColor: colors.card, alignItems: 'center', justifyContent: 'center' },
  inviteeInfo: { flex: 1 },
  inviteeName: { color: colors.text, fontSize: 14 },
  inviteeSubtitle: { color: colors.textDim, fontSize: 12 },
  more: { color: colors.textDim, fontSize: 13 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
