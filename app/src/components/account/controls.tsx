// Inputs shared by the sign-in screen and the profile form.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors, spacing } from '../../base/theme';
import { Icon } from '../../platform/icons';
import { Spinner } from '../Spinner';

/**
 * The error colour is shared by the field, the checkbox icon and the checkbox text, so changing it
 * here keeps the three alike.
 */
export const accountColors = {
  error: colors.danger,
  fieldBackground: colors.field.background,
  fieldBorder: colors.field.border,
  placeholder: colors.field.placeholder,
};

export interface AccountFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences';
  maxLength?: number;
  /**
   * Locks typing only. A field with editable false keeps its full opacity unless dimWhenLocked is
   * set too.
   */
  editable: boolean;
  error: boolean;
  /** Drawn dimmed when it cannot be edited. */
  dimWhenLocked?: boolean;
  testID?: string;
}

/**
 * A controlled input: the text shown is whatever value holds, so the caller must store what
 * onChangeText reports. An error recolours the border, the typed text and the placeholder, so it
 * shows on an empty field as well, but no message is drawn here.
 */
export function AccountField(props: AccountFieldProps) {
  // Stays falsy when dimWhenLocked is left out, and the style array skips falsy entries.
  const locked = !props.editable && props.dimWhenLocked;
  return (
    <TextInput
      value={props.value}
      onChangeText={props.onChangeText}
      placeholder={props.placeholder}
      placeholderTextColor={props.error ? accountColors.error : accountColors.placeholder}
      keyboardType={props.keyboardType ?? 'default'}
      autoCapitalize={props.autoCapitalize ?? 'sentences'}
      autoCorrect={false}
      maxLength={props.maxLength}
      editable={props.editable}
      aria-invalid={props.error}
      testID={props.testID}
      style={[styles.field, props.error && styles.fieldError, locked && styles.dim]}
    />
  );
}

/**
 * While busy, the spinner takes the place of the label, so accessibilityLabel is what still names
 * the button to a screen reader. Presses are blocked for that time, which keeps a second tap from
 * starting the same action again; the caller must set busy as soon as its work begins.
 */
export function WideButton(props: { label: string; busy: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-busy={props.busy}
      disabled={props.busy}
      onPress={props.busy ? undefined : props.onPress}
      testID={props.testID}
      style={[styles.button, props.busy && styles.dim]}
    >
      {props.busy ? <Spinner size="small" color={colors.text} /> : <Text style={styles.buttonText}>{props.label}</Text>}
    </Pressable>
  );
}

/**
 * Keeps no tick of its own: onToggle only asks, and the caller flips checked. The trailing part
 * sits outside the Pressable, so pressing it never toggles the box. It is dimmed along with the
 * row when disabled, yet it is not disabled by it.
 */
export function CheckboxRow(props: {
  checked: boolean;
  error: boolean;
  disabled: boolean;
  onToggle: () => void;
  children: ReactNode;
  /** Drawn after the label but not part of the toggle (the consent row's link). */
  trailing?: ReactNode;
  testID?: string;
}) {
  // Colours the icon only. The label arrives as children and must take its own error colour, for
  // which checkboxTextStyle exists.
  const tint = props.error ? accountColors.error : colors.text;
  return (
    <View style={[styles.checkboxRow, props.disabled && styles.dim]}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={props.checked}
        aria-disabled={props.disabled}
        onPress={props.disabled ? undefined : props.onToggle}
        testID={props.testID}
        style={styles.checkboxToggle}
      >
        <Icon name={props.checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={tint} />
        {props.children}
      </Pressable>
      {props.trailing}
    </View>
  );
}

/**
 * For the Text passed to CheckboxRow as children; give both the same error value so that icon and
 * label change colour together. Without an error the second entry is false and is ignored.
 */
export function checkboxTextStyle(error: boolean) {
  return [styles.checkboxText, error && { color: accountColors.error }];
}

/**
 * Order matters where these are combined: fieldError has to follow field in the array, since later
 * entries override the border and text colours of earlier ones.
 */
const styles = StyleSheet.create({
  field: {
    width: '100%',
    minHeight: 48,
    borderWidth: 1,
    borderColor: accountColors.fieldBorder,
    borderRadius: 10,
    backgroundColor: accountColors.fieldBackground,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  fieldError: { borderColor: accountColors.error, color: accountColors.error },
  dim: { opacity: 0.5 },
  button: {
    width: '100%',
    minHeight: 50,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  buttonText: { color: colors.text, fontSize: 17, fontWeight: '600' },
  checkboxRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: spacing.sm },
  checkboxToggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginRight: spacing.xs },
  checkboxText: { color: colors.text, fontSize: 15 },
});
