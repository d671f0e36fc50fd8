// The organiser console against a real backend: an organiser signs in with a mailed code, puts
// a programme in, edits it, publishes news with a picture and writes to everyone; the attendee
// app on the same backend then shows all of it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expectAccessible } from './axe';
import { expect, mailedCode, test, type Backend } from './fixtures';

const FORUM = 'velmarind-qz';
const ORGANISER = { id: 'u1009', email: 'natalia.fedorova@example.com' };
const PARTICIPANT = 'u1003';
const PROGRAMME = readFileSync(join(__dirname, 'fixtures', 'programme.xml'), 'utf8');

// A wide window: the console is a desktop tool, and its menu folds away on narrow screens. Reduced
// motion: the console then draws every state at once, so that axe never meets a fade half-way.
test.use({ viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' });

/** Opens a screen from the console's menu. */
async function openMenu(page: Page, name: string) {
  await page.getByRole('menuitem').filter({ hasText: new RegExp(`^${name}$`) }).click();
}

async function asAttendee(page: Page, backend: Backend, userId: string) {
  const token = await backend.session(userId);
  await page.addInitScript(
    ([uid, tok, forum]) => {
      window.localStorage.setItem('API_URL', '/api');
      window.localStorage.setItem('FORUM_ID', forum as string);
      window.localStorage.setItem('USER_ID', uid as string);
      window.localStorage.setItem('AUTH_TOKEN', tok as string);
    },
    [userId, token, FORUM] as const,
  );
}

/** A signed-in console without going through the form again (the form has its own test). */
async function asOrganiser(page: Page, backend: Backend) {
  const token = await backend.session(ORGANISER.id);
  const user = { id: ORGANISER.id, email: ORGANISER.email, first_name: 'Наталья', last_name: 'Фёдорова', forum_id: FORUM };
  await page.addInitScript(
    ([tok, who]) => {
      window.localStorage.setItem('admin.token', tok as string);
      window.localStorage.setItem('admin.user', who as string);
    },
    [token, JSON.stringify(user)] as const,
  );
}

async function searchFeed(page: Page, list: string, text: string) {
  const search = page.getByTestId(list).getByTestId('search-input');
  await search.fill(text);
  await search.press('Enter');
}

test.describe('organiser console', () => {
  test('an organiser puts a programme, news and a message in, and the attendee app shows them', async ({ page, backend, pageErrors }) => {
    await backend.reset();
    // The console runs under the backend's page policy: nothing it needs may be refused.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(backend.url + '/admin/');
    await expect(page.getByRole('heading', { name: 'Консоль организатора' })).toBeVisible();
    await expectAccessible(page);
    // A participant without the organiser permission gets the code but is not let in.
    const attendee = 'anna.smirnova@example.com';
    await page.getByLabel('E-mail').fill(attendee);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByLabel('Код из письма').fill(await mailedCode(backend, attendee));
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Нет прав организатора')).toBeVisible();
    await page.getByRole('button', { name: 'Другой e-mail' }).click();
    await page.getByLabel('E-mail').fill(ORGANISER.email);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(page.getByText(`Код отправлен на ${ORGANISER.email}`)).toBeVisible();
    await page.getByLabel('Код из письма').fill(await mailedCode(backend, ORGANISER.email));
    await page.getByRole('button', { name: 'Войти' }).click();

    await expect(page.getByTestId('figure-participants')).toContainText(/\d+/);
    await expectAccessible(page);

    // The programme: preview shows each row's action and the rejected one with its reason; then it is written.
    await openMenu(page, 'Импорт');
    await page.getByTestId('content-file').setInputFiles({ name: 'programme.xml', mimeType: 'application/xml', buffer: Buffer.from(PROGRAMME) });
    await expect(page.getByLabel('Содержимое файла')).toHaveValue(/Цифровые двойники портов/);
    await page.getByRole('button', { name: 'Предпросмотр' }).click();
    const rows = page.getByTestId('import-rows');
    await expect(rows.getByRole('row', { name: /Цифровые двойники портов/ })).toContainText('Будет создан');
    await expect(rows.getByRole('row', { name: /Морская логистика без бумаги/ })).toContainText('Будет создан');
    await expect(page.getByTestId('import-rejected')).toContainText('0b7e4c1a-2222-4c3d-8e9f-000000000003');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Импортировать' }).click();
    await expect(page.getByTestId('import-result')).toContainText('Импорт выполнен: создано 2, обновлено 0');

    // One imported event renamed through its edit form.
    await openMenu(page, 'Материалы');
    await page.getByPlaceholder('Поиск').fill('Морская логистика');
    // The search settles first: a row clicked while the list reloads does not open.
    await expect(page.getByText('1-1 из 1')).toBeVisible();
    await page.getByRole('cell', { name: 'Морская логистика без бумаги' }).click();
    const name = page.getByRole('textbox', { name: 'Название (рус.)' });
    await expect(name).toHaveValue('Морская логистика без бумаги');
    await name.fill('Морская логистика без бумаги: итоги года');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Элемент обновлен')).toBeVisible();

    // A published news item with an uploaded picture.
    await openMenu(page, 'Материалы');
    await page.getByRole('link', { name: 'Создать' }).click();
    await page.getByRole('textbox', { name: 'Название (рус.)' }).fill('Причал открыт для гостей форума');
    await page.getByRole('textbox', { name: 'Текст (рус.)' }).fill('Экскурсии по причалу каждый час.');
    await page.getByRole('textbox', { name: 'Дата', exact: true }).fill('2027-03-19');
    const picture = await QRCode.toBuffer('причал', { type: 'png', width: 240 });
    await page.getByTestId('picture-file').setInputFiles({ name: 'pier.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByRole('img', { name: 'Текущая картинка' })).toHaveAttribute('src', /^\/api\/uploads\//);
    await expectAccessible(page);
    await page.getByLabel('Статус').click();
    await page.getByRole('option', { name: 'Опубликован' }).click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Элемент создан')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Снять с публикации' })).toBeVisible();

    // A message to every participant.
    await openMenu(page, 'Рассылки');
    await page.getByRole('link', { name: 'Создать' }).click();
    await expect(page.getByLabel('Текст сообщения')).toBeVisible();
    await expectAccessible(page);
    await page.getByLabel('Текст сообщения').fill('Через час открываем причал: приходите!');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const sent = page.getByRole('row', { name: /Через час открываем причал/ });
    await expect(sent).toContainText('Все участники');
    await expect(sent).toContainText(/Наталья Фёдорова\s*\d+/);
    expect(pageErrors).toEqual([]);
    expect(refused).toEqual([]);

    // The attendee app on the same backend.
    const app = await page.context().newPage();
    await asAttendee(app, backend, PARTICIPANT);
    await app.goto(backend.url + '/events');
    await searchFeed(app, 'events-list', 'Цифровые двойники');
    await expect(app.getByTestId('events-list').getByTestId('item-title')).toHaveText(['Цифровые двойники портов']);
    await searchFeed(app, 'events-list', 'Морская логистика');
    await expect(app.getByTestId('events-list').getByTestId('item-title')).toHaveText(['Морская логистика без бумаги: итоги года']);

    await app.goto(backend.url + '/');
    const news = app.getByTestId('news-screen').locator('[data-testid^="item-row-"]').first();
    await expect(news).toContainText('Причал открыт для гостей форума');
    await expect(news.locator('img[src*="/api/uploads/"]')).toHaveCount(1);

    await app.goto(backend.url + '/notifications');
    const entry = app.locator('[data-testid^="inbox-entry-"]', { hasText: 'Через час открываем причал: приходите!' });
    await expect(entry).toContainText('Сообщение от организаторов');
    await expect(entry).toContainText('новое');
  });

  test('the other screens hold their records, refuse what must not happen, keep the audit and pass axe', async ({ page, backend, pageErrors }) => {
    await backend.reset();
    await asOrganiser(page, backend);
    await page.goto(backend.url + '/admin/settings');
    await expect(page.getByText('Имя бота в самом приложении встроено в приложение и от этого поля не зависит.')).toBeVisible();
    await expectAccessible(page);

    // A slot that holds a meeting is not removed: the refusal is shown and the slot stays.
    await openMenu(page, 'Слоты');
    const held = page.getByRole('row').filter({ has: page.getByRole('button', { name: 'Удалить' }) }).filter({ has: page.locator('[data-testid="true"]') });
    await expect(held.first()).toBeVisible();
    await expectAccessible(page);
    const heldCount = await held.count();
    await held.first().getByRole('button', { name: 'Удалить' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Подтвердить' }).click();
    await expect(page.getByText('Слот занят встречей: его нельзя удалить или изменить')).toBeVisible();
    await expect(held).toHaveCount(heldCount);

    // Staff permissions are checkboxes; the change is in the audit log with its before and after.
    await openMenu(page, 'Участники');
    await page.getByPlaceholder('Имя, e-mail или компания').fill('Лебедева');
    await expect(page.getByText('1-1 из 1')).toBeVisible();
    // No client-side CSV of raw names: spreadsheet files come from the reports, neutralised.
    await expect(page.getByRole('button', { name: 'Экспорт' })).toHaveCount(0);
    await page.getByRole('cell', { name: 'Лебедева', exact: true }).click();
    const visits = page.getByRole('checkbox', { name: 'Отмечать посещения (manageVisits)' });
    await expect(visits).not.toBeChecked();
    await expectAccessible(page);
    await visits.check();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Элемент обновлен')).toBeVisible();
    await openMenu(page, 'Журнал изменений');
    const change = page.getByRole('row', { name: /Наталья Фёдорова\s*users\s*u1007/ });
    await change.click();
    await expect(page.getByText(/Изменено: .*permissions/)).toBeVisible();
    await expect(page.locator('pre').filter({ hasText: '"manageVisits"' })).toHaveCount(1);
    await expectAccessible(page);

    // Participants from a CSV: its columns mapped by their names, a bad address rejected with its reason.
    await page.goto(backend.url + '/admin/import');
    await page.getByRole('tab', { name: 'Участники' }).click();
    const people = 'Эл. почта;Имя;Фамилия;Компания;Тип\nlev.gromov@example.com;Лев;Громов;«Причал»;Участник\nбез-адреса;Иван;Плохой;;\n';
    await page.getByTestId('csv-file').setInputFiles({ name: 'people.csv', mimeType: 'text/csv', buffer: Buffer.from(people) });
    await expect(page.getByRole('combobox', { name: 'E-mail' })).toHaveText('Эл. почта');
    await page.getByRole('button', { name: 'Предпросмотр' }).click();
    await expect(page.getByTestId('import-rows').getByRole('row', { name: /lev\.gromov@example\.com/ })).toContainText('Будет создан');
    await expect(page.getByTestId('import-rejected').getByRole('row', { name: /некорректный адрес/ })).toContainText('3');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Импортировать' }).click();
    await expect(page.getByTestId('import-result')).toContainText('Импорт выполнен: создано 1, обновлено 0');

    // The generator previews before it writes.
    await page.goto(backend.url + '/admin/slot-generator');
    await page.getByRole('checkbox').first().check();
    await page.getByLabel('Первый день').fill('2027-03-18');
    await page.getByRole('button', { name: 'Предпросмотр' }).click();
    await expect(page.getByTestId('generator-summary')).toContainText(/Будет создано слотов: \d+/);
    await expectAccessible(page);

    // A report downloads as the CSV the backend made, through the organiser's token.
    await openMenu(page, 'Отчёты');
    await expect(page.getByRole('cell', { name: 'Регистрация на экскурсию по технопарку' })).toBeVisible();
    await expectAccessible(page);
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Скачать CSV', exact: true }).click()]);
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    expect(readFileSync(await file.path(), 'utf8')).toContain('Регистрация на экскурсию по технопарку');
    await page.getByRole('tab', { name: 'Посещения' }).click();
    await expect(page.getByRole('img', { name: 'По часам' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'Пленарная сессия «Города, которые думают»' })).toBeVisible();
    await expectAccessible(page);

    for (const screen of ['Комментарии', 'Переговорные', 'Типы участников', 'Места', 'Теги']) {
      await openMenu(page, screen);
      await expect(page.getByRole('row').nth(1)).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expectAccessible(page);
    }
    expect(pageErrors).toEqual([]);

    // Signing out ends the session on the backend too.
    const token = await page.evaluate(() => window.localStorage.getItem('admin.token'));
    await page.getByRole('button', { name: 'Наталья Фёдорова: меню' }).click();
    await page.getByRole('menuitem', { name: 'Выйти' }).click();
    await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
    const me = await fetch(`${backend.url}/api/admin/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });
});
