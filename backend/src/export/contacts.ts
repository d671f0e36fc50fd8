/*
 * A user's bookmarked participants as vCard 4.0 and as CSV. Only what the directory shows of a
 * participant leaves the backend: names, job title and company (never the e-mail or phone).
 */
import { renderCsvTable } from './csv.ts';
import { foldLine } from './ical.ts';

export interface Contact {
  userId: string;
  firstName: string;
  lastName: string;
  title: string;
  company: string;
}

/** Escapes a vCard text value (backslash, comma, semicolon, line breaks). */
function escapeValue(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

export function renderVcards(contacts: readonly Contact[], forumId: string): string {
  const cards = contacts.map((c) => {
    const full = `${c.firstName} ${c.lastName}`.trim() || 'Без имени';
    const lines = [
      'BEGIN:VCARD',
      'VERSION:4.0',
      `UID:urn:x-forum:${escapeValue(forumId)}:${escapeValue(c.userId)}`,
      `FN:${escapeValue(full)}`,
      `N:${escapeValue(c.lastName)};${escapeValue(c.firstName)};;;`,
    ];
    if (c.title) lines.push(`TITLE:${escapeValue(c.title)}`);
    if (c.company) lines.push(`ORG:${escapeValue(c.company)}`);
    lines.push('END:VCARD');
    return lines.map(foldLine).join('\r\n');
  });
  return cards.length === 0 ? '' : cards.join('\r\n') + '\r\n';
}

const CSV_HEADER = ['Фамилия', 'Имя', 'Должность', 'Компания'];

export function renderCsv(contacts: readonly Contact[]): string {
  return renderCsvTable(CSV_HEADER, contacts.map((c) => [c.lastName, c.firstName, c.title, c.company]));
}
