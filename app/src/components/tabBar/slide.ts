// The arithmetic of the sliding tab row: how far it may slide, how a drag moves it and where it
// comes to rest. All offsets are in points, measured from the row's left end.
import { sizes } from '../../base/theme';

export const TAB_WIDTH = sizes.tabWidth;
/** Pause between two accepted tab presses. */
export const PRESS_GUARD_MS = 300;
/** The spring the row settles with after a drag. */
export const SNAP_SPRING = { tension: 50, friction: 7 } as const;
/** The hint that shows the row can slide: start, pause, out and back. */
export const HINT = { delayMs: 1500, pauseMs: 150, distance: 70, outMs: 800, backMs: 600 } as const;

/**
 * How far the row can slide to the left: the part of the row that does not fit the bar. The
 * whole last tab stays reachable whatever the bar's width; 0 when every tab fits.
 */
export function largestOffset(tabCount: number, barWidth: number, tabWidth: number = TAB_WIDTH): number {
  return Math.max(0, tabCount * tabWidth - Math.max(0, barWidth));
}

export function clampOffset(offset: number, max: number): number {
  return Math.min(Math.max(offset, 0), Math.max(0, max));
}

/** A touch movement becomes a drag once it is clearly sideways and longer than 5 points. */
export function isDragStart(dx: number, dy: number): boolean {
  return Math.abs(dx) > 3 * Math.abs(dy) && Math.abs(dx) > 5;
}

/** While dragging, the row follows the finger at a third of its distance (finger left, row left). */
export function dragOffset(dragStart: number, dx: number, max: number): number {
  return clampOffset(dragStart - dx / 3, max);
}

/**
 * The nearest resting place: a whole number of tabs, or the row's end when the bar is not a
 * whole number of tabs wide (so the last tab is never cut). Halfway goes to the higher one.
 */
export function snapOffset(offset: number, max: number, tabWidth: number = TAB_WIDTH): number {
  const limited = clampOffset(offset, max);
  const multiple = clampOffset(Math.round(limited / tabWidth) * tabWidth, max);
  if (max <= 0) return 0;
  const lastMultiple = Math.floor(max / tabWidth) * tabWidth;
  if (lastMultiple === max || limited <= lastMultiple) return multiple;
  // Between the last whole tab and the end of the row.
  return max - limited <= limited - lastMultiple ? max : lastMultiple;
}

/** Where the row settles on release: half the finger's distance from the drag start, snapped. */
export function releaseOffset(dragStart: number, dx: number, max: number, tabWidth: number = TAB_WIDTH): number {
  return snapOffset(clampOffset(dragStart - dx / 2, max), max, tabWidth);
}

/** The row's own speed at release (points per second): against the finger, at the drag's ratio. */
export function releaseVelocity(fingerVelocityX: number): number {
  return fingerVelocityX === 0 ? 0 : -fingerVelocityX / 3;
}

/** A wheel turn slides the row by the wheel's distance, sideways or down meaning to the left. */
export function wheelOffset(offset: number, deltaX: number, deltaY: number, max: number): number {
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  return clampOffset(offset + delta, max);
}

/** The offset that brings a tab wholly into the bar, moving the row as little as possible. */
export function revealOffset(index: number, offset: number, barWidth: number, max: number, tabWidth: number = TAB_WIDTH): number {
  const left = index * tabWidth;
  const right = left + tabWidth;
  if (left < offset) return clampOffset(left, max);
  if (right > offset + barWidth) return clampOffset(right - barWidth, max);
  return clampOffset(offset, max);
}

/** A press counts unless it comes within the guard time of the last press that counted. */
export function isPressAccepted(lastAccepted: number | undefined, now: number): boolean {
  return lastAccepted === undefined || now - lastAccepted >= PRESS_GUARD_MS;
}

/** Tabs 1 to 5 are switched to by name; the later ones are opened by their path. */
export const TABS_SWITCHED_BY_NAME = sizes.visibleTabs;
export function opensByPath(index: number): boolean {
  return index >= TABS_SWITCHED_BY_NAME;
}
