import { loadAppConfig } from '../../core/config';
import { scanningTexts } from '../../base/texts';

/** The base URL, forum and user, read afresh for every step; a missing base URL or forum fails the step with its own text. */
export async function readScanSettings(): Promise<{ baseUrl: string; forumId: string; userId: string }> {
  const config = await loadAppConfig();
  if (!config.API_URL) throw new Error(scanningTexts.noApiUrl);
  if (!config.FORUM_ID) throw new Error(scanningTexts.noForumId);
  return { baseUrl: config.API_URL, forumId: config.FORUM_ID, userId: config.USER_ID };
}
