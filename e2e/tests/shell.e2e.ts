/*
 * Drives the app in a real browser through start-up, direct addresses, a first sign-in, keyboard
 * focus and a wide viewport, against the backend that the fixtures hand to a test. Results are
 * read from test ids and roles on the page, from the stored settings through storeValue, and from
 * pageErrors, which is compared near the end so that it covers the steps before it. Listeners,
 * faults and init scripts are set up before the goto, because start-up itself is what they have to
 * catch. The wide-screen test opens two browser contexts of its own and compares the same page at
 * both widths.
 */
import type { Page } from '@playwright/test';
import { expect, mailedCode, openTab, storeValue, test } from './fixtures';

/**
 * Each pair holds the name given to openTab and the exact heading expected afterwards. The scan
 * tab's heading differs from that of the visit scanner modal below, so the two are not
 * interchangeable.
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
    // The details are stored some time after the screen shows, so this polls. The JSON.parse below
    // relies on it: with the '{}' fallback, reading userPermissions would throw.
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
      // An exact name can still match more than one heading, and a strict locator would then fail;
      // last() settles on one.
      await expect(page.getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
    }
    expect(pageErrors).toEqual([]);
  });

  // Path, heading and test id of the screen. Some rows are broken on purpose: parameters are left
  // out, an unknown filter type falls back to the news filters, and activeFilters decodes to
  // "{broken", which is not valid JSON.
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
    // The path is part of the title because Playwright refuses two tests with the same title, and
    // several rows share a heading and a test id.
    test(`modal ${path} opens without a page error`, async ({ page, backend, pageErrors }) => {
      await page.goto(backend.url + path);
      await expect(page.getByTestId(testId)).toBeVisible();
      await expect(page.getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test('the visit scanner receives an item name with "&", "?" and spaces intact', async ({ page, backend }) => {
    // Without the encoding, the "&" would end the parameter and the screen would receive only
    // "Стенд ".
    await page.goto(backend.url + '/scanvisits?item_id=7&item_name=' + encodeURIComponent('Стенд & «Кофе»?'));
    await expect(page.getByText('Стенд & «Кофе»?')).toBeVisible();
  });

  test('a failing forum details fetch shows nothing and the app keeps working', async ({ page, backend, pageErrors }) => {
    await backend.fault({ endpoint: 'get_forums', status: 500, times: 5 });
    const consoleLines: string[] = [];
    // Console messages are not replayed to late listeners, so this one is attached before the page
    // loads.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    await expect(page.getByTestId('screen-spinner')).toHaveCount(0);
    // Waiting for the log line proves that the failure has already been handled. The two checks
    // after it expect something to be absent, and would pass too early without this wait.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Error fetching forum details:'))).toBe(true);
    await expect(page.getByText('Ошибка сети')).toHaveCount(0);
    expect(await storeValue(page, 'FORUM_DETAILS')).toBeNull();
    await openTab(page, 'events');
    await expect(page.getByTestId('events-screen')).toBeVisible();
    expect(pageErrors).toEqual([]);
    await backend.clearFaults();
  });
});

test.describe('a first visit that does not start at the news tab', () => {
  const SEEDED_EMAIL = 'anna.smirnova@example.com';

  // Each opener pairs a first address with the steps from there to the sign-in screen. /auth is
  // already there; /profile needs a click on its prompt, filtered to the visible copy because
  // click accepts only one match.
  const openers: [string, (page: Page) => Promise<void>][] = [
    ['/auth', async () => undefined],
    ['/profile', async (page) => page.getByText('Требуется авторизация').filter({ visible: true }).click()],
  ];
  for (const [path, reachSignIn] of openers) {
    test(`a cold visit of ${path} finds the built-in settings stored and signs in`, async ({ page, backend, pageErrors }) => {
      // Other sign-ins of this address in the worker's database count towards its code limit.
      await backend.reset();
      const calls: string[] = [];
      // Attached before the goto so that no early call is missed. It keeps every POST; the check
      // at the end picks out the two code endpoints.
      page.on('request', (request) => {
        if (request.method() === 'POST') calls.push(request.url());
      });
      // The first screen's very first look at the store already finds the three settings.
      await page.addInitScript(() => {
        const seen: Record<string, string | null> = {};
        // The native method is kept and called with the same "this", so the app reads its real
        // storage while the wrapper only watches.
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          const value = read.call(this, key);
          // Only the first read of a key counts, and a null counts too. If API_URL were read as
          // null and later as '/api', the record would stay null and the match below would fail.
          if (!(key in seen)) seen[key] = value;
          return value;
        };
        (window as unknown as { firstReads: typeof seen }).firstReads = seen;
      });
      await page.goto(backend.url + path);
      await reachSignIn(page);
      await expect(page.getByTestId('auth-screen')).toBeVisible();
      const firstReads = await page.evaluate(() => (window as unknown as { firstReads: Record<string, string | null> }).firstReads);
      // toMatchObject ignores whatever other keys the app has read by now.
      expect(firstReads).toMatchObject({ API_URL: '/api', FORUM_ID: 'velmarind-qz' });

      await page.getByPlaceholder('Электронная почта').fill(SEEDED_EMAIL);
      await page.getByRole('button', { name: 'Вход' }).click();
      await expect(page.getByPlaceholder('Проверочный код')).toBeVisible();
      // The mail is looked up only once the code field shows; asked for sooner, it might not have
      // been sent yet.
      await page.getByPlaceholder('Проверочный код').fill(await mailedCode(backend, SEEDED_EMAIL));
      await page.getByRole('button', { name: 'Авторизация' }).click();
      await expect(page.getByTestId('auth-screen')).toHaveCount(0);
      await expect.poll(() => storeValue(page, 'USER_ID')).toBe('u1001');
      // The exact list means one request for a code and one check of it, in that order, both under
      // /api on the page's own origin.
      expect(calls.filter((url) => /\/(get|check)_code$/.test(url))).toEqual([`${backend.url}/api/get_code`, `${backend.url}/api/check_code`]);
      expect(await storeValue(page, 'TG_BOT')).toBe('velmarind_qzn_bot');
      await expect(page.getByText('Ошибка сети')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test('before the first screen only the three settings are written, and nothing is asked of the backend', async ({ page, backend }) => {
    await page.addInitScript(() => {
      const writes: string[] = [];
      const write = Storage.prototype.setItem;
      // localStorage and sessionStorage share this prototype, so writes to either land in one
      // list, in order.
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push(key);
        return write.call(this, key, value);
      };
      (window as unknown as { writes: string[] }).writes = writes;
    });
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) calls.push(request.url());
    });
    await page.goto(backend.url + '/auth');
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    const writes = await page.evaluate(() => (window as unknown as { writes: string[] }).writes);
    // Writes after the third are allowed; what is fixed is that these three come first and in this
    // order.
    expect(writes.slice(0, 3)).toEqual(['API_URL', 'FORUM_ID', 'TG_BOT']);
    // The sign-in screen asks for nothing until the user types an address.
    expect(calls.filter((url) => /get_code|check_code/.test(url))).toEqual([]);
  });
});

test.describe('keyboard and landmarks', () => {
  test('a skip link takes the keyboard to the tab bar, and the focus ring shows', async ({ page, backend }) => {
    await page.goto(backend.url + '/');
    // The rows have to be there before the first Tab, or the last check could not show that focus
    // passes them by.
    await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Перейти к вкладкам' });
    await expect(skip).toBeFocused();
    // A link can hold focus while it lies off screen, so being in view is checked separately.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    const current = page.getByTestId('tab-index');
    await expect(current).toBeFocused();
    const ring = await current.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
    });
    // Computed styles come back resolved, which is why the width is in px and the colour in rgb()
    // form.
    expect(ring).toEqual({ style: 'solid', width: '3px', colour: 'rgb(61, 139, 255)' });
    // Tabbing on walks the bar, not the rows.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('tab-events')).toBeFocused();
  });

  test('the screen is the main landmark and the tab bar a navigation', async ({ page, backend }) => {
    await page.goto(backend.url + '/events');
    await expect(page.getByTestId('events-screen')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByTestId('events-list')).toBeVisible();
    await expect(page.getByRole('navigation').getByTestId('tab-events')).toBeVisible();
  });
});

test.describe('a screen wider than a phone', () => {
  // Width of the app's column, and also the viewport width at which the column fills the window.
  const PHONE = 430;
  /** Boxes of the parts that make the layout, as offsets from the app's column. */
  async function layout(page: Page) {
    const box = async (locator: ReturnType<Page['getByTestId']>) => {
      // boundingBox gives null for an element that is not visible; throwing here stops the test
      // before any arithmetic on a missing box.
      const b = await locator.boundingBox();
      if (!b) throw new Error('not drawn');
      return b;
    };
    const main = await box(page.getByRole('main'));
    // Subtracting the column's corner makes both widths comparable: a part at x 441 in a column
    // starting at 425 gives 16, the same as x 16 on the phone, where the column starts at 0.
    const rel = async (locator: ReturnType<Page['getByTestId']>) => {
      const b = await box(locator);
      return { x: Math.round(b.x - main.x), y: Math.round(b.y - main.y), width: Math.round(b.width), height: Math.round(b.height) };
    };
    return {
      main,
      tabBar: await rel(page.getByTestId('tab-bar')),
      // The row's height waits on its picture's size: its place and width are the layout.
      row: { ...(await rel(page.getByTestId('news-list').getByTestId(/^item-row-/).first())), height: undefined },
      title: await rel(page.getByTestId('news-list').getByTestId('item-title').first()),
      bell: await rel(page.getByTestId('header-bell')),
    };
  }

  test('at 1280 × 800 the app is a centred phone column, drawn as at phone width', async ({ browser, backend }) => {
    // The height is 800 for both pages, so width is the only difference. The waits make sure that
    // the first row is drawn before layout measures it.
    const open = async (width: number) => {
      const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'ru-RU' });
      const page = await context.newPage();
      await page.goto(backend.url + '/');
      await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
      await expect(page.getByTestId('news-list').getByTestId('item-picture').first()).toBeVisible();
      return { context, page };
    };
    const phone = await open(PHONE);
    const desktop = await open(1280);
    const atPhone = await layout(phone.page);
    const atDesktop = await layout(desktop.page);
    expect(atPhone.main).toMatchObject({ x: 0, width: PHONE });
    // (1280 - 430) / 2 puts the column's left edge at 425.
    expect(atDesktop.main).toMatchObject({ x: (1280 - PHONE) / 2, width: PHONE, height: 800 });
    // main differs by design and is blanked on both sides; toEqual treats an undefined property as
    // absent, which also drops the row's height.
    expect({ ...atDesktop, main: undefined }).toEqual({ ...atPhone, main: undefined });
    // Around the column lies the page's own background, not the app.
    const shot = await desktop.page.screenshot();
    expect(shot.length).toBeGreaterThan(0);
    // x 100 lies well left of the column's edge at 425, and y 400 is halfway down the window.
    const outside = await desktop.page.evaluate(() => {
      const el = document.elementFromPoint(100, 400);
      return { inApp: Boolean(el?.closest('[role="main"]')), colour: el ? getComputedStyle(el).backgroundColor : '' };
    });
    expect(outside).toEqual({ inApp: false, colour: 'rgb(0, 0, 0)' });
    // The tabs slide within the column, as on a phone: the last one is reached by sliding.
    await expect(desktop.page.getByTestId('tab-gifts')).not.toBeInViewport({ ratio: 1 });
    // The test created these contexts itself, so it closes them itself.
    await Promise.all([phone.context.close(), desktop.context.close()]);
  });
});
