// The bell and the inbox: another participant writes, the bell lights up on the next check, the
// inbox lists the message, touching it marks it read; without the backend the stored copy shows.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, storeValue, test, type Backend } from './fixtures';

const FORUM = 'velmarind-qz';
const READER = 'u1003';
const WRITER = 'u1002';
/** The demo participant, whose seeded inbox holds every status. */
const ANNA = 'u1001';
/**
 * Five minutes in milliseconds. The tests move the page's clock by this much to reach the next
 * check of the bell.
 */
const CHECK_MS = 300000;

/**
 * Creates a session and fills the store before the app's own code runs. The script runs again at
 * every page load, so a reload puts these values back over whatever the app has written to the
 * same keys. The returned token lets a test call the API as the same user.
 */
async function asUser(page: Page, backend: Backend, userId: string, extra: Record<string, string> = {}) {
  const token = await backend.session(userId);
  await page.addInitScript(
    ([uid, tok, forum, more]) => {
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', forum as string);
      window.localStorage.setItem('USER_ID', uid as string);
      window.localStorage.setItem('AUTH_TOKEN', tok as string);
      // Written last, so an extra entry replaces a standard one with the same key.
      for (const [key, value] of Object.entries(more as Record<string, string>)) window.localStorage.setItem(key, value);
    },
    [userId, token, FORUM, extra] as const,
  );
  return token;
}

/** Calls an endpoint as the holder of the token. */
async function call(backend: Backend, token: string, endpoint: string, body: Record<string, unknown>) {
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // Stops at the first refused call and names the endpoint, so a failed preparation is not
  // mistaken for a fault of the page.
  expect(response.status, `${endpoint} answered`).toBeLessThan(300);
  // A body that is not JSON becomes an empty object, which leaves items undefined; callers have to
  // allow for that.
  return (await response.json().catch(() => ({}))) as { items?: { id: string | number; status?: string }[] };
}

/**
 * Asks the backend itself, not the page, which messages are still new. Only page 1 is requested,
 * and an answer without items counts as none.
 */
async function newMessages(backend: Backend, token: string, userId: string) {
  const answer = await call(backend, token, 'get_messages', { user_id: userId, forum_id: FORUM, page: 1, status: 'new' });
  return answer.items ?? [];
}

/**
 * Narrowed to the visible bell, since a click or an attribute read needs exactly one match.
 */
const bell = (page: Page) => page.getByTestId('header-bell').filter({ visible: true });
/**
 * Reads the attribute once, without waiting for a certain value. Where a change is still on its
 * way, callers wrap it in expect.poll.
 */
const bellLit = (page: Page) => bell(page).getAttribute('data-new-messages');

test.describe('inbox', () => {
  test('with get_messages failing the stored inbox shows, cleaned and without cancelled entries', async ({ page, backend, pageErrors }) => {
    // One entry for each rule: asterisks to be stripped, a cancelled message to be hidden, and a
    // clicked one to be shown as read.
    const stored = [
      { id: 11, title: '**Анна** написал(а) вам сообщение:', content: 'До встречи у *стенда*', created_at: '2027-03-16 09:05:00', status: 'new' },
      { id: 12, title: 'Отменено', content: 'не показывать', created_at: '2027-03-16 10:00:00', status: 'cancel' },
      { id: 13, title: 'Программа обновлена', content: 'Смотрите вкладку', created_at: '2027-03-15 18:30:00', status: 'clicked' },
    ];
    await asUser(page, backend, READER, { MESSAGES: JSON.stringify(stored) });
    // Set before the page opens, so the inbox has nothing but the stored copy to show.
    await backend.fault({ endpoint: 'get_messages', status: 500, times: -1 });
    await page.goto(backend.url + '/notifications');
    const first = page.getByTestId('inbox-entry-11');
    await expect(first).toContainText('Анна написал(а) вам сообщение:');
    await expect(first).toContainText('До встречи у стенда');
    // The stored 2027-03-16 09:05:00 appears with the same hour, not shifted by a time zone.
    await expect(first).toContainText('16 марта 2027 г., 09:05 • новое');
    await expect(page.getByTestId('inbox-entry-13')).toContainText('прочитано');
    // Checked after its neighbours are visible, when the list is known to be drawn.
    await expect(page.getByTestId('inbox-entry-12')).toHaveCount(0);
    await expect(page.getByText('не показывать')).toHaveCount(0);
    await expectAccessible(page);
    expect(pageErrors).toEqual([]);
    await backend.clearFaults();
  });

  test('nobody signed in: the bell stays muted and the inbox is empty', async ({ page, backend }) => {
    // Installed before navigation, so that the timers the page creates belong to the controlled
    // clock and runFor can fire them.
    await page.clock.install();
    await page.goto(backend.url + '/');
    await expect(page.getByTestId('news-screen')).toBeVisible();
    await page.clock.runFor(CHECK_MS);
    expect(await bellLit(page)).toBe('0');
    await bell(page).click();
    await expect(page.getByText('Уведомлений пока нет')).toBeVisible();
  });

  test('a failing check mutes the bell and logs the error', async ({ page, backend }) => {
    const lines: string[] = [];
    // Listening starts before navigation, or the message of the first check could be missed.
    page.on('console', (message) => lines.push(message.text()));
    await asUser(page, backend, READER);
    await backend.fault({ endpoint: 'get_messages', status: 500, times: -1 });
    await page.goto(backend.url + '/');
    // Only the beginning of the line is compared, as the error's own text follows it.
    await expect.poll(() => lines.some((line) => line.startsWith('❌ Error checking new messages:'))).toBe(true);
    expect(await bellLit(page)).toBe('0');
    await backend.clearFaults();
  });

  test.describe('with the backend', () => {
    test.beforeEach(async ({ backend }) => {
      // The tests of this group write messages or change their status, and the database outlives a
      // single test.
      await backend.reset();
    });

    test('a message from another participant lights the bell, is listed and marked read by a touch', async ({ page, backend }) => {
      const readerToken = await asUser(page, backend, READER);
      // Start from a reader without new messages.
      for (const message of await newMessages(backend, readerToken, READER)) {
        // Unread messages already in the inbox would light the bell before the writer has sent
        // anything.
        await call(backend, readerToken, 'update_message', { message_id: message.id, status: 'read', forum_id: FORUM });
      }
      await page.clock.install();
      // The check made as the tab layout starts must be answered before the message is written,
      // or that first check, not the next one, finds it.
      const firstCheck = page.waitForResponse((response) => response.url().endsWith('/api/get_messages'));
      // The wait above is registered before navigation because the answer may arrive while the
      // page is still loading.
      await page.goto(backend.url + '/');
      await expect(page.getByTestId('news-screen')).toBeVisible();
      await firstCheck;
      await expect.poll(() => bellLit(page)).toBe('0');

      const writerToken = await backend.session(WRITER);
      await call(backend, writerToken, 'add_message', {
        user_id: READER,
        forum_id: FORUM,
        message: 'Встретимся у *стенда* в 12:00?',
        title: 'Дмитрий Козлов написал(а) вам сообщение:',
        send_type: 'specific',
        transport: 'tg',
        item_type: 'direct',
        author_id: WRITER,
      });
      // The reader had no new messages left, so the first one is the one just written; its id
      // finds the entry in the inbox.
      const [written] = await newMessages(backend, readerToken, READER);
      expect(written).toBeDefined();

      // Nothing changes until the next check. The page's clock also runs on its own meanwhile, so
      // this stops well short of the check.
      await page.clock.runFor(CHECK_MS - 20_000);
      expect(await bellLit(page)).toBe('0');
      // 280000 ms have been run so far; these 20000 complete the interval of 300000.
      await page.clock.runFor(20_000);
      // Polled, because the timer only starts the request and the answer comes over the network in
      // real time.
      await expect.poll(() => bellLit(page)).toBe('1');

      await bell(page).click();
      const entry = page.getByTestId(`inbox-entry-${String(written.id)}`);
      await expect(entry).toContainText('Дмитрий Козлов написал(а) вам сообщение:');
      await expect(entry).toContainText('Встретимся у стенда в 12:00?');
      await expect(entry).toContainText('новое');
      await expectAccessible(page);

      // A touch marks it read at once, not at its release.
      const box = await entry.boundingBox();
      // The box is null for an element that is not visible, and the coordinates below need one.
      if (!box) throw new Error('the entry is not laid out');
      await page.mouse.move(box.x + 20, box.y + 20);
      // Press and release are sent separately, which a click cannot do, so the entry can be
      // examined while the button is still down.
      await page.mouse.down();
      await expect(entry).toContainText('прочитано');
      await page.mouse.up();
      // The backend must no longer count the message as new, and the copy in the store must agree
      // with it.
      expect(await newMessages(backend, readerToken, READER)).toEqual([]);
      const cached = JSON.parse((await storeValue(page, 'MESSAGES')) ?? '[]') as { id: unknown; status: string }[];
      // Compared strictly, so the stored id must have the same type as the one the API returned.
      expect(cached.find((item) => item.id === written.id)?.status).toBe('read');

      // Back on the tabs, the next check keeps the bell muted.
      await page.getByTestId('modal-back').filter({ visible: true }).click();
      await expect(page.getByTestId('news-screen')).toBeVisible();
      expect(await bellLit(page)).toBe('0');
      await page.clock.runFor(CHECK_MS);
      expect(await bellLit(page)).toBe('0');
    });


    test('a quick click marks an unread entry read with one request; read entries send none', async ({ page, backend }) => {
      const token = await asUser(page, backend, ANNA);
      // Asked without a status, so that one answer supplies an example of each status used below.
      const answer = await call(backend, token, 'get_messages', { user_id: ANNA, forum_id: FORUM, page: 1 });
      const byStatus = (status: string) => (answer.items ?? []).find((m) => m.status === status);
      const sent: string[] = [];
      // Collects the bodies of the update requests from the first page load on, so one sent merely
      // by opening the inbox would be recorded too.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/update_message')) sent.push(r.postData() ?? '');
      });
      await page.goto(backend.url + '/notifications');
      for (const [status, requests] of [['read', 0], ['clicked', 0], ['new', 1]] as const) {
        const message = byStatus(status);
        if (!message) throw new Error(`no seeded message with status ${status}`);
        const entry = page.getByTestId(`inbox-entry-${String(message.id)}`);
        await expect(entry).toBeVisible();
        // Marks where this round starts, so requests of earlier rounds are not counted again.
        const before = sent.length;
        // Pressed and released at once, far shorter than the toolkit's 50 ms press-in delay.
        await entry.click({ delay: 0 });
        if (requests > 0) await expect(entry).toContainText('прочитано');
        // The absence of a request cannot be awaited; half a second gives a stray or a second one
        // time to appear.
        await page.waitForTimeout(500);
        // The bodies are compared as text, so the order of the keys matters as well as their
        // values.
        expect(sent.slice(before), status).toEqual(requests ? [JSON.stringify({ message_id: message.id, status: 'read', forum_id: FORUM })] : []);
      }
    });
  });
});
