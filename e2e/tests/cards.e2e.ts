/*
 * Browser tests that drive the item card and the contests, gallery and shop tabs against a test
 * backend, checking both what the page shows and, for several actions, what the backend stored. A
 * test first seeds the browser's storage through asUser, then navigates, often through
 * openCardFrom, and acts on the card by role or test id. Failures are produced by arming a fault
 * on a named endpoint just before the step that should meet it, so the order of arming and
 * clicking matters. The tests share one backend fixture, whose faults and data are put back before
 * each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';

/**
 * The default user in asUser and also the user_id that itemAsSeen sends, so the token given to
 * itemAsSeen should come from a session of this user.
 */
const USER = 'u1001';
const FORUM = 'velmarind-qz';

/** A returning user: the settings and the session are in the store before the page loads. */
async function asUser(page: Page, backend: Backend, userId: string | null = USER) {
  // A null userId asks for no session and gives a null token, which is how the signed-out tests
  // are set up.
  const token = userId ? await backend.session(userId) : null;
  // Init scripts run before the page's own scripts on each navigation and reload, so the keys are
  // there again after page.reload(). The function is serialized into the browser and cannot see
  // variables of this module, which is why the values travel as an argument.
  await page.addInitScript(
    ([uid, tok, forum]) => {
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', forum as string);
      // Without a user the two session keys are left unset, not stored as "null", while the API
      // and forum settings are still written.
      if (uid && tok) {
        window.localStorage.setItem('USER_ID', uid);
        window.localStorage.setItem('AUTH_TOKEN', tok);
      }
    },
    [userId, token, FORUM],
  );
  // Handed back so that a test can ask the backend for an item under the same session as the page.
  return token;
}

async function notice(page: Page, title: string, message: string) {
  // A text may be on the page more than once, for example when two notices in a row have the same
  // title. A locator with several matches fails an assertion, so the last match is taken.
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
  await expect(page.getByText(message, { exact: true }).last()).toBeVisible();
}

/** Searches a list tab and opens the card of the row with this title. */
async function openCardFrom(page: Page, backend: Backend, tab: 'events' | 'shop', search: string, title: string) {
  await page.goto(`${backend.url}/${tab}`);
  await expect(page.getByTestId(`${tab}-screen`)).toBeVisible();
  const input = page.getByTestId('search-input');
  await input.fill(search);
  await input.press('Enter');
  const row = page.getByTestId(/^item-row-/).filter({ hasText: title });
  // This assertion retries until the search has narrowed the list to one row with the title. The
  // click that follows needs a single match, so an ambiguous title or search word fails here.
  await expect(row).toHaveCount(1);
  await row.getByText('Читать полностью').click();
  await expect(page.getByTestId('item-card-title')).toHaveText(title);
}

/** Where the list under the pointer stands, and a way to move it directly. */
async function listAt(page: Page, scrollBy = 0): Promise<number> {
  // Starts from the element at the point where scrollUntilVisible puts the mouse and climbs to the
  // nearest ancestor that can scroll and has more content than fits. With a delta it scrolls first
  // and returns the position afterwards: from 0 with a delta of 500 and only 300 left, it gives
  // 300.
  return page.evaluate((delta) => {
    let list = document.elementFromPoint(200, 400) as HTMLElement | null;
    while (list && !(['auto', 'scroll'].includes(getComputedStyle(list).overflowY) && list.scrollHeight > list.clientHeight)) list = list.parentElement;
    // With no scrollable ancestor the answer is -1 both before and after a wheel turn. The two
    // compare as equal and the direct scroll then does nothing.
    if (!list) return -1;
    if (delta) list.scrollBy(0, delta);
    return list.scrollTop;
  }, scrollBy);
}

/** In the view, not only drawn: the list drops rows drawn ahead of the view once it knows their heights. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // Returning early for an absent row matters because boundingBox waits for its element, which
  // would cost a second on each turn of the loop.
  if ((await target.count()) === 0) return false;
  // The row can be dropped between the count and this call. The short timeout and the catch turn
  // that into "not in view" instead of a failed test.
  const box = await target.first().boundingBox({ timeout: 1000 }).catch(() => null);
  const height = page.viewportSize()?.height ?? 0;
  // Any vertical overlap counts: a box at y -40 with height 50 ends at 10 and is in view, while
  // one starting exactly at the viewport height is not.
  return !!box && box.height > 0 && box.y + box.height > 0 && box.y < height;
}

/**
 * Goes downwards only, at most 20 turns of 500 pixels, so targets visited one after another must
 * be in list order. If the target is not reached the loop simply ends, and the last assertion
 * reports the failure.
 */
async function scrollUntilVisible(page: Page, target: Locator) {
  for (let i = 0; i < 20 && !(await inView(page, target)); i += 1) {
    await page.mouse.move(200, 400);
    const before = await listAt(page);
    await page.mouse.wheel(0, 500);
    // mouse.wheel returns without waiting for the scrolling to finish, so the position is compared
    // after a short pause. At the end of the list it also stays the same, and the direct scroll
    // then has no effect.
    await page.waitForTimeout(150);
    // A busy headless browser now and then drops a wheel turn; the list is then scrolled directly.
    if ((await listAt(page)) === before) await listAt(page, 500);
  }
  // Unlike inView, which looks at the first match, this needs the locator to match exactly one
  // element.
  await expect(target).toBeInViewport();
}

/** One item as the backend gives it to this user. */
async function itemAsSeen(backend: Backend, token: string | null, itemId: string) {
  // Sent from the test process and not through the page, so the answer shows what the backend
  // holds, whatever the page has drawn or kept.
  const response = await fetch(`${backend.apiUrl}/get_items`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ forum_id: FORUM, item_id: itemId, user_id: USER }),
  });
  const body = (await response.json()) as { items: Record<string, unknown>[] };
  // An empty list becomes an empty object, so a caller's check on a field fails as a plain
  // mismatch with undefined.
  return body.items[0] ?? {};
}

/**
 * Reads the id from the address, so it is meaningful only while a card is open; without the
 * parameter it gives an empty string.
 */
const cardItemId = (page: Page) => new URL(page.url()).searchParams.get('item_id') ?? '';

// Tests register, send requests, draw lotteries and arm faults that may not be used up, so both
// the faults and the data are put back before the next test starts.
test.beforeEach(async ({ backend }) => {
  await backend.clearFaults();
  await backend.reset();
});

test.describe('item card', () => {
  test('an event from the programme: register, then cancel', async ({ page, backend, pageErrors }) => {
    const token = await asUser(page, backend);
    await openCardFrom(page, backend, 'events', 'Карьерные', 'Карьерные консультации с HR-директорами');
    await expect(page.getByTestId('item-card-date')).toHaveText('18 марта 2027 г.');

    await page.getByRole('button', { name: 'Принять участие' }).click();
    await notice(page, 'Успешная регистрация', 'Вы успешно зарегистрировались на мероприятие!');
    await expect(page.getByRole('button', { name: 'Отменить участие' })).toBeVisible();
    // The button's new label could come from the page's state alone. The flag read from the
    // backend shows that the registration was stored: 1 here, and 0 after the cancellation below.
    expect((await itemAsSeen(backend, token, cardItemId(page)))['item-registration-me']).toBe(1);

    await page.getByRole('button', { name: 'Отменить участие' }).click();
    await notice(page, 'Регистрация отменена', 'Вы отменили регистрацию на мероприятие');
    await expect(page.getByRole('button', { name: 'Принять участие' })).toBeVisible();
    expect((await itemAsSeen(backend, token, cardItemId(page)))['item-registration-me']).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('an offer from the shop: request it', async ({ page, backend, pageErrors }) => {
    const token = await asUser(page, backend);
    await openCardFrom(page, backend, 'shop', 'грантам', 'Бесплатная консультация по грантам');
    await page.getByRole('button', { name: 'Мне интересно' }).click();
    await notice(page, 'Запрос отправлен', 'Мы получили ваш запрос. Организаторы свяжутся с вами в ближайшее время.');
    await expect(page.getByRole('button', { name: 'Отменить запрос' })).toBeVisible();
    expect((await itemAsSeen(backend, token, cardItemId(page)))['item-offer-me']).toBe(1);

    await page.getByRole('button', { name: 'Отменить запрос' }).click();
    await notice(page, 'Запрос отменен', 'Мы отменили ваш запрос. Если вас вновь заинтересует это предложение, то создайте новый запрос.');
    await expect(page.getByRole('button', { name: 'Мне интересно' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('the lottery shows the backend\'s draw, and the same result on reopening', async ({ page, backend, pageErrors }) => {
    const token = await asUser(page, backend);
    await openCardFrom(page, backend, 'shop', 'Розыгрыш', 'Розыгрыш умной колонки');
    await page.getByRole('button', { name: 'Лотерея' }).click();
    // The result of the draw is not known beforehand, so either outcome is accepted at first. The
    // backend's stored result then decides which texts and which block the rest of the test
    // expects.
    const outcome = page.getByTestId('lottery-win').or(page.getByTestId('lottery-empty'));
    await expect(outcome).toBeVisible();
    await expect(page.getByRole('button', { name: 'Лотерея' })).toHaveCount(0);

    const drawn = (await itemAsSeen(backend, token, cardItemId(page)))['lottery-result'];
    expect(['win', 'lost']).toContain(drawn);
    if (drawn === 'win') {
      await notice(page, 'Поздравляем!', 'Вы выиграли приз!');
      await expect(page.getByText('Заберите приз на стойке информации в выставочном павильоне, показав этот экран.')).toBeVisible();
    } else {
      await notice(page, 'К сожалению, не в этот раз', 'Попробуйте ещё раз!');
      await expect(page.getByTestId('lottery-empty')).toContainText('Пусто');
    }

    // Closing the card and opening it again from the shop, then reloading it: the same result.
    await page.goBack();
    await expect(page.getByTestId('shop-screen')).toBeVisible();
    const readMore = page.getByTestId(/^item-row-/).filter({ hasText: 'Розыгрыш умной колонки' }).getByText('Читать полностью');
    // The list was reached by going back, so the row may lie below the view or not be drawn yet.
    // The locator is resolved anew on each use, which lets it find the row once scrolling has
    // drawn it.
    await scrollUntilVisible(page, readMore);
    await readMore.click();
    await expect(page.getByTestId('item-card-title')).toHaveText('Розыгрыш умной колонки');
    await expect(page.getByTestId(drawn === 'win' ? 'lottery-win' : 'lottery-empty')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Лотерея' })).toHaveCount(0);

    // A reload discards what the page held in memory, so the result shown now has to come from the
    // backend or from storage.
    await page.reload();
    await expect(page.getByTestId('item-card-title')).toHaveText('Розыгрыш умной колонки');
    await expect(page.getByTestId(drawn === 'win' ? 'lottery-win' : 'lottery-empty')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Лотерея' })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('an earlier draw from the backend opens with the prize or "Пусто"', async ({ page, backend, pageErrors }) => {
    await asUser(page, backend);
    // A win without instructions shows a default text, a win with them shows the item's own text,
    // and a loss shows the empty block. The first two share a test id, so only the text tells them
    // apart.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ 'lottery-result': 'win' }, 'lottery-win', 'Для получения подарка обратитесь на стойку регистрации.'],
      [{ 'lottery-result': 'win', 'lottery-instructions': { ru: 'Приз ждёт у стойки 5.' } }, 'lottery-win', 'Приз ждёт у стойки 5.'],
      [{ 'lottery-result': 'lost' }, 'lottery-empty', 'Пусто'],
    ];
    for (const [fields, testId, text] of cases) {
      const item = { id: 77, 'item-name': { ru: 'Лотерея стенда' }, 'item-lottery': 1, ...fields };
      // Every get_items call of this page load answers the crafted item.
      await backend.fault({ endpoint: 'get_items', status: 200, body: JSON.stringify({ items: [item] }), times: 20 });
      await page.goto(`${backend.url}/item_card?item_id=77`);
      await expect(page.getByTestId('item-card-title')).toHaveText('Лотерея стенда');
      await expect(page.getByTestId(testId)).toContainText(text);
      await expect(page.getByRole('button', { name: 'Лотерея' })).toHaveCount(0);
      // Drops what is left of the 20 prepared answers, so that this case's item cannot be served
      // to the next one.
      await backend.clearFaults();
    }
    expect(pageErrors).toEqual([]);
  });

  test('without a user every block asks to sign in and does not react', async ({ page, backend }) => {
    await asUser(page, backend, null);
    await openCardFrom(page, backend, 'shop', 'мерч', 'Фирменный мерч форума');
    await expect(page.getByTestId('offer-button')).toContainText('Авторизуйтесь для отправки запроса');
    await expect(page.getByTestId('lottery-button')).toContainText('Авторизуйтесь для участия');
    await expect(page.getByTestId('offer-button')).toBeDisabled();
    await expect(page.getByTestId('lottery-button')).toBeDisabled();
    // The comment sheet still opens.
    const card = page.getByTestId('item-card-screen');
    // Looked up inside the card's screen, so that a comment button elsewhere on the page cannot
    // make the locator ambiguous.
    await card.getByTestId('comment-button').click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    await page.getByTestId('comments-close').click();
    await expect(page.getByTestId('comments-sheet')).toHaveCount(0);

    await openCardFrom(page, backend, 'events', 'Карьерные', 'Карьерные консультации с HR-директорами');
    await expect(page.getByTestId('registration-button')).toContainText('Авторизуйтесь для участия');
    await expect(page.getByTestId('registration-button')).toBeDisabled();
  });

  test('a failed registration, cancellation or draw shows its notice and changes nothing', async ({ page, backend, pageErrors }) => {
    await asUser(page, backend);
    await openCardFrom(page, backend, 'events', 'Вечерний', 'Вечерний нетворкинг на набережной');

    // The two kinds of failure are covered in turn: an HTTP error here, and below an answer of
    // status 200 whose body says success is false. Each fault is limited to one use, so the later
    // registration can go through.
    await backend.fault({ endpoint: 'add_activity', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Принять участие' }).click();
    await notice(page, 'Ошибка', 'Не удалось выполнить действие');
    await expect(page.getByRole('button', { name: 'Принять участие' })).toBeVisible();

    await backend.fault({ endpoint: 'add_activity', status: 200, body: JSON.stringify({ success: false }), times: 1 });
    await page.getByRole('button', { name: 'Лотерея' }).click();
    await notice(page, 'Ошибка', 'Не удалось принять участие в лотерее');
    await expect(page.getByRole('button', { name: 'Лотерея' })).toBeVisible();

    // A real registration is needed before its cancellation can fail. The new label is awaited
    // before the next fault is armed.
    await page.getByRole('button', { name: 'Принять участие' }).click();
    await expect(page.getByRole('button', { name: 'Отменить участие' })).toBeVisible();
    await expect(page.getByText('Успешная регистрация').last()).toBeVisible();
    await backend.fault({ endpoint: 'remove_activity', status: 503, times: 1 });
    await page.getByRole('button', { name: 'Отменить участие' }).click();
    await expect(page.getByText('Не удалось выполнить действие').last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отменить участие' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a failed offer request shows its notice and leaves the button as it was', async ({ page, backend, pageErrors }) => {
    const token = await asUser(page, backend);
    await openCardFrom(page, backend, 'shop', 'грантам', 'Бесплатная консультация по грантам');
    for (const fault of [{ status: 500 }, { status: 200, body: JSON.stringify({ success: false }) }]) {
      await backend.fault({ endpoint: 'add_activity', times: 1, ...fault });
      await page.getByRole('button', { name: 'Мне интересно' }).click();
      await notice(page, 'Ошибка', 'Не удалось выполнить действие');
      await expect(page.getByRole('button', { name: 'Мне интересно' })).toBeVisible();
    }
    // After both failed attempts the backend still has no request stored, which the unchanged
    // button alone would not prove.
    expect((await itemAsSeen(backend, token, cardItemId(page)))['item-offer-me']).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a card that cannot be loaded shows "Карточка не найдена" and goes back', async ({ page, backend, pageErrors }) => {
    await asUser(page, backend);
    // Covers an id the backend does not know and an address with no id at all.
    for (const path of ['/item_card?item_id=999999', '/item_card']) {
      await page.goto(backend.url + path);
      await expect(page.getByText('Карточка не найдена')).toBeVisible();
    }

    await page.goto(`${backend.url}/shop`);
    const link = page.getByTestId(/^item-row-/).first().getByText('Читать полностью');
    // The row must be visible before the fault is armed. Otherwise the shop's own get_items
    // request could use up the single failure and the card would load normally.
    await expect(link).toBeVisible();
    await backend.fault({ endpoint: 'get_items', status: 500, times: 1 });
    await link.click();
    await expect(page.getByText('Карточка не найдена')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('shop-screen')).toBeVisible();
    await expect(page.getByText('Карточка не найдена')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test.describe('contests, gallery and shop tabs', () => {
  // In the order of the list: the comments contest runs over the days of the seeded comments, before the forum, and comes last.
  const SECTIONS = ['leaderboard-section', 'most-reactions-section', 'most-bookmarked-section', 'best-comments-section'];

  test('the contests tab shows each kind of result for the demo forum', async ({ page, backend, pageErrors }) => {
    await asUser(page, backend);
    await page.goto(`${backend.url}/gifts`);
    await expect(page.getByTestId('gifts-screen')).toBeVisible();
    // scrollUntilVisible moves only down, so the order of SECTIONS has to follow the list; a
    // section placed too early in it would scroll past those above.
    for (const section of SECTIONS) {
      await scrollUntilVisible(page, page.getByTestId(section));
      // Checked while in view: the list draws only the rows near it.
      if (section === 'leaderboard-section') await expect(page.getByTestId('leaderboard-entry').first().getByTestId('reactions-count')).toHaveText(/^\d+$/);
    }
    await expect(page.getByTestId('best-comments-section').getByText('Лучшие комментарии')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('a failed results request drops only that contest\'s section', async ({ page, backend }) => {
    await asUser(page, backend, null);
    // Armed before the page is opened, so that the tab's first leaderboard request meets the
    // failure while the other sections load as usual.
    await backend.fault({ endpoint: 'leaderboard', status: 500, times: 1 });
    await page.goto(`${backend.url}/gifts`);
    await scrollUntilVisible(page, page.getByTestId('most-bookmarked-section'));
    await scrollUntilVisible(page, page.getByTestId('best-comments-section'));
    await expect(page.getByTestId('leaderboard-section')).toHaveCount(0);
  });

  test('the gallery lists photos and a photo opens its card', async ({ page, backend, pageErrors }) => {
    await asUser(page, backend, null);
    await page.goto(`${backend.url}/photos`);
    await expect(page.getByTestId('photos-screen')).toBeVisible();
    const first = page.getByTestId(/^photo-row-/).first();
    await expect(first).toBeVisible();
    expect(await page.getByTestId(/^photo-row-/).count()).toBeGreaterThan(1);
    const title = (await first.getByTestId('item-title').textContent()) ?? '';
    // Guards the comparison below: a row without a title would otherwise leave nothing to compare
    // the card with.
    expect(title).not.toBe('');
    await first.getByTestId('photo-open').click();
    await expect(page.getByTestId('item-card-title')).toHaveText(title);
    expect(pageErrors).toEqual([]);
  });

  for (const tab of ['gifts', 'photos', 'shop'] as const) {
    test(`a failed ${tab} load shows the network notice and the stored first page`, async ({ page, backend }) => {
      await asUser(page, backend, null);
      await page.goto(`${backend.url}/${tab}`);
      const rows = page.getByTestId(tab === 'gifts' ? /^contest-row-/ : tab === 'photos' ? /^photo-row-/ : /^item-row-/);
      // The first load has to succeed and draw its rows before the fault is armed, since those
      // rows are what the page falls back on after the reload. The init script rewrites its own
      // keys without clearing storage, so the stored page survives.
      await expect(rows.first()).toBeVisible();
      await backend.fault({ endpoint: 'get_items', status: 500, times: 1 });
      await page.reload();
      await notice(page, 'Ошибка сети', 'Проверьте подключение к интернету');
      await expect(rows.first()).toBeVisible();
      // The stored contests keep the results they had.
      if (tab === 'gifts') await scrollUntilVisible(page, page.getByTestId('best-comments-section'));
    });
  }

  test('shop rows lead to the card and carry no visit-scan button', async ({ page, backend }) => {
    await asUser(page, backend, 'u1002');
    await page.goto(`${backend.url}/shop`);
    const row = page.getByTestId(/^item-row-/).filter({ hasText: 'Скидка 20% на курсы проектного менеджмента' });
    // Waiting for the row first gives the next check its meaning: a count of zero would pass at
    // once on a page that has not drawn its list.
    await expect(row).toBeVisible();
    await expect(page.getByTestId('scan-visit-button')).toHaveCount(0);
    await row.getByText('Читать полностью').click();
    await expect(page.getByTestId('item-card-title')).toHaveText('Скидка 20% на курсы проектного менеджмента');
  });
});
