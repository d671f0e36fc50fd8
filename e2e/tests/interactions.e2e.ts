/*
 * Uses the reactions, polls, comments and staff button of the news and programme lists as a
 * visitor would, and compares the counts before and after. Rows are found by a part of their
 * title, with scrolling where the list has not drawn them yet. Likes also pass through a sync
 * record in the page's store, which one tab writes and another consumes, so the order of tab
 * changes is part of what is tested. Faults stand in for failed requests, and data and faults are
 * reset before each test.
 */
import type { Page } from '@playwright/test';
import { expect, openTab, signInAs, storeValue, test, type Backend } from './fixtures';

const DEMO_USER = 'u1001';

const signIn = (page: Page, backend: Backend, userId = DEMO_USER) => signInAs(page, backend, userId, { settings: false });

const row = (page: Page, list: string, title: string) =>
  page.getByTestId(list).locator('[data-testid^="item-row-"]', { hasText: title });

/** The list draws only the rows near the view: scrolls down until the row is drawn. */
async function reveal(page: Page, list: string, title: string) {
  // A locator is looked up anew at each use, so the same target finds the row as soon as scrolling
  // has made the list draw it.
  const target = row(page, list, title);
  // Without a first title on screen the list may still be loading, and the scroll attempts would
  // be spent on nothing.
  await expect(page.getByTestId(list).getByTestId('item-title').first()).toBeVisible();
  // At most 40 steps of 600 pixels, 24000 in all. Running out of steps throws nothing here; a row
  // that never appeared makes the scrollIntoViewIfNeeded call below fail.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    // The wheel acts on whatever is under the pointer, so the pointer is placed over the page's
    // content first.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

test.describe('reactions, polls and comments', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.clearFaults();
    // Likes, votes and comments are written to the worker's database, and the tests below count on
    // the initial numbers.
    await backend.reset();
  });

  test('a signed-out user sees like, bookmark and poll options disabled; comments still open', async ({ page, backend }) => {
    await page.goto(backend.url + '/');
    const news = row(page, 'news-list', 'Опубликована полная программа');
    await expect(news.getByTestId('like-button')).toHaveAttribute('aria-disabled', 'true');
    await expect(news.getByTestId('bookmark-button')).toHaveAttribute('aria-disabled', 'true');
    const before = await news.getByTestId('like-button-count').textContent();
    // force skips the wait for an enabled element, so the press is really attempted on the
    // disabled button.
    await news.getByTestId('like-button').click({ force: true });
    await expect(news.getByTestId('like-button-count')).toHaveText(before ?? '');
    const poll = row(page, 'news-list', 'Какая тема вам интереснее всего?');
    await expect(poll.getByTestId('poll-option').first()).toHaveAttribute('aria-disabled', 'true');
    await news.getByTestId('comment-button').click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    await expect(page.getByTestId('comment-input')).toHaveAttribute('placeholder', 'Требуется авторизация в профиле');
    await expect(page.getByTestId('comment-send')).toHaveAttribute('aria-disabled', 'true');
  });

  test('a like on the programme is carried by the sync record to the news tab, which applies and removes it', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto(backend.url + '/events');
    const event = row(page, 'events-list', 'Искусственный интеллект в городском хозяйстве');
    const count = Number(await event.getByTestId('like-button-count').textContent());
    await event.getByTestId('like-button').click();
    await expect(event.getByTestId('like-button-count')).toHaveText(String(count + 1));
    await expect(event.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
    // The record is written separately from the visible count, so it is polled. A missing one
    // parses to null, which does not match, and the poll goes on.
    await expect.poll(async () => JSON.parse((await storeValue(page, 'UPDATED_ITEM_DATA')) ?? 'null')).toMatchObject({
      'item-likes': count + 1,
      'item-like-me': 1,
    });

    // A like on a news row survives the trip to the programme and back.
    await openTab(page, 'index');
    // The record vanishes once the news tab has taken it over. Waiting for that keeps the next
    // like apart from this one.
    await expect.poll(() => storeValue(page, 'UPDATED_ITEM_DATA')).toBeNull();
    const news = await reveal(page, 'news-list', 'Партнёром форума стал фонд');
    const newsCount = Number(await news.getByTestId('like-button-count').textContent());
    await news.getByTestId('like-button').click();
    await expect(news.getByTestId('like-button-count')).toHaveText(String(newsCount + 1));
    await openTab(page, 'events');
    // The programme must still show its own like, so the trip to the other tab has neither lost it
    // nor counted it twice.
    await expect(event.getByTestId('like-button-count')).toHaveText(String(count + 1));
    await openTab(page, 'index');
    // Back where the user left the news list.
    await expect(news).toBeInViewport();
    await expect(news.getByTestId('like-button-count')).toHaveText(String(newsCount + 1));
    await expect(news.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a like whose request fails returns to the old count', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto(backend.url + '/events');
    const event = await reveal(page, 'events-list', 'Зелёная энергетика для малых городов');
    const count = await event.getByTestId('like-button-count').textContent();
    // The delay keeps the raised count on screen long enough to be seen. Starting from 12, the row
    // must show 13 and then 12 again; with an immediate error the 13 could be missed.
    await backend.fault({ endpoint: 'add_like', status: 500, delayMs: 400, times: 1 });
    await event.getByTestId('like-button').click();
    await expect(event.getByTestId('like-button-count')).toHaveText(String(Number(count) + 1));
    await expect(event.getByTestId('like-button-count')).toHaveText(count ?? '');
    await expect(event.getByTestId('like-button')).toHaveAttribute('aria-pressed', 'false');
    // A like that was taken back must leave no record, or the other tab would apply it.
    expect(await storeValue(page, 'UPDATED_ITEM_DATA')).toBeNull();
  });

  test('a signed-in user votes in a poll and sees the new counts', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto(backend.url + '/');
    const poll = row(page, 'news-list', 'Какая тема вам интереснее всего?');
    // The options are awaited as enabled before one is pressed, as they are disabled for a
    // signed-out user.
    await expect(poll.getByTestId('poll-option').first()).toBeEnabled();
    await poll.getByTestId('poll-option').nth(1).click();
    await expect(poll.getByTestId('poll-results')).toBeVisible();
    await expect(poll.getByTestId('poll-result')).toHaveCount(4);
    // The number is left open, but the word must be one of the three Russian plural forms, as in 1
    // голос, 2 голоса, 5 голосов.
    await expect(poll.getByTestId('poll-votes').nth(1)).toHaveText(/^\d+ (голос|голоса|голосов)$/);
    await expect(poll.getByTestId('poll-percentage').first()).toHaveText(/^\d+%$/);
    // Already voted in the other poll: results only.
    await expect((await reveal(page, 'news-list', 'вторая лаунж-зона')).getByTestId('poll-results')).toBeVisible();
  });

  test('a failed vote shows the notice and opens the form again', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto(backend.url + '/');
    const poll = row(page, 'news-list', 'Какая тема вам интереснее всего?');
    await expect(poll.getByTestId('poll-option').first()).toBeEnabled();
    // Set only now, when the poll is ready, so the vote itself is the request that meets it.
    await backend.fault({ endpoint: 'update_votes', status: 500, times: 1 });
    await poll.getByTestId('poll-option').first().click();
    await expect(page.getByText('Ошибка голосования')).toBeVisible();
    await expect(page.getByText('Попробуйте еще раз')).toBeVisible();
    await expect(poll.getByTestId('poll-option').first()).toBeEnabled();
    // Being enabled again is not enough: the option chosen in the failed vote must not stay
    // checked.
    await expect(poll.getByTestId('poll-option').first()).toHaveAttribute('aria-checked', 'false');
  });

  test('comments are read and written in the sheet', async ({ page, backend }) => {
    await signIn(page, backend);
    await page.goto(backend.url + '/');
    const news = row(page, 'news-list', 'Опубликована полная программа');
    // The count on the row, the number of texts and the number in the sheet's title have to agree:
    // 3 now, 4 after sending.
    await expect(news.getByTestId('comment-button-count')).toHaveText('3');
    await news.getByTestId('comment-button').click();
    const sheet = page.getByTestId('comments-sheet');
    // Given a list, toHaveText checks the number of elements and their order as well as each text.
    await expect(sheet.getByTestId('comment-text')).toHaveText([
      'Спасибо! А будет ли запись секций второго дня?',
      'Да, все секции основных залов записываются, ссылки появятся после форума.',
      'Отличная программа, особенно третий день.',
    ]);
    await expect(sheet.getByTestId('comments-title')).toHaveText('Комментарии (3)');
    await expect(sheet.getByTestId('comment-send')).toHaveAttribute('aria-disabled', 'true');
    // Blanks alone must count as empty, so the send button stays disabled.
    await sheet.getByTestId('comment-input').fill('   ');
    await expect(sheet.getByTestId('comment-send')).toHaveAttribute('aria-disabled', 'true');
    // The tags must appear as typed. If they were rendered as markup, the visible text would lack
    // them and the comparison would fail.
    const text = '<b>Жирный?</b> нет, просто текст';
    await sheet.getByTestId('comment-input').fill(text);
    await sheet.getByTestId('comment-send').click();
    await expect(sheet.getByTestId('comment-text').last()).toHaveText(text);
    await expect(sheet.getByTestId('comments-title')).toHaveText('Комментарии (4)');
    await expect(sheet.getByTestId('comment-input')).toHaveValue('');
    await sheet.getByTestId('comments-close').click();
    // Zero matches means that the sheet has left the document, not merely that it is hidden.
    await expect(sheet).toHaveCount(0);
    await expect(news.getByTestId('comment-button-count')).toHaveText('4');

    // A failed send keeps the text.
    await news.getByTestId('comment-button').click();
    // Three initial comments and the one just sent. Waiting for them makes sure the thread is
    // loaded before the failure is set up.
    await expect(sheet.getByTestId('comment-text')).toHaveCount(4);
    await backend.fault({ endpoint: 'add_comment', status: 500, times: 1 });
    await sheet.getByTestId('comment-input').fill('не уйдёт');
    await sheet.getByTestId('comment-send').click();
    await expect(page.getByText('Не удалось отправить комментарий')).toBeVisible();
    await expect(sheet.getByTestId('comment-input')).toHaveValue('не уйдёт');
  });

  test('an item without comments shows the empty thread; Escape closes the sheet', async ({ page, backend }) => {
    await page.goto(backend.url + '/');
    const news = await reveal(page, 'news-list', 'Стартовал приём заявок');
    await news.getByTestId('comment-button').click();
    const sheet = page.getByTestId('comments-sheet');
    await expect(sheet.getByText('Пока нет комментариев')).toBeVisible();
    await expect(sheet.getByText('Будьте первым, кто оставит комментарий к этой записи')).toBeVisible();
    // An empty thread has no number in its title, not even a zero. White space is normalised in
    // the comparison, so the trailing blank carries no weight.
    await expect(sheet.getByTestId('comments-title')).toHaveText('Комментарии ');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('staff with "manageVisits" see the visit-scan button on programme rows', async ({ page, backend }) => {
    await signIn(page, backend, 'u1002');
    await page.goto(backend.url + '/');
    // The rights arrive with the forum details, so the test waits for them in the store before it
    // opens the tab whose rows depend on them. The fallback to an empty text lets the poll go on
    // while the key is missing.
    await expect.poll(async () => (await storeValue(page, 'FORUM_DETAILS')) ?? '').toContain('manageVisits');
    await openTab(page, 'events');
    const event = row(page, 'events-list', 'Пленарная сессия');
    await event.getByTestId('scan-visit-button').click();
    await expect(page).toHaveURL(/\/scanvisits\?item_id=\d+&item_name=/);
    // searchParams.get already decodes once; the second decoding handles a name that was encoded
    // before it was put into the address, and leaves this title unchanged if it was not. The row
    // was found by a fragment, while here the full title must have been passed on.
    expect(decodeURIComponent(new URL(page.url()).searchParams.get('item_name') ?? '')).toBe('Пленарная сессия «Города, которые думают»');
  });
});
