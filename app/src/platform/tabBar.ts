// How the tab bar reaches the platform: the focused tab's announcement and the mouse wheel.
import type { ViewProps } from 'react-native';

/** The focused tab is announced as selected. */
export function currentTabProps(focused: boolean): ViewProps {
  return { accessibilityState: { selected: focused } };
}

/** Phones have no wheel. */
export function wheelProps(_onWheel: (deltaX: number, deltaY: number) => void): ViewProps {
  return {};
}

/** Clipping of the row that slides beyond the bar. */
export { clipOverflow } from './clip';
