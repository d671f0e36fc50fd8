// The web has no date dialog of its own that a page can open: a small panel with the browser's
// date field and our header and buttons stands in for it.
import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { commonTexts } from '../base/texts';
import { colors } from '../base/theme';
import type { DatePickerProps } from './datePicker';
import { Overlay } from './overlay';

/**
 * Holds the chosen day as year-month-day text, the form in which a browser date field reads and
 * writes its value, and turns it into a Date only to check and confirm it. Opening fills the text
 * from `value`, typing replaces it, and each render parses it again to decide whether the confirm
 * button works. As on phones, the caller closes the panel by setting `open` to false.
 */
const DATE_PICKER_TEXTS = commonTexts.datePicker;
export type { DatePickerProps };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would use UTC and could name the
 * neighbouring day. Months count from zero, hence the + 1: 5 March 2024 becomes '2024-03-05'.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // '2024-03-05' becomes new Date(2024, 2, 5), midnight local time, so a confirmed date does not
  // keep the time of day that `value` had.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function DatePicker({ open, value, minimumDate, onConfirm, onCancel, testID }: DatePickerProps) {
  const [text, setText] = useState(dayText(value));
  // The component stays mounted while closed and keeps its state, so an edit abandoned by
  // cancelling has to be overwritten at the next opening.
  useEffect(() => {
    if (open) setText(dayText(value));
  }, [open, value]);
  // This return stays below the hooks, since React needs the same hooks to run on every render.
  if (!open) return null;
  // Written in the same form as `text`, so comparing the strings compares the days: '2024-03-05'
  // is below '2024-03-10' and is refused, while the minimum day itself passes.
  const min = minimumDate ? dayText(minimumDate) : undefined;
  const picked = parseDay(text);
  // The field's own minimum is only a hint to the browser; a typed earlier day is refused here.
  const valid = picked !== undefined && (min === undefined || text >= min);
  return (
    <Overlay label={DATE_PICKER_TEXTS.title} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID}>
          <Text style={styles.title}>{DATE_PICKER_TEXTS.title}</Text>
          {createElement('input', {
            type: 'date',
            lang: 'ru',
            value: text,
            min,
            'aria-label': DATE_PICKER_TEXTS.title,
            'data-testid': 'date-picker-input',
            // A cleared field gives an empty string, which parseDay answers with undefined, and
            // that disables confirming.
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            style: webInputStyle,
          })}
          <View style={styles.buttons}>
            <Pressable testID="date-picker-cancel" accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>{DATE_PICKER_TEXTS.cancel}</Text>
            </Pressable>
            <Pressable
              testID="date-picker-confirm"
              accessibilityRole="button"
              aria-disabled={!valid}
              disabled={!valid}
              onPress={() => picked && onConfirm(picked)}
              style={[styles.button, !valid && styles.disabled]}
            >
              <Text style={styles.confirm}>{DATE_PICKER_TEXTS.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * A plain object, not a StyleSheet entry, because the input is a real DOM element and takes CSS
 * values such as '16px 0'.
 */
const webInputStyle = {
  fontSize: 16,
  padding: 10,
  margin: '16px 0',
  borderRadius: 8,
  border: `1px solid ${colors.sheetForm.border}`,
  color: colors.sheetForm.text,
  background: colors.sheet.background,
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.overlay },
  panel: { backgroundColor: colors.sheet.background, borderRadius: 16, padding: 20, minWidth: 300 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.sheetForm.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  disabled: { opacity: 0.5 },
  cancel: { fontSize: 16, color: colors.sheetForm.muted },
  confirm: { fontSize: 16, fontWeight: '600', color: colors.primaryDark },
});
