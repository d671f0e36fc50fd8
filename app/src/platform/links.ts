import * as Linking from 'expo-linking';

// Only web links leave the app: a "javascript:", "intent:" or custom-scheme link from
// content could run code or start another app, so anything else counts as unopenable.
const WEB_LINK = /^https?:\/\//i;

export function isWebLink(url: string): boolean {
  return WEB_LINK.test(url.trim());
}

/** Whether the link can be opened outside the app; false for any scheme but http and https. */
/** Opens the link outside the app; fails for any scheme but http and https. */
export async function openLink(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(`Refusing to open a link that is not http or https: ${url}`);
  await Linking.openURL(url.trim());
}

/**
 * Asks whether the link can be opened and opens it when it can. Answers false for a
 * link that cannot be opened (any scheme but http and https included); a failure of
 * the platform while asking or opening is passed on to the caller.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  const target = url.trim();
  if (!(await Linking.canOpenURL(target))) return false;
  await Linking.openURL(target);
  return true;
}
