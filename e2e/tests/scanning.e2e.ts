import type { Page } from '@playwright/test';
import { openWithCamera } from './camera';
import { expect, test, type Backend } from './fixtures';

async function signInAs(page: Page, backend: Backend, userId: string) {
  const token = await backend.session(userId);
  await page.addInitScript(
    ([id, value]) => {
      window.localStorage.setItem('USER_ID', id);
      window.localStorage.setItem('AUTH_TOKEN', value);
    },
    [userId, token] as const,
  );
}

test.describe('scanners', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.clearFaults();
    await backend.reset();
  });

  test('smoke', async ({ playwright, launchOptions, backend }) => {
    const session = await openWithCamera(playwright.chromium, launchOptions, { text: 'u1003', baseURL: backend.url });
    try {
      const page = session.page;
      page.on('console', (m) => console.log('console:', m.text()));
      page.on('request', (r) => r.url().includes('/api/') && console.log('req', r.url(), r.postData()));
      await signInAs(page, backend, 'u1001');
      await page.goto('/scan');
      await expect(page.getByTestId('scan-camera')).toBeVisible();
      await page.waitForTimeout(6000);
      await page.screenshot({ path: '/tmp/scan-smoke.png' });
    } finally {
      await session.close();
    }
  });
});
