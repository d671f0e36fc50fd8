// The parts the comment sheet and the message sheet share: a header with the handle, the close button and the
// title, the loading and empty states, the field with its send button, and the scroll rules (a pull down past
// the top closes the sheet). Each sheet keeps its own tone of the palette.
import { useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type NativeScrollEvent, type NativeSyntheticEvent, type TextInputProps } from 'react-native';
import { colors } from '../../base/theme';
import { Icon } from '../../platform/icons';
import type { BottomSheetHandle } from '../BottomSheet';
import { Spinner } from '../Spinner';

/**
 * One colour for each role in the shared parts. `divider` serves twice, as the line under the
 * header and as the border of the text field, so a change to it shows in both.
 */
export interface ThreadTone {
  divider: string;
  handle: string;
  title: string;
  closeIcon: string;
  muted: string;
  emptyTitle: string;
  emptyIcon: string;
  placeholder: string;
  inputText: string;
  sendIcon: string;
}

/**
 * `satisfies` makes the compiler demand every colour of each tone, yet keeps the exact keys:
 * `THREAD_TONES.comments` is known to exist, and a misspelt tone name does not compile.
 */
export const THREAD_TONES = {
  comments: {
    divider: colors.sheet.divider,
    handle: colors.sheet.handle,
    title: colors.sheet.title,
    closeIcon: colors.sheet.text,
    muted: colors.sheet.muted,
    emptyTitle: colors.sheet.text,
    emptyIcon: colors.sheet.emptyIcon,
    placeholder: colors.sheet.faint,
    inputText: colors.sheet.title,
    sendIcon: colors.white,
  },
  messages: {
    divider: colors.sheetForm.border,
    handle: colors.sheetForm.border,
    title: colors.sheetForm.text,
    closeIcon: colors.sheetForm.text,
    muted: colors.sheetForm.muted,
    emptyTitle: colors.sheetForm.text,
    emptyIcon: colors.sheetForm.muted,
    placeholder: colors.sheetForm.muted,
    inputText: colors.sheetForm.text,
    sendIcon: colors.sheet.background,
  },
} satisfies Record<string, ThreadTone>;

/** Whether the list stands at its top, and the pull past the top that closes the sheet. */
export function useSheetScroll(sheet: RefObject<BottomSheetHandle | null>) {
  // Starts true because a fresh list stands at its top. The setter is returned as well, so a sheet
  // can put the flag back on closing or when it scrolls to the top itself, without waiting for a
  // scroll event.
  const [atTop, setAtTop] = useState(true);
  // An overscroll bounce gives a negative offset, which counts as the top too.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => setAtTop(event.nativeEvent.contentOffset.y <= 0);
  const onScrollEndDrag = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, velocity } = event.nativeEvent;
    // Both conditions are needed. An offset of -20 with velocity 0.8 closes the sheet; velocity
    // 0.5 does not, as the limit is strict, and neither does offset 12 at any speed. A missing
    // velocity counts as 0 and leaves the sheet open.
    if (contentOffset.y <= 0 && (velocity?.y ?? 0) > 0.5) sheet.current?.close();
  };
  return { atTop, setAtTop, onScroll, onScrollEndDrag };
}

export interface ThreadHeaderProps {
  tone: ThreadTone;
  /** `handle`, `close` and `title` test ids are made from it, e.g. `comments-handle`. */
  name: string;
  /**
   * Read out by screen readers, since the handle is announced as a button but shows no text.
   */
  handleLabel: string;
  onHandlePress: () => void;
  closeLabel: string;
  onClose: () => void;
  title: string;
  /** The title centred with the close button on the left (and announced as a heading), or on the left with the button on the right. */
  layout: 'title-left' | 'title-centred';
}

export function ThreadHeader({ tone, name, handleLabel, onHandlePress, closeLabel, onClose, title, layout }: ThreadHeaderProps) {
  const centred = layout === 'title-centred';
  // Built once and placed on either side below, so both layouts share the same test id, label and
  // touch area. With `hitSlop` the 24-point icon reacts over 44 points (24 + 2 × 10).
  const close = (
    <Pressable testID={`${name}-close`} accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} hitSlop={10}>
      <Icon name="close" size={24} color={tone.closeIcon} />
    </Pressable>
  );
  // In the centred layout an empty spacer as wide as the close icon balances the row. In a row 320
  // wide, 16 of padding and 24 of icon or spacer on each side leave 240 for the title, whose
  // middle then falls at 160. If the icon size changes, `titleSpacer` has to change with it. In
  // the other layout `titleRowSpread` pushes title and button to opposite ends.
  return (
    <View style={[styles.header, { borderBottomColor: tone.divider }]}>
      <Pressable testID={`${name}-handle`} onPress={onHandlePress} style={styles.handleArea} accessibilityRole="button" accessibilityLabel={handleLabel}>
        <View style={[styles.handle, { backgroundColor: tone.handle }]} />
      </Pressable>
      <View style={[styles.titleRow, !centred && styles.titleRowSpread]}>
        {centred ? close : null}
        <Text style={[styles.title, centred && styles.titleCentred, { color: tone.title }]} testID={`${name}-title`} role={centred ? 'heading' : undefined}>
          {title}
        </Text>
        {centred ? <View style={styles.titleSpacer} /> : close}
      </View>
    </View>
  );
}

/**
 * Fills the space its parent gives and centres in it, so the parent needs a height of its own. The
 * spinner keeps the app's primary colour in either tone; only the text follows `tone`.
 */
export function ThreadLoading({ tone, text }: { tone: ThreadTone; text: string }) {
  return (
    <View style={styles.center}>
      <Spinner size="large" color={colors.primary} />
      <Text style={[styles.muted, { color: tone.muted }]}>{text}</Text>
    </View>
  );
}

/**
 * Takes its whole test id from the sheet, unlike the header, which builds its ids from `name`.
 */
export function ThreadEmpty({ tone, testID, title, hint }: { tone: ThreadTone; testID: string; title: string; hint: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Icon name="chat-bubble-outline" size={48} color={tone.emptyIcon} />
      <Text style={[styles.emptyTitle, { color: tone.emptyTitle }]}>{title}</Text>
      <Text style={[styles.muted, { color: tone.muted }]}>{hint}</Text>
    </View>
  );
}

export interface SendRowProps {
  tone: ThreadTone;
  /** Space under the row: the keyboard's height and the sheet's own lift. */
  marginBottom: number;
  /**
   * Spread over the field's defaults: a sheet may replace `multiline` or the placeholder colour,
   * but a `style` passed here is overridden by the row's own.
   */
  input: TextInputProps & { testID: string };
  /**
   * `canSend` alone enables the button, while `sending` only swaps the icon for a spinner. A sheet
   * that wants no second press during a send must make `canSend` false meanwhile, as
   * `useThreadSheet` does. `announceBusy` decides whether assistive technology hears of the
   * sending state at all.
   */
  send: { testID: string; label: string; canSend: boolean; sending: boolean; onPress: () => void; announceBusy?: boolean };
}

/**
 * Keeps no state: the text, its change handler and the sending flag all come from the sheet, so
 * emptying the field after a send is the sheet's work.
 */
export function SendRow({ tone, marginBottom, input, send }: SendRowProps) {
  return (
    <View style={[styles.inputRow, { marginBottom }]}>
      <TextInput
        multiline
        placeholderTextColor={tone.placeholder}
        {...input}
        style={[styles.input, { borderColor: tone.divider, color: tone.inputText }]}
      />
      <Pressable
        testID={send.testID}
        accessibilityRole="button"
        accessibilityLabel={send.label}
        aria-disabled={!send.canSend}
        aria-busy={send.announceBusy ? send.sending : undefined}
        disabled={!send.canSend}
        onPress={send.onPress}
        style={[styles.send, !send.canSend && styles.sendDisabled]}
      >
        {send.sending ? <Spinner size="small" color={tone.sendIcon} /> : <Icon name="send" size={20} color={tone.sendIcon} />}
      </Pressable>
    </View>
  );
}

/**
 * The field grows with its text from 40 to 120 points and then scrolls inside. `alignItems:
 * 'flex-end'` in `inputRow` keeps the send button at the bottom edge as it grows, and the button's
 * height of 40 matches a field of one line.
 */
const styles = StyleSheet.create({
  header: { borderBottomWidth: StyleSheet.hairlineWidth, paddingBottom: 10 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 5, borderRadius: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  titleRowSpread: { justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '600' },
  titleCentred: { flex: 1, textAlign: 'center' },
  titleSpacer: { width: 24 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  muted: { fontSize: 14, textAlign: 'center' },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  input: { flex: 1, minHeight: 40, maxHeight: 120, borderRadius: 20, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
});
