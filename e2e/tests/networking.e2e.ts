// Networking as two participants use it side by side: the directory, bookmarks, messages and meetings.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, signInAs, test, type Backend } from './fixtures';

/**
 * Sent as forum_id in the slot test's direct calls, so the slots asked for and the booking made
 * belong to one forum. The tests that go through the pages never pass it.
 */
const FORUM = 'velmarind-qz';
/**
 * The field names double as store keys: signedInPage copies them into the profile under the same
 * names. The last name is also what the other participant types to find this one.
 */
const ANNA = { id: 'u1001', first_name: 'Анна', last_name: 'Смирнова', user_email: 'anna.smirnova@example.com', user_title: 'Продуктовый менеджер', company: 'ООО «Северный ветер»' };
// Not among Анна's seeded contacts.
const MARIA = { id: 'u1005', first_name: 'Мария', last_name: 'Соколова', user_email: 'maria.sokolova@example.com', user_title: 'Модератор секции «Образование»', company: 'Университет «Велмаринд»' };
/**
 * Taken from the shape of ANNA, so a field added there becomes required of every person passed to
 * signedInPage.
 */
type Person = typeof ANNA;
/**
 * Written year first, as both the date picker's input and the backend calls take it. The meetings
 * list shows the same day as 16.03.2027.
 */
const SLOT_DAY = '2027-03-16';

/** A browser context signed in as sign-in leaves the store: the identifier, the profile keys and the token. */
async function signedInPage(browser: Browser, backend: Backend, person: Person): Promise<Page> {
  // Each participant gets a separate context because storage is not shared between contexts, so
  // two can be signed in at once. The base URL lets the tests go to plain paths such as /meetings.
  // Closing the context is left to the test that asked for the page.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 420, height: 860 }, locale: 'ru-RU' });
  const { id, first_name, last_name, user_email, user_title, company } = person;
  // Every value is a string, the two flags included. The photo and the phone are present but
  // empty.
  const profile = { first_name, last_name, user_email, photo_url: '', user_title, company, user_phone: '', is_policy: '1', is_meetings: '1' };
  // The sign-in goes onto the context before any page exists, so the order matters: the page
  // returned has not yet loaded the app without it.
  await signInAs(context, backend, id, { store: profile });
  return context.newPage();
}

/** A call of the backend as the given participant, outside the app. */
async function callAs(backend: Backend, userId: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  // A session is requested for every call, so the caller needs only a user id and no browser page
  // for that user.
  const token = await backend.session(userId);
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at here. A caller that depends on the outcome checks the body,
  // as the slot test does with success.
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Looks for the two texts separately, each as an exact match and each the last one in the
 * document, since the same words may appear more than once. Being in the viewport is stricter than
 * being visible: a notice scrolled or slid off the screen does not pass.
 */
async function expectNotice(page: Page, title: string, message: string) {
  await expect(page.getByText(title, { exact: true }).last()).toBeInViewport();
  await expect(page.getByText(message, { exact: true }).last()).toBeInViewport();
}

/**
 * Lookups start from the list because some test ids, such as search-input, are used in both the
 * directory and the meetings list.
 */
const directory = (page: Page) => page.getByTestId('participants-list');
const meetingsList = (page: Page) => page.getByTestId('meetings-list');
const row = (page: Page, userId: string) => directory(page).getByTestId(`participant-row-${userId}`);

/**
 * Loads the directory afresh, so it works from any screen and drops an open sheet. The search must
 * match exactly one person: waiting for a count of one shows that the list has narrowed, and only
 * then does the row's id prove that it is the right person. Without the count, the row could be
 * found in the unfiltered list.
 */
async function findParticipant(page: Page, search: string, userId: string) {
  await page.goto('/participants');
  await expect(directory(page).getByTestId('participant-name').first()).toBeVisible();
  await directory(page).getByTestId('search-input').fill(search);
  await directory(page).getByTestId('search-input').press('Enter');
  await expect(directory(page).locator('[data-testid^="participant-row-"]')).toHaveCount(1);
  await expect(row(page, userId)).toBeVisible();
}

/**
 * Needs the person's row on the screen, so findParticipant comes first. The picker is looked up
 * from the page rather than from the sheet, and the returned locator stays usable for the rest of
 * the form.
 */
async function openMeetingForm(page: Page, userId: string, day = SLOT_DAY) {
  await row(page, userId).getByTestId('participant-meeting').click();
  const sheet = page.getByTestId('meeting-sheet');
  await expect(sheet.getByTestId('meeting-date')).toBeVisible();
  await sheet.getByTestId('meeting-date').click();
  await page.getByTestId('date-picker-input').fill(day);
  await page.getByTestId('date-picker-confirm').click();
  // Rooms appear only once the chosen day's slots have loaded. Callers rely on this wait: the slot
  // test books a rival meeting after it, when the form already holds its list.
  await expect(sheet.getByTestId('meeting-room').first()).toBeVisible();
  return sheet;
}

/**
 * Matches any row that contains the text, so a topic used here must be unique in the list. The
 * locator is evaluated anew at each use and follows the row through reloads.
 */
const meetingRow = (page: Page, topic: string) => meetingsList(page).locator('[data-testid^="meeting-row-"]', { hasText: topic });

test.describe('networking', () => {
  test.beforeEach(async ({ backend }) => {
    // A fault set for one request stays pending if its test ends before that request is made, so
    // leftovers are dropped before the next test starts.
    await backend.clearFaults();
    // The tests write bookmarks, messages and meetings, while others count on fixed data such as
    // Анна's four meetings. Each therefore begins with a reset.
    await backend.reset();
  });

  test('A finds B, bookmarks B for good, writes to B, and B reads it in the conversation', async ({ browser, backend }) => {
    const anna = await signedInPage(browser, backend, ANNA);
    await findParticipant(anna, 'Соколова', MARIA.id);
    await expectAccessible(anna);

    const bookmark = row(anna, MARIA.id).getByTestId('participant-bookmark');
    // The count is read, not assumed, so the test does not depend on the seeded number: if it
    // shows 3 now, 4 is expected after the click and again after the reload.
    const before = Number(await bookmark.getByTestId('participant-bookmark-count').textContent());
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    await bookmark.click();
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect(bookmark.getByTestId('participant-bookmark-count')).toHaveText(String(before + 1));
    await anna.reload();
    await findParticipant(anna, 'Соколова', MARIA.id);
    await expect(row(anna, MARIA.id).getByTestId('participant-bookmark')).toHaveAttribute('aria-pressed', 'true');
    await expect(row(anna, MARIA.id).getByTestId('participant-bookmark-count')).toHaveText(String(before + 1));

    await row(anna, MARIA.id).getByTestId('participant-message').click();
    const sheet = anna.getByTestId('messages-sheet');
    await expect(sheet.getByTestId('message-input')).toBeVisible();
    // The conversation loads once the sheet has slid in: checked when it stands still.
    await expect(sheet.getByTestId('messages-empty').or(sheet.getByTestId('message-bubble-other')).first()).toBeVisible();
    await expectAccessible(anna);
    await sheet.getByTestId('message-input').fill('  Добрый день! Обсудим доклад?  ');
    await sheet.getByTestId('message-send').click();
    // An emptied input is the sign that the message was sent. After a refused one the text stays,
    // as the conversation's failure test checks.
    await expect(sheet.getByTestId('message-input')).toHaveValue('');
    await expect(sheet.getByTestId('message-bubble-own').getByTestId('message-text').last()).toHaveText('Добрый день! Обсудим доклад?');

    // Мария signs in only after the message is sent, so it reaches her when the conversation loads
    // and the test needs no live update.
    const maria = await signedInPage(browser, backend, MARIA);
    await findParticipant(maria, 'Смирнова', ANNA.id);
    await row(maria, ANNA.id).getByTestId('participant-message').click();
    const conversation = maria.getByTestId('messages-sheet');
    await expect(conversation.getByTestId('message-bubble-other').getByTestId('message-text').last()).toHaveText('Добрый день! Обсудим доклад?');
    await expect(conversation.getByTestId('messages-title')).toContainText('Сообщения (');
    await maria.context().close();
    await anna.context().close();
  });

  test('A requests a meeting in a free slot, B accepts, A sees the answer and deletes the meeting', async ({ browser, backend }) => {
    const anna = await signedInPage(browser, backend, ANNA);
    await findParticipant(anna, 'Соколова', MARIA.id);
    const form = await openMeetingForm(anna, MARIA.id);
    await expectAccessible(anna);
    const room = form.getByTestId('meeting-room').first();
    // Read before the click, because pressing the room copies its text into the place field, and
    // the two are compared below.
    const roomName = (await room.textContent()) ?? '';
    await room.click();
    await expect(room).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByTestId('meeting-place')).toHaveValue(roomName);
    await expect(form.getByTestId('meeting-time')).toHaveValue('10:00');
    await form.getByTestId('meeting-topic').fill('Совместный доклад');
    await form.getByTestId('meeting-submit').click();
    await expectNotice(anna, 'Встреча создана', 'Встреча успешно создана');
    await expect(anna.getByTestId('meeting-sheet')).toHaveCount(0);

    const maria = await signedInPage(browser, backend, MARIA);
    await maria.goto('/meetings');
    const invitation = meetingRow(maria, 'Совместный доклад');
    await expect(invitation).toBeVisible();
    await expect(invitation.getByTestId('meeting-date-line')).toContainText('16.03.2027, 10:00');
    await expectAccessible(maria);
    await invitation.getByTestId('status-badge-own').click();
    await expect(maria.getByTestId('status-menu')).toBeVisible();
    await expectAccessible(maria);
    await maria.getByTestId('status-option-confirmed').click();
    await expectNotice(maria, 'Статус обновлен', 'Статус изменен на "Подтверждено"');
    await expect(invitation.getByTestId('meeting-accepted')).toHaveText('1');

    // Opening the list anew loads the answer from the backend, so this does not wait for a live
    // update.
    await anna.goto('/meetings');
    const own = meetingRow(anna, 'Совместный доклад');
    await expect(own.getByTestId(`invitee-${MARIA.id}`)).toContainText('Подтверждено');
    await expect(own.getByTestId('meeting-accepted')).toHaveText('1');
    await own.getByTestId('meeting-delete').click();
    await expectNotice(anna, 'Встреча удалена', 'Встреча успешно удалена');
    await expect(own).toHaveCount(0);
    await maria.reload();
    // A list that has not loaded also has no such row, so the check for absence would pass too
    // early. Waiting for another row first makes it mean something, and it needs Мария to have at
    // least one other meeting.
    await expect(meetingsList(maria).locator('[data-testid^="meeting-row-"]').first()).toBeVisible();
    await expect(meetingRow(maria, 'Совместный доклад')).toHaveCount(0);
    await maria.context().close();
    await anna.context().close();
  });

  test('the date picker over the meeting form: both stay named dialogs, and Escape closes only the top one', async ({ browser, backend }) => {
    const anna = await signedInPage(browser, backend, ANNA);
    await findParticipant(anna, 'Соколова', MARIA.id);
    await row(anna, MARIA.id).getByTestId('participant-meeting').click();
    const sheet = anna.getByRole('dialog', { name: 'Создание встречи' });
    await sheet.getByTestId('meeting-date').click();
    const picker = anna.getByRole('dialog', { name: 'Выберите дату' });
    await expect(picker.getByTestId('date-picker-input')).toBeVisible();
    // A lookup by role skips elements hidden from assistive technology, so finding the form here
    // shows that the picker on top has not hidden it.
    await expect(sheet).toHaveCount(1);
    await expectAccessible(anna);
    await anna.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(sheet.getByTestId('meeting-date')).toBeVisible();
    // The focus comes back into the form, which stays open.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expect(sheet).toHaveCount(1);
    await anna.context().close();
  });

  test('a slot taken meanwhile is refused with the "занят" notice and the room is released', async ({ browser, backend }) => {
    const anna = await signedInPage(browser, backend, ANNA);
    await findParticipant(anna, 'Соколова', MARIA.id);
    // The order is the point of this test: the form loads its rooms while the slot is free, the
    // rival books it next, and the form goes on offering a room that is gone.
    const form = await openMeetingForm(anna, MARIA.id);
    // Another participant books the form's first room before Анна sends her request.
    const slots = (await callAs(backend, 'u1004', 'get_active_slots', { date: SLOT_DAY, forum_id: FORUM, user_id: 'u1004' })).available_rooms as {
      slot_id?: number;
      id?: number;
      rooms?: { slot_id: number }[];
    }[];
    const first = slots[0];
    // The slot's id may sit at any of three levels, the most specific first. An entry with id 7
    // and a first room with slot_id 12 gives 12; with no rooms or an empty list, and no slot_id of
    // its own, it gives 7.
    const slotId = first.rooms?.[0]?.slot_id ?? first.slot_id ?? first.id;
    const booked = await callAs(backend, 'u1004', 'add_meeting', {
      topic: 'Раньше успел',
      date: SLOT_DAY,
      user_id: 'u1004',
      forum_id: FORUM,
      invited_users: ['u1005'],
      custom_place: '',
      custom_time: '10:00:00',
      slot_id: slotId,
    });
    // Without a successful rival booking the refusal expected below would have no cause, so the
    // test stops here if it failed.
    expect(booked.success).toBe(true);
    const room = form.getByTestId('meeting-room').first();
    const roomName = (await room.textContent()) ?? '';
    await room.click();
    await form.getByTestId('meeting-topic').fill('Опоздавшая встреча');
    await form.getByTestId('meeting-submit').click();
    await expectNotice(anna, 'Слот занят', 'Выбранный слот уже занят. Выберите другой.');
    await expect(room).toHaveAttribute('aria-pressed', 'false');
    // The place and the time keep the room's values and can be edited again.
    await expect(form.getByTestId('meeting-place')).toHaveValue(roomName);
    await expect(form.getByTestId('meeting-place')).toBeEditable();
    await anna.context().close();
  });

  test('the date and the time filters narrow the meetings list', async ({ browser, backend }) => {
    const anna = await signedInPage(browser, backend, ANNA);
    await anna.goto('/meetings');
    const rows = meetingsList(anna).locator('[data-testid^="meeting-row-"]');
    await expect(rows).toHaveCount(4);
    await expectAccessible(anna);

    // The click flips the box, and `on` is only the state expected afterwards, so the caller must
    // know the current one. Going back, rather than loading /meetings again, keeps the filter
    // chosen in the running app.
    const toggle = async (label: string, on: boolean) => {
      await meetingsList(anna).getByTestId('filter-button').click();
      await expect(anna.getByTestId('filters-screen-meetings')).toBeVisible();
      await expect(anna.getByTestId('filters-title')).toHaveText('Фильтры встреч');
      await anna.getByRole('checkbox', { name: label }).click();
      await expect(anna.getByRole('checkbox', { name: label })).toBeChecked({ checked: on });
      await expectAccessible(anna);
      await anna.goBack();
    };
    await toggle('17 марта 2027', true);
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByTestId('meeting-topic-text')).toHaveText('Интеграция API городских сервисов');
    await expect(meetingsList(anna).getByTestId('filter-button')).toHaveAttribute('aria-pressed', 'true');

    // The day is switched off before the time is tried, taking the rows from 1 back to 4, so the
    // single row found next is the work of the 12:00 filter alone.
    await toggle('17 марта 2027', false);
    await expect(rows).toHaveCount(4);
    await toggle('12:00', true);
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByTestId('meeting-topic-text')).toHaveText('Без темы');

    // The clear button drops the filters with the search text.
    await meetingsList(anna).getByTestId('search-input').fill('нет такой встречи');
    await meetingsList(anna).getByTestId('search-input').press('Enter');
    await expect(meetingsList(anna).getByTestId('list-empty')).toHaveText('Встречи по вашему запросу не найдены');
    await meetingsList(anna).getByTestId('search-clear').click();
    // Four rows, not the one that 12:00 would still leave, show that the time filter went together
    // with the search text.
    await expect(rows).toHaveCount(4);
    await expect(meetingsList(anna).getByTestId('filter-button')).toHaveAttribute('aria-pressed', 'false');
    await anna.context().close();
  });

  test.describe('failures show their notices', () => {
    // The tuple type from `as const` is what lets the pair be spread into the two text parameters
    // of expectNotice; a plain string array would not compile there.
    const network = ['Ошибка сети', 'Проверьте подключение к интернету'] as const;

    test('loading the directory and the meetings list', async ({ browser, backend }) => {
      const anna = await signedInPage(browser, backend, ANNA);
      // A fault is set just before the step that makes the request, and for one answer only, so
      // that step meets it and later requests are answered normally.
      await backend.fault({ endpoint: 'get_users', status: 500, times: 1 });
      await anna.goto('/participants');
      await expectNotice(anna, ...network);
      await expectAccessible(anna);
      await backend.fault({ endpoint: 'get_meetings', status: 500, times: 1 });
      await anna.goto('/meetings');
      await expectNotice(anna, ...network);
      await anna.context().close();
    });

    test('the conversation: loading and sending', async ({ browser, backend }) => {
      const anna = await signedInPage(browser, backend, ANNA);
      await findParticipant(anna, 'Соколова', MARIA.id);
      // Set after the directory search, so that opening the conversation is the next step to ask
      // for messages.
      await backend.fault({ endpoint: 'get_messages', status: 500, times: 1 });
      await row(anna, MARIA.id).getByTestId('participant-message').click();
      await expectNotice(anna, 'Ошибка загрузки', 'Не удалось загрузить сообщения');
      const sheet = anna.getByTestId('messages-sheet');
      await expect(sheet.getByTestId('messages-empty')).toBeVisible();
      await expectAccessible(anna);
      await backend.fault({ endpoint: 'add_message', status: 500, times: 1 });
      await sheet.getByTestId('message-input').fill('Не дойдёт');
      await sheet.getByTestId('message-send').click();
      await expectNotice(anna, 'Ошибка отправки', 'HTTP error! status: 500');
      // The text stays for another try.
      await expect(sheet.getByTestId('message-input')).toHaveValue('Не дойдёт');
      await anna.context().close();
    });

    test('the meeting form: loading rooms and sending the request', async ({ browser, backend }) => {
      const anna = await signedInPage(browser, backend, ANNA);
      await findParticipant(anna, 'Соколова', MARIA.id);
      const form = await openMeetingForm(anna, MARIA.id);
      // The form has already loaded the rooms of 16 March without trouble. Choosing 17 March makes
      // it ask again, and that second request is the one that fails.
      await backend.fault({ endpoint: 'get_active_slots', status: 500, times: 1 });
      await form.getByTestId('meeting-date').click();
      await anna.getByTestId('date-picker-input').fill('2027-03-17');
      await anna.getByTestId('date-picker-confirm').click();
      await expectNotice(anna, 'Ошибка загрузки', 'Не удалось загрузить доступные слоты');
      // The rooms of the earlier day must go as well, or one of them could be picked for the wrong
      // date.
      await expect(form.getByTestId('meeting-rooms')).toHaveCount(0);
      await expectAccessible(anna);
      // The form stays usable with a typed place.
      await form.getByTestId('meeting-place').fill('Кафе на втором этаже');
      await form.getByTestId('meeting-time').fill('1130');
      await form.getByTestId('meeting-topic').fill('Кофе');
      await backend.fault({ endpoint: 'add_meeting', status: 500, times: 1 });
      await form.getByTestId('meeting-submit').click();
      await expectNotice(anna, 'Ошибка создания', 'HTTP error! status: 500');
      await expect(form.getByTestId('meeting-topic')).toHaveValue('Кофе');
      await anna.context().close();
    });

    test('answering an invitation and deleting a meeting', async ({ browser, backend }) => {
      const anna = await signedInPage(browser, backend, ANNA);
      await anna.goto('/meetings');
      const invitation = meetingRow(anna, 'Интеграция API городских сервисов');
      await expect(invitation).toBeVisible();
      await backend.fault({ endpoint: 'update_acceptence_status', status: 500, times: 1 });
      await invitation.getByTestId('status-badge-own').click();
      await anna.getByTestId('status-option-confirmed').click();
      await expectNotice(anna, 'Ошибка', 'Не удалось обновить статус');
      // The badge still shows the waiting state, so a refused answer is not left on the screen as
      // if it had been accepted.
      await expect(invitation.getByTestId(`invitee-${ANNA.id}`)).toContainText('Ожидание');

      const own = meetingRow(anna, 'Обсуждение пилотного проекта');
      // Deleting a meeting goes through update_meeting, so this is the endpoint to fail.
      await backend.fault({ endpoint: 'update_meeting', status: 500, times: 1 });
      await own.getByTestId('meeting-delete').click();
      await expectNotice(anna, ...network);
      // The reload brings the meeting back, since it still exists.
      await expect(own).toBeVisible();
      await anna.context().close();
    });

    test('a failed participant bookmark changes nothing and shows nothing', async ({ browser, backend }) => {
      const anna = await signedInPage(browser, backend, ANNA);
      await findParticipant(anna, 'Соколова', MARIA.id);
      const bookmark = row(anna, MARIA.id).getByTestId('participant-bookmark');
      // Kept as text, since it is only compared for equality and no arithmetic is done on it.
      const before = await bookmark.getByTestId('participant-bookmark-count').textContent();
      await backend.fault({ endpoint: 'add_bookmark_user', status: 500, times: 1 });
      await bookmark.click();
      await expect(bookmark).toHaveAttribute('aria-busy', 'false');
      await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
      await expect(bookmark.getByTestId('participant-bookmark-count')).toHaveText(before ?? '');
      // With exact off, the text matches as a part of a longer one and in any letter case, so this
      // covers titles such as "Ошибка сети" and "Ошибка отправки" too.
      await expect(anna.getByText('Ошибка', { exact: false })).toHaveCount(0);
      await anna.context().close();
    });
  });
});
