// The four kinds of participant: codes, labels and the colours of the type pill.
import { colors } from '../../core/theme';
import { badgesTexts } from '../../core/texts';

export const USER_TYPE_LABELS: Record<string, string> = badgesTexts.userTypes;

const USER_TYPE_STYLES: Record<string, { backgroundColor: string; color: string }> = {
  organizator: { backgroundColor: colors.userType.organizator, color: colors.userType.text },
  participant: { backgroundColor: colors.userType.participant, color: colors.userType.text },
  speaker: { backgroundColor: colors.userType.speaker, color: colors.userType.text },
  moderator: { backgroundColor: colors.userType.moderator, color: colors.userType.text },
  me: { backgroundColor: colors.userType.me, color: colors.userType.text },
};
const OTHER_STYLE = { backgroundColor: colors.userType.other, color: colors.userType.otherText };

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function getUserTypeBadgeStyle(code: string | null | undefined): { backgroundColor: string; color: string } {
  return code && has(USER_TYPE_STYLES, code) ? USER_TYPE_STYLES[code] : OTHER_STYLE;
}

/** Code to label; an unlisted code is shown as it is. */
export function userTypeLabel(code: string): string {
  return has(USER_TYPE_LABELS, code) ? USER_TYPE_LABELS[code] : code;
}

/** Label to code, for the participant filter; an unlisted label is passed on as it is. */
export function userTypeCode(label: string): string {
  const entry = Object.entries(USER_TYPE_LABELS).find(([code, text]) => text === label && code !== 'me');
  return entry ? entry[0] : label;
}

export const USER_TYPE_PILL = {
  borderRadius: 12,
  paddingHorizontal: 10,
  paddingVertical: 2,
  fontSize: 12,
  fontWeight: '500',
} as const;
