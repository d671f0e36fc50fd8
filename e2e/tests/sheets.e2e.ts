// The three sheets in the browser: its back button does what a phone's back key does while a sheet
// is up, every other way of closing leaves the history as it was, and the focus goes back to the
// control that opened the sheet.
import type { Locator, Page } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';

const USER = 'u1001';

interface SheetCase {
  name: string;
  /** Where the sheet's host lives, opened after the news tab so that back has somewhere to go. */
  path: string;
  opener: (page: Page) => Locator;
  sheet: string;
  input: string;
  close: string;
}

const cases: SheetCase[] = [
  { name: 'comment sheet on the item card', path: '/item_card?item_id=2', opener: (p) => p.getByTestId('comment-button').last(), sheet: 'comments-sheet', input: 'comment-input', close: 'comments-close' },
  { name: 'message sheet in the directory', path: '/participants', opener: (p) => p.getByTestId('participant-message').first(), sheet: 'messages-sheet', input: 'message-input', close: 'messages-close' },
  { name: 'meeting sheet in the directory', path: '/participants', opener: (p) => p.getByTestId('participant-meeting').first(), sheet: 'meeting-sheet', input: 'meeting-topic', close: 'meeting-close' },
];

const back = (page: Page) => page.evaluate(() => window.history.back());

for (const c of cases) {
  test(`${c.name}: back hides the keyboard, then closes the sheet; other closings leave the history alone`, async ({ page, backend }) => {
    await backend.reset();
    await signInAs(page, backend, USER);
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    await page.goto(backend.url + c.path);
    const address = page.url();
    const opener = c.opener(page);
    const sheet = page.getByTestId(c.sheet);
    const input = sheet.getByTestId(c.input);

    // Opened from the keyboard; a text in the field stands for the keyboard being up.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await expect(input).toBeEditable();
    await input.fill('Черновик');
    await expect(input).toBeFocused();

    await back(page);
    await expect(input).not.toBeFocused();
    await expect(sheet).toBeVisible();
    await expect(input).toHaveValue('Черновик');
    expect(page.url()).toBe(address);

    await back(page);
    await expect(sheet).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(opener).toBeFocused();

    // Its written closing emptied the field.
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await expect(input).toHaveValue('');
    await sheet.getByTestId(c.close).click();
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(page.url()).toBe(address);

    // Nothing of the sheet is left in the history: back leaves the screen, as before the sheet.
    await page.goBack();
    expect(page.url()).toBe(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
  });
}
