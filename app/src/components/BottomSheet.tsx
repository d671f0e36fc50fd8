import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackKey } from '../platform/backKey';
import { Overlay } from '../platform/overlay';
import { dismissKeyboard, isKeyboardShown } from '../platform/keyboard';
import { colors } from '../base/theme';
import { commonTexts } from '../base/texts';

export const SHEET_OPEN_MS = 300;
export const SHEET_CLOSE_MS = 250;

export interface BottomSheetHandle {
  /** Slides the sheet out; `onClosed` runs when it is gone. */
  close(): void;
}

export interface BottomSheetProps {
  /** The host's request: true opens the sheet, false closes it. */
  open: boolean;
  /** After the slide-in has finished. */
  onOpened?: () => void;
  /** After the slide-out has finished; the host marks the sheet closed here. */
  onClosed: () => void;
  /** Runs when closing starts, before the slide-out. */
  onClosing?: () => void;
  /** The sheet's accessible name: it is announced as a dialog with this name. */
  label: string;
  testID?: string;
  children: ReactNode;
}

/**
 * The sheet that slides up over the whole screen, shared by the comment, message and meeting sheets.
 * The back key and a tap on the backdrop hide the keyboard first, and close the sheet when it is hidden.
 */
export const BottomSheet = forwardRef<BottomSheetHandle, BottomSheetProps>(function BottomSheet(
  { open, onOpened, onClosed, onClosing, label, testID, children },
  ref,
) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [visible, setVisible] = useState(false);
  const closing = useRef(false);
  const backdrop = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(windowHeight)).current;
  const latest = useRef({ onOpened, onClosed, onClosing });
  latest.current = { onOpened, onClosed, onClosing };

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    dismissKeyboard();
    latest.current.onClosing?.();
    Animated.parallel([
      Animated.timing(backdrop, { toValue: 0, duration: SHEET_CLOSE_MS, useNativeDriver: false }),
      Animated.timing(offset, { toValue: windowHeight, duration: SHEET_CLOSE_MS, useNativeDriver: false }),
    ]).start(() => {
      setVisible(false);
      closing.current = false;
      latest.current.onClosed();
    });
  }, [backdrop, offset, windowHeight]);

  useImperativeHandle(ref, () => ({ close }), [close]);

  useEffect(() => {
    if (open && !visible) {
      setVisible(true);
      offset.setValue(windowHeight);
      backdrop.setValue(0);
      Animated.parallel([
        Animated.timing(backdrop, { toValue: 1, duration: SHEET_OPEN_MS, useNativeDriver: false }),
        Animated.timing(offset, { toValue: 0, duration: SHEET_OPEN_MS, useNativeDriver: false }),
      ]).start(() => latest.current.onOpened?.());
    } else if (!open && visible) {
      close();
    }
    // Only the host's request drives this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const onBack = useCallback((): boolean => {
    if (isKeyboardShown()) dismissKeyboard();
    else close();
    return true;
  }, [close]);
  useBackKey(visible, onBack);

  if (!visible) return null;
  const opacity = backdrop.interpolate({ inputRange: [0, 1], outputRange: [0, 0.7] });
  return (
    // The layer is the dialog, named after the sheet.
    <Overlay label={label} onRequestClose={onBack}>
      <View style={styles.fill} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]}>
          <Pressable
            testID="sheet-backdrop"
            style={StyleSheet.absoluteFill}
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={commonTexts.close}
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, { height: windowHeight - insets.top, transform: [{ translateY: offset }] }]}
        >
          {children}
        </Animated.View>
      </View>
    </Overlay>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: colors.sheet.backdrop },
  sheet: {
    backgroundColor: colors.sheet.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
