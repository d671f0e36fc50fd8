// The session on this device: what sign-in, the profile form and sign-out write and remove,
// each key set in one place, and the backend call that ends the session.
import { signOut as endSessionOnBackend } from '../api/account';
import { KeyValueStore } from '../platform/store';
import {
  API_URL,
  AUTH_TOKEN,
  COMPANY,
  FIRST_NAME,
  IS_MEETINGS,
  IS_MESSAGING,
  IS_POLICY,
  LAST_NAME,
  PHOTO_URL,
  SIGN_OUT_KEYS,
  USER_EMAIL,
  USER_ID,
  USER_PHONE,
  USER_TITLE,
} from '../base/storeKeys';

export type StoreEntry = [key: string, value: string];

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A 0/1 switch as the sign-in answer sends it, kept as its decimal text; "0" when absent. */
function switchText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value));
  return '0';
}

const SIGN_IN_TEXT_FIELDS = [FIRST_NAME, LAST_NAME, USER_EMAIL, PHOTO_URL, USER_TITLE, COMPANY, USER_PHONE] as const;

/**
 * What a registered user's sign-in writes: the identifier, seven profile texts and
 * two switches (`is_messaging` keeps its stored value). The session token comes last.
 */
export function signInEntries(answer: Record<string, unknown>): StoreEntry[] {
  const entries: StoreEntry[] = [[USER_ID, text(answer.user_id)]];
  for (const key of SIGN_IN_TEXT_FIELDS) entries.push([key, text(answer[key])]);
  entries.push([IS_POLICY, switchText(answer.is_policy)], [IS_MEETINGS, switchText(answer.is_meetings)]);
  return entries;
}

export interface SavedProfile {
  user_id: string;
  first_name: string;
  last_name: string;
  user_email: string;
  user_title: string;
  company: string;
  user_phone: string;
  is_meetings: boolean;
  is_policy: boolean;
  is_messaging: boolean;
}

/** What the profile form writes after a registration or an edit: ten keys. */
export function savedProfileEntries(profile: SavedProfile): StoreEntry[] {
  return [
    [USER_ID, profile.user_id],
    [FIRST_NAME, profile.first_name],
    [LAST_NAME, profile.last_name],
    [USER_EMAIL, profile.user_email || ''],
    [USER_TITLE, profile.user_title || ''],
    [COMPANY, profile.company || ''],
    [USER_PHONE, profile.user_phone || ''],
    [IS_MEETINGS, profile.is_meetings ? '1' : '0'],
    [IS_POLICY, profile.is_policy ? '1' : '0'],
    [IS_MESSAGING, profile.is_messaging ? '1' : '0'],
  ];
}

/** A registered user's sign-in: the profile keys and the session token, all at once. */
export async function saveSignIn(answer: Record<string, unknown>, token: string | undefined): Promise<void> {
  const writes = signInEntries(answer).map(([key, value]) => KeyValueStore.set(key, value));
  // Never leave an earlier user's session behind the new profile.
  writes.push(token ? KeyValueStore.set(AUTH_TOKEN, token) : KeyValueStore.remove(AUTH_TOKEN));
  await Promise.all(writes);
}

/** A new address's code check: the identifier, then the proof that the registration call carries as its token. */
export async function saveRegistrationStart(userId: string, proof: string | undefined): Promise<void> {
  if (userId) await KeyValueStore.set(USER_ID, userId);
  if (proof) await KeyValueStore.set(AUTH_TOKEN, proof);
}

/** The saved profile form, and the session token a registration hands out. */
export async function saveProfile(profile: SavedProfile, token: string | undefined): Promise<void> {
  const writes = savedProfileEntries(profile).map(([key, value]) => KeyValueStore.set(key, value));
  if (token) writes.push(KeyValueStore.set(AUTH_TOKEN, token));
  await Promise.all(writes);
}

/** The stored values of the given profile keys, by key; absent ones are null. */
export async function readProfile<K extends string>(keys: readonly K[]): Promise<Record<K, string | null>> {
  const values = await KeyValueStore.getMany(keys);
  return Object.fromEntries(keys.map((key, index) => [key, values[index] ?? null])) as Record<K, string | null>;
}

/**
 * Sign-out on the device: the backend is told to end the session first, without waiting (its
 * failure is only logged), with the token read before it leaves the store; then the sign-out
 * keys go in one removal, whose failure the caller shows.
 */
export async function endSession(): Promise<void> {
  try {
    const [apiUrl, token] = await KeyValueStore.getMany([API_URL, AUTH_TOKEN]);
    if (apiUrl && token) {
      void endSessionOnBackend(apiUrl, token).catch((error: unknown) => console.log('Error ending the session on the backend:', error));
    }
  } catch (error) {
    console.log('Error reading the session:', error);
  }
  await KeyValueStore.removeMany(SIGN_OUT_KEYS);
}
