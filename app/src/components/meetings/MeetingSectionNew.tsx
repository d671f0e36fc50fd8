/*
 * Renders a bottom sheet in which a user picks a date, time and place, writes a topic and sends a
 * meeting request to one participant. Opening the sheet sets today's date and loads that day's
 * slots; confirming another date loads the slots again. Tapping a room copies its name and start
 * time into the form and locks the date, time and place fields until the room is released.
 * Submitting sends the form state through addMeeting and reports the outcome as a notice. A
 * success closes the sheet, and the reset runs in the handler for the finished close, which then
 * tells the parent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type Animated } from 'react-native';
import { addMeeting, getActiveSlots, type Slot } from '../../api/meetings';
import { Notice, SLOTS_LOAD_NOTICE, type NoticeContent } from '../../core/notice';
import { colors } from '../../base/theme';
import { DatePicker } from '../../platform/datePicker';
import { Icon } from '../../platform/icons';
import { dismissKeyboard as hideKeyboard, useKeyboardHeight } from '../../platform/keyboard';
import { BottomSheet, type BottomSheetHandle } from '../BottomSheet';
import {
  convertSlotTimeToInputFormat,
  currentTimeText,
  dateButtonText,
  dayText,
  isMeetingFormValid,
  isSlotTakenMessage,
  slotTimeText,
  startOfToday,
  timeValidOnLeave,
  typeTime,
} from './formRules';
import { networkingTexts } from '../../base/texts';
import { Spinner } from '../Spinner';
const T = networkingTexts.meetingForm;

/**
 * Enforced through the topic input's maxLength, so the submit path does not check the length
 * again.
 */
export const TOPIC_MAX_LENGTH = 200;
/**
 * Delay between asking for focus on the topic and giving it; focusTopicSoon uses it after the
 * sheet opens and after the date picker ends.
 */
const FOCUS_DELAY_MS = 100;

export interface MeetingSectionProps {
  targetUserId: string;
  userId: string;
  forumId: string;
  apiUrl: string;
  /** Accepted, not shown. */
  userName?: string;
  userPhoto?: string | null;
  /**
   * Passed straight to the sheet as its open flag. The parent owns it, so this component asks for
   * a change through onToggle and keeps no copy.
   */
  isExpanded: boolean;
  /**
   * Runs at the end of onClosed, after the form has been reset, and not when closing starts.
   */
  onToggle: () => void;
  animatedHeight?: Animated.Value;
  /**
   * An extra hook for the parent, called in onClosing right after this component hides the
   * keyboard itself.
   */
  dismissKeyboard?: () => void;
}

/**
 * The room button currently pressed in the slot list. Its presence is what locks the date, time
 * and place fields, and its slotId goes out with the request.
 */
interface SelectedRoom {
  /**
   * Compared with strict equality, so the number 5 and the text "5" count as different slots.
   */
  slotId: string | number;
  roomName: string;
  start: string;
  end: string;
}

/**
 * Errors stay for 5000 ms against 3000 ms for the success notice.
 */
const errorNotice = (title: string, message: string): NoticeContent => ({ kind: 'error', title, message, durationMs: 5000 });

/** The sheet in which the signed-in user proposes a meeting to one participant. */
export function MeetingSectionNew({ targetUserId, userId, forumId, apiUrl, isExpanded, onToggle, dismissKeyboard }: MeetingSectionProps) {
  const [topic, setTopic] = useState('');
  // The Date behind the picker and the date button. dateText holds the same day as YYYY-MM-DD for
  // the requests, so both must be set together.
  const [date, setDate] = useState(() => new Date());
  // Empty until onOpened fills it, and an empty value keeps the form invalid.
  const [dateText, setDateText] = useState('');
  const [place, setPlace] = useState('');
  const [timeText, setTimeText] = useState(() => currentTimeText());
  // Drives the red marking of the time field, not the submit button. A half-typed "12:3" stays
  // unmarked while typing, yet the form is already invalid because isMeetingFormValid checks the
  // text itself.
  const [timeValid, setTimeValid] = useState(true);
  const [slots, setSlots] = useState<Slot[]>([]);
  const [slotsLoading, setSlotsLoading] = useState(false);
  const [, setSlotsLoaded] = useState(false);
  // Undefined means the place and time are free text and the request carries no slot id.
  const [selected, setSelected] = useState<SelectedRoom | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Added to the bottom bar's margin so that the topic and the submit button stay above the
  // keyboard: a height of 300 gives a margin of 324.
  const keyboardHeight = useKeyboardHeight();
  const sheet = useRef<BottomSheetHandle>(null);
  const topicInput = useRef<TextInput>(null);
  const placeInput = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Cancels a pending focus on unmount. The ref is read inside the cleanup, so it clears the
  // latest timer and not the one from the first render.
  useEffect(() => () => clearTimeout(focusTimer.current), []);

  const focusTopicSoon = () => {
    // Drops an earlier request first, so at most one focus is pending.
    clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => topicInput.current?.focus(), FOCUS_DELAY_MS);
  };

  // Fetches the slots for one day given as YYYY-MM-DD. The day comes in as an argument because the
  // callers have only just set dateText, and the new state is not readable until the next render.
  const loadAvailableSlots = useCallback(
    async (day: string) => {
      // Without a day or one of the ids nothing changes: the current slots and selection stay and
      // no notice appears.
      if (!day || !userId || !forumId || !apiUrl) return;
      // While this is true a spinner replaces the scrolling form. The typed place and time survive
      // because they live in this component's state and not in the inputs.
      setSlotsLoading(true);
      setSlotsLoaded(false);
      // A chosen room belongs to the list being replaced, so it is released before the request
      // starts. The place and time texts keep the values it filled in.
      setSelected(undefined);
      try {
        setSlots(await getActiveSlots(apiUrl, { date: day, forumId, userId }));
      } catch (error) {
        console.log('Error loading slots:', error);
        // An empty list hides the rooms block, so after a failed load the user can still type a
        // place and time by hand.
        setSlots([]);
        Notice.show(SLOTS_LOAD_NOTICE);
      } finally {
        // In finally so that a failed load also takes the spinner away and brings the form back.
        setSlotsLoading(false);
        setSlotsLoaded(true);
      }
    },
    [userId, forumId, apiUrl],
  );

  const onOpened = () => {
    // One Date serves the button, dateText and the request, so the three agree even if midnight
    // passes in between.
    const today = new Date();
    setDate(today);
    setDateText(dayText(today));
    void loadAvailableSlots(dayText(today));
    focusTopicSoon();
  };

  const onTimeChange = (input: string) => {
    // The input is also not editable while a room is chosen; this check keeps the room's time
    // intact if a change event still arrives.
    if (selected) return;
    // Rebuilds the text from its digits: "1" stays "1", "12" becomes "12:", "1234" becomes
    // "12:34". "2561" becomes "25:61" and is marked invalid, since the range is checked once four
    // digits are there.
    const next = typeTime(input);
    setTimeText(next.text);
    setTimeValid(next.valid);
  };

  const onTimeBlur = () => {
    // Stricter than typing: an empty field or an incomplete "12:3" passes while being edited but
    // is marked as an error on leaving.
    if (!selected) setTimeValid(timeValidOnLeave(timeText));
  };

  // Toggles a room. A second tap on the same slot id releases it, and a tap on another room
  // replaces the selection directly.
  const selectRoomSlot = (room: SelectedRoom) => {
    if (selected && selected.slotId === room.slotId) {
      setSelected(undefined);
      // Releasing clears the room's name and puts the current time back, so text typed before the
      // room was chosen does not return.
      setPlace('');
      setTimeText(currentTimeText());
      setTimeValid(true);
      return;
    }
    setSelected(room);
    setPlace(room.roomName);
    // "10:00:00" becomes "10:00", and a date-time text becomes its local hours and minutes. An
    // empty start gives an empty text, in which case the time already in the field stays.
    const start = convertSlotTimeToInputFormat(room.start);
    if (start) {
      setTimeText(start);
      setTimeValid(true);
    }
  };

  // Recomputed on every render from the current texts. A topic or place of blanks alone does not
  // pass, nor does a time such as "12:3".
  const valid = isMeetingFormValid({ topic, dateText, place, timeText });

  const submitMeeting = async () => {
    // The same condition disables the button, so a call that gets here with an invalid form or a
    // request under way ends without a notice.
    if (!valid || submitting) return;
    setSubmitting(true);
    try {
      // Sends the form as this render saw it. A hand-typed place goes out with slotId undefined.
      const answer = await addMeeting(apiUrl, {
        topic,
        date: dateText,
        organiserId: userId,
        forumId,
        inviteeId: targetUserId,
        place,
        time: timeText,
        slotId: selected?.slotId,
      });
      if (answer.success) {
        Notice.show({ kind: 'success', title: T.createdTitle, message: T.createdMessage, durationMs: 3000 });
        // The fields are not cleared here; that happens in onClosed, so the form keeps its
        // contents until the sheet has closed.
        sheet.current?.close();
      } else if (selected && isSlotTakenMessage(answer.message)) {
        // Reached only with a room selected. Releasing the room unlocks the fields, and the next
        // attempt is sent without the taken slot's id unless another room is chosen.
        Notice.show(errorNotice(T.slotTakenTitle, T.slotTakenMessage));
        // The place and time keep the room's values and become editable again.
        setSelected(undefined);
      } else {
        // An empty message from the server falls back to the standard refusal text. The sheet
        // stays open with the input kept, so the user can correct it and send again.
        Notice.show(errorNotice(T.createErrorTitle, answer.message || T.createRefused));
      }
    } catch (error) {
      console.log('Error creating meeting:', error);
      // A thrown value that is not an Error has no dependable message, so it counts as empty and
      // the generic failure text is shown.
      const text = error instanceof Error ? error.message : '';
      Notice.show(errorNotice(T.createErrorTitle, text || T.createFailed));
    } finally {
      // Runs after success, refusal and exception alike; without it the submit button would stay
      // disabled.
      setSubmitting(false);
    }
  };

  const onClosing = () => {
    hideKeyboard();
    dismissKeyboard?.();
  };

  // Returns the form to its starting state for the next opening. The date text goes back to empty
  // and is filled again by onOpened.
  const onClosed = () => {
    setTopic('');
    setDate(new Date());
    setDateText('');
    setPlace('');
    setSelected(undefined);
    setSlots([]);
    setTimeText(currentTimeText());
    setTimeValid(true);
    setSlotsLoaded(false);
    setPickerOpen(false);
    onToggle();
  };

  // Takes over the picked day: 5 March 2027 shows as 05.03.2027 on the button and is sent as
  // 2027-03-05. The typed place and time are kept.
  const onPickerConfirm = (picked: Date) => {
    setPickerOpen(false);
    setDate(picked);
    setDateText(dayText(picked));
    // The load clears the selection too, but not when it returns early for a missing id, so the
    // room is released here as well.
    setSelected(undefined);
    void loadAvailableSlots(dayText(picked));
    focusTopicSoon();
  };

  // Keeps the date, the slots and the selection as they were; only the focus moves back to the
  // topic.
  const onPickerCancel = () => {
    setPickerOpen(false);
    focusTopicSoon();
  };

  // To change the date, time or place by hand the user first has to release the room.
  const locked = selected !== undefined;
  // The error colour takes precedence over the muted one, so an invalid time remains visible in a
  // locked field.
  const timeColor = !timeValid ? colors.sheetForm.error : locked ? colors.sheetForm.muted : colors.sheetForm.text;

  return (
    <BottomSheet ref={sheet} open={isExpanded} onOpened={onOpened} onClosing={onClosing} onClosed={onClosed} testID="meeting-sheet" label={T.title}>
      <View style={styles.header}>
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
        <View style={styles.titleRow}>
          <Pressable testID="meeting-close" accessibilityRole="button" accessibilityLabel={T.close} onPress={() => sheet.current?.close()} hitSlop={10}>
            <Icon name="close" size={24} color={colors.sheetForm.text} />
          </Pressable>
          <Text style={styles.title} role="heading">
            {T.title}
          </Text>
          <View style={styles.titleSpacer} />
        </View>
      </View>
      <View style={styles.body}>
        {slotsLoading ? (
          <View style={styles.center} testID="meeting-rooms-loading">
            <Spinner size="large" color={colors.primary} />
            <Text style={styles.muted}>{T.loadingRooms}</Text>
          </View>
        ) : (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
            <View style={styles.spacer} />
            <View style={styles.row}>
              <Pressable
                testID="meeting-date"
                accessibilityRole="button"
                accessibilityLabel={`${T.dateLabel}: ${dateButtonText(date)}`}
                aria-disabled={locked}
                disabled={locked}
                onPress={() => setPickerOpen(true)}
                style={[styles.field, styles.half, locked && styles.fieldLocked]}
              >
                <Text style={[styles.fieldText, locked && styles.lockedText]}>{dateButtonText(date)}</Text>
                <Icon name="calendar-today" size={20} color={locked ? colors.sheetForm.muted : colors.primaryDark} />
              </Pressable>
              <View style={[styles.field, styles.half, locked && styles.fieldLocked, !timeValid && styles.fieldError]}>
                <TextInput
                  testID="meeting-time"
                  aria-invalid={!timeValid}
                  accessibilityLabel={T.timeLabel}
                  style={[styles.fieldInput, { color: timeColor }]}
                  value={timeText}
                  onChangeText={onTimeChange}
                  onBlur={onTimeBlur}
                  placeholder={T.timePlaceholder}
                  placeholderTextColor={colors.sheetForm.muted}
                  maxLength={5}
                  keyboardType="numbers-and-punctuation"
                  autoCorrect={false}
                  editable={!locked}
                  returnKeyType="next"
                  onSubmitEditing={() => placeInput.current?.focus()}
                />
                <Icon name="access-time" size={20} color={!timeValid ? colors.sheetForm.error : locked ? colors.sheetForm.muted : colors.primaryDark} />
              </View>
            </View>
            <View style={[styles.field, locked && styles.fieldLocked]}>
              <TextInput
                ref={placeInput}
                testID="meeting-place"
                accessibilityLabel={T.placePlaceholder}
                style={[styles.fieldInput, locked && styles.lockedText]}
                value={place}
                onChangeText={setPlace}
                placeholder={T.placePlaceholder}
                placeholderTextColor={colors.sheetForm.muted}
                editable={!locked}
              />
            </View>
            {slots.length > 0 ? (
              <View testID="meeting-rooms" style={styles.rooms}>
                <Text style={styles.roomsHeading} role="heading">
                  {T.roomsHeading}
                </Text>
                {slots.map((slot, index) => {
                  // A slot with rooms offers one button per room, each with its own slot id. A
                  // slot without rooms becomes a single button built from the slot's own id and
                  // name, so the rendering below handles one shape.
                  const rooms =
                    slot.rooms.length > 0
                      ? slot.rooms.map((room) => ({ slotId: room.slot_id, roomName: typeof room.room_name === 'string' ? room.room_name : '' }))
                      : [{ slotId: slot.slot_id, roomName: slot.room_name }];
                  return (
                    <View key={`${String(slot.slot_id)}-${index}`} style={styles.slot}>
                      <Text style={styles.slotTime}>{`${slotTimeText(slot.time_start)} - ${slotTimeText(slot.time_end)}`}</Text>
                      <View style={styles.roomButtons}>
                        {rooms.map((room, roomIndex) => {
                          // A room without an id can be neither marked nor selected; its press
                          // handler does nothing.
                          const on = selected !== undefined && room.slotId !== undefined && selected.slotId === room.slotId;
                          return (
                            <Pressable
                              key={`${String(room.slotId)}-${roomIndex}`}
                              testID="meeting-room"
                              accessibilityRole="button"
                              aria-pressed={on}
                              onPress={() =>
                                room.slotId !== undefined &&
                                selectRoomSlot({ slotId: room.slotId, roomName: room.roomName, start: slot.time_start, end: slot.time_end })
                              }
                              style={[styles.room, on && styles.roomOn]}
                            >
                              <Text style={[styles.roomText, on && styles.roomTextOn]}>{room.roomName}</Text>
                            </Pressable>
                          );
                        })}
                      </View>
                    </View>
                  );
                })}
              </View>
            ) : null}
          </ScrollView>
        )}
      </View>
      <View style={[styles.bottomBar, { marginBottom: keyboardHeight + 24 }]}>
        <TextInput
          ref={topicInput}
          testID="meeting-topic"
          accessibilityLabel={T.topicPlaceholder}
          style={styles.topic}
          multiline
          maxLength={TOPIC_MAX_LENGTH}
          value={topic}
          onChangeText={setTopic}
          placeholder={T.topicPlaceholder}
          placeholderTextColor={colors.sheetForm.muted}
        />
        <Pressable
          testID="meeting-submit"
          accessibilityRole="button"
          accessibilityLabel={T.submit}
          aria-disabled={!valid || submitting}
          aria-busy={submitting}
          disabled={!valid || submitting}
          onPress={() => void submitMeeting()}
          style={[styles.submit, (!valid || submitting) && styles.submitDisabled]}
        >
          {submitting ? <Spinner size="small" color={colors.sheet.background} /> : <Icon name="calendar-plus" size={22} color={colors.sheet.background} />}
        </Pressable>
      </View>
      <DatePicker
        testID="meeting-date-picker"
        open={pickerOpen}
        value={date}
        minimumDate={startOfToday()}
        onConfirm={onPickerConfirm}
        onCancel={onPickerCancel}
      />
    </BottomSheet>
  );
}

/**
 * Entries such as fieldLocked, fieldError, roomOn and submitDisabled hold just the properties that
 * change, and must come after their base entry in a style array because later entries win.
 * titleSpacer is as wide as the 24-point close icon, which keeps the title centred.
 */
const styles = StyleSheet.create({
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.sheetForm.border, paddingBottom: 10 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: colors.sheetForm.border },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.sheetForm.text },
  titleSpacer: { width: 24 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  muted: { color: colors.sheetForm.muted, fontSize: 14, textAlign: 'center' },
  form: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  spacer: { height: 30 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 46,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.sheetForm.border,
    backgroundColor: colors.sheetForm.field,
  },
  fieldLocked: { backgroundColor: colors.sheetForm.fieldDisabled },
  fieldError: { borderColor: colors.sheetForm.error },
  fieldText: { fontSize: 15, color: colors.sheetForm.text },
  fieldInput: { flex: 1, fontSize: 15, color: colors.sheetForm.text, paddingVertical: 10 },
  lockedText: { color: colors.sheetForm.muted },
  rooms: { gap: 10 },
  roomsHeading: { fontSize: 16, fontWeight: '600', color: colors.sheetForm.text },
  slot: { gap: 6 },
  slotTime: { fontSize: 14, color: colors.sheetForm.muted },
  roomButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  room: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16, borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.sheet.background },
  roomOn: { backgroundColor: colors.primary },
  roomText: { color: colors.primaryDark, fontSize: 14 },
  roomTextOn: { color: colors.sheet.background, fontWeight: '700' },
  bottomBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  topic: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.sheetForm.border,
    paddingHorizontal: 14,
    paddingVertical: 10,
    color: colors.sheetForm.text,
  },
  submit: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  submitDisabled: { opacity: 0.5 },
});
