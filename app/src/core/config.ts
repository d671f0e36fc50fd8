import { KeyValueStore } from '../platform/store';
import { API_URL, FORUM_ID, TG_BOT, USER_ID } from '../base/storeKeys';

/** The settings compiled into this build. */
export const BUILT_IN = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL || '/api',
  forumId: 'velmarind-qz',
  tgBot: 'velmarind_qzn_bot',
} as const;

export interface AppConfig {
  API_URL: string;
  FORUM_ID: string;
  USER_ID: string;
  TG_BOT: string;
}

export const EMPTY_CONFIG: AppConfig = { API_URL: '', FORUM_ID: '', USER_ID: '', TG_BOT: '' };

/**
 * Reads the configuration from the store. The built-in settings stand in for
 * absent ones, so that a screen opened by a deep link before the news tab ever
 * seeded the store still reaches the backend; a missing user stays empty.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  const [apiUrl, forumId, userId, tgBot] = await KeyValueStore.getMany([API_URL, FORUM_ID, USER_ID, TG_BOT]);
  return {
    API_URL: apiUrl ?? BUILT_IN.apiUrl,
    FORUM_ID: forumId ?? BUILT_IN.forumId,
    USER_ID: userId ?? '',
    TG_BOT: tgBot ?? BUILT_IN.tgBot,
  };
}

/** The signed-in user's identifier, read afresh; empty when nobody is signed in or the store fails. */
export async function readUserId(): Promise<string> {
  try {
    return (await KeyValueStore.get(USER_ID)) ?? '';
  } catch {
    return '';
  }
}
