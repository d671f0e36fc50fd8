/*
 * Checks the account rules first as plain functions and then against a running backend. The plain
 * part covers e-mail checks, photo addresses, display names, form validation and the conversions
 * between form, server answer and stored entries. The backend part follows a sign-in code from the
 * outbox through checkCode, once for a seeded user and once for a new address that goes on to
 * register. The form `filled` is the common starting point for the validation, payload and
 * registration cases.
 */
import {
  containsEmail,
  convertToAbsoluteUrl,
  displayName,
  EMPTY_FORM,
  formFromStore,
  isValidEmail,
  profileFromForm,
  profileFromRegistration,
  registrationProof,
  savedProfileEntries,
  signInEntries,
  telegramLink,
  validateForm,
  type ProfileForm,
} from '../src/components/account/rules';
import { addUsers, checkCode, getCode, registrationPayload, updatePayload } from '../src/api/account';
import { KeyValueStore } from '../src/platform/store';
import { startBackend, type TestBackend } from './backend';

describe('e-mail rules', () => {
  it.each([
    ['anna@example.com', true, true],
    ['a.b-c+d@sub.example.ru', true, true],
    ['a@b', false, false],
    ['a@b.', false, false],
    ['a b@c.ru', false, true],
    ['word anna@example.com', false, true],
    ['@example.com', false, false],
    ['anna@@example.com', false, true],
    ['', false, false],
  ])('%j: sign-in %s, profile form %s', (text, signIn, form) => {
    expect(isValidEmail(text)).toBe(signIn);
    expect(containsEmail(text)).toBe(form);
  });
});

describe('convertToAbsoluteUrl', () => {
  it.each([
    ['', 'https://h/api', undefined],
    [undefined, 'https://h/api', undefined],
    ['https://cdn/x.png', 'https://h/api', 'https://cdn/x.png'],
    ['http://cdn/x.png', 'https://h/api', 'http://cdn/x.png'],
    ['../uploads/x.png', 'https://h/api/', 'https://h/api/uploads/x.png'],
    ['../uploads/x.png', 'https://h/api', 'https://h/api/uploads/x.png'],
    ['/uploads/x.png', 'https://h/api', '/uploads/x.png'],
    ['uploads/x.png', 'https://h/api/', 'https://h/api/uploads/x.png'],
    ['uploads/x.png', '/api', '/api/uploads/x.png'],
  ])('%j with base %j gives %j', (path, base, expected) => {
    expect(convertToAbsoluteUrl(path, base)).toBe(expected);
  });
});

// The last name shrinks to its first letter and a full stop, after both names are trimmed. Without
// a last name there is neither a letter nor a stop.
describe('profile display', () => {
  it.each([
    ['Анна', 'Смирнова', 'Анна С.'],
    ['Анна', 'С', 'Анна С.'],
    ['Анна', '', 'Анна'],
    [' Анна ', '', 'Анна'],
    ['Юлия ', ' Захарова', 'Юлия З.'],
  ])('%j %j shows as %j', (first, last, shown) => {
    expect(displayName(first, last)).toBe(shown);
  });

  it('the Telegram link carries the bot and the identifier', () => {
    expect(telegramLink('velmarind_qzn_bot', 'u1001')).toBe('https://t.me/velmarind_qzn_bot?start=link_tag_auth_user_id_u1001');
  });
});

/**
 * Passes validation as it stands. The spaces around the first name and the phone made of spaces
 * show up trimmed in the payload and edit tests, so removing them would empty those checks of
 * meaning.
 */
const filled: ProfileForm = {
  first_name: ' Вера ',
  last_name: 'Новикова',
  user_title: 'Аналитик',
  company: 'ООО «Тест»',
  user_email: 'vera@example.com',
  user_phone: '   ',
  is_meetings: true,
  is_policy: true,
  is_messaging: false,
};

// Each row lays its change over `filled` and lists the complete set of errors, so an extra message
// fails the test as much as a missing one. The phone is optional, and the e-mail follows the
// looser form rule, which lets a word stand before the address.
describe('validateForm', () => {
  it.each<[string, Partial<ProfileForm>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['whitespace-only names', { first_name: '  ', last_name: '\t' }, { first_name: 'Введите имя', last_name: 'Введите фамилию' }],
    ['no position or company', { user_title: ' ', company: '' }, { user_title: 'Введите должность', company: 'Введите компанию' }],
    ['no e-mail', { user_email: '  ' }, { user_email: 'Введите email' }],
    ['a bad e-mail', { user_email: 'vera@example' }, { user_email: 'Введите корректный email' }],
    ['a leading word before the address', { user_email: 'почта vera@example.com' }, {}],
    ['no consent', { is_policy: false }, { is_policy: 'Необходимо согласие с политикой' }],
    ['a phone of spaces only', { user_phone: '   ' }, {}],
  ])('%s', (_name, change, errors) => {
    expect(validateForm({ ...filled, ...change })).toEqual(errors);
  });

  // Consent starts unticked, so the user has to tick it before validateForm lets the form through.
  it('a new form starts with only "available for meetings" ticked', () => {
    expect([EMPTY_FORM.is_meetings, EMPTY_FORM.is_policy, EMPTY_FORM.is_messaging]).toEqual([true, false, false]);
  });
});

describe('what the store keeps', () => {
  it('payload keys come in the order the backend reads them, trimmed', () => {
    const body = registrationPayload(filled, 'velmarind-qz');
    // Object.keys follows insertion order and the arrays are compared in order, so moving a field
    // in the payload fails here. For the update payload only the leading user_id is checked.
    expect(Object.keys(body)).toEqual([
      'first_name', 'last_name', 'user_title', 'company', 'user_email', 'user_phone', 'is_meetings', 'is_policy', 'is_messaging', 'forum_id',
    ]);
    expect(body.first_name).toBe('Вера');
    expect(body.user_phone).toBe('');
    expect(Object.keys(updatePayload('u1', filled, 'f'))[0]).toBe('user_id');
  });

  // Missing texts become empty strings and missing switches become '0', so an entry is written for
  // each key even when the answer is sparse. The key list is compared in full and in order for
  // each row, while the values are checked only where the row names them.
  it.each([
    ['missing fields', { success: true, is_registered: true, user_id: 'u7' }, { USER_ID: 'u7', first_name: '', photo_url: '', is_policy: '0', is_meetings: '0' }],
    ['switches as numbers', { user_id: 'u7', is_policy: 1, is_meetings: 0 }, { is_policy: '1', is_meetings: '0' }],
    ['no identifier', { first_name: 'Анна' }, { USER_ID: '', first_name: 'Анна' }],
  ])('sign-in of a registered user with %s', (_name, answer, expected) => {
    const entries = Object.fromEntries(signInEntries(answer));
    expect(Object.keys(entries)).toEqual([
      'USER_ID', 'first_name', 'last_name', 'user_email', 'photo_url', 'user_title', 'company', 'user_phone', 'is_policy', 'is_meetings',
    ]);
    expect(entries).toMatchObject(expected);
  });

  // The answer's first name replaces the typed one, but its empty last name and null company fall
  // back to the form. Switches may arrive as numbers or booleans: 1 and true are both stored as
  // '1', and 0 as '0'.
  it('a registration answer wins over the form, except where it leaves a text empty', () => {
    const profile = profileFromRegistration(
      { user_id: 'u9', first_name: 'Вероника', last_name: '', company: null, is_meetings: 1, is_policy: true, is_messaging: 0 },
      filled,
    );
    expect(Object.fromEntries(savedProfileEntries(profile))).toEqual({
      USER_ID: 'u9',
      first_name: 'Вероника',
      last_name: 'Новикова',
      user_email: 'vera@example.com',
      user_title: 'Аналитик',
      company: 'ООО «Тест»',
      user_phone: '',
      is_meetings: '1',
      is_policy: '1',
      is_messaging: '0',
    });
  });

  it('an edit keeps the typed values under the stored identifier', () => {
    const entries = Object.fromEntries(savedProfileEntries(profileFromForm('u1001', filled)));
    expect(entries).toMatchObject({ USER_ID: 'u1001', first_name: 'Вера', user_phone: '', is_messaging: '0' });
  });

  // A null e-mail is filled from the second argument, and a missing position becomes an empty
  // string. The stored text 'true' leaves a switch off.
  it('the stored profile fills the form; switches are ticked only by "1"', () => {
    const form = formFromStore({ first_name: 'Анна', last_name: 'С', user_email: null, is_meetings: '0', is_policy: '1', is_messaging: 'true' }, 'a@b.ru');
    expect(form).toMatchObject({ first_name: 'Анна', user_email: 'a@b.ru', user_title: '', is_meetings: false, is_policy: true, is_messaging: false });
  });
});

describe('against the real backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    // The optional call matters when startBackend failed: `backend` is then unset, and the start
    // error is not followed by a second one from here.
    await backend?.stop();
  });

  // Requests a code and takes the first six-digit number from the first mail the outbox lists for
  // this address. If there is no mail or no such number it gives an empty string, so the trouble
  // surfaces later, in the caller's checkCode assertion.
  async function codeFor(email: string): Promise<string> {
    await getCode(backend.apiUrl, email, 'velmarind-qz');
    const mails = (await (await fetch(`${backend.url}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as { text: string }[];
    return /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1] ?? '';
  }

  it('a seeded user’s answer gives the ten profile keys', async () => {
    const email = 'anna.smirnova@example.com';
    const answer = (await checkCode(backend.apiUrl, await codeFor(email), email, 'velmarind-qz')) as Record<string, unknown>;
    expect(answer.success).toBe(true);
    const entries = Object.fromEntries(signInEntries(answer));
    expect(entries).toMatchObject({ USER_ID: 'u1001', first_name: 'Анна', user_email: email, is_policy: '1', is_meetings: '1' });
    // The photo path resolves under the base URL, where the backend serves it.
    const photo = convertToAbsoluteUrl(entries.photo_url, backend.apiUrl);
    expect(photo?.startsWith(`${backend.apiUrl}/uploads/`)).toBe(true);
    expect((await fetch(photo as string)).status).toBe(200);
  });

  it('a new address gets a proof that the registration call accepts', async () => {
    // The current time in milliseconds makes the address new on each run, which the is_registered:
    // false expectation below depends on.
    const email = `jest.${Date.now()}@example.org`;
    const answer = (await checkCode(backend.apiUrl, await codeFor(email), email, 'velmarind-qz')) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, is_registered: false });
    const proof = registrationProof(answer);
    expect(proof).toBeTruthy();
    const form = { ...filled, user_email: email };
    // addUsers takes no proof argument, so the proof reaches it through the store and must be set
    // before the call. It is removed afterwards so that it does not stay behind as a session
    // token.
    await KeyValueStore.set('AUTH_TOKEN', proof as string);
    const added = (await addUsers(backend.apiUrl, form, 'velmarind-qz')) as { success: boolean; items: Record<string, unknown>[]; token: string };
    await KeyValueStore.remove('AUTH_TOKEN');
    expect(added.success).toBe(true);
    const entries = Object.fromEntries(savedProfileEntries(profileFromRegistration(added.items[0] as Record<string, unknown>, form)));
    expect(entries).toMatchObject({ first_name: 'Вера', user_email: email, is_policy: '1', is_meetings: '1', is_messaging: '0' });
    // The identifier is assigned by the backend, so only its form is checked: the letter u
    // followed by lowercase hexadecimal digits.
    expect(entries.USER_ID).toMatch(/^u[0-9a-f]+$/);
    expect(added.token).toBeTruthy();
  });
});
