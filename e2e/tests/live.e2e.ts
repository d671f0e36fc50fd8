// The live channel as two attendees see it with the app left open: a message lights the other's
// bell within seconds, an answer shows in the organiser's meetings list, and the stream comes
// back by itself after the backend restarts.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend } from '../../backend/src/testing/spawnBackend';
import { expect, signInAs, test, webDir } from './fixtures';

const FORUM = 'velmarind-qz';
const ANNA = 'u1001';
const ELENA = 'u1003';
/** Well within the written check's 300 s: only the live channel can be this quick. */
const LIVE_MS = 5000;

/** A browser context of its own, signed in as the user, on the backend at `url`. */
async function signedIn(browser: Browser, url: string, userId: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signInAs(page, { session: (id) => devSession(url, String(id)) }, userId);
  return page;
}

async function devSession(url: string, userId: string): Promise<string> {
  const response = await fetch(`${url}/dev/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ user_id: userId }) });
  return String(((await response.json()) as { token?: string }).token);
}

/** A call as the user, outside the app. */
async function callAs(url: string, userId: string, endpoint: string, body: Record<string, unknown>) {
  const response = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await devSession(url, userId)}` },
    body: JSON.stringify(body),
  });
  expect(response.status, `${endpoint} answered`).toBe(200);
  return (await response.json()) as Record<string, unknown> & { items?: { id: number }[] };
}

const writeTo = (url: string, to: string, text: string) =>
  callAs(url, ANNA, 'add_message', {
    user_id: to,
    forum_id: FORUM,
    message: text,
    title: 'Анна Смирнова написал(а) вам сообщение:',
    send_type: 'specific',
    transport: 'tg',
    item_type: 'direct',
    author_id: ANNA,
  });

/** Starts the user without new messages, so that only a new one lights the bell. */
async function readEverything(url: string, userId: string) {
  const { items = [] } = await callAs(url, userId, 'get_messages', { user_id: userId, forum_id: FORUM, page: 1, status: 'new' });
  for (const message of items) await callAs(url, userId, 'update_message', { message_id: message.id, status: 'read', forum_id: FORUM });
}

const bell = (page: Page) => page.getByTestId('header-bell').filter({ visible: true });
const streamOpened = (page: Page) => page.waitForResponse((response) => response.url().endsWith('/api/get_updates') && response.status() === 200, { timeout: 30_000 });

/** Opens the app at `path` and waits until its stream is open and its first check has muted the bell. */
async function openApp(page: Page, path: string) {
  const opened = streamOpened(page);
  await page.goto(path);
  await opened;
  await expect(bell(page)).toHaveAttribute('data-new-messages', '0');
}

test.describe('live channel', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.reset();
  });

  test("B's bell lights within seconds of A's message", async ({ browser, backend }) => {
    await readEverything(backend.url, ELENA);
    const elena = await signedIn(browser, backend.url, ELENA);
    await openApp(elena, '/');
    await writeTo(backend.url, ELENA, 'Елена, вы на стенде?');
    await expect(bell(elena)).toHaveAttribute('data-new-messages', '1', { timeout: LIVE_MS });
    await elena.context().close();
  });

  test("A's meetings list shows B's answer within seconds", async ({ browser, backend }) => {
    const meeting = await callAs(backend.url, ANNA, 'add_meeting', {
      topic: 'Живой ответ',
      date: '2027-03-17',
      user_id: ANNA,
      forum_id: FORUM,
      invited_users: [ELENA],
      custom_place: 'Кафе на втором этаже',
      custom_time: '11:30:00',
    });
    const rowOf = (page: Page) => page.getByTestId('meetings-list').getByTestId(`meeting-row-${String(meeting.meeting_id)}`);

    const anna = await signedIn(browser, backend.url, ANNA);
    await readEverything(backend.url, ANNA);
    await openApp(anna, '/meetings');
    const invitee = rowOf(anna).getByTestId(`invitee-${ELENA}`);
    await expect(invitee).toContainText('Ожидание');

    // The invitee hears of the request, and answers it.
    const elena = await signedIn(browser, backend.url, ELENA);
    await elena.goto('/meetings');
    await rowOf(elena).getByTestId('status-badge-own').click();
    await elena.getByTestId('status-option-confirmed').click();
    await expect(rowOf(elena).getByTestId('meeting-accepted')).toHaveText('1');

    await expect(invitee).toContainText('Подтверждено', { timeout: LIVE_MS });
    await expect(rowOf(anna).getByTestId('meeting-accepted')).toHaveText('1');
    // The answer is also in the organiser's inbox: the bell says so.
    await expect(bell(anna)).toHaveAttribute('data-new-messages', '1', { timeout: LIVE_MS });
    await elena.context().close();
    await anna.context().close();
  });

  test('the stream comes back after the backend restarts', async ({ browser }) => {
    const dir = mkdtempSync(join(tmpdir(), 'live-e2e-'));
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    // The same address and database after the restart: the page and its session stay.
    const env = { WEB_DIR: webDir, PORT: String(port), DATABASE_URL: `sqlite:${join(dir, 'forum.db')}` };
    let server = await spawnBackend({ env });
    try {
      await readEverything(server.url, ELENA);
      const elena = await signedIn(browser, server.url, ELENA);
      await openApp(elena, '/');

      await server.stop();
      const reopened = streamOpened(elena);
      server = await spawnBackend({ env });
      await reopened;
      await writeTo(server.url, ELENA, 'Снова на связи');
      await expect(bell(elena)).toHaveAttribute('data-new-messages', '1', { timeout: LIVE_MS });
      await elena.context().close();
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
