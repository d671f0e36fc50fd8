// How the tab bar reaches the browser: the focused tab's announcement and the mouse wheel.
import type { ViewProps } from 'react-native';

/**
 * A button may not carry aria-selected; the focused tab is the current page instead, which
 * screen readers announce and axe accepts.
 */
export function currentTabProps(focused: boolean): ViewProps {
  return { 'aria-current': focused ? 'page' : undefined } as ViewProps;
}

interface WheelEventLike {
  nativeEvent?: { deltaX?: number; deltaY?: number };
  deltaX?: number;
  deltaY?: number;
  preventDefault?: () => void;
}

/** The wheel slides the row; the page itself does not scroll under the bar. */
export function wheelProps(onWheel: (deltaX: number, deltaY: number) => void): ViewProps {
  return {
    onWheel: (event: WheelEventLike) => {
      const source = event.nativeEvent ?? event;
      onWheel(source.deltaX ?? 0, source.deltaY ?? 0);
    },
  } as ViewProps;
}

/**
 * Clipping of the row that slides beyond the bar. A hidden overflow can still be scrolled, and
 * focusing an off-screen tab did so, moving the row on top of its own slide; a clip cannot be.
 */
export { clipOverflow } from './clip';
