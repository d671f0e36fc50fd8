/*
 * Draws the item card's registration, offer and lottery buttons from state objects worked out in
 * itemCardRules. The components keep no state of their own: `look` or `kind` picks the branch, and
 * presses go back through `onPress`. Movement comes from animated values passed in, which
 * useItemCard drives. ButtonFace supplies the inside of each button, so the busy display is the
 * same for all of them.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../../base/theme';
import { Icon, type IconName } from '../../platform/icons';
import { Gradient } from '../../platform/visuals';
import type { ActionButtonState, LotteryView } from './itemCardRules';
import { Spinner } from '../Spinner';

/**
 * The keys match the looks of ActionButtonState apart from 'muted', which has no gradient and is
 * drawn separately.
 */
export const GRADIENTS = {
  primary: colors.activity.primary,
  danger: colors.activity.danger,
};
export const WIN_COLOR = colors.activity.win;
const MUTED = colors.textMuted;

function ButtonFace({ icon, label, color, busy }: { icon: IconName; label: string; color: string; busy?: boolean }) {
  // The spinner takes the place of both icon and label. The button's `minHeight` of 48 keeps it
  // from collapsing meanwhile.
  if (busy) return <Spinner size="small" color={color} testID="activity-spinner" />;
  return (
    <View style={styles.face}>
      <Icon name={icon} size={20} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

/** Registration or offer button; a failed action shakes it sideways. */
export function ActionButton({
  state,
  onPress,
  shakeOffset,
  testID,
}: {
  state: ActionButtonState;
  onPress: () => void;
  /**
   * Sideways offset in layout units, 0 at rest; useItemCard swings it between 10 and -10 after a
   * failed action.
   */
  shakeOffset: Animated.Value;
  testID: string;
}) {
  // Returning early also narrows `look` to 'primary' or 'danger', which is what makes the
  // `GRADIENTS[state.look]` lookup below type-correct.
  if (state.look === 'muted') {
    return (
      <Pressable disabled accessibilityRole="button" aria-disabled testID={testID} style={[styles.button, styles.muted]}>
        <ButtonFace icon={state.icon} label={state.label} color={MUTED} />
      </Pressable>
    );
  }
  return (
    <Animated.View style={{ transform: [{ translateX: shakeOffset }] }}>
      <Pressable
        onPress={state.disabled ? undefined : onPress}
        disabled={state.disabled}
        accessibilityRole="button"
        aria-disabled={state.disabled}
        aria-busy={state.busy}
        testID={testID}
      >
        <Gradient colors={GRADIENTS[state.look]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.button}>
          <ButtonFace icon={state.icon} label={state.label} color={colors.activity.label} busy={state.busy} />
        </Gradient>
      </Pressable>
    </Animated.View>
  );
}

export function LotteryButton({
  view,
  busy,
  onPress,
  pulse,
}: {
  view: LotteryView;
  busy: boolean;
  onPress: () => void;
  /**
   * Runs from 0 to 1 and back to 0 for one draw, so 0 has to be the resting look.
   */
  pulse: Animated.Value;
}) {
  if (view.kind === 'sign-in') {
    return (
      <Pressable disabled accessibilityRole="button" aria-disabled testID="lottery-button" style={[styles.button, styles.muted]}>
        <ButtonFace icon={view.icon} label={view.label} color={MUTED} />
      </Pressable>
    );
  }
  // A win is a plain View without a press handler, so a finished draw offers nothing to tap. The
  // prize instructions stand below it.
  if (view.kind === 'win') {
    return (
      <View testID="lottery-win">
        <View style={[styles.button, styles.white]} aria-disabled>
          <ButtonFace icon={view.icon} label={view.label} color={WIN_COLOR} />
        </View>
        <Text style={[styles.instructions, { color: WIN_COLOR }]}>{view.instructions}</Text>
      </View>
    );
  }
  // Stands for every result other than a win, and like the win it cannot be pressed.
  if (view.kind === 'empty') {
    return (
      <View testID="lottery-empty" style={[styles.button, styles.white]} aria-disabled>
        <ButtonFace icon={view.icon} label={view.label} color={MUTED} />
      </View>
    );
  }
  // Both ends of the range map to normal size, so one run from 0 to 1 is a full swell: 0.25 gives
  // scale 1.1 and opacity 0.85, 0.5 gives 1.2 and 0.7, and 1 is back at 1 and 1. The way back to 0
  // passes 0.5 again and makes a second swell.
  const scale = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.2, 1] });
  const opacity = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.7, 1] });
  return (
    <Animated.View style={{ transform: [{ scale }], opacity }}>
      <Pressable
        onPress={busy ? undefined : onPress}
        disabled={busy}
        accessibilityRole="button"
        aria-disabled={busy}
        aria-busy={busy}
        testID="lottery-button"
      >
        <Gradient colors={GRADIENTS.primary} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.button}>
          <ButtonFace icon={view.icon} label={view.label} color={colors.activity.label} busy={busy} />
        </Gradient>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `button` carries the size and spacing shared by all looks; `muted` and `white` only add a
 * background or border on top, while the gradient looks bring their own fill.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  muted: { backgroundColor: colors.activity.muted, borderWidth: 1, borderColor: colors.cardBorder },
  white: { backgroundColor: colors.activity.white },
  face: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: 16, fontWeight: '600' },
  instructions: { marginTop: spacing.sm, fontSize: 14, textAlign: 'center' },
});
