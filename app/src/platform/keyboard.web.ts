import type { KeyboardAvoidingViewProps, ScrollViewProps } from 'react-native';

// The web has no on-screen keyboard events; hiding it means leaving the focused field.
export function dismissKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}

/** A focused text field stands for a shown keyboard. */
export function isKeyboardShown(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

export function useKeyboardHeight(): number {
  return 0;
}

/**
 * The web's scroll view hides the keyboard on every scroll event, also those that a change of
 * the content causes, which took the focus from the search field while the user typed. Only a
 * touch drag counts here.
 */
export const dismissKeyboardOnDrag: Pick<ScrollViewProps, 'keyboardDismissMode' | 'onTouchMove'> = {
  keyboardDismissMode: 'none',
  onTouchMove: () => dismissKeyboard(),
};

/** The browser keeps the focused field in view by itself. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = undefined;
