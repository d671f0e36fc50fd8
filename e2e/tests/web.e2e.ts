/*
 * Checks the web build from a visitor's side: unknown and direct addresses, the way back out of
 * modals, script loading at start-up, the document itself, the dev outbox and the registration
 * form. Most tests act only through the page. The start-up and outbox tests also call the backend
 * with fetch from the test process, to learn script names or to get the answer a program would
 * get.
 */
import { expect, test } from './fixtures';

test.describe('the web app as a newcomer meets it', () => {
  test('an unknown address shows a Russian not-found screen with a way to the news', async ({ page, backend }) => {
    await page.goto(backend.url + '/no/such/page');
    await expect(page.getByTestId('not-found-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Страница не найдена' })).toBeVisible();
    // This is the heading of Expo Router's built-in not-found screen, which must not show in place
    // of the app's own.
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
    await page.getByTestId('not-found-home').click();
    await expect(page.getByTestId('news-screen')).toBeVisible();
  });

  for (const path of ['/item_card?item_id=15', '/profile_details', '/filters?type=events', '/auth', '/notifications']) {
    test(`a modal opened by its address ${path} leads into the tab group`, async ({ page, backend }) => {
      await page.goto(backend.url + path);
      // A page opened by its address has no earlier app screen to return to, so the arrow has to
      // lead to the news tab instead.
      await page.getByTestId('modal-back').last().click();
      await expect(page.getByTestId('news-screen')).toBeVisible();
      await expect(page.getByTestId('tab-events')).toBeVisible();
    });
  }

  test('the back arrow of a modal opened from a tab goes back to that tab', async ({ page, backend }) => {
    await page.goto(backend.url + '/events');
    await expect(page.getByTestId('events-screen')).toBeVisible();
    await page.getByTestId('events-list').getByTestId('filter-button').click();
    await expect(page.getByTestId('filters-screen-events')).toBeVisible();
    await page.getByTestId('modal-back').last().click();
    await expect(page.getByTestId('events-screen')).toBeVisible();
    // The modal must be gone from the page, not merely covered by the tab.
    await expect(page.getByTestId('filters-screen-events')).toHaveCount(0);
  });

  test('the start-up requests leave from the first entry script; the first render waits for the others', async ({ page, backend, pageErrors }) => {
    const html = await (await fetch(`${backend.url}/`)).text();
    // The file names carry a hash, so they are read from the HTML, in document order.
    const entries = [...html.matchAll(/src="([^"]*\/entry-[0-9a-f]+\.js)"/g)].map((m) => m[1] ?? '');
    // With a single entry script nothing would be held back, and the rest of the test would prove
    // nothing.
    expect(entries.length).toBeGreaterThan(1);
    const first = entries[0];
    // Every entry script but the first is held back until the news tab has asked for its data.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before any route handler can
    // wait. All held scripts await this one promise, and a single call frees them together.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/entry-*.js', async (route) => {
      // The request address is absolute while first comes from a src attribute, hence the
      // comparison by ending.
      if (!route.request().url().endsWith(first ?? '')) await released;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      const call = /\/api\/(get_forums|get_items)$/.exec(request.url())?.[1];
      if (call) asked.push(call);
    });
    // The default goto waits for the load event, which the held scripts would block, so release()
    // would never be reached.
    await page.goto(backend.url + '/', { waitUntil: 'commit' });
    await expect.poll(() => asked).toEqual(['get_forums', 'get_items']);
    // Both requests are out while the other scripts are still held, yet no screen exists: data is
    // asked for before the first render.
    await expect(page.getByTestId('news-screen')).toHaveCount(0);
    release();
    await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
    // Nothing the entry ran was missing from its script, and the list did not ask again.
    expect(pageErrors).toEqual([]);
    expect(asked).toEqual(['get_forums', 'get_items']);
  });

  test('the document is Russian and has an icon', async ({ page, backend }) => {
    await page.goto(backend.url + '/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    const icon = await page.request.get(backend.url + '/favicon.ico');
    expect(icon.status()).toBe(200);
  });

  test('opening the comment sheet logs no error', async ({ page, backend }) => {
    const errors: string[] = [];
    // React reports many of its warnings through console.error, so they count here as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(backend.url + '/');
    await page.getByTestId('news-list').getByTestId('comment-button').first().click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the dev outbox is a readable page for a browser and JSON for programs', async ({ page, backend }) => {
    await backend.post('/api/get_code', { user_email: 'reader@example.com', email: 'reader@example.com', forum_id: 'velmarind-qz' });
    const json = await fetch(backend.url + '/dev/outbox');
    expect(json.headers.get('content-type')).toContain('application/json');
    const entries = (await json.json()) as { to: string; text: string }[];
    // The first entry's code is later compared with the first code on the page, so both views must
    // list the same mail first.
    const code = /\d{6}/.exec(entries[0]?.text ?? '')?.[0];
    // This also fails when no code was found, so the '' fallback below never decides the result.
    expect(code).toMatch(/^\d{6}$/);
    await page.goto(backend.url + '/dev/outbox');
    await expect(page.getByRole('heading', { name: 'Исходящие письма' })).toBeVisible();
    await expect(page.locator('.code').first()).toHaveText(code ?? '');
  });
});

test.describe('registration form', () => {
  test('a failed check brings the first field in error into view', async ({ page, backend }) => {
    // The low viewport keeps the consent box below the fold at the start.
    await page.setViewportSize({ width: 390, height: 640 });
    await page.goto(backend.url + '/profile_details?is_registration=true&registration_email=new%40example.com');
    await expect(page.getByTestId('profile-details-screen')).toBeVisible();
    // These fields are filled so that the consent box is the first one in error; an empty field
    // above it would be scrolled to instead.
    for (const key of ['first_name', 'last_name', 'user_title', 'company']) {
      await page.getByTestId(`profile-field-${key}`).fill('Тест');
    }
    const consent = page.getByTestId('profile-check-is_policy');
    // If the box were in view already, the final check would pass without any scrolling.
    await expect(consent).not.toBeInViewport();
    await page.getByTestId('profile-save').click();
    await expect(consent).toBeInViewport();
  });
});
