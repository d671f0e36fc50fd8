import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardAvoidingViewProps, type ScrollViewProps } from 'react-native';

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

export function isKeyboardShown(): boolean {
  return Keyboard.isVisible();
}

/** Height of the on-screen keyboard while it is shown, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** Scroll-view props that hide the keyboard when the user starts dragging the list. */
export const dismissKeyboardOnDrag: Pick<ScrollViewProps, 'keyboardDismissMode' | 'onTouchMove'> = { keyboardDismissMode: 'on-drag' };

/** How a form moves out of the keyboard's way: iOS pads the view, Android resizes the window itself. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = Platform.OS === 'ios' ? 'padding' : undefined;
