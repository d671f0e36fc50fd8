/*
 * Visits each address in a table, waits for its screen to settle and runs the axe check on it; the
 * news comment sheet gets a test of its own because it opens by a click, not by an address. The
 * table is looped over while tests are being declared, so each path is a separate test and one
 * failing screen does not hide the others.
 */
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

// Every screen and sheet that exists, as a new user reaches it: no critical or serious violation, and
// no content outside the page's landmarks.
const SCREENS: [string, string][] = [
  ['/', 'news-screen'],
  ['/events', 'events-screen'],
  ['/gifts', 'gifts-screen'],
  ['/photos', 'photos-screen'],
  ['/shop', 'shop-screen'],
  ['/profile', 'profile-screen'],
  ['/participants', 'participants-screen'],
  ['/meetings', 'meetings-screen'],
  ['/notifications', 'notifications-screen'],
  ['/item_card?item_id=1', 'item-card-screen'],
  ['/filters?type=events', 'filters-screen-events'],
  ['/auth', 'auth-screen'],
  ['/profile_details?is_registration=true&registration_email=a%40b.ru', 'profile-details-screen'],
  ['/no/such/page', 'not-found-screen'],
];

test.describe('accessibility', () => {
  for (const [path, testId] of SCREENS) {
    test(`${path} has no critical or serious violation`, async ({ page, backend }) => {
      await page.goto(backend.url + path);
      await expect(page.getByTestId(testId).first()).toBeVisible();
      // Zero spinners also holds before anything is drawn, so this check means something only
      // after the screen itself is visible.
      await expect(page.getByTestId('screen-spinner')).toHaveCount(0);
      await page.waitForTimeout(300);
      await expectAccessible(page);
    });
  }

  test('the comment sheet is a named dialog without violations', async ({ page, backend }) => {
    await page.goto(backend.url + '/');
    await page.getByTestId('news-list').getByTestId('comment-button').first().click();
    // The pattern matches part of the dialog's accessible name, so further words around it do not
    // matter.
    await expect(page.getByRole('dialog', { name: /Комментарии/ })).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page);
  });
});
