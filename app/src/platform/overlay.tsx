import type { ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that wraps it
import { Modal } from 'react-native';

export interface OverlayProps {
  /** The layer's spoken name: it is announced as a dialog with this name. */
  label: string;
  /** The back key on phones, Escape on the web. */
  onRequestClose: () => void;
  animationType?: 'none' | 'fade';
  children: ReactNode;
}

/** A layer over the whole screen, above every route; on phones the system's modal window. */
export function Overlay({ label, onRequestClose, animationType = 'none', children }: OverlayProps) {
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
