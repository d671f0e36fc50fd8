import type { KeyboardAvoidingViewProps, ScrollViewProps } from 'react-native';

// The web has no on-screen keyboard events; hiding it means leaving the focused field. A focused
// button holds no keyboard and keeps its focus, so that a sheet it opens can give the focus back.
export function dismissKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (isTextField(active)) active.blur();
}

function isTextField(element: Element | null): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable);
}

/** A focused text field stands for a shown keyboard. */
export function isKeyboardShown(): boolean {
  if (typeof document === 'undefined') return false;
  return isTextField(document.activeElement);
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
