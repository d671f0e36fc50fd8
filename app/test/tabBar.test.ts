/*
 * Checks the arithmetic of the sliding tab bar as pure functions, with no rendering. Offsets run
 * from 0 to a largest value that depends on tab count and bar width; drags, releases, wheel steps
 * and reveals all have to end inside that range. The two widths below give the tables one range
 * that is a multiple of a tab and one that is not.
 */
import {
  clampOffset,
  dragOffset,
  isDragStart,
  isPressAccepted,
  largestOffset,
  opensByPath,
  releaseOffset,
  releaseVelocity,
  revealOffset,
  snapOffset,
  wheelOffset,
} from '../src/components/tabBar/slide';

// A bar five tabs wide leaves 400 points to slide; a phone 390 wide leaves 510.
const WIDE = largestOffset(9, 500);
const PHONE = largestOffset(9, 390);

describe('how far the row slides', () => {
  // Each tab takes 100 points, so nine in a bar of 390 leave 900 - 390 = 510. A bar wide enough
  // for every tab gives 0, not a negative number.
  test.each([
    [9, 500, 400],
    [9, 390, 510],
    [9, 900, 0],
    [9, 1280, 0],
    [5, 500, 0],
    [9, 0, 900],
  ])('%i tabs in a bar %i wide: %i', (tabs, width, max) => {
    expect(largestOffset(tabs, width)).toBe(max);
  });
});

describe('a touch movement becomes a drag', () => {
  // Two limits show here: dx must exceed 5 either way, and must be more than three times dy. So 30
  // against 10 is no drag, while 31 against 10 is.
  test.each([
    [6, 0, true],
    [-6, 1, true],
    [5, 0, false],
    [30, 10, false],
    [31, 10, true],
    [-40, -13, true],
    [0, 40, false],
  ])('dx %i, dy %i: %s', (dx, dy, drag) => {
    expect(isDragStart(dx, dy)).toBe(drag);
  });
});

// Drag start, finger distance (negative: to the left), largest offset, offset while dragging, offset after release.
const drags: [number, number, number, number, number][] = [
  [0, -150, WIDE, 50, 100],
  [0, -90, WIDE, 30, 0],
  [0, -100, WIDE, 33.333, 100],
  [0, -99, WIDE, 33, 0],
  [100, -150, WIDE, 150, 200],
  [100, 150, WIDE, 50, 0],
  [0, 150, WIDE, 0, 0],
  [400, -300, WIDE, 400, 400],
  [0, -3000, WIDE, 400, 400],
  [400, 3000, WIDE, 0, 0],
  [300, -400, PHONE, 433.333, 500],
  [400, -210, PHONE, 470, 510],
  [500, -30, PHONE, 510, 510],
  [510, 30, PHONE, 500, 500],
  [0, -500, 0, 0, 0],
  [0, 500, 0, 0, 0],
];

describe('a drag moves the row by a third and settles it by half, snapped', () => {
  // From 0 with the finger at -100, the row shows 100 / 3 = 33.333 during the drag, but release
  // counts 100 / 2 = 50, which snaps up to 100. At -99 the half is 49.5 and the row returns to 0.
  test.each(drags)('from %i, finger %i (largest %i): %d while dragging, %i after', (start, dx, max, during, after) => {
    expect(dragOffset(start, dx, max)).toBeCloseTo(during, 2);
    const settled = releaseOffset(start, dx, max);
    expect(settled).toBe(after);
    expect(settled).toBeGreaterThanOrEqual(0);
    expect(settled).toBeLessThanOrEqual(Math.max(0, max));
  });
});

describe('resting places', () => {
  // The row rests at multiples of 100 and at the largest offset itself. With 510 that adds a stop
  // close to 500: 504 goes back to 500, and the midpoint 505 goes on to 510.
  test.each([
    [49, WIDE, 0],
    [50, WIDE, 100],
    [150, WIDE, 200],
    [-20, WIDE, 0],
    [430, WIDE, 400],
    [449, PHONE, 400],
    [450, PHONE, 500],
    [504, PHONE, 500],
    [505, PHONE, 510],
    [600, PHONE, 510],
    [80, 0, 0],
  ])('%i with largest %i rests at %i', (offset, max, rest) => {
    expect(snapOffset(offset, max)).toBe(rest);
  });

  test('clamping keeps the offset between 0 and the largest one', () => {
    // The last call shows that a negative largest offset counts as 0.
    expect([clampOffset(-5, 400), clampOffset(401, 400), clampOffset(200, 400), clampOffset(10, -1)]).toEqual([0, 400, 200, 0]);
  });

  test('the spring starts at the row speed: against the finger, at a third', () => {
    // toEqual tells 0 from -0, so a plain negation of a zero speed would fail the last value.
    expect([releaseVelocity(-900), releaseVelocity(300), releaseVelocity(0)]).toEqual([300, -100, 0]);
  });
});

describe('wheel and keyboard', () => {
  test.each([
    [0, 0, 100, PHONE, 100],
    [0, 100, 0, PHONE, 100],
    [100, 0, -100, PHONE, 0],
    [0, 0, -100, PHONE, 0],
    [480, 0, 100, PHONE, 510],
    [0, 5, -40, PHONE, 0],
  ])('from %i, wheel %i/%i (largest %i): %i', (offset, dx, dy, max, to) => {
    expect(wheelOffset(offset, dx, dy, max)).toBe(to);
  });

  // Tab index, offset, bar width, largest offset, offset that shows the tab whole.
  test.each([
    [0, 0, 390, PHONE, 0],
    [3, 0, 390, PHONE, 10],
    [4, 0, 390, PHONE, 110],
    [8, 110, 390, PHONE, 510],
    [1, 510, 390, PHONE, 100],
    [5, 300, 390, PHONE, 300],
    [2, 0, 1280, 0, 0],
  ])('tab %i from offset %i in a bar %i wide (largest %i): %i', (index, offset, width, max, to) => {
    // Tab 3 spans 300 to 400, so a bar of 390 needs offset 10 to show its right edge. Tab 5 is
    // already whole at 300, so nothing moves; results are not snapped to tabs.
    expect(revealOffset(index, offset, width, max)).toBe(to);
  });
});

describe('presses', () => {
  // A press counts once 300 has passed since the last accepted one, the bound included; with none
  // accepted yet it always counts.
  test.each([
    [undefined, 1000, true],
    [1000, 1200, false],
    [1000, 1299, false],
    [1000, 1300, true],
    [1000, 5000, true],
  ])('last accepted %s, now %i: %s', (last, now, accepted) => {
    expect(isPressAccepted(last, now)).toBe(accepted);
  });

  test('tabs 1 to 5 switch by name, 6 to 9 open by path', () => {
    // Indexes start at 0, so the sixth tab is index 5, the first to give true.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(opensByPath)).toEqual([false, false, false, false, false, true, true, true, true]);
  });
});
