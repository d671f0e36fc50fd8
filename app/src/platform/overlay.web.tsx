// The web's modal layer of react-native-web names its dialog role only once it has become the top layer, and
// drops the role again when another layer opens over it, while a name given to it stays: for those moments the
// page carries a name on an element without a role. This layer is a dialog with its name from the first frame
// to the last, whatever stands over it.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { columnLayer } from './column';
import type { OverlayProps } from './overlay';

export type { OverlayProps };

// Open layers, the newest last: only the top one answers Escape and holds the focus.
const stack: HTMLElement[] = [];
const isTop = (el: HTMLElement) => stack[stack.length - 1] === el;

const FADE_MS = 200;

export function Overlay({ label, onRequestClose, animationType = 'none', children }: OverlayProps) {
  const [host] = useState(() => document.createElement('div'));
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;
  const [shown, setShown] = useState(animationType === 'none');

  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  // Before the browser paints and before any key can arrive: a passive effect may wait for a later frame.
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(el);
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    if (animationType === 'fade') requestAnimationFrame(() => setShown(true));
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && isTop(el)) {
        event.stopPropagation();
        close.current();
      }
    };
    // Focus that wanders behind the top layer (Tab past its last control) is brought back into it.
    const onFocus = (event: FocusEvent) => {
      if (isTop(el) && event.target instanceof Node && !el.contains(event.target)) el.focus({ preventScroll: true });
    };
    document.addEventListener('keyup', onKey);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keyup', onKey);
      document.removeEventListener('focusin', onFocus);
      stack.splice(stack.indexOf(el), 1);
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
    // Mounted once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style: CSSProperties = {
    ...layerStyle,
    opacity: shown ? 1 : 0,
    transition: animationType === 'fade' ? `opacity ${FADE_MS}ms` : undefined,
  };
  return createPortal(
    <div ref={layer} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} style={style}>
      {children}
    </div>,
    host,
  );
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  ...columnLayer,
  display: 'flex',
  flexDirection: 'column',
  outline: 'none',
};
