// The colours of the participant type pill.
import { colors } from '../../base/theme';

const USER_TYPE_STYLES: Record<string, { backgroundColor: string; color: string }> = {
  organizator: { backgroundColor: colors.userType.organizator, color: colors.userType.text },
  participant: { backgroundColor: colors.userType.participant, color: colors.userType.text },
  speaker: { backgroundColor: colors.userType.speaker, color: colors.userType.text },
  moderator: { backgroundColor: colors.userType.moderator, color: colors.userType.text },
  me: { backgroundColor: colors.userType.me, color: colors.userType.text },
};
/**
 * Used for a missing code as well as for one the table does not list.
 */
const OTHER_STYLE = { backgroundColor: colors.userType.other, color: colors.userType.otherText };

/**
 * Looks at own keys only. A plain lookup with a code such as "constructor" would find an inherited
 * member and return it as a style.
 */
const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * The code is matched exactly, with no case folding: "speaker" finds its colours, while "Speaker"
 * gets OTHER_STYLE.
 */
export function getUserTypeBadgeStyle(code: string | null | undefined): { backgroundColor: string; color: string } {
  return code && has(USER_TYPE_STYLES, code) ? USER_TYPE_STYLES[code] : OTHER_STYLE;
}

export const USER_TYPE_PILL = {
  borderRadius: 12,
  paddingHorizontal: 10,
  paddingVertical: 2,
  fontSize: 12,
  fontWeight: '500',
} as const;
