// The four kinds of participant: codes and their labels.
import { badgesTexts } from '../base/texts';

export const USER_TYPE_LABELS: Record<string, string> = badgesTexts.userTypes;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Code to label; an unlisted code is shown as it is. */
export function userTypeLabel(code: string): string {
  return has(USER_TYPE_LABELS, code) ? USER_TYPE_LABELS[code] : code;
}

/** Label to code, for the participant filter; an unlisted label is passed on as it is. */
export function userTypeCode(label: string): string {
  const entry = Object.entries(USER_TYPE_LABELS).find(([code, text]) => text === label && code !== 'me');
  return entry ? entry[0] : label;
}
