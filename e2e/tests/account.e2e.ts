/*
 * Walks through the account's life in the app: sign-in with a mailed code, registration, editing,
 * sign-out and the failures on the way. The helpers build on each other: openProfileTab reaches
 * the tab, requestCode gets as far as the code step, and signIn joins them and submits the code
 * read from the backend. Results are checked both on screen and in the app's own store through
 * storeValue. Those store reads happen once unless polled, so they come after a wait for something
 * visible.
 */
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { expect, mailedCode, storeValue, test, type Backend } from './fixtures';

/**
 * The shown form is the first name and the initial of the surname, as the profile tab prints it.
 */
const SEEDED = { id: 'u1001', email: 'anna.smirnova@example.com', shown: 'Анна С.' };
const SIGN_OUT_KEYS = ['USER_ID', 'first_name', 'last_name', 'user_email', 'AUTH_TOKEN', 'MESSAGES', 'ITEMS_MEETINGS'];

/** The profile tab of the tab group on screen: a replaced group may stay mounted underneath. */
const profileTab = (page: Page) => page.getByTestId('tab-profile').filter({ visible: true });
/**
 * With a count of 0 this says that no visible copy is left; a hidden one may still be mounted.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Starts from the news screen and clicks the tab, so the tab group is mounted as in ordinary use
 * before sign-in begins.
 */
async function openProfileTab(page: Page, backend: Backend) {
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('news-screen')).toBeVisible();
  await profileTab(page).click();
  await expect(shown(page, 'profile-screen')).toBeVisible();
}

/** Types the address, asks for the code and waits for the code step. */
async function requestCode(page: Page, email: string) {
  await page.getByPlaceholder('Электронная почта').fill(email);
  await page.getByRole('button', { name: 'Вход' }).click();
  // The last match is taken because Playwright refuses a visibility check on a locator that
  // matches several elements.
  await expect(page.getByText('Код отправлен на вашу почту').last()).toBeVisible();
  await expect(page.getByPlaceholder('Проверочный код')).toBeVisible();
}

/**
 * Returns right after the last click, without waiting for the outcome. The caller has to wait for
 * what it expects: the auth screen gone for a known user, the details form for a new address.
 */
async function signIn(page: Page, backend: Backend, email: string) {
  await openProfileTab(page, backend);
  await page.getByText('Требуется авторизация').filter({ visible: true }).click();
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await requestCode(page, email);
  await page.getByPlaceholder('Проверочный код').fill(await mailedCode(backend, email));
  await page.getByRole('button', { name: 'Авторизация' }).click();
}

/** Draws the QR code's SVG into a canvas and hands back its pixels. */
async function qrPixels(page: Page): Promise<{ data: number[]; width: number; height: number }> {
  // The callback runs in the page, where the SVG and the canvas live; only plain values come back
  // to the test.
  return shown(page, 'profile-qr').locator('svg').first().evaluate(async (svg) => {
    const box = svg.getBoundingClientRect();
    const scale = 2;
    // Twice the size on screen plus a margin of 20 pixels on each side: a code 200 pixels wide
    // gives a canvas of 200 * 2 + 40 = 440, with the drawing from 20 to 420.
    const width = Math.round(box.width * scale) + 40;
    const height = Math.round(box.height * scale) + 40;
    const markup = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
    // Drawing before the image is decoded could leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent, with zeros in every channel. The white ground gives the code
    // the light border that a QR reader needs to find it.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 20, 20, box.width * scale, box.height * scale);
    return { data: Array.from(context.getImageData(0, 0, width, height).data), width, height };
  });
}

test.describe('account', () => {
  test('a seeded user signs in with the mailed code; the profile tab shows the name and the QR code', async ({ page, backend, pageErrors }) => {
    // The blanks around the address are deliberate: sign-in has to succeed with them.
    await signIn(page, backend, `  ${SEEDED.email} `);
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    await profileTab(page).click();
    await expect(shown(page, 'profile-name')).toHaveText(SEEDED.shown);
    await expect(page.getByText('Продуктовый менеджер')).toBeVisible();
    await expect(page.getByText('Ваш QR-код: отсканируйте его для быстрой идентификации')).toBeVisible();
    await expect(shown(page, 'profile-qr-id')).toHaveText(`ID: ${SEEDED.id}`);
    expect(await storeValue(page, 'USER_ID')).toBe(SEEDED.id);
    expect(await storeValue(page, 'is_policy')).toBe('1');
    expect(await storeValue(page, 'AUTH_TOKEN')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The token is a real session: the forum details fetched after sign-in are the user's.
    await expect(shown(page, 'profile-telegram-link')).toHaveText('@velmarind_qzn_bot');
    expect(pageErrors).toEqual([]);
  });

  test('sign-in puts a fresh tab group in place, which fetches the new user’s permissions', async ({ page, backend }) => {
    await signIn(page, backend, 'dmitry.kozlov@example.com');
    await expect(page.getByTestId('auth-screen')).toHaveCount(0);
    // The details arrive after sign-in, hence the poll. Until the key exists, the '{}' fallback
    // makes the lookup end in undefined instead of failing on null.
    await expect
      .poll(async () => JSON.parse((await storeValue(page, 'FORUM_DETAILS')) ?? '{}').forumDetails?.userPermissions)
      .toContainEqual({ key: 'manageVisits' });
    await profileTab(page).click();
  });

  test('the QR code on the profile tab decodes to the user identifier', async ({ page, backend }) => {
    await signIn(page, backend, SEEDED.email);
    await profileTab(page).click();
    await expect(shown(page, 'profile-qr')).toBeVisible();
    const { data, width, height } = await qrPixels(page);
    // jsQR expects a clamped byte array with four values per pixel, so the plain numbers are
    // wrapped again. It returns null when it finds no code, and the comparison below then fails on
    // undefined.
    const decoded = jsQR(Uint8ClampedArray.from(data), width, height);
    expect(decoded?.data).toBe(SEEDED.id);
  });

  test('a new address registers through the form', async ({ page, backend, pageErrors }) => {
    // The time in the address makes it new on each run, which is what leads to the registration
    // form.
    const email = `e2e.${Date.now()}@example.org`;
    await signIn(page, backend, email);
    await expect(shown(page, 'profile-details-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Регистрация', exact: true }).last()).toBeVisible();
    await expect(page.getByPlaceholder('Электронная почта *')).toHaveValue(email);

    // Nothing filled in: the fields turn red and nothing is sent.
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    // This wait proves that the form has handled the click; only then does the single store read
    // below say anything.
    await expect(page.getByPlaceholder('Имя *')).toHaveAttribute('aria-invalid', 'true');
    expect(await storeValue(page, 'first_name')).toBeNull();

    await page.getByPlaceholder('Имя *').fill('Вера');
    await page.getByPlaceholder('Фамилия *').fill('Новикова');
    await page.getByPlaceholder('Должность *').fill('Аналитик');
    await page.getByPlaceholder('Компания *').fill('ООО «Тест»');
    await page.getByPlaceholder('Телефон').fill('+7 900 000-00-00');
    await page.getByTestId('profile-check-is_policy').click();
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByText('Регистрация завершена!').last()).toBeVisible();
    await expect(shown(page, 'profile-details-screen')).toHaveCount(0);

    expect(await storeValue(page, 'first_name')).toBe('Вера');
    expect(await storeValue(page, 'user_email')).toBe(email);
    // Neither of these two boxes was touched above, so the values are the defaults: meetings on,
    // messaging off. Flags are stored as the strings '1' and '0'.
    expect(await storeValue(page, 'is_meetings')).toBe('1');
    expect(await storeValue(page, 'is_messaging')).toBe('0');
    // The identifier is not known beforehand, so it is read here and compared with what the
    // profile tab shows.
    const userId = await storeValue(page, 'USER_ID');
    expect(userId).toMatch(/^u[0-9a-f]+$/);
    await profileTab(page).click();
    await expect(shown(page, 'profile-name')).toHaveText('Вера Н.');
    await expect(shown(page, 'profile-qr-id')).toHaveText(`ID: ${userId}`);
    expect(pageErrors).toEqual([]);
  });

  test('the profile is edited and saved, then the user signs out', async ({ page, backend, pageErrors }) => {
    await signIn(page, backend, 'elena.volkova@example.com');
    await profileTab(page).click();
    await shown(page, 'profile-user-row').click();
    // Registration and editing share one screen; the heading tells which of the two is open.
    await expect(page.getByRole('heading', { name: 'Профиль', exact: true }).last()).toBeVisible();
    await expect(page.getByPlaceholder('Имя *')).toHaveValue('Елена');
    await expect(page.getByPlaceholder('Электронная почта *')).not.toBeEditable();

    await page.getByPlaceholder('Должность *').fill('Главный урбанист');
    // The click toggles the box. The '1' expected after saving therefore relies on this user
    // starting with messaging off.
    await page.getByTestId('profile-check-is_messaging').click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Профиль обновлен!').last()).toBeVisible();
    // Unlike registration, saving leaves the screen open, and the sign-out button used next is on
    // it.
    await expect(shown(page, 'profile-details-screen')).toBeVisible();
    expect(await storeValue(page, 'user_title')).toBe('Главный урбанист');
    expect(await storeValue(page, 'is_messaging')).toBe('1');

    await shown(page, 'profile-sign-out').click();
    await expect(page.getByText('Выход выполнен').last()).toBeVisible();
    await expect(shown(page, 'profile-details-screen')).toHaveCount(0);
    // The key is passed as the message too, so a failure names the value that was left behind.
    for (const key of SIGN_OUT_KEYS) expect(await storeValue(page, key), key).toBeNull();
    await profileTab(page).click();
    await expect(page.getByText('Требуется авторизация').filter({ visible: true })).toBeVisible();
    await expect(shown(page, 'profile-qr')).toHaveCount(0);

    // The backend kept the change: the next sign-in brings it back.
    await page.getByText('Требуется авторизация').filter({ visible: true }).click();
    // The page is already at the auth form, so the steps are taken singly; signIn would load the
    // app afresh.
    await requestCode(page, 'elena.volkova@example.com');
    await page.getByPlaceholder('Проверочный код').fill(await mailedCode(backend, 'elena.volkova@example.com'));
    await page.getByRole('button', { name: 'Авторизация' }).click();
    await expect.poll(() => storeValue(page, 'user_title')).toBe('Главный урбанист');
    expect(pageErrors).toEqual([]);
  });

  test('a bad address and a wrong code show their messages', async ({ page, backend }) => {
    await openProfileTab(page, backend);
    await page.getByText('Требуется авторизация').filter({ visible: true }).click();
    const field = page.getByPlaceholder('Электронная почта');
    // Three ways to be wrong: empty, a domain without a dot, and a blank inside the address.
    for (const bad of ['', 'anna@example', 'an na@example.com']) {
      await field.fill(bad);
      await page.getByRole('button', { name: 'Вход' }).click();
      await expect(page.getByText('Введите корректный email').last()).toBeVisible();
      await expect(field).toHaveAttribute('aria-invalid', 'true');
    }
    await requestCode(page, 'maria.sokolova@example.com');
    const code = await mailedCode(backend, 'maria.sokolova@example.com');
    // One more than the real code, wrapped and padded to stay at six digits yet always differ:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const codeField = page.getByPlaceholder('Проверочный код');
    // Pressed while the field is still empty, which has a message of its own.
    await page.getByRole('button', { name: 'Авторизация' }).click();
    await expect(page.getByText('Введите код').last()).toBeVisible();
    // Eight digits go in and the field must keep the first six: 00004299 becomes 000042.
    await codeField.fill(wrong + '99');
    await expect(codeField).toHaveValue(wrong);
    await page.getByRole('button', { name: 'Авторизация' }).click();
    await expect(page.getByText('Неверный код').last()).toBeVisible();
    await expect(codeField).toHaveValue(wrong);
    await expect(codeField).toHaveAttribute('aria-invalid', 'true');
    // A refused code must not leave a user in the store.
    expect(await storeValue(page, 'USER_ID')).toBeNull();
  });

  test('a sign-in call without an answer shows the network notice', async ({ page, backend }) => {
    await openProfileTab(page, backend);
    await page.getByText('Требуется авторизация').filter({ visible: true }).click();
    // Set before the button is pressed, so that the request for the code is the call that meets
    // the 502.
    await backend.fault({ endpoint: 'get_code', status: 502 });
    await page.getByPlaceholder('Электронная почта').fill('pavel.egorov@example.com');
    await page.getByRole('button', { name: 'Вход' }).click();
    await expect(page.getByText('Ошибка сети').last()).toBeVisible();
    // The address step stays on screen, so the user can try again.
    await expect(page.getByPlaceholder('Электронная почта')).toBeVisible();
  });
});
