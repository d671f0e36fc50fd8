import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from '../../platform/icons';
import { colors } from '../../base/theme';
import { Spinner } from '../Spinner';

export const REACTION_COLORS = colors.reaction;

export interface ReactionBtnProps {
  icon: IconName;
  iconSize: number;
  count?: number;
  isActive: boolean;
  /** Drawn at half opacity and not pressable. */
  disabled: boolean;
  /** A spinner in place of the icon; not pressable, full opacity. */
  loading: boolean;
  /** The active background without the active icon (an open comment sheet). */
  highlighted?: boolean;
  onPress: () => void;
  dismissKeyboard?: () => void;
  testID: string;
  accessibilityLabel: string;
}

/** The drawing half shared by every reaction button. */
export function ReactionBtn({
  icon,
  iconSize,
  count,
  isActive,
  disabled,
  loading,
  highlighted,
  onPress,
  dismissKeyboard,
  testID,
  accessibilityLabel,
}: ReactionBtnProps) {
  const color = disabled ? REACTION_COLORS.disabled : isActive ? REACTION_COLORS.active : REACTION_COLORS.inactive;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // A counter is part of what the button says ("В закладки, 4"); the state is a toggle's.
      accessibilityLabel={count !== undefined ? `${accessibilityLabel}, ${count}` : accessibilityLabel}
      aria-disabled={disabled || loading}
      aria-pressed={isActive}
      aria-busy={loading}
      disabled={disabled || loading}
      onPress={() => {
        dismissKeyboard?.();
        onPress();
      }}
      style={[
        styles.button,
        (loading || highlighted) && { backgroundColor: REACTION_COLORS.busyBackground },
        disabled && styles.disabled,
      ]}
    >
      {loading ? (
        <Spinner size="small" color={isActive ? REACTION_COLORS.active : REACTION_COLORS.spinner} />
      ) : (
        <Icon name={icon} size={iconSize} color={color} />
      )}
      {count !== undefined ? (
        <Text testID={`${testID}-count`} style={[styles.count, { color }, isActive && !disabled && styles.activeCount]}>
          {count}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16 },
  disabled: { opacity: 0.5 },
  count: { fontSize: 14 },
  activeCount: { fontWeight: '700' },
});
