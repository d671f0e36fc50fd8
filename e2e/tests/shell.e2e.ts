/*
 * Checks that the app starts, that its tabs and modal routes open under the right header, and that
 * it survives a failed start-up fetch. The tests visit the backend's address as a signed-out user
 * and read the results from the screen and from the app's store. Most also require `pageErrors` to
 * stay empty, so an uncaught exception fails them even when the screen looks right. The tab and
 * modal cases are driven by tables.
 */
import { expect, openTab, storeValue, test } from './fixtures';

/**
 * Pairs the name `openTab` takes with the exact heading the tab must show.
 */
const TABS: [string, string][] = [
  ['index', 'Новости'],
  ['events', 'Программа'],
  ['participants', 'Участники'],
  ['profile', 'Профиль'],
  ['photos', 'Галерея'],
  ['meetings', 'Встречи'],
  ['scan', 'Сканировать QR-код'],
  ['shop', 'Магазин'],
  ['gifts', 'Участие'],
];

test.describe('start-up and routes', () => {
  test('opens on the news tab and seeds the store', async ({ page, backend, pageErrors }) => {
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    await expect(page.getByTestId('screen-spinner')).toHaveCount(0);
    // The details are fetched after the screen appears, so the store is polled; the reads below
    // can then be made once.
    await expect.poll(() => storeValue(page, 'FORUM_DETAILS')).not.toBeNull();
    expect(await storeValue(page, 'API_URL')).toBe('/api');
    expect(await storeValue(page, 'FORUM_ID')).toBe('velmarind-qz');
    expect(await storeValue(page, 'TG_BOT')).toBe('velmarind_qzn_bot');
    const details = JSON.parse((await storeValue(page, 'FORUM_DETAILS')) ?? '{}');
    expect(details.forumDetails.userPermissions).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('every tab opens with its header title', async ({ page, backend, pageErrors }) => {
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    for (const [name, title] of TABS) {
      await openTab(page, name);
      await expect(page.getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
    }
    expect(pageErrors).toEqual([]);
  });

  // Path, heading and screen test id. Several rows are deliberately incomplete or malformed: an
  // unknown filter type must land on the news filters, and `%7Bbroken` decodes to `{broken`, which
  // is not valid JSON.
  const modals: [string, string, string][] = [
    ['/item_card?item_id=1', 'Детали', 'item-card-screen'],
    ['/item_card', 'Детали', 'item-card-screen'],
    ['/filters?type=events', 'Фильтры', 'filters-screen-events'],
    ['/filters?type=nonsense&activeFilters=%7Bbroken', 'Фильтры', 'filters-screen-news'],
    ['/profile_details?is_registration=true&registration_email=a%40b.ru', 'Регистрация', 'profile-details-screen'],
    ['/scanvisits?item_id=7&item_name=%D0%A1%D1%82%D0%B5%D0%BD%D0%B4%20%26%20%3F', 'Сканирование QR-кода', 'scanvisits-screen'],
    ['/scanvisits', 'Сканирование QR-кода', 'scanvisits-screen'],
    ['/notifications', 'Сообщения', 'notifications-screen'],
    ['/auth', 'Авторизация', 'auth-screen'],
  ];
  for (const [path, title, testId] of modals) {
    test(`modal ${path} opens without a page error`, async ({ page, backend, pageErrors }) => {
      await page.goto(backend.url + path);
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page.getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test('the visit scanner receives an item name with "&", "?" and spaces intact', async ({ page, backend }) => {
    // Without the encoding the `&` would end the parameter and the name would arrive as just
    // `Стенд `.
    await page.goto(backend.url + '/scanvisits?item_id=7&item_name=' + encodeURIComponent('Стенд & «Кофе»?'));
    await expect(page.getByText('Стенд & «Кофе»?')).toBeVisible();
  });

  test('a failing forum details fetch shows nothing and the app keeps working', async ({ page, backend, pageErrors }) => {
    // Set before the page opens, since the fetch happens at start-up.
    await backend.fault({ endpoint: 'get_forums', status: 500, times: 5 });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    await expect(page.getByTestId('screen-spinner')).toHaveCount(0);
    // Waits for the logged failure first; only then do the missing message and the empty store
    // below say anything.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Error fetching forum details:'))).toBe(true);
    await expect(page.getByText('Ошибка сети')).toHaveCount(0);
    expect(await storeValue(page, 'FORUM_DETAILS')).toBeNull();
    await openTab(page, 'events');
    await expect(page.getByTestId('events-screen')).toBeVisible();
    expect(pageErrors).toEqual([]);
    // Drops whatever is left of the five failures, as no hook in this suite clears them between
    // tests.
    await backend.clearFaults();
  });
});
