/*
 * Drives the programme and news lists as a signed-out visitor and checks both what is drawn and
 * what the page asked the backend for. Most tests start recording get_items bodies before opening
 * a page, act on the list, then compare rows with the recorded requests. Filter choices and the
 * first page of events are also read from localStorage, since they have to outlive a reload. The
 * closing pair of tests checks that a filter choice is already in the first request after leaving
 * the filter screen.
 */
import type { Page, Request } from '@playwright/test';
import { expect, storeValue, test } from './fixtures';

/**
 * Call this before navigating, or the first requests are missed. The returned array is live: the
 * listener keeps adding to it, so tests can read it again after each action, with bodies in the
 * order they were sent.
 */
const itemsRequests = (page: Page) => {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/get_items')) seen.push(request.postDataJSON() as Record<string, unknown>);
  });
  return seen;
};

const titles = (page: Page) => page.getByTestId('events-list').getByTestId('item-title');

/**
 * Returns only once a first title is visible, so callers can act on a loaded list.
 */
async function openProgramme(page: Page, url: string) {
  await page.goto(url + '/events');
  await expect(titles(page).first()).toBeVisible();
}

test.describe('programme and news feeds', () => {
  test.beforeEach(async ({ backend }) => {
    // A test that fails halfway never reaches its own clearFaults, and its remaining faults would
    // otherwise hit the next test.
    await backend.clearFaults();
  });

  test('the programme lists events earliest first with time spans and map links', async ({ page, backend, pageErrors }) => {
    const requests = itemsRequests(page);
    await openProgramme(page, backend.url);
    await expect(titles(page).first()).toHaveText('Регистрация участников и приветственный кофе');
    const first = requests.find((body) => body.item_type === 'events');
    // Comparing the key list fixes both the set and the order of the fields, so an unfiltered
    // request carries no searchText, places or tags.
    expect(Object.keys(first ?? {})).toEqual(['item_type', 'forum_id', 'orderByDate', 'page', 'items_pre_page', 'status', 'user_id']);
    expect(first).toMatchObject({ orderByDate: 'ASC', page: 0, items_pre_page: 30, status: 'active', user_id: null });
    const welcome = page.getByTestId('events-list').locator('[data-testid^="item-row-"]').first();
    await expect(welcome.getByTestId('item-meta')).toContainText('16 марта 2027');
    await expect(welcome.getByTestId('item-time')).toHaveText(' 09:00 - 10:00');
    await expect(welcome.getByTestId('item-place-link')).toContainText('Выставочный павильон');
    // A place without coordinates is plain text.
    const evening = page.getByTestId('events-list').locator('[data-testid^="item-row-"]', { hasText: 'Вечерний нетворкинг' });
    // The list draws only the rows near the view, and drops a row drawn ahead once its height moves it out of reach:
    // scrolled until the row is in the view, not only drawn.
    const eveningInView = async () => {
      // The count check comes first because boundingBox waits for a missing element. The row may
      // still vanish between the two calls, so the wait is cut to a second and a failure counts as
      // not in view.
      if ((await evening.count()) === 0) return false;
      const box = await evening.first().boundingBox({ timeout: 1000 }).catch(() => null);
      // Any overlap with the view is enough. In a view 700 high, a row at y 650 with height 120
      // counts, while one at y -120 with the same height ends exactly at 0 and does not.
      return !!box && box.height > 0 && box.y + box.height > 0 && box.y < (page.viewportSize()?.height ?? 0);
    };
    // The wheel acts on whatever lies under the pointer, so the pointer is put over the list
    // first. At most 30 steps of 600 pixels are made; the expectation after the loop reports a row
    // that was never reached.
    for (let i = 0; i < 30 && !(await eveningInView()); i++) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    await expect(evening).toBeInViewport();
    await expect(evening.getByTestId('item-place')).toContainText('Лаунж-зона');
    await expect(evening.getByTestId('item-place-link')).toHaveCount(0);
    // Signed out: nobody sees the visit scanner button.
    await expect(page.getByTestId('scan-visit-button')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('search narrows the list and the clear button brings it back', async ({ page, backend }) => {
    const requests = itemsRequests(page);
    await openProgramme(page, backend.url);
    await page.getByTestId('events-list').getByTestId('search-input').fill('питч');
    await page.getByTestId('events-list').getByTestId('search-input').press('Enter');
    // An array given to toHaveText must match the whole list in number and order, so this also
    // proves that the other events are gone.
    await expect(titles(page)).toHaveText(['Питч-сессия стартапов']);
    // The short result may bring a load of page 1 at once; the search itself asked for page 0.
    expect(requests.filter((body) => body.page === 0).at(-1)).toMatchObject({ searchText: 'питч', page: 0 });
    await page.getByTestId('events-list').getByTestId('search-clear').click();
    // count() reads once without retrying, so it is polled until the full list has returned.
    await expect.poll(() => titles(page).count()).toBeGreaterThan(1);
    await page.getByTestId('events-list').getByTestId('search-input').fill('такого нет');
    await page.getByTestId('events-list').getByTestId('search-input').press('Enter');
    await expect(page.getByTestId('events-list').getByTestId('list-empty')).toHaveText('Мероприятия по вашему запросу не найдены');
  });

  test('filters chosen on the filter screen narrow the programme and survive a reload', async ({ page, backend }) => {
    const requests = itemsRequests(page);
    await openProgramme(page, backend.url);
    await page.getByTestId('events-list').getByTestId('filter-button').click();
    await expect(page.getByTestId('filters-screen-events')).toBeVisible();
    await expect(page.getByTestId('filters-title')).toHaveText('Фильтры мероприятий');
    await page.getByRole('checkbox', { name: 'Зал «Кама»' }).click();
    await expect(page.getByRole('checkbox', { name: 'Зал «Кама»' })).toBeChecked();
    await page.goBack();
    // Waiting for the narrowed list also ensures that the filtered request has been sent before
    // requests.at(-1) is read.
    await expect(titles(page)).toHaveText([
      'Мастер-класс: проектирование общественных пространств',
      'Образование будущего: кампус как город',
    ]);
    expect(requests.at(-1)).toMatchObject({ places: ['Зал «Кама»'] });
    const stored = JSON.parse((await storeValue(page, 'app_active_filters_for_events')) ?? '{}');
    // toEqual covers the whole stored object: groups that were not touched are kept as empty
    // arrays, and bookmarked as false.
    expect(stored).toEqual({ dates: [], times: [], meeting_dates: [], meeting_times: [], places: ['Зал «Кама»'], tags: [], user_types: [], bookmarked: false });
    await expect(page.getByTestId('events-list').getByTestId('filter-button')).toHaveAttribute('aria-pressed', 'true');

    await page.reload();
    // The same two rows after a reload show that the choice was restored from storage.
    await expect(titles(page)).toHaveCount(2);
    // Reset on the filter screen removes the choice.
    await page.getByTestId('events-list').getByTestId('filter-button').click();
    await page.getByTestId('filters-reset').click();
    await page.goBack();
    await expect.poll(() => titles(page).count()).toBeGreaterThan(2);
  });

  test('scrolling to the end asks for the next page', async ({ page, backend }) => {
    const requests = itemsRequests(page);
    await openProgramme(page, backend.url);
    // Scrolls until a request for page 1 has been seen, at most 30 times; pages count from 0, so
    // this is the second one.
    for (let i = 0; i < 30 && !requests.some((body) => body.page === 1); i++) {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
    }
    expect(requests.find((body) => body.page === 1)).toMatchObject({ item_type: 'events', page: 1, items_pre_page: 30 });
    // Only presence in the document is required, as the end marker need not be visible.
    await expect(page.getByTestId('events-list').getByTestId('list-end')).toBeAttached();
  });

  test('with get_items failing, the stored first page shows after the notice', async ({ page, backend }) => {
    await openProgramme(page, backend.url);
    // The first page has to be in storage before the fault is armed, otherwise the reload would
    // have nothing to fall back on.
    await expect.poll(async () => JSON.parse((await storeValue(page, 'ITEMS_EVENTS')) ?? '[]').length).toBeGreaterThan(5);
    // The high number of times keeps repeated requests failing too, so the titles seen after the
    // reload cannot come from a later successful answer.
    await backend.fault({ endpoint: 'get_items', status: 500, times: 20 });
    await page.reload();
    await expect(page.getByText('Ошибка сети')).toBeVisible();
    await expect(page.getByText('Проверьте подключение к интернету')).toBeVisible();
    await expect(titles(page).first()).toHaveText('Регистрация участников и приветственный кофе');
    await backend.clearFaults();
  });

  test('the news feed shows news and polls newest first; polls never link to the card', async ({ page, backend, pageErrors }) => {
    const requests = itemsRequests(page);
    await page.goto(backend.url + '/');
    const news = page.getByTestId('news-list');
    await expect(news.getByTestId('item-title').first()).toHaveText('Открыта онлайн-регистрация на площадки форума');
    expect(requests[0]).toMatchObject({ item_type: ['news', 'polls', 'registrations', 'questions'], orderByDate: 'DESC' });
    // toMatchObject ignores extra keys, so the absence of the page size needs its own check.
    expect('items_pre_page' in requests[0]!).toBe(false);
    const poll = news.locator('[data-testid^="item-row-"]', { hasText: 'Какая тема вам интереснее всего?' });
    await expect(poll.getByTestId('poll-option')).toHaveCount(4);
    await expect(poll.getByTestId('poll-option').first()).toHaveAttribute('aria-disabled', 'true');
    await expect(poll.getByTestId('item-read-more')).toHaveCount(0);
    const programme = news.locator('[data-testid^="item-row-"]', { hasText: 'Опубликована полная программа' });
    // The link's arrow glyph is part of its text content.
    await expect(programme.getByTestId('item-read-more')).toContainText('Читать полностью');
    await expect(programme.getByTestId('item-description')).toContainText('...');
    expect(pageErrors).toEqual([]);
  });
});

// Both ways of leaving the filter screen run the same steps, because each must have the choice in
// place before the news feed sends its reload.
test.describe('leaving the filter screen against the news tab\'s immediate reload', () => {
  for (const way of ['the back arrow', 'the browser\'s back'] as const) {
    test(`a choice left by ${way} reaches the news feed's first reload`, async ({ page, backend }) => {
      const requests = itemsRequests(page);
      await page.goto(backend.url + '/');
      await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
      await page.getByTestId('news-list').getByTestId('filter-button').click();
      await expect(page.getByTestId('filters-screen-news')).toBeVisible();
      const tag = 'Технологии';
      await page.getByRole('checkbox', { name: tag }).click();
      await expect(page.getByRole('checkbox', { name: tag })).toBeChecked();
      // The number of requests so far is also the index of the next one: with 2 recorded, the
      // first reload after leaving is requests[2]. It must be read before leaving.
      const before = requests.length;
      if (way === 'the back arrow') await page.getByTestId('modal-back').last().click();
      else await page.goBack();
      await expect(page.getByTestId('filters-screen-news')).toHaveCount(0);
      // The news feed reloads at once on focus: that very first reload already carries the choice.
      await expect.poll(() => requests.length).toBeGreaterThan(before);
      // Checks that exact request and not the latest one, since a later reload with the right tags
      // would hide a first one sent without them.
      expect(requests[before]).toMatchObject({ page: 0, tags: [tag] });
      expect(JSON.parse((await storeValue(page, 'app_active_filters_for_news')) ?? '{}').tags).toEqual([tag]);
    });
  }
});
