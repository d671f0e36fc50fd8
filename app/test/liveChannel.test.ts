/*
 * Checks the wait between attempts with a fixed draw in place of randomness, and which signal
 * kinds concern the meetings list.
 */
import { concernsMeetings, retryDelay } from '../src/api/live';

describe('the live channel waits longer after each failed attempt', () => {
  // The rows fit a ceiling of 1000 ms that doubles per attempt up to 30000, with half of it fixed
  // and half scaled by the draw. Attempt 3 has a ceiling of 4000, so a draw of 0.5 gives 2000 +
  // 1000 = 3000.
  test.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 0, 1000],
    [3, 0.5, 3000],
    [5, 1, 16000],
    [6, 0, 15000],
    [6, 1, 30000],
    [40, 1, 30000],
  ])('attempt %i, draw %d: %i ms', (attempt, draw, ms) => {
    expect(retryDelay(attempt, () => draw)).toBe(ms);
  });
});

test('the meetings list reloads on a meeting signal and on a check, not on a message', () => {
  expect([concernsMeetings('meeting'), concernsMeetings('check'), concernsMeetings('message')]).toEqual([true, true, false]);
});
