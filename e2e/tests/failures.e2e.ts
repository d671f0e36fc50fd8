/*
 * Makes the backend answer chosen endpoints badly and checks the notice, the state on screen and
 * the stored values that follow. Bookmarking and saving the profile are driven by tables: each row
 * becomes one test, its answer goes into the fault and its last column into the expectations. A
 * fault has to be set before the action that sends the request. The tests share their worker's
 * backend, so each one also clears its fault at the end.
 */
import type { Page } from '@playwright/test';
import { expect, signInAs, storeValue, test, type Backend } from './fixtures';

// Failure paths of the content half that only a user sees: the notices and what stays on screen.

const signIn = (page: Page, backend: Backend, userId: string, profile: Record<string, string> = {}) =>
  signInAs(page, backend, userId, { settings: false, store: profile });

/**
 * Matches on a part of the row's text, so a fragment of the title is enough as long as it fits a
 * single row.
 */
const newsRow = (page: Page, title: string) => page.getByTestId('news-list').locator('[data-testid^="item-row-"]', { hasText: title });

test.describe('failures the user sees', () => {
  test('a thread that cannot be loaded shows its notice and the sheet stays usable', async ({ page, backend }) => {
    await backend.fault({ endpoint: 'get_comments', status: 500, times: 1 });
    await page.goto(backend.url + '/');
    await newsRow(page, 'Опубликована полная программа').getByTestId('comment-button').click();
    // The same text may be in the document more than once, and last() keeps the locator to one
    // element, which a strict assertion requires.
    await expect(page.getByText('Не удалось загрузить комментарии').last()).toBeVisible();
    await expect(page.getByText('Ошибка загрузки').last()).toBeVisible();
    await expect(page.getByTestId('comments-sheet').getByTestId('comments-empty')).toBeVisible();
    await backend.clearFaults();
  });

  // The two expected flags are independent: active is the final state of the button, record tells
  // whether a sync record was stored. "Already exists" sets the first without the second.
  const bookmarkCases: [string, { status: number; body: string }, { active: boolean; record: boolean }][] = [
    ['an error status puts the old state back', { status: 500, body: '{"success":false}' }, { active: false, record: false }],
    ['"Bookmark already exists" keeps the new state and writes no record', { status: 200, body: '{"success":false,"message":"Bookmark already exists"}' }, { active: true, record: false }],
    ['a body that is not JSON counts as success', { status: 200, body: 'ok' }, { active: true, record: true }],
    ['another refusal puts the old state back', { status: 200, body: '{"success":false,"message":"нет"}' }, { active: false, record: false }],
  ];
  for (const [name, answer, expected] of bookmarkCases) {
    test(`bookmarking an item: ${name}`, async ({ page, backend }) => {
      await signIn(page, backend, 'u1003');
      await page.goto(backend.url + '/');
      const row = newsRow(page, 'Опубликована полная программа');
      const button = row.getByTestId('bookmark-button');
      await expect(button).toHaveAttribute('aria-pressed', 'false');
      const before = await row.getByTestId('bookmark-button-count').textContent();
      await backend.fault({ endpoint: 'add_bookmark', status: answer.status, body: answer.body, times: 1 });
      await button.click();
      // The state is compared once the button is no longer busy, because a state shown during the
      // request may still be taken back.
      await expect(button).toHaveAttribute('aria-busy', 'false');
      await expect(button).toHaveAttribute('aria-pressed', String(expected.active));
      // With 5 before the click, a kept bookmark must show 6 and a reverted one 5 again.
      const count = Number(before) + (expected.active ? 1 : 0);
      await expect(row.getByTestId('bookmark-button-count')).toHaveText(String(count));
      const record = await storeValue(page, 'UPDATED_ITEM_DATA');
      if (expected.record) expect(JSON.parse(record ?? '{}')).toMatchObject({ 'item-bookmark-me': 1 });
      else expect(record).toBeNull();
      await backend.clearFaults();
    });
  }

  // The last column is the text the user must see. The server's own reason wins, even with status
  // 409; without one, an error status is quoted by number, while a 200 with success false gets a
  // general sentence.
  const saveCases: [string, { status: number; body?: string }, string][] = [
    ['an error status', { status: 500, body: '{"success":false}' }, 'HTTP error! status: 500'],
    ['an error status with the server\'s reason', { status: 409, body: '{"success":false,"error":"Конфликт"}' }, 'Конфликт'],
    ['a refusal with its reason', { status: 200, body: '{"success":false,"error":"Почта занята"}' }, 'Почта занята'],
    ['a refusal without a reason', { status: 200, body: '{"success":false}' }, 'Сервер вернул ошибку'],
  ];
  for (const [name, answer, message] of saveCases) {
    test(`saving the profile fails with ${name}`, async ({ page, backend }) => {
      await signIn(page, backend, 'u1005', {
        first_name: 'Мария',
        last_name: 'Соколова',
        user_email: 'maria.sokolova@example.com',
        user_title: 'Модератор',
        company: 'Университет',
        is_policy: '1',
        API_URL: '/api',
        FORUM_ID: 'velmarind-qz',
      });
      await page.goto(backend.url + '/profile_details');
      await expect(page.getByPlaceholder('Имя *')).toHaveValue('Мария');
      // The new title differs from the one expected in the store below, so a value saved despite
      // the failure would be noticed.
      await page.getByPlaceholder('Должность *').fill('Новая должность');
      await backend.fault({ endpoint: 'update_user', status: answer.status, body: answer.body, times: 1 });
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await expect(page.getByText(message).last()).toBeVisible();
      // storeValue reads once without retrying, so it runs after the notice has shown that the
      // answer was handled.
      expect(await storeValue(page, 'user_title')).toBe('Модератор');
      await expect(page.getByTestId('profile-details-screen')).toBeVisible();
      await backend.clearFaults();
    });
  }
});
