// Rules of the account screens, as plain functions: e-mail checks, what the store
// keeps of a profile, the form check and the photo address.
import {
  COMPANY,
  FIRST_NAME,
  IS_MEETINGS,
  IS_MESSAGING,
  IS_POLICY,
  LAST_NAME,
  USER_EMAIL,
  USER_PHONE,
  USER_TITLE,
} from '../../core/storeKeys';
import { namePart } from '../../core/names';
import { accountTexts } from '../../core/texts';

/** The sign-in rule: the whole text is one address with a dot after the "@". */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** The profile form's looser rule: an address-like run anywhere in the text. */
export function containsEmail(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text);
}

import type { ProfileFields } from '../../api/account';
import type { SavedProfile } from '../../core/session';

export { savedProfileEntries, signInEntries, type SavedProfile, type StoreEntry } from '../../core/session';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface CheckCodeAnswer {
  success?: unknown;
  error?: unknown;
  is_registered?: unknown;
  user_id?: unknown;
  token?: unknown;
  registration_token?: unknown;
  [field: string]: unknown;
}

/** The session token of an answer, or undefined when it carries none. */
export function answerToken(answer: { token?: unknown } | null | undefined): string | undefined {
  const token = answer?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** What a new address's code check hands out to prove the address when registering. */
export function registrationProof(answer: { registration_token?: unknown } | null | undefined): string | undefined {
  const proof = answer?.registration_token;
  return typeof proof === 'string' && proof !== '' ? proof : undefined;
}

/** The profile as the form holds it: the fields the backend's save calls take. */
export type ProfileForm = ProfileFields;

export const EMPTY_FORM: ProfileForm = {
  first_name: '',
  last_name: '',
  user_title: '',
  company: '',
  user_email: '',
  user_phone: '',
  is_meetings: true,
  is_policy: false,
  is_messaging: false,
};

export type FormErrors = Partial<Record<keyof ProfileForm, string>>;

export function validateForm(form: ProfileForm): FormErrors {
  const errors: FormErrors = {};
  if (!form.first_name.trim()) errors.first_name = accountTexts.form.errors.first_name;
  if (!form.last_name.trim()) errors.last_name = accountTexts.form.errors.last_name;
  if (!form.user_title.trim()) errors.user_title = accountTexts.form.errors.user_title;
  if (!form.company.trim()) errors.company = accountTexts.form.errors.company;
  if (!form.user_email.trim()) errors.user_email = accountTexts.form.errors.user_email;
  else if (!containsEmail(form.user_email)) errors.user_email = accountTexts.form.errors.user_email_invalid;
  if (!form.is_policy) errors.is_policy = accountTexts.form.errors.is_policy;
  return errors;
}

const FORM_TEXT_FIELDS = ['first_name', 'last_name', 'user_email', 'user_title', 'company', 'user_phone'] as const;

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return false;
}

/** The registered user as stored: the answer's values, the typed ones where the answer leaves a text empty. */
export function profileFromRegistration(element: Record<string, unknown>, form: ProfileForm): SavedProfile {
  const profile = { user_id: text(element.user_id) } as SavedProfile;
  for (const key of FORM_TEXT_FIELDS) profile[key] = text(element[key]) || form[key].trim();
  profile.is_meetings = flag(element.is_meetings);
  profile.is_policy = flag(element.is_policy);
  profile.is_messaging = flag(element.is_messaging);
  return profile;
}

/** The edited profile as stored: the typed values under the stored identifier. */
export function profileFromForm(userId: string, form: ProfileForm): SavedProfile {
  const profile = { user_id: userId } as SavedProfile;
  for (const key of FORM_TEXT_FIELDS) profile[key] = form[key].trim();
  profile.is_meetings = form.is_meetings;
  profile.is_policy = form.is_policy;
  profile.is_messaging = form.is_messaging;
  return profile;
}

/** The stored profile as the form shows it: texts as stored, switches ticked exactly when "1". */
export function formFromStore(values: Record<string, string | null>, registrationEmail: string | undefined): ProfileForm {
  return {
    first_name: values[FIRST_NAME] ?? '',
    last_name: values[LAST_NAME] ?? '',
    user_title: values[USER_TITLE] ?? '',
    company: values[COMPANY] ?? '',
    user_email: values[USER_EMAIL] || registrationEmail || '',
    user_phone: values[USER_PHONE] ?? '',
    is_meetings: values[IS_MEETINGS] === '1',
    is_policy: values[IS_POLICY] === '1',
    is_messaging: values[IS_MESSAGING] === '1',
  };
}

/** The address of a profile photo; undefined when the path gives none. */
export function convertToAbsoluteUrl(path: string | null | undefined, baseUrl: string): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http')) return path;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  if (path.startsWith('../')) return `${base}/${path.slice(3)}`;
  if (path.startsWith('/')) return path;
  return `${base}/${path}`;
}

/** "Имя Ф.", or the first name alone when there is no last name. */
export function displayName(firstName: string, lastName: string): string {
  const first = namePart(firstName);
  const initial = Array.from(namePart(lastName))[0];
  return (initial ? `${first} ${initial}.` : first).trim();
}

/** The bot link that ties the user's Telegram account to the user's identifier. */
export function telegramLink(botName: string, userId: string): string {
  return `https://t.me/${encodeURIComponent(botName)}?start=link_tag_auth_user_id_${encodeURIComponent(userId)}`;
}
