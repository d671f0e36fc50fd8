// The keyboard's way around the web app: a focus ring that shows on the dark background and on the
// white sheets alike, and a link past the screen's rows (a list loads more as it is tabbed through)
// to the tab bar.
import { useState, type CSSProperties, type MouseEvent } from 'react';
import { colors } from '../core/theme';

// Inside the control's own edge: the tab bar and the lists clip what lies outside them. A layer that
// takes the focus itself (tabindex -1) is not ringed.
const FOCUS_CSS = `:focus-visible:not([tabindex="-1"]) { outline: 3px solid ${colors.focusRing} !important; outline-offset: -3px; }`;

if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);
}

const CURRENT_TAB = 'nav [aria-current="page"], [role="navigation"] [aria-current="page"]';

export function SkipToTabBar({ label }: { label: string }) {
  const [focused, setFocused] = useState(false);
  const skip = (event: MouseEvent) => {
    event.preventDefault();
    document.querySelector<HTMLElement>(CURRENT_TAB)?.focus();
  };
  return (
    <a href="#" onClick={skip} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)} style={focused ? shown : hidden}>
      {label}
    </a>
  );
}

const hidden: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const shown: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: 8,
  zIndex: 10,
  padding: '10px 14px',
  borderRadius: 8,
  backgroundColor: colors.page,
  color: colors.text,
  fontFamily: 'system-ui, sans-serif',
  fontSize: 15,
  textDecoration: 'none',
};
