// The take-home files: the user's calendar and bookmarked contacts, and the calendar subscription address.
import { CALLS } from './calls';
import { fetchFile, send } from './transport';

export type ContactsFormat = 'vcf' | 'csv';

export function loadCalendarFile(baseUrl: string): Promise<string> {
  return fetchFile(baseUrl, 'calendar.ics');
}

const BOM = '\uFEFF';

export async function loadContactsFile(baseUrl: string, format: ContactsFormat): Promise<string> {
  const text = await fetchFile(baseUrl, `contacts.${format}`);
  // Reading the body as text drops the byte-order mark that spreadsheets need to see UTF-8.
  return format === 'csv' && !text.startsWith(BOM) ? BOM + text : text;
}

/** A new subscription address, or null when the answer holds none. */
export async function requestCalendarLink(baseUrl: string, forumId: string): Promise<string | null> {
  const answer = await send<{ success?: unknown; url?: unknown } | null>(CALLS.calendar_link.profile, baseUrl, { forum_id: forumId });
  return answer && answer.success && typeof answer.url === 'string' && /^https?:\/\//.test(answer.url) ? answer.url : null;
}
