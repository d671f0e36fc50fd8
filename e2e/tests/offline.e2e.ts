// The web app at a venue with poor Wi-Fi: code that could not be fetched, reloads without network,
// and the app installed from the browser.
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend } from '../../backend/src/testing/spawnBackend';
import { expect, storeValue, test, webDir } from './fixtures';

/** Waits until the build's service worker has stored the files and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * A copy of the build under test that a deployment would bring: its page carries a mark, and its
 * worker lists the page with a new revision. Compressed copies of the two are left out, so that the
 * changed files are the ones sent.
 */
function nextBuild(dir: string): void {
  cpSync(webDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'));
  const worker = join(dir, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"');
  expect(next).not.toBe(text);
  writeFileSync(worker, next);
  for (const file of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, file + ext), { force: true });
}

test.describe('code that is not in yet', () => {
  // The first visit, before any worker has stored the build.
  test.use({ serviceWorkers: 'block' });

  test('without network the item card shows the network notice and a retry, which opens it once the network is back', async ({ page, context, backend, pageErrors }) => {
    await page.goto(backend.url + '/');
    const readMore = page.getByTestId('news-list').getByTestId('item-read-more').first();
    await expect(readMore).toBeVisible();
    await context.setOffline(true);
    await readMore.click();
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await expect(page.getByText('Ошибка сети').last()).toBeInViewport();
    await expect(page.getByText('Проверьте подключение к интернету').last()).toBeVisible();
    // Still offline, a retry fails the same way instead of blanking the app.
    await page.getByTestId('load-retry').click();
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await context.setOffline(false);
    await page.getByTestId('load-retry').click();
    await expect(page.getByTestId('item-card-screen')).toBeVisible();
    await expect(page.getByTestId('item-card-title')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a sheet whose code does not come shows the network notice, and opens when the network is back', async ({ page, context, backend, pageErrors }) => {
    await page.goto(backend.url + '/');
    const comments = page.getByTestId('news-list').getByTestId('comment-button').first();
    await expect(comments).toBeVisible();
    await context.setOffline(true);
    await comments.click();
    await expect(page.getByText('Ошибка сети').last()).toBeInViewport();
    await expect(page.getByTestId('comments-sheet')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('the service worker', () => {
  test('offline, a reload of /events opens the app with the stored rows and the network notice', async ({ page, context, backend, pageErrors }) => {
    await page.goto(backend.url + '/events');
    await expect(page.getByTestId('events-list').getByTestId('item-title').first()).toBeVisible();
    await workerInControl(page);
    const stored = JSON.parse((await storeValue(page, 'ITEMS_EVENTS')) ?? '[]') as { 'item-name'?: { ru?: string } }[];
    const firstTitle = stored[0]?.['item-name']?.ru ?? '';
    expect(firstTitle).not.toBe('');

    await context.setOffline(true);
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    await expect(page.getByTestId('events-screen')).toBeVisible();
    await expect(page.getByText('Ошибка сети')).toBeInViewport();
    await expect(page.getByText('Проверьте подключение к интернету')).toBeVisible();
    await expect(page.getByTestId('events-list').getByTestId('item-title').first()).toHaveText(firstTitle);
    // A screen in a chunk of its own opens from the stored build too.
    await page.goto(backend.url + '/item_card?item_id=11');
    await expect(page.getByTestId('item-card-screen')).toBeVisible();
    await expect(page.getByTestId('load-failed')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the app is installable: a valid manifest, its icons, a worker in control and the start address offline', async ({ playwright, launchOptions, backend }) => {
    // A browser profile of its own: the usual test contexts are private windows, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'forum-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(backend.url + '/');
      await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
      await workerInControl(page);

      // Every script and chunk, the fonts, the QR reader's wasm and the page are stored by the worker.
      const stored = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        return urls;
      });
      const scripts = readdirSync(join(webDir, '_expo', 'static', 'js', 'web')).filter((file) => file.endsWith('.js'));
      const fonts = readdirSync(join(webDir, 'assets', 'src', 'platform', 'iconFonts')).filter((file) => file.endsWith('.ttf'));
      expect(scripts.length).toBeGreaterThan(10);
      expect(stored).toEqual(
        expect.arrayContaining([
          '/index.html',
          '/zxing_reader.wasm',
          ...scripts.map((file) => `/_expo/static/js/web/${file}`),
          ...fonts.map((file) => `/assets/src/platform/iconFonts/${file}`),
        ]),
      );
      expect(stored.filter((path) => path.startsWith('/api/'))).toEqual([]);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${backend.url}/manifest.webmanifest`);
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as { start_url: string; icons: { src: string; sizes: string; type: string }[] };
      expect(manifest).toMatchObject({ name: 'Форум', short_name: 'Форум', display: 'standalone', start_url: '/', theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i) });

      for (const size of [192, 512]) {
        const icon = manifest.icons.find((entry) => entry.sizes === `${size}x${size}`);
        expect(icon?.type).toBe('image/png');
        const answer = await page.request.get(new URL(icon?.src ?? '', backend.url).href);
        expect(answer.status()).toBe(200);
        expect(answer.headers()['content-type']).toBe('image/png');
        const png = await answer.body();
        // The PNG's own header gives its size.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      }
      const worker = await page.request.get(`${backend.url}/sw.js`);
      expect(worker.headers()['cache-control']).toBe('no-cache');
      expect(worker.headers()['content-type']).toMatch(/javascript/);
      const manifestAnswer = await page.request.get(`${backend.url}/manifest.webmanifest`);
      expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/);

      await context.setOffline(true);
      const start = await page.goto(new URL(manifest.start_url, backend.url).href);
      expect(start?.status()).toBe(200);
      expect(start?.fromServiceWorker()).toBe(true);
      await expect(page.getByTestId('news-screen')).toBeVisible();
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new build takes over an open app with one reload, and the app runs the new build', async ({ page, pageErrors }) => {
    const dir = mkdtempSync(join(tmpdir(), 'forum-next-build-'));
    nextBuild(dir);
    const first = await spawnBackend({ env: { WEB_DIR: webDir } });
    let second: Awaited<ReturnType<typeof spawnBackend>> | undefined;
    try {
      await page.goto(first.url + '/');
      await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
      await workerInControl(page);
      // The deployment: the same address now serves the next build.
      await first.stop();
      second = await spawnBackend({ env: { WEB_DIR: dir, PORT: new URL(first.url).port } });
      let loads = 0;
      page.on('load', () => loads++);
      // The page comes from the old worker, which sees the new one as it opens; the new one takes over.
      await page.reload();
      await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 20_000 });
      await expect(page.getByTestId('news-list').getByTestId('item-title').first()).toBeVisible();
      await page.waitForTimeout(1000);
      expect(loads).toBe(2);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      expect(pageErrors).toEqual([]);
    } finally {
      await (second ?? first).stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
