// The two scanners with Chromium's fake camera showing a participant's QR code.
import type { Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { CameraBrowsers } from './camera';
import { expect, openTab, storeValue, test as base, type Backend } from './fixtures';

const FORUM = 'velmarind-qz';
const USER = 'u1001';
const STAFF = 'u1002';
/**
 * This id is both the text the QR code carries and the user the backend must know under
 * VISITOR_NAME, so the two constants have to change together.
 */
const VISITOR = 'u1003';
const VISITOR_NAME = 'Елена Волкова';
const EVENT_TITLE = 'Пленарная сессия';

/**
 * `text` is what the QR code in front of the camera says. The fixture closes what it opened, so a
 * test leaves the returned page open.
 */
type OpenCamera = (text: string, options?: { denyCamera?: boolean }) => Promise<Page>;

// One browser per clip for the whole worker; each test gets fresh contexts in it.
const test = base.extend<{ openCamera: OpenCamera }, { cameras: CameraBrowsers }>({
  cameras: [
    async ({ playwright, launchOptions }, use) => {
      const cameras = new CameraBrowsers(playwright.chromium, launchOptions);
      await use(cameras);
      // Runs once the worker has finished all its tests, since `use` returns only then.
      await cameras.close();
    },
    { scope: 'worker' },
  ],
  openCamera: async ({ cameras, backend }, use) => {
    // Gathers one close function per opened page, so a test may call `openCamera` several times
    // and all of them are shut after its body ends.
    const opened: (() => Promise<void>)[] = [];
    await use(async (text, options = {}) => {
      // The base URL is what lets the tests go to bare paths such as `/scan`.
      const { page, close } = await cameras.page({ text, denyCamera: options.denyCamera, baseURL: backend.url });
      opened.push(close);
      return page;
    });
    await Promise.all(opened.map((close) => close()));
  },
});

/**
 * Must be called before the first `goto`: the init script fills the storage ahead of the app's own
 * scripts, so the app starts up signed in. It runs again at each document load and writes the same
 * four values back. The returned token lets `callAs` query the backend under the same session as
 * the page.
 */
async function signInAs(page: Page, backend: Backend, userId: string): Promise<string> {
  const token = await backend.session(userId);
  await page.addInitScript(
    ([id, value, forum]) => {
      window.localStorage.setItem('USER_ID', id);
      window.localStorage.setItem('AUTH_TOKEN', value);
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', forum);
    },
    [userId, token, FORUM] as const,
  );
  return token;
}

/** A call of the backend made as the given session. */
async function callAs(backend: Backend, token: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  // Sent from Node, not from the page, so `apiCalls` never counts it.
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Checks the viewport rather than mere visibility, because an element moved off screen still
 * counts as visible. `last()` takes the final match in the document when the same text occurs more
 * than once.
 */
async function notice(page: Page, title: string, message: string) {
  await expect(page.getByText(title, { exact: true }).last()).toBeInViewport();
  await expect(page.getByText(message, { exact: true }).last()).toBeInViewport();
}

/**
 * Returns a live array that keeps growing as the page sends requests. Only requests issued after
 * the call are recorded, so where it is placed in a test decides what is counted. A request is
 * recorded when it is issued, whether or not it succeeds.
 */
const apiCalls = (page: Page, endpoint: string): Request[] => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${endpoint}`)) seen.push(r);
  });
  return seen;
};

const programmeRow = (page: Page) => page.getByTestId('events-list').locator('[data-testid^="item-row-"]', { hasText: EVENT_TITLE }).first();

/**
 * Opens a sheet from a card button, pressed from the keyboard since the notice of a scan may lie over
 * the card. The camera reads the code again every few seconds and the card is drawn anew each time,
 * so a press that met the card on its way out is repeated.
 */
async function openSheet(button: Locator, sheet: Locator) {
  // A failed attempt takes up to four seconds, two for the press and two for the sheet, so about
  // three slow attempts fit into the limit.
  await expect(async () => {
    await button.press('Enter', { timeout: 2_000 });
    await expect(sheet).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** The news tab fetches the forum details at start-up; the programme offers the visit scan once they grant it. */
async function openAsStaff(page: Page) {
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  // The stored value is null until the details arrive; the empty string keeps `toContain` working
  // on a string while the poll goes on.
  await expect.poll(async () => (await storeValue(page, 'FORUM_DETAILS')) ?? '').toContain('manageVisits');
}

test.describe('scanners', () => {
  // Each case has its own contexts and resets the worker's backend, so the cases spread over the workers.
  test.describe.configure({ mode: 'parallel' });

  // The backend outlives a single test, so faults, bookmarks and visits left by an earlier one
  // would otherwise change the results here.
  test.beforeEach(async ({ backend }) => {
    await backend.clearFaults();
    await backend.reset();
  });

  test('a signed-in user scans a participant: the card shows, the participant is bookmarked, the messages open', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    const token = await signInAs(page, backend, USER);
    await page.goto('/scan');
    const card = page.getByTestId('scan-card');
    await expect(card.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    await notice(page, 'Пользователь добавлен в закладки', 'Вы можете найти его в разделе участников, если отфильтруете отмеченных участников.');
    await expect(card.getByTestId('participant-bookmark')).toHaveAttribute('aria-pressed', 'true');
    // Asks the backend itself, so the bookmark is proved to be stored and not merely drawn as
    // pressed.
    const answer = await callAs(backend, token, 'get_users', {
      forum_id: FORUM,
      page: 0,
      status: 'active',
      active_user_id: USER,
      need_direct_messages_count: 1,
      need_meetings_count: 1,
      need_bookmarks: 1,
      need_distance: 0,
      bookmarked: true,
      user_status: 'active',
    });
    // Takes the users from whichever shape the answer has: `{items: {users: [...]}}` gives the
    // inner array, `{users: [...]}` the top one, and `{items: [...]}` falls through to `items`, as
    // an array has no `users`.
    const list = ((answer.items as { users?: unknown[] })?.users ?? answer.users ?? answer.items) as { user_id: string }[];
    expect(list.map((p) => p.user_id)).toContain(VISITOR);
    await expectAccessible(page);

    const sheet = page.getByRole('dialog', { name: 'Сообщения' });
    await openSheet(card.getByTestId('participant-message'), sheet);
    await expect(sheet.getByText('Загрузка сообщений...')).toHaveCount(0);
    await expect(sheet.getByPlaceholder('Напишите сообщение...')).toBeEditable();
    await expectAccessible(page);
  });

  test('a signed-out user sees the card with its buttons disabled, and nothing is bookmarked', async ({ openCamera }) => {
    const page = await openCamera(VISITOR);
    // Listens before the page loads, so a bookmark call made during start-up would be counted too.
    const bookmarks = apiCalls(page, 'add_bookmark_user');
    // Sets the address and the forum but neither USER_ID nor AUTH_TOKEN, which is what makes this
    // user signed out.
    await page.addInitScript((forum) => {
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', forum);
    }, FORUM);
    await page.goto('/scan');
    const card = page.getByTestId('scan-card');
    await expect(card.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    for (const button of ['participant-bookmark', 'participant-meeting', 'participant-message']) {
      await expect(card.getByTestId(button)).toHaveAttribute('aria-disabled', 'true');
    }
    // Checked only after the card has been drawn; before the scan was handled the list would be
    // empty in any case.
    expect(bookmarks).toHaveLength(0);
  });

  test('an unknown code shows that no such participant exists', async ({ openCamera, backend }) => {
    const page = await openCamera('no-such-participant');
    await signInAs(page, backend, USER);
    await page.goto('/scan');
    await notice(page, 'Ошибка', 'Пользователь не найден');
    await expect(page.getByTestId('scan-card')).toHaveCount(0);
    await expect(page.getByText('Наведите камеру на QR-код участника')).toBeVisible();
    await expectAccessible(page);
  });

  test('staff record a visit from a programme row; the meeting form opens from the card', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    await signInAs(page, backend, STAFF);
    const visits = apiCalls(page, 'add_visit');
    // Comes before the programme is opened, because the row's scan button depends on the
    // permission loaded here.
    await openAsStaff(page);
    await openTab(page, 'events');
    await programmeRow(page).getByTestId('scan-visit-button').click();
    await expect(page.getByTestId('scanvisits-screen')).toBeVisible();
    await notice(page, 'Посещение добавлено', 'Просмотреть все посещения можно в разделе управления посещениями на портале.');
    const card = page.getByTestId('scan-card');
    await expect(card.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    // The scanner's own address tells which programme item was pressed, so the test needs no fixed
    // item id.
    const itemId = new URL(page.url()).searchParams.get('item_id') ?? '';
    // Falls back to an empty object when no call was seen, so the next assertion fails on the
    // missing keys instead of on a parse error.
    const sent = JSON.parse(visits[0]?.postData() ?? '{}') as Record<string, unknown>;
    // Compares arrays, so the order of the keys in the body is fixed as well as their names.
    expect(Object.keys(sent)).toEqual(['user_id', 'forum_id', 'visit_start', 'item_id']);
    expect(sent).toMatchObject({ user_id: VISITOR, forum_id: FORUM, item_id: itemId });
    expect(visits[0]?.headers()['idempotency-key']).toBeTruthy();
    // Looks for one matching visit among possibly several, since the camera goes on reading the
    // same code. `staff_id` is not in the request body, so the backend has to supply it from the
    // session.
    expect(await backend.visits({ item_id: itemId, user_id: VISITOR })).toContainEqual(
      expect.objectContaining({ visitor_id: VISITOR, staff_id: STAFF, visit_start: sent.visit_start }),
    );
    await expectAccessible(page);

    const sheet = page.getByRole('dialog', { name: 'Создание встречи' });
    await openSheet(card.getByTestId('participant-meeting'), sheet);
    await expect(sheet.getByText('Загрузка переговорных...')).toHaveCount(0);
    await expect(sheet.getByPlaceholder('Тема встречи...')).toBeEditable();
    await expectAccessible(page);
  });

  test('offline, visits wait in the queue and arrive exactly once when the network is back', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    await signInAs(page, backend, STAFF);
    await openAsStaff(page);
    // The contact scanner loads the code reader while the network is there.
    await page.goto('/scan');
    await expect(page.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    await openTab(page, 'events');
    const row = programmeRow(page);
    // The row has to be loaded before the network goes, as the list could not be fetched
    // afterwards.
    await expect(row).toBeVisible();
    await page.context().setOffline(true);
    await row.getByTestId('scan-visit-button').click();
    await notice(page, 'Ошибка', 'Нет соединения с сервером');
    // One code held before the camera is read repeatedly, and each reading queues its own visit,
    // so the count reaches two without a second participant.
    await expect(page.getByTestId('scan-pending')).toHaveText('Ожидают отправки: 2');
    // Leaving the scanner ends the readings, so the queue read below no longer grows.
    await page.getByTestId('modal-back').click();
    await expect(page.getByTestId('scanvisits-screen')).toHaveCount(0);

    const queue = JSON.parse((await storeValue(page, 'VISITS_QUEUE')) ?? '{}') as { visits: { nonce: string; owner_id: string; payload: Record<string, string> }[] };
    // At least two, not exactly two: another reading may slip in between the count check and the
    // closing of the scanner.
    expect(queue.visits.length).toBeGreaterThanOrEqual(2);
    expect(queue.visits.every((v) => v.owner_id === STAFF && v.payload.user_id === VISITOR)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two visits share a nonce.
    expect(new Set(queue.visits.map((v) => v.nonce)).size).toBe(queue.visits.length);
    const itemId = queue.visits[0]?.payload.item_id ?? '';

    // Placed after the failed offline attempts and before the network returns, so the list holds
    // the resent calls and nothing else.
    const resent = apiCalls(page, 'add_visit');
    await page.context().setOffline(false);
    // The key is gone from the store once the queue has been emptied, hence null and not an empty
    // list.
    await expect.poll(() => storeValue(page, 'VISITS_QUEUE')).toBeNull();
    // Oldest first, each with its own nonce and its payload as written at the scan.
    expect(resent.map((r) => r.headers()['idempotency-key'])).toEqual(queue.visits.map((v) => v.nonce));
    expect(resent.map((r) => r.postData())).toEqual(queue.visits.map((v) => JSON.stringify(v.payload)));
    const held = await backend.visits({ item_id: itemId, user_id: VISITOR });
    // Both sides are sorted because the order of the backend's answer does not matter. Equal lists
    // show that no visit was lost and none was stored twice.
    expect(held.map((v) => v.visit_start).sort()).toEqual(queue.visits.map((v) => v.payload.visit_start).sort());
  });

  test('a signed-out staff member gets the sign-in message and no visit is sent', async ({ openCamera }) => {
    const page = await openCamera(VISITOR);
    // No sign-in script is added in this test, so the page starts without a user id.
    const visits = apiCalls(page, 'add_visit');
    await page.goto(`/scanvisits?item_id=1&item_name=${encodeURIComponent('Стенд «Умный город»')}`);
    await expect(page.getByText('Посещение будет добавлено к мероприятию / стенду:', { exact: false })).toBeVisible();
    await expect(page.getByText('Стенд «Умный город»')).toBeVisible();
    await notice(page, 'Ошибка', 'Не настроен USER_ID (active_user_id)');
    await expect(page.getByTestId('scan-card')).toHaveCount(0);
    expect(visits).toHaveLength(0);
    // The visit must not be queued either, or it could be sent later.
    expect(await storeValue(page, 'VISITS_QUEUE')).toBeNull();
    await expectAccessible(page);
  });

  test('without camera access the scanner asks for it', async ({ openCamera }) => {
    const page = await openCamera(VISITOR, { denyCamera: true });
    await page.goto('/scan');
    await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    // The prompt is still there after the press, because this browser goes on refusing the camera.
    await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
    await expect(page.getByTestId('scan-camera')).toHaveCount(0);
    await expect(page.getByText('Наведите камеру на QR-код участника')).toBeVisible();
    await expectAccessible(page);
  });
});
