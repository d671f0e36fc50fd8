// The system's date dialog. Android shows its own dialog; iOS gets the wheel in a sheet with our
// header and buttons, so that both read the same.
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { commonTexts } from '../base/texts';
import { colors } from '../base/theme';
import { Overlay } from './overlay';

/**
 * Lets the user pick one day and reports the outcome through `onConfirm` or `onCancel`. On Android
 * the dialog's one change event is split into those two calls. On other platforms the wheel's
 * changes are held inside the sheet until a button is pressed. Nothing here closes the picker by
 * itself: it stays rendered until the caller sets `open` to false, so both callbacks have to lead
 * to that.
 */
const DATE_PICKER_TEXTS = commonTexts.datePicker;

export interface DatePickerProps {
  /** Shown while true. */
  open: boolean;
  /** The day the dialog starts at. */
  value: Date;
  /** No day before this one can be picked. */
  minimumDate?: Date;
  onConfirm: (date: Date) => void;
  /**
   * Called for the cancel button, and also when the dialog or sheet is dismissed in another way.
   */
  onCancel: () => void;
  testID?: string;
}

export function DatePicker({ open, value, minimumDate, onConfirm, onCancel, testID }: DatePickerProps) {
  if (!open) return null;
  if (Platform.OS === 'android') {
    return (
      <DateTimePicker
        testID={testID}
        mode="date"
        value={value}
        minimumDate={minimumDate}
        locale="ru-RU"
        title={DATE_PICKER_TEXTS.title}
        positiveButton={{ label: DATE_PICKER_TEXTS.confirm }}
        negativeButton={{ label: DATE_PICKER_TEXTS.cancel }}
        onChange={(event: DateTimePickerEvent, date?: Date) => {
          // Only a 'set' event that carries a date confirms; any other event, such as 'dismissed',
          // counts as a cancel, so the caller hears back either way and can clear `open`.
          if (event.type === 'set' && date) onConfirm(date);
          else onCancel();
        }}
      />
    );
  }
  return <WheelPicker value={value} minimumDate={minimumDate} onConfirm={onConfirm} onCancel={onCancel} testID={testID} />;
}

/**
 * It takes no `open` because it is mounted only while the picker is open; each opening therefore
 * begins again from `value`.
 */
function WheelPicker({ value, minimumDate, onConfirm, onCancel, testID }: Omit<DatePickerProps, 'open'>) {
  // Until the wheel reports a day, this is `value`, so confirming straight away hands back the
  // starting date.
  let picked = value;
  return (
    <Overlay label={DATE_PICKER_TEXTS.title} animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID={testID}>
          <Text style={styles.title}>{DATE_PICKER_TEXTS.title}</Text>
          <DateTimePicker
            mode="date"
            display="spinner"
            value={value}
            minimumDate={minimumDate}
            locale="ru-RU"
            onChange={(_event, date) => {
              // A change event without a date keeps the day picked before it. Nothing reaches the
              // caller yet, so cancelling simply drops the choice.
              if (date) picked = date;
            }}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancel}>{DATE_PICKER_TEXTS.cancel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onConfirm(picked)} style={styles.button}>
              <Text style={styles.confirm}>{DATE_PICKER_TEXTS.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  panel: { backgroundColor: colors.sheet.background, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.sheetForm.text },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { paddingVertical: 10, paddingHorizontal: 16 },
  cancel: { fontSize: 16, color: colors.sheetForm.muted },
  confirm: { fontSize: 16, fontWeight: '600', color: colors.primary },
});
