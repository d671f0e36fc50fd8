/*
 * Draws a scanned participant from the record alone and holds no state. Helpers turn the record
 * into photo address, name, subtitle and label colours, and whatever is missing is replaced or
 * left out: an icon for the photo, a fallback text for the name, nothing for subtitle and type.
 * The buttons come in ready made through actions, and the caller moves the card through offset.
 */
import type { ReactNode } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { colors, scannerColors, spacing } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { participantName, participantPhotoUrl, participantSubtitle } from '../participants/participant';
import type { Participant } from '../../records/participant';
import { getUserTypeBadgeStyle, USER_TYPE_PILL } from '../badges/userTypes';
import { userTypeLabel } from '../../records/userTypes';
import { scanningTexts } from '../../base/texts';

// The type label keeps its written colours; the accessibility check knows it by this mark.
const writtenColour = { dataSet: { writtenColour: '' } } as object;

/** The participant card of both scanners: photo, name, position and company, type label, actions. */
export function ScannedParticipantCard({
  participant,
  baseUrl,
  offset,
  singleLine = false,
  actions,
}: {
  participant: Participant;
  baseUrl: string;
  /**
   * Owned and driven by the caller. It is applied as translateY, so a positive value shifts the
   * card down and a negative one up without changing the layout around it.
   */
  offset: Animated.Value;
  /** The visit scanner cuts the name and the position line to one line each. */
  singleLine?: boolean;
  actions: ReactNode;
}) {
  const photo = participantPhotoUrl(participant, baseUrl);
  // An empty name falls back to a text saying so on the card; the footer buttons from CardButtons
  // use a different fallback for the same participant.
  const name = participantName(participant) || scanningTexts.noName;
  const subtitle = participantSubtitle(participant);
  const type = participant.user_type;
  // Looked up before the check for a missing type, so the helper is also called without one; the
  // result is then unused because the label is not drawn.
  const typeStyle = getUserTypeBadgeStyle(type);
  // Undefined sets no limit, so long names and subtitles wrap and the card grows in height.
  const lines = singleLine ? 1 : undefined;
  return (
    <Animated.View style={[styles.card, { transform: [{ translateY: offset }] }]} testID="scan-card">
      <View style={styles.top}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.photo} role="img" accessibilityLabel={scanningTexts.photo} testID="scan-card-photo" />
        ) : (
          <View style={[styles.photo, styles.placeholder]} testID="scan-card-photo-placeholder">
            <Icon name="person" size={32} color={scannerColors.photoPlaceholderIcon} />
          </View>
        )}
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={lines} testID="scan-card-name">
            {name}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={lines} testID="scan-card-subtitle">
              {subtitle}
            </Text>
          ) : null}
          {type ? (
            <View style={[styles.pill, { backgroundColor: typeStyle.backgroundColor }]} {...writtenColour} testID="scan-card-type">
              <Text style={[styles.pillText, { color: typeStyle.color }]}>{userTypeLabel(type)}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.footer}>{actions}</View>
    </Animated.View>
  );
}

/**
 * The photo's radius is half its side, 32 of 64, which makes it and its placeholder round. The
 * text column takes the remaining width, so a long name wraps or is cut beside the photo. The
 * label aligns itself to the start; otherwise it would stretch across the whole column.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: scannerColors.cardBackground,
    borderColor: colors.cardBorder,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    padding: spacing.lg,
    gap: spacing.md,
  },
  top: { flexDirection: 'row', gap: spacing.md },
  photo: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  placeholder: { backgroundColor: scannerColors.photoPlaceholder, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 4 },
  name: { color: colors.text, fontSize: 18, fontWeight: '600' },
  subtitle: { color: colors.textDim, fontSize: 14 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: USER_TYPE_PILL.borderRadius,
    paddingHorizontal: USER_TYPE_PILL.paddingHorizontal,
    paddingVertical: USER_TYPE_PILL.paddingVertical,
  },
  pillText: { fontSize: USER_TYPE_PILL.fontSize, fontWeight: USER_TYPE_PILL.fontWeight },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.xs },
});
