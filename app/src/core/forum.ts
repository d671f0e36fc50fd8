import { KeyValueStore } from '../platform/store';
import { getForums } from '../api/forums';
import { BUILT_IN, type AppConfig } from './config';
import { API_URL, FORUM_DETAILS, FORUM_ID, TG_BOT, USER_ID } from './storeKeys';

export const MANAGE_VISITS = 'manageVisits';

/** Fetches the forum details with the user's permissions and stores the whole answer. */
export async function getForumDetails(baseUrl: string, forumId: string, userId: string): Promise<unknown> {
  try {
    const body = await getForums(baseUrl, forumId, userId);
    if (body === undefined || body === null) return undefined;
    await KeyValueStore.set(FORUM_DETAILS, JSON.stringify(body));
    return body;
  } catch (error) {
    console.log('Error fetching forum details:', error);
    return undefined;
  }
}

/** True when the stored forum details grant the permission (exact, case-sensitive key). Never fails. */
export async function checkUserPermission(permission: string): Promise<boolean> {
  try {
    const stored = await KeyValueStore.get(FORUM_DETAILS);
    if (!stored) return false;
    const details = (JSON.parse(stored) as { forumDetails?: { userPermissions?: unknown } } | null)?.forumDetails;
    const permissions = details?.userPermissions;
    if (!Array.isArray(permissions)) return false;
    return permissions.some((entry) => entry !== null && typeof entry === 'object' && (entry as { key?: unknown }).key === permission);
  } catch (error) {
    console.log('Error checking user permission:', error);
    return false;
  }
}

/** A field of the stored forum details' `forumDetails` object, or undefined. */
export async function readForumDetail(field: string): Promise<unknown> {
  try {
    const stored = await KeyValueStore.get(FORUM_DETAILS);
    if (!stored) return undefined;
    const details = (JSON.parse(stored) as { forumDetails?: Record<string, unknown> } | null)?.forumDetails;
    return details && typeof details === 'object' ? details[field] : undefined;
  } catch {
    return undefined;
  }
}

export interface InitResult {
  config: AppConfig;
  canManageVisits: boolean;
}

/**
 * Start-up work of the news tab: seed the built-in settings, read the
 * configuration back, fetch the forum details and test "manageVisits".
 * Never fails; on a store failure it falls back to the built-in values.
 */
export function initializeApp(): Promise<InitResult> {
  const started = early;
  early = null;
  settled = null;
  return started ?? runInitializeApp();
}

/**
 * The early run's result when it has already finished, without taking the run: the first news tab
 * then starts ready, with no spinner to draw and no extra render before its first page goes out.
 */
export function settledInitialization(): InitResult | null {
  return settled;
}

let early: Promise<InitResult> | null = null;
let settled: InitResult | null = null;
let earlyTaken = false;

/**
 * Starts the news tab's start-up work as soon as the bundle runs, on a start that opens the news tab,
 * so that the forum details are on their way while the first screen draws. The first news tab takes
 * this run; every later one runs the work anew. Gives the run, or null when one was started before.
 */
export function startInitializeAppEarly(): Promise<InitResult> | null {
  if (earlyTaken) return null;
  earlyTaken = true;
  const run = runInitializeApp();
  early = run;
  void run.then((result) => {
    if (early === run) settled = result;
  });
  return run;
}

/** The built-in settings, written over whatever the store held: the first steps of every start-up. */
async function writeBuiltInSettings(): Promise<void> {
  await KeyValueStore.set(API_URL, BUILT_IN.apiUrl);
  await KeyValueStore.set(FORUM_ID, BUILT_IN.forumId);
  await KeyValueStore.set(TG_BOT, BUILT_IN.tgBot);
}

let seeding: Promise<void> | null = null;
let seeded = false;

/**
 * Writes the built-in settings once per app start, before the first screen is created: a visit that
 * opens on another route than the news tab (a shared link, a reload) reads them from the store like
 * any other. Nothing else is fetched or written here; the news tab still runs its whole start-up.
 * Never fails: a failing store is logged, and the screens fall back as they do for any failed read.
 */
export function seedBuiltInSettings(): Promise<void> {
  seeding ??= writeBuiltInSettings()
    .catch((error: unknown) => console.log('Built-in settings not stored:', error))
    .finally(() => {
      seeded = true;
    });
  return seeding;
}

/** True once the start's seeding has finished, successfully or not. */
export function builtInSettingsSeeded(): boolean {
  return seeded;
}

async function runInitializeApp(): Promise<InitResult> {
  let userId = '';
  try {
    await writeBuiltInSettings();
    const apiUrl = (await KeyValueStore.get(API_URL)) ?? '';
    const forumId = (await KeyValueStore.get(FORUM_ID)) ?? '';
    userId = (await KeyValueStore.get(USER_ID)) ?? '';
    const tgBot = (await KeyValueStore.get(TG_BOT)) ?? '';
    const config: AppConfig = { API_URL: apiUrl, FORUM_ID: forumId, USER_ID: userId, TG_BOT: tgBot };
    await getForumDetails(apiUrl, forumId, userId);
    const canManageVisits = await checkUserPermission(MANAGE_VISITS);
    return { config, canManageVisits };
  } catch (error) {
    console.log('App initialization failed:', error);
    return {
      config: { API_URL: BUILT_IN.apiUrl, FORUM_ID: BUILT_IN.forumId, USER_ID: userId, TG_BOT: BUILT_IN.tgBot },
      canManageVisits: false,
    };
  }
}
