// The app from the keyboard alone: Tab reaches the controls a pointer presses, Enter does what the
// press does, and rows that do not react to a press are no stops on the way.
import type { Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';

/** Presses Tab until `testId` has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, testId: string, limit = 40) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (focused === testId) return;
  }
  throw new Error(`${testId} was not reached with ${limit} presses of Tab`);
}

const opens: { name: string; path: string; list: string; control: string }[] = [
  { name: '"Читать полностью" of a news row', path: '/', list: 'news-list', control: 'item-read-more' },
  { name: 'the tap area of a gallery row', path: '/photos', list: 'photos-list', control: 'photo-open' },
];

for (const c of opens) {
  test(`Tab and Enter on ${c.name} open the item card`, async ({ page, backend }) => {
    await page.goto(backend.url + c.path);
    await expect(page.getByTestId(c.list).locator('[data-testid*="-row-"]').first()).toBeVisible();
    await tabTo(page, c.control);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/item_card\?item_id=\w+/);
    await expect(page.getByTestId('item-card-date')).toBeVisible();
  });
}

test('the bell opens the inbox from the keyboard; participant rows are no stops on the way', async ({ page, backend }) => {
  await signInAs(page, backend, 'u1001');
  await page.goto(backend.url + '/participants');
  const rows = page.locator('[data-testid^="participant-row-"]');
  await expect(rows.first()).toBeVisible();
  // A row reacts to no press: no role, no place in the Tab order; its buttons have one.
  for (const row of await rows.all()) {
    expect(await row.evaluate((el) => [el.getAttribute('role'), el.getAttribute('tabindex')])).toEqual([null, null]);
  }
  const visited = new Set<string>();
  for (let i = 0; i < 25; i += 1) {
    await page.keyboard.press('Tab');
    visited.add(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  expect([...visited].filter((id) => id.startsWith('participant-row-'))).toEqual([]);
  expect(visited).toContain('participant-bookmark');

  await page.reload();
  await expect(rows.first()).toBeVisible();
  await tabTo(page, 'header-bell');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
});
