/*
 * Renders award badges, singly or as a wrapping row, and re-exports the badge vocabulary and the
 * participant type styles so that callers can import them from one place. BadgeList maps its
 * entries to Badge, which asks badgeColor and badgeLabel for its look.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { BADGE_DEFAULT_CONFIG, badgeColor, badgeLabel } from './vocabulary';
import { colors } from '../../base/theme';

export * from './vocabulary';
export * from './userTypes';

export interface BadgeProps {
  type?: string | null;
  text?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export function Badge({ type, text, color, style, textStyle }: BadgeProps) {
  // A text without a type is enough: it is drawn on the fallback colour unless a colour is given.
  // The caller's style comes last in the array below and can override even that.
  if (!type && !text) return null;
  return (
    <View testID="badge" style={[styles.badge, { backgroundColor: badgeColor(type, color) }, style]}>
      <Text style={[styles.text, textStyle]}>{badgeLabel(type, text)}</Text>
    </View>
  );
}

export interface BadgeEntry {
  type: string;
  text?: string;
}

export function BadgeList({
  badges,
  containerStyle,
  badgeStyle,
  textStyle,
}: {
  badges?: BadgeEntry[] | null;
  containerStyle?: StyleProp<ViewStyle>;
  badgeStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  // Returning null for an empty list also leaves out the container, so its containerStyle margins
  // take up no space.
  if (!badges || badges.length === 0) return null;
  return (
    <View style={[styles.list, containerStyle]}>
      {badges.map((badge, index) => (
        <Badge key={`${badge.type}-${index}`} type={badge.type} text={badge.text} style={badgeStyle} textStyle={textStyle} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: BADGE_DEFAULT_CONFIG.paddingHorizontal,
    paddingVertical: BADGE_DEFAULT_CONFIG.paddingVertical,
    borderRadius: BADGE_DEFAULT_CONFIG.borderRadius,
    margin: BADGE_DEFAULT_CONFIG.margin,
    alignSelf: 'flex-start',
  },
  text: { color: colors.badge.text, fontSize: BADGE_DEFAULT_CONFIG.fontSize, fontWeight: BADGE_DEFAULT_CONFIG.fontWeight },
  list: { flexDirection: 'row', flexWrap: 'wrap' },
});
