// The two scanners with Chromium's fake camera showing a participant's QR code.
import type { Browser, BrowserType, LaunchOptions, Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { CameraBrowsers, type ClipPart } from './camera';
import { expect, openTab, signInAs, storeValue, test as base, type Backend } from './fixtures';

const FORUM = 'velmarind-qz';
const USER = 'u1001';
const STAFF = 'u1002';
const VISITOR = 'u1003';
const VISITOR_NAME = 'Елена Волкова';
const EVENT_TITLE = 'Пленарная сессия';
/**
 * The second badge of the two-badge clip, so that reads of two different people can be told apart
 * in what was sent and stored.
 */
const OTHER_VISITOR = 'u1004';
/** An item without seeded visits of the scanned participants. */
const STAND_ID = '1';
/**
 * Set as the viewport in the layout tests, which also compute their expected positions from it, so
 * changing it moves the expectations along with the page.
 */
const PHONE = { width: 390, height: 844 };

/**
 * A plain string is one code for the clip; a list of parts gives codes with durations, and a part
 * without text shows no code.
 */
type OpenCamera = (text: string | readonly ClipPart[], options?: { denyCamera?: boolean }) => Promise<Page>;

// One browser per clip for the whole worker; each test gets fresh contexts in it.
const test = base.extend<{ openCamera: OpenCamera }, { cameras: CameraBrowsers }>({
  cameras: [
    async ({ playwright, launchOptions }, use) => {
      // Built with the project's own launch options, so the camera browsers start with the same
      // settings as the other browsers of the run.
      const cameras = new CameraBrowsers(playwright.chromium, launchOptions);
      await use(cameras);
      await cameras.close();
    },
    { scope: 'worker' },
  ],
  // The fixture hands the test a function rather than a page, because the clip and the camera
  // permission differ per test. The backend's address becomes the base URL, which is what lets the
  // tests go to plain paths such as /scan.
  openCamera: async ({ cameras, backend }, use) => {
    const opened: (() => Promise<void>)[] = [];
    await use(async (text, options = {}) => {
      const { page, close } = await cameras.page({ text, denyCamera: options.denyCamera, baseURL: backend.url });
      // The closer is kept as soon as the page exists, so a test that fails halfway still has its
      // context closed in the teardown below.
      opened.push(close);
      return page;
    });
    // Reached once the test body is over. Only the pages are closed here; the browsers behind them
    // stay with the worker fixture for the next test.
    await Promise.all(opened.map((close) => close()));
  },
});

/** Where a box comes to rest: the same twice in a row, 100 ms apart (the card and the notice slide in). */
async function restingBox(page: Page, target: Locator) {
  // The empty start matches no reading, so at least two readings are needed. A missing element
  // reads as the text "null", and two of those in a row would be equal, which is why the null
  // check stands beside the comparison.
  let last = '';
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      box = await target.boundingBox();
      const now = JSON.stringify(box);
      const resting = box !== null && now === last;
      last = now;
      // The wait sits inside the polled function because the first polling intervals may be
      // shorter than the movement between two frames; without it two quick readings could agree
      // while the element is still sliding.
      if (!resting) await page.waitForTimeout(100);
      return resting;
    })
    .toBe(true);
  if (!box) throw new Error('not laid out');
  // The assignment happens inside a callback, which TypeScript does not follow: it still takes the
  // variable for null here, so the type has to be restated.
  return box as { x: number; y: number; width: number; height: number };
}

/** The card's buttons against the notice's box: above it or below it. */
async function expectButtonsClearOf(page: Page, notice: { y: number; height: number }) {
  // Listing the elements does not wait for them, so an absent card would give an empty list and
  // the loop would check nothing. The count below turns that case into a failure.
  const buttons = await page.getByTestId('scan-card').locator('[role="button"], button').all();
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    const b = await button.boundingBox();
    if (!b) throw new Error('a card button is not laid out');
    // Touching edges count as clear. With a notice from 700 to 760, a button from 640 to 688
    // passes as lying above it, while one from 680 to 728 meets neither condition and fails. The
    // test id is passed as the message so that a failure names the button.
    expect(b.y + b.height <= notice.y || b.y >= notice.y + notice.height, await button.getAttribute('data-testid') ?? '').toBe(true);
  }
}

/** The card inside the lower area, whole; the notice titled `title` at the bottom, the card's buttons clear of it. */
async function expectCardWholeClearOfNotice(page: Page, lower: { y: number; height: number }, title: string) {
  // Both boxes are measured only after they have settled; a box taken during the slide could
  // overlap, or miss an overlap, that the final layout does not have.
  const shown = await restingBox(page, page.getByTestId('toastAnimatedContainer').filter({ hasText: title }));
  const card = await restingBox(page, page.getByTestId('scan-card'));
  expect(card.y).toBeGreaterThanOrEqual(lower.y);
  expect(card.y + card.height).toBeLessThanOrEqual(lower.y + lower.height);
  // On the 844 px screen the notice's lower edge has to be below 644, which tells a notice at the
  // bottom from one at the top.
  expect(shown.y + shown.height).toBeGreaterThan(PHONE.height - 200);
  await expectButtonsClearOf(page, shown);
}

/** A call of the backend made as the given session. */
async function callAs(backend: Backend, token: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  // Sent from the test process and not from the page, so it does not show up among the requests
  // collected from the page. The status is not checked: an error answer with a JSON body is
  // returned like a success, and the caller has to look at the content.
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Being in the viewport is stricter than being visible, since an element moved off the screen
 * still counts as visible. The last match is taken because the same text can be on the page more
 * than once while scans repeat.
 */
async function notice(page: Page, title: string, message: string) {
  await expect(page.getByText(title, { exact: true }).last()).toBeInViewport();
  await expect(page.getByText(message, { exact: true }).last()).toBeInViewport();
}

/**
 * Has to be called before the action that sends the request, as earlier requests are not seen. The
 * returned array is live and keeps growing while the page runs. It records requests when they are
 * issued, whether or not they get an answer, and an address with a query string after the endpoint
 * does not match.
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
  // The whole pair of press and check is retried. The 2 s limits keep one lost press from using up
  // the 15 s, leaving room for several attempts.
  await expect(async () => {
    await button.press('Enter', { timeout: 2_000 });
    await expect(sheet).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** The news tab fetches the forum details at start-up; the programme offers the visit scan once they grant it. */
async function openAsStaff(page: Page) {
  // Loading is not awaited in full, because the poll on the next line is the real condition. A key
  // that is not stored yet reads as empty text, fails the match and is read again.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expect.poll(async () => (await storeValue(page, 'FORUM_DETAILS')) ?? '').toContain('manageVisits');
}

test.describe('scanners', () => {
  // Each case has its own contexts and resets the worker's backend, so the cases spread over the workers.
  test.describe.configure({ mode: 'parallel' });

  // Bookmarks and visits written by one test would otherwise be found by the next one in the same
  // worker, and several cases below assert exact stored visits or none.
  test.beforeEach(async ({ backend }) => {
    await backend.clearFaults();
    await backend.reset();
  });

  test('a signed-in user scans a participant: the card shows, the participant is bookmarked, the messages open', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    // Signing in comes before the scanner is opened, since the page acts on the first code it
    // reads. The token is kept to question the backend later as the same user.
    const token = await signInAs(page, backend, USER);
    await page.goto('/scan');
    const card = page.getByTestId('scan-card');
    await expect(card.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    await notice(page, 'Пользователь добавлен в закладки', 'Вы можете найти его в разделе участников, если отфильтруете отмеченных участников.');
    await expect(card.getByTestId('participant-bookmark')).toHaveAttribute('aria-pressed', 'true');
    // The pressed button only shows what the page believes. Asking for the bookmarked participants
    // as the same user shows that the bookmark was stored.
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
    // Accepts three shapes: a list under items.users, under users, or items being the list itself.
    // In the last case the array has no users property, so the chain falls through to it.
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
    // Listening starts before the page is opened, otherwise a bookmark request sent right after
    // the first read would be missed and the count of zero would prove nothing.
    const bookmarks = apiCalls(page, 'add_bookmark_user');
    // Runs before the page's own scripts, so the app finds its address and forum at start-up but
    // no user. The forum is passed as an argument because the function is sent to the browser as
    // text and cannot reach the constants of this module.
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
    expect(bookmarks).toHaveLength(0);
  });

  test('an unknown code shows that no such participant exists', async ({ openCamera, backend }) => {
    const page = await openCamera('no-such-participant');
    await signInAs(page, backend, USER);
    await page.goto('/scan');
    await notice(page, 'Ошибка', 'Пользователь не найден');
    // A count of zero is met at once on a page that has not answered yet. Waiting for the error
    // notice first makes sure the lookup is over.
    await expect(page.getByTestId('scan-card')).toHaveCount(0);
    await expect(page.getByText('Наведите камеру на QR-код участника')).toBeVisible();
    await expectAccessible(page);
  });

  test('staff record a visit from a programme row; the meeting form opens from the card', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    await signInAs(page, backend, STAFF);
    // Registered while the news tab is still to be opened, so the first visit sent by the scanner
    // is the first entry.
    const visits = apiCalls(page, 'add_visit');
    await openAsStaff(page);
    await openTab(page, 'events');
    await programmeRow(page).getByTestId('scan-visit-button').click();
    await expect(page.getByTestId('scanvisits-screen')).toBeVisible();
    await notice(page, 'Посещение добавлено', 'Просмотреть все посещения можно в разделе управления посещениями на портале.');
    const card = page.getByTestId('scan-card');
    await expect(card.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    // The item's id is taken from the address the row led to, so the test does not depend on which
    // id the programme entry has.
    const itemId = new URL(page.url()).searchParams.get('item_id') ?? '';
    const sent = JSON.parse(visits[0]?.postData() ?? '{}') as Record<string, unknown>;
    // Comparing the key list, and not only the values, fixes the order of the fields and rules out
    // extra ones.
    expect(Object.keys(sent)).toEqual(['user_id', 'forum_id', 'visit_start', 'item_id']);
    expect(sent).toMatchObject({ user_id: VISITOR, forum_id: FORUM, item_id: itemId });
    expect(visits[0]?.headers()['idempotency-key']).toBeTruthy();
    // The camera may have read the code again by now, so the stored visits are searched for the
    // one with the first request's start time instead of being compared as a whole.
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
    await expect(row).toBeVisible();
    // The row is already drawn and the code reader already loaded, so the scanner can open and
    // read codes with no network at all.
    await page.context().setOffline(true);
    await row.getByTestId('scan-visit-button').click();
    await notice(page, 'Ошибка', 'Нет соединения с сервером');
    // The text is awaited at exactly 2, which shows that repeated reads are queued separately. A
    // third read may follow before the scanner is closed, hence the "at least two" below.
    await expect(page.getByTestId('scan-pending')).toHaveText('Ожидают отправки: 2');
    await page.getByTestId('modal-back').click();
    // Once the scanner is gone no further read is added, so the queue read next is the one that
    // will be sent.
    await expect(page.getByTestId('scanvisits-screen')).toHaveCount(0);

    const queue = JSON.parse((await storeValue(page, 'VISITS_QUEUE')) ?? '{}') as { visits: { nonce: string; owner_id: string; payload: Record<string, string> }[] };
    expect(queue.visits.length).toBeGreaterThanOrEqual(2);
    // True for an empty list as well; the length check above is what gives this line its weight.
    expect(queue.visits.every((v) => v.owner_id === STAFF && v.payload.user_id === VISITOR)).toBe(true);
    // Duplicates collapse in a set, so equal sizes mean that no two visits share a nonce.
    expect(new Set(queue.visits.map((v) => v.nonce)).size).toBe(queue.visits.length);
    const itemId = queue.visits[0]?.payload.item_id ?? '';

    // Attached after the offline attempts and before the network returns, so the list holds the
    // resent visits alone and can be compared with the queue one to one.
    const resent = apiCalls(page, 'add_visit');
    await page.context().setOffline(false);
    // The key disappearing from the storage marks the end of the resending; comparing earlier
    // could meet a half-sent queue.
    await expect.poll(() => storeValue(page, 'VISITS_QUEUE')).toBeNull();
    // Oldest first, each with its own nonce and its payload as written at the scan.
    expect(resent.map((r) => r.headers()['idempotency-key'])).toEqual(queue.visits.map((v) => v.nonce));
    // Compared as text, so even a changed field order or a renewed start time in a resent body
    // would fail.
    expect(resent.map((r) => r.postData())).toEqual(queue.visits.map((v) => JSON.stringify(v.payload)));
    // The reads came a few seconds apart, as a badge held in front of the camera: one visit, from the first.
    const held = await backend.visits({ item_id: itemId, user_id: VISITOR });
    // With two visits queued and two requests sent, a single stored visit remains, and its start
    // time is that of the first.
    expect(held.map((v) => v.visit_start)).toEqual([queue.visits[0]?.payload.visit_start]);
  });

  test('a signed-out staff member gets the sign-in message and no visit is sent', async ({ openCamera }) => {
    const page = await openCamera(VISITOR);
    const visits = apiCalls(page, 'add_visit');
    // The name holds spaces, quotes and Cyrillic letters, which have to be encoded to survive as
    // one query value.
    await page.goto(`/scanvisits?item_id=1&item_name=${encodeURIComponent('Стенд «Умный город»')}`);
    await expect(page.getByText('Посещение будет добавлено к мероприятию / стенду:', { exact: false })).toBeVisible();
    await expect(page.getByText('Стенд «Умный город»')).toBeVisible();
    await notice(page, 'Ошибка', 'Не настроен USER_ID (active_user_id)');
    await expect(page.getByTestId('scan-card')).toHaveCount(0);
    expect(visits).toHaveLength(0);
    // Not sending is only half of it: a read kept in the queue would go out after a later sign-in.
    expect(await storeValue(page, 'VISITS_QUEUE')).toBeNull();
    await expectAccessible(page);
  });

  // Each clip runs its codes once and then white for long enough that the test is over first.
  const heldBadges = [
    { name: 'one badge held for 5 s is one visit', clip: [{ text: VISITOR, seconds: 5 }, { seconds: 25 }], visitors: [VISITOR] },
    { name: 'two badges shown one after the other are two visits', clip: [{ text: VISITOR, seconds: 2.5 }, { text: OTHER_VISITOR, seconds: 2.5 }, { seconds: 25 }], visitors: [VISITOR, OTHER_VISITOR] },
  ];
  for (const c of heldBadges) {
    // The title is built from the table, so each row becomes a test of its own with its own page
    // and freshly reset backend.
    test(`visit scanner: ${c.name}, every read sent after the scanner's pause`, async ({ openCamera, backend }) => {
      const page = await openCamera(c.clip);
      await signInAs(page, backend, STAFF);
      // The answer is kept as a promise because the handler runs when the request leaves, before
      // any response exists. It is awaited later, and a request that failed gives undefined there,
      // which does not equal the expected success.
      const sent: { at: number; userId: string; answer: Promise<unknown> }[] = [];
      page.on('request', (r) => {
        if (!r.url().endsWith('/api/add_visit')) return;
        const userId = String((JSON.parse(r.postData() ?? '{}') as { user_id?: unknown }).user_id);
        sent.push({ at: Date.now(), userId, answer: r.response().then((response) => response?.json()) });
      });
      await page.goto(`/scanvisits?item_id=${STAND_ID}&item_name=${encodeURIComponent('Стенд')}`);
      // Until the codes have gone: the last read lies well behind.
      await expect.poll(() => (sent.length > 0 && Date.now() - (sent[sent.length - 1]?.at ?? 0) > 3000 ? sent.length : 0), { timeout: 20_000 }).toBeGreaterThan(c.visitors.length);
      // The poll above asks for more reads than badges, so at least one badge was read twice;
      // otherwise one stored visit per badge would say nothing about merging.
      expect(new Set(sent.map((s) => s.userId))).toEqual(new Set(c.visitors));
      for (const [i, read] of sent.entries()) {
        // The first read has no predecessor. Reads seen at 1000 and 2003 are 1003 ms apart and
        // pass; at 1000 and 1985 the gap of 985 fails.
        if (i > 0) expect(read.at - (sent[i - 1]?.at ?? 0), `read ${i}`).toBeGreaterThanOrEqual(990);
        expect(await read.answer).toEqual({ success: true });
      }
      const stored = await backend.visits({ item_id: STAND_ID });
      // Visits of other people on the stand are left out, and both sides are sorted because the
      // order is not under test. A second visit of one person would make the list longer and fail.
      // The expected list is copied first, as sorting changes an array in place.
      expect(stored.filter((v) => c.visitors.includes(v.visitor_id)).map((v) => v.visitor_id).sort()).toEqual([...c.visitors].sort());
    });
  }

  test('a signed-in participant without the visit permission is shown the backend\'s refusal', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    await signInAs(page, backend, USER);
    const visits = apiCalls(page, 'add_visit');
    await page.goto(`/scanvisits?item_id=${STAND_ID}`);
    await notice(page, 'Ошибка', 'Недостаточно прав');
    // The card comes from looking the participant up, which succeeds even though the visit is
    // refused.
    await expect(page.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    // At least one request has to have left the page, which places the refusal in the backend's
    // answer and not in a check made before sending.
    expect(visits.length).toBeGreaterThan(0);
    expect(await backend.visits({ item_id: STAND_ID, user_id: VISITOR })).toEqual([]);
    // A refusal is final: nothing waits to be sent again.
    expect(await storeValue(page, 'VISITS_QUEUE')).toBeNull();
  });

  test('the frame lies on the camera picture and the card shows whole, its buttons clear of the notice', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    // The size is set before the first page load, so the layout is computed for the phone from the
    // start.
    await page.setViewportSize(PHONE);
    await signInAs(page, backend, USER);
    await page.goto('/scan');
    await expect(page.getByTestId('scan-card-name')).toHaveText(VISITOR_NAME);
    const box = async (testId: string) => {
      const found = await page.getByTestId(testId).boundingBox();
      if (!found) throw new Error(`${testId} is not laid out`);
      return found;
    };
    // The boxes come back in the order of the names, which must match the variables on the left.
    const [area, lower, win, top, bottom] = await Promise.all(['scan-camera', 'scan-lower', 'scan-window', 'scan-band-top', 'scan-band-bottom'].map(box));
    // Three fifths and two fifths of the height between the header and the tab bar, less the divider.
    expect(area.y).toBe(90);
    // (844 - 90 - 110 - 1) * 3 / 5 gives 385.8. Zero digits of precision means a difference below
    // 0.5 px is accepted.
    expect(area.height).toBeCloseTo(((PHONE.height - 90 - 110 - 1) * 3) / 5, 0);
    expect(lower.y + lower.height).toBeCloseTo(PHONE.height - 110, 0);
    // The picture covers the area; the window is centred on it with the written side.
    const picture = await page.locator('[data-testid="scan-camera"] video').boundingBox();
    expect(picture).toEqual(area);
    // 0.7 of the smaller side, 390, gives 273. Centred on the area, the window then starts at x
    // 58.5 and y 146.4.
    const side = 0.7 * Math.min(PHONE.width, PHONE.height);
    expect(win.width).toBeCloseTo(side, 0);
    expect(win.height).toBeCloseTo(side, 0);
    expect(win.x + win.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(win.y + win.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    // The bands: from the area's top to the window, and from the window to the area's bottom.
    expect(top.y).toBeCloseTo(area.y, 0);
    // With the numbers above the upper band is 56.4 px high, and the lower one runs from 419.4 to
    // 475.8, so the bands meet the window without a gap or an overlap.
    expect(top.y + top.height).toBeCloseTo(win.y, 0);
    expect(bottom.y).toBeCloseTo(win.y + win.height, 0);
    expect(bottom.y + bottom.height).toBeCloseTo(area.y + area.height, 0);
    for (const band of ['scan-band-top', 'scan-band-bottom']) {
      await expect(page.getByTestId(band)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.6)');
    }
    // Offsets from the window's top left corner to each mark's own top left corner. The marks are
    // 30 px squares inside the window, so the far ones start at 273 - 30 = 243.
    const corners = { topLeft: [0, 0], topRight: [side - 30, 0], bottomLeft: [0, side - 30], bottomRight: [side - 30, side - 30] } as const;
    for (const [at, [dx, dy]] of Object.entries(corners)) {
      const corner = page.getByTestId(`scan-corner-${at}`);
      const b = await corner.boundingBox();
      if (!b) throw new Error(`corner ${at} is not laid out`);
      for (const [got, wanted] of [[b.x, win.x + dx], [b.y, win.y + dy], [b.width, 30], [b.height, 30]]) expect(Math.abs(got - wanted)).toBeLessThanOrEqual(1);
      // Picks the two outer sides of each mark: topRight gives top and right, bottomLeft gives
      // bottom and left. The same pair also names the rounded corner between them.
      const [vertical, horizontal] = at.startsWith('top') ? ['top', at === 'topLeft' ? 'left' : 'right'] : ['bottom', at === 'bottomLeft' ? 'left' : 'right'];
      await expect(corner).toHaveCSS(`border-${vertical}-width`, '4px');
      await expect(corner).toHaveCSS(`border-${horizontal}-width`, '4px');
      await expect(corner).toHaveCSS(`border-${vertical}-${horizontal}-radius`, '8px');
      await expect(corner).toHaveCSS(`border-${vertical}-color`, 'rgb(255, 255, 255)');
    }

    // The card inside the lower area, whole; its buttons clear of the notice at the bottom.
    await notice(page, 'Пользователь добавлен в закладки', 'Вы можете найти его в разделе участников, если отфильтруете отмеченных участников.');
    await expectCardWholeClearOfNotice(page, lower, 'Пользователь добавлен в закладки');
  });

  test('the visit scanner\'s card shows whole, its buttons clear of the notice', async ({ openCamera, backend }) => {
    const page = await openCamera(VISITOR);
    await page.setViewportSize(PHONE);
    await signInAs(page, backend, STAFF);
    await page.goto(`/scanvisits?item_id=${STAND_ID}`);
    await notice(page, 'Посещение добавлено', 'Просмотреть все посещения можно в разделе управления посещениями на портале.');
    // The area is measured here rather than taken from an earlier check, and only once it is at
    // rest, since the card's limits are read from it.
    const lower = await restingBox(page, page.getByTestId('scan-lower'));
    await expectCardWholeClearOfNotice(page, lower, 'Посещение добавлено');
  });

  // Counts the platform's camera requests; an insecure page has no camera API at all.
  const countAsks = (page: Page) =>
    page.addInitScript(() => {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      const w = window as unknown as { cameraAsks: number };
      // Set before the early return, so a page without the camera API reports 0 and not undefined.
      w.cameraAsks = 0;
      if (!media) return;
      // The browser's method needs its owner as "this"; called unbound it would throw, and the
      // page would meet a failure that the test itself caused.
      const ask = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        w.cameraAsks += 1;
        return ask(constraints);
      };
    });
  const asks = (page: Page) => page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);

  // The cases differ in what has to be closed afterwards, a context or a whole browser, so each
  // one returns its own closer. The asked flag says whether a press is expected to reach the
  // platform's camera request.
  const noCamera: { name: string; why: string; asked: boolean; open: (fixtures: { browser: Browser; cameras: CameraBrowsers; playwright: { chromium: BrowserType }; launchOptions: LaunchOptions; backend: Backend }) => Promise<{ page: Page; url: string; close: () => Promise<void> }> }[] = [
    {
      name: 'no camera on the device',
      why: 'Камера не найдена: подключите её или откройте приложение на устройстве с камерой.',
      asked: true,
      open: async ({ browser, backend }) => {
        // The permission is granted on purpose, so that the missing device is the reason for the
        // failure and not a refusal.
        const context = await browser.newContext({ permissions: ['camera'] });
        return { page: await context.newPage(), url: backend.url, close: () => context.close() };
      },
    },
    {
      name: 'access refused in the settings',
      why: 'Доступ к камере запрещён в настройках. Разрешите его для этого приложения и попробуйте снова.',
      asked: true,
      open: async ({ cameras, backend }) => {
        const { page, close } = await cameras.page({ text: VISITOR, denyCamera: true, baseURL: backend.url });
        // The browser's own setting for this page's context, as a user who once said no leaves it.
        const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
        const cdp = await page.context().browser()?.newBrowserCDPSession();
        // The setting belongs to one browser context, whose id is read through the page's session,
        // while the command itself goes through a session of the browser. Naming the context keeps
        // the refusal away from the other tests' pages in the same browser.
        await cdp?.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: backend.url, browserContextId: targetInfo.browserContextId });
        return { page, url: backend.url, close };
      },
    },
    {
      name: 'a page that is not secure',
      why: 'Браузер даёт камеру только страницам, открытым по защищённому адресу (https://).',
      asked: false,
      open: async ({ playwright, launchOptions, backend }) => {
        const insecure = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP venue.test 127.0.0.1'] });
        const page = await insecure.newPage();
        return { page, url: backend.url.replace('127.0.0.1', 'venue.test'), close: () => insecure.close() };
      },
    },
  ];
  for (const c of noCamera) {
    test(`without a camera (${c.name}) the permission view comes, and its button asks and says why`, async ({ browser, cameras, playwright, launchOptions, backend }) => {
      const { page, url, close } = await c.open({ browser, cameras, playwright, launchOptions, backend });
      // These pages do not come from the openCamera fixture, so no teardown closes them; the
      // finally block does it also when a check fails.
      try {
        // Has to precede the navigation, as the counter is installed by a script that runs when a
        // document starts.
        await countAsks(page);
        await page.goto(`${url}/scan`);
        await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
        const button = page.getByRole('button', { name: 'Разрешить доступ' });
        // The press number doubles as the expected total: 1 after the first click, 2 after the
        // second. This also shows that merely opening the view asks for nothing, and that a first
        // failure does not stop the second request.
        for (const press of [1, 2]) {
          await button.click();
          await expect(page.getByText(c.why).last()).toBeInViewport();
          await expect(page.getByText('Нет доступа к камере').last()).toBeInViewport();
          expect(await asks(page)).toBe(c.asked ? press : 0);
        }
        await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
        await expect(page.getByTestId('scan-camera')).toHaveCount(0);
        await expect(page.getByText('Наведите камеру на QR-код участника')).toBeVisible();
      } finally {
        await close();
      }
    });
  }

  test('without camera access the scanner asks for it', async ({ openCamera }) => {
    const page = await openCamera(VISITOR, { denyCamera: true });
    await page.goto('/scan');
    await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
    // The view is checked again after the press, since a refused request has to leave the user
    // where the button can be pressed once more.
    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.getByText('Для сканирования QR-кодов необходим доступ к камере')).toBeVisible();
    await expect(page.getByTestId('scan-camera')).toHaveCount(0);
    await expect(page.getByText('Наведите камеру на QR-код участника')).toBeVisible();
    // The refusal's notice slides in, and its text is checked once it has come to rest.
    await expect(page.getByText('Нет доступа к камере').last()).toBeInViewport();
    await expect(() => expectAccessible(page)).toPass({ timeout: 5_000 });
  });
});
