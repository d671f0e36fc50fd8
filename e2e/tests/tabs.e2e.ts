// The sliding tab bar at phone width: whole labels, drags that snap, the wheel, the keyboard, the
// press guard, and that only the focused tab paints.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

const PHONE = { width: 390, height: 844 };
const TAB_NAMES = ['index', 'events', 'participants', 'profile', 'photos', 'meetings', 'scan', 'shop', 'gifts'];

test.use({ viewport: PHONE });

/** How far the row is slid to the left: where the first tab's left edge has gone. */
async function rowOffset(page: Page): Promise<number> {
  const box = await page.getByTestId('tab-index').boundingBox();
  if (!box) throw new Error('the first tab is not laid out');
  return Math.round(-box.x) + 0;
}

/**
 * Waits until the row rests at the offset (the spring has settled): a spring on its way through
 * the offset reads the same only once, the resting row twice in a row.
 */
async function expectRowAt(page: Page, offset: number) {
  await expect
    .poll(async () => {
      const first = await rowOffset(page);
      await page.waitForTimeout(100);
      return first === (await rowOffset(page)) ? first : Number.NaN;
    })
    .toBe(offset);
}

async function openNews(page: Page, url: string) {
  await page.goto(url + '/');
  await expect(page.getByTestId('news-screen')).toBeVisible();
}

/** Opens the news tab on a stopped clock, so that the hint runs only when the test lets time pass. */
async function openNewsOnStoppedClock(page: Page, url: string) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await openNews(page, url);
}

/** Opens the news tab and lets the hint run out, then time flows again. */
async function openNewsAfterHint(page: Page, url: string) {
  await openNewsOnStoppedClock(page, url);
  await page.clock.runFor(4000);
  await page.clock.resume();
  await expectRowAt(page, 0);
}

test.describe('tab bar', () => {
  test('every label is whole at phone width, the focused tab is the current page and the bar passes axe', async ({ page, backend, pageErrors }) => {
    await openNewsOnStoppedClock(page, backend.url);
    for (const [index, name] of TAB_NAMES.entries()) {
      const tab = page.getByTestId(`tab-${name}`);
      await expect(tab).toHaveAttribute('role', 'button');
      const box = await tab.boundingBox();
      expect(box?.width).toBe(100);
      expect(Math.round((box?.x ?? 0) + (await rowOffset(page)))).toBe(index * 100);
      const label = tab.locator('div[dir="auto"]').last();
      const fit = await label.evaluate((el) => ({
        whole: el.scrollWidth <= el.clientWidth,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      }));
      expect(fit, name).toEqual({ whole: true, fontSize: 10 });
    }
    await expect(page.getByTestId('tab-index')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-testid^="tab-"][aria-current]')).toHaveCount(1);
    await expect(page.getByTestId('tab-bar').locator('[aria-selected]')).toHaveCount(0);
    // Time flows again: the notice layer settles off screen, and the checker keeps time of its own.
    await page.clock.resume();
    await page.getByTestId('tab-events').click();
    await expect(page.getByTestId('tab-events')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('tab-index')).not.toHaveAttribute('aria-current', /.*/);
    await expectAccessible(page, { include: '[data-testid="tab-bar"]' });
    expect(pageErrors).toEqual([]);
  });

  test('the hint slides the row out and back, once', async ({ page, backend }) => {
    await openNewsOnStoppedClock(page, backend.url);
    await page.clock.runFor(1000);
    expect(await rowOffset(page)).toBe(0);
    // Past the start delay and the pause, midway out.
    await page.clock.runFor(500 + 150 + 400);
    const out = await rowOffset(page);
    expect(out).toBeGreaterThan(0);
    expect(out).toBeLessThanOrEqual(70);
    await page.clock.runFor(2000);
    expect(await rowOffset(page)).toBe(0);
  });

  // Finger distance to the left, offset while dragging, offset after release.
  const drags: [number, number, number][] = [
    [150, 50, 100],
    [90, 30, 0],
    [-150, 0, 0],
  ];
  for (const [distance, during, after] of drags) {
    test(`a mouse drag of ${distance} points moves the row to ${during} and snaps to ${after}`, async ({ page, backend }) => {
      await openNewsAfterHint(page, backend.url);
      const bar = await page.getByTestId('tab-bar').boundingBox();
      if (!bar) throw new Error('no tab bar');
      const y = bar.y + 40;
      const x = 250;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x - distance, y, { steps: 15 });
      await expect.poll(() => rowOffset(page)).toBe(during);
      await page.mouse.up();
      await expectRowAt(page, after);
      // The release of a drag opens no tab.
      await expect(page.getByTestId('tab-index')).toHaveAttribute('aria-current', 'page');
    });
  }

  test('drags reach the whole last tab and never slide past either end', async ({ page, backend }) => {
    await openNewsAfterHint(page, backend.url);
    const bar = await page.getByTestId('tab-bar').boundingBox();
    if (!bar) throw new Error('no tab bar');
    const y = bar.y + 40;
    for (let i = 0; i < 4; i += 1) {
      await page.mouse.move(380, y);
      await page.mouse.down();
      await page.mouse.move(10, y, { steps: 15 });
      await page.mouse.up();
    }
    await expectRowAt(page, 900 - PHONE.width);
    const gifts = await page.getByTestId('tab-gifts').boundingBox();
    expect(Math.round((gifts?.x ?? 0) + (gifts?.width ?? 0))).toBe(PHONE.width);
    for (let i = 0; i < 4; i += 1) {
      await page.mouse.move(10, y);
      await page.mouse.down();
      await page.mouse.move(380, y, { steps: 15 });
      await page.mouse.up();
    }
    await expectRowAt(page, 0);
  });

  test('pressing a tab at the end of the row leaves the row there, the last tab whole', async ({ page, backend }) => {
    await openNewsAfterHint(page, backend.url);
    const bar = await page.getByTestId('tab-bar').boundingBox();
    if (!bar) throw new Error('no tab bar');
    for (let i = 0; i < 4; i += 1) {
      await page.mouse.move(380, bar.y + 40);
      await page.mouse.down();
      await page.mouse.move(10, bar.y + 40, { steps: 15 });
      await page.mouse.up();
    }
    await expectRowAt(page, 900 - PHONE.width);
    // The first tab in view is cut at the bar's left edge; pressing it opens it and slides nothing.
    await page.getByTestId('tab-meetings').click();
    await expect(page.getByTestId('tab-meetings')).toHaveAttribute('aria-current', 'page');
    await expectRowAt(page, 900 - PHONE.width);
    const gifts = await page.getByTestId('tab-gifts').boundingBox();
    expect(Math.round((gifts?.x ?? 0) + (gifts?.width ?? 0))).toBe(PHONE.width);
  });

  test('the mouse wheel slides the row by whole tabs', async ({ page, backend }) => {
    await openNewsAfterHint(page, backend.url);
    const bar = await page.getByTestId('tab-bar').boundingBox();
    if (!bar) throw new Error('no tab bar');
    await page.mouse.move(200, bar.y + 40);
    await page.mouse.wheel(0, 100);
    await expectRowAt(page, 100);
    await page.mouse.wheel(0, 100);
    await expectRowAt(page, 200);
    await page.mouse.wheel(0, -100);
    await expectRowAt(page, 100);
  });

  test('the keyboard reaches every tab, brings it into view and opens it with Enter or Space', async ({ page, backend }) => {
    await openNews(page, backend.url);
    await page.getByTestId('tab-index').focus();
    for (const name of TAB_NAMES.slice(1)) {
      await page.keyboard.press('Tab');
      await expect(page.getByTestId(`tab-${name}`)).toBeFocused();
      await expect(page.getByTestId(`tab-${name}`)).toBeInViewport({ ratio: 1 });
    }
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Участие', exact: true }).last()).toBeVisible();
    await expect(page.getByTestId('tab-gifts')).toHaveAttribute('aria-current', 'page');
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('tab-shop')).toBeFocused();
    await page.waitForTimeout(350);
    await page.keyboard.press(' ');
    await expect(page.getByTestId('tab-shop')).toHaveAttribute('aria-current', 'page');
  });

  test('a press within the guard time of the last one is ignored', async ({ page, backend }) => {
    await page.clock.install();
    await openNews(page, backend.url);
    await page.clock.pauseAt(Date.now() + 5000);
    await page.getByTestId('tab-events').click();
    await expect(page.getByTestId('tab-events')).toHaveAttribute('aria-current', 'page');
    await page.getByTestId('tab-participants').click();
    await page.clock.runFor(200);
    await page.getByTestId('tab-participants').click();
    await expect(page.getByTestId('tab-events')).toHaveAttribute('aria-current', 'page');
    await page.clock.runFor(300);
    await page.getByTestId('tab-participants').click();
    await expect(page.getByTestId('tab-participants')).toHaveAttribute('aria-current', 'page');
  });
});

/** Waits until the list shows its rows and every picture in the page has arrived. */
async function settleList(page: Page, list: string) {
  await expect(page.getByTestId(list).locator('[data-testid^="item-row-"]').first()).toBeVisible();
  await expect(page.getByTestId('list-loading')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

/** Share of pixels that differ between two PNG screenshots of the same size, compared in a canvas. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta = Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
        if (delta > 24) differing += 1;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** Wheels the row by whole tabs until the tab is wholly in the bar, and waits for it to rest. */
async function bringIntoBar(page: Page, name: string) {
  const index = TAB_NAMES.indexOf(name);
  const steps = Math.max(0, Math.ceil(((index + 1) * 100 - PHONE.width) / 100));
  const bar = await page.getByTestId('tab-bar').boundingBox();
  if (!bar) throw new Error('no tab bar');
  await page.mouse.move(200, bar.y + 40);
  for (let i = 0; i < steps; i += 1) await page.mouse.wheel(0, 100);
  await expectRowAt(page, steps * 100);
}

test.describe('only the focused tab paints', () => {
  // The content area between the header and the bar.
  const content = { x: 0, y: 90, width: PHONE.width, height: PHONE.height - 90 - 110 };

  for (const [name, list] of [
    ['events', 'events-list'],
    ['shop', 'shop-list'],
  ] as const) {
    test(`${name} reached from the news tab looks as when opened by its address`, async ({ page, backend, context }) => {
      await openNews(page, backend.url);
      await settleList(page, 'news-list');
      await bringIntoBar(page, name);
      await page.getByTestId(`tab-${name}`).click();
      await settleList(page, list);
      const direct = await context.newPage();
      await direct.goto(`${backend.url}/${name}`);
      await settleList(direct, list);
      // Compared again until both pages have settled (a notice or a late picture can pass over either).
      await expect
        .poll(
          async () => {
            const switched = await page.screenshot({ clip: content, animations: 'disabled' });
            const opened = await direct.screenshot({ clip: content, animations: 'disabled' });
            return differingShare(page, switched, opened);
          },
          { timeout: 15_000, intervals: [500, 1000, 2000] },
        )
        .toBeLessThan(0.005);
      // The news screen stays alive behind, and comes back whole.
      await page.mouse.wheel(0, -1000);
      await expectRowAt(page, 0);
      await page.getByTestId('tab-index').click();
      await expect(page.getByTestId('news-list').locator('[data-testid^="item-row-"]').first()).toBeVisible();
    });
  }
});
