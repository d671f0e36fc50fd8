/*
 * Draws a pressable icon with a count, entirely from its props and without state of its own.
 * `disabled` and `loading` both block presses but look different: the first fades the button, the
 * second replaces the icon with a spinner on a tinted background.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { Icon, type IconName } from '../../platform/icons';
import { REACTION_COLORS } from '../reactions/ReactionBtn';

export interface CountBtnProps {
  icon: IconName;
  count: number;
  isActive: boolean;
  disabled: boolean;
  loading: boolean;
  onPress: () => void;
  /**
   * Called before `onPress` on each press; leave it out where no keyboard can be open.
   */
  dismissKeyboard?: () => void;
  /**
   * Also names the count text, with `-count` added: `x` gives `x-count`.
   */
  testID: string;
  /**
   * Spoken together with the count: label `Likes` with count 3 is read as `Likes: 3`.
   */
  label: string;
}

/**
 * The participant buttons: an icon with its count, drawn like the reaction buttons. The count is
 * part of the spoken name, and the on state is announced as pressed.
 */
export function CountBtn({ icon, count, isActive, disabled, loading, onPress, dismissKeyboard, testID, label }: CountBtnProps) {
  // Disabled wins over active, so a button that is both takes the disabled colour, and its count
  // is not bold either.
  const color = disabled ? REACTION_COLORS.disabled : isActive ? REACTION_COLORS.active : REACTION_COLORS.inactive;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${count}`}
      aria-disabled={disabled || loading}
      aria-pressed={isActive}
      aria-busy={loading}
      disabled={disabled || loading}
      onPress={() => {
        dismissKeyboard?.();
        onPress();
      }}
      style={[styles.button, loading && { backgroundColor: REACTION_COLORS.busyBackground }, disabled && styles.disabled]}
    >
      {loading ? <ActivityIndicator size="small" color={isActive ? REACTION_COLORS.active : REACTION_COLORS.spinner} /> : <Icon name={icon} size={20} color={color} />}
      <Text testID={`${testID}-count`} style={[styles.count, { color }, isActive && !disabled && styles.activeCount]}>
        {count}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 16 },
  disabled: { opacity: 0.5 },
  count: { fontSize: 14 },
  activeCount: { fontWeight: '700' },
});
