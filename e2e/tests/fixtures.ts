// Each test worker runs its own backend with its own database, serving the web build.
import { test as base, expect, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { spawnBackend } from '../../backend/src/testing/spawnBackend';

const repoRoot = resolve(__dirname, '..', '..');
/** The web build under test. */
export const webDir = process.env.E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');

export interface Backend {
  url: string;
  apiUrl: string;
  post(path: string, body: unknown): Promise<Record<string, unknown>>;
  fault(fault: { endpoint: string; status?: number; delayMs?: number; body?: string; times?: number }): Promise<void>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  session(userId: string | number): Promise<string>;
  /** The visits the backend recorded, in the order stored. */
  visits(filter?: { item_id?: string; user_id?: string }): Promise<{ item_id: number | null; visitor_id: string; staff_id: string; visit_start: string }[]>;
}

export const test = base.extend<{ pageErrors: Error[]; freshFaults: void }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await spawnBackend({ env: { WEB_DIR: webDir } });
      const post = async (path: string, body: unknown) => {
        const response = await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        const text = await response.text();
        return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      };
      await use({
        url: server.url,
        apiUrl: server.apiUrl,
        post,
        fault: async (fault) => void (await post('/dev/faults', fault)),
        clearFaults: async () => void (await post('/dev/faults/clear', {})),
        reset: async () => void (await post('/dev/reset', {})),
        session: async (userId) => String((await post('/dev/session', { user_id: userId })).token),
        visits: async (filter = {}) => {
          const query = new URLSearchParams(Object.entries(filter).filter((e): e is [string, string] => e[1] !== undefined));
          const response = await fetch(`${server.url}/dev/visits?${query}`);
          return ((await response.json()) as { visits: Awaited<ReturnType<Backend['visits']>> }).visits;
        },
      });
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // A worker's backend serves many tests: no fault switched on by one may reach the next.
  freshFaults: [
    async ({ backend }, use) => {
      await backend.clearFaults();
      await use();
    },
    { auto: true },
  ],
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
});

export { expect };

/** Every page load of `page` starts signed in as `userId`, with the app's settings in the store; answers the session token. */
export async function signInAs(page: Page, backend: Pick<Backend, 'session'>, userId: string): Promise<string> {
  const token = await backend.session(userId);
  await page.addInitScript(
    ([id, value]) => {
      window.localStorage.setItem('USER_ID', id);
      window.localStorage.setItem('AUTH_TOKEN', value);
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', 'velmarind-qz');
    },
    [userId, token] as const,
  );
  return token;
}

/** Reads a key the app keeps in its store (localStorage on the web). */
export function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/**
 * Opens a tab from the bar as a user would: the row slides it into view (focus does that), and
 * a press that comes within the bar's guard time of the previous one is repeated.
 */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByTestId(`tab-${name}`);
  await tab.focus();
  await expect(async () => {
    await tab.click({ timeout: 2000 });
    await expect(tab).toHaveAttribute('aria-current', 'page', { timeout: 500 });
  }).toPass();
}

/** The sign-in code last mailed to the address, from the dev outbox, once it is there. */
export async function mailedCode(backend: Backend, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = (await (await fetch(`${backend.url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as { text: string }[];
      code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}
