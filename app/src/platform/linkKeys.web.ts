// How a link-role control answers the keyboard. The web toolkit leaves Enter on a link to the
// browser, which follows only real anchors: a link without an address would never open.

interface KeyEventLike {
  key?: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  nativeEvent?: KeyEventLike;
  preventDefault?: () => void;
}

/** Enter on the focused link does what a press does, once per key press. */
export function linkKeyProps(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyEventLike) => {
      const key = event.nativeEvent ?? event;
      if (key.key !== 'Enter' || key.repeat || key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return;
      event.preventDefault?.();
      onPress();
    },
  };
}
