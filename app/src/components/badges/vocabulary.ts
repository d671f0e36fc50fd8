// Award badges: type values, labels and colours.
import { colors } from '../../base/theme';
import { badgesTexts } from '../../base/texts';

export const BADGE_TYPES = {
  LEADER: 'leader',
  ME: 'me',
  POPULAR: 'popular',
  ACTUAL: 'actual',
  ATTENTION: 'attention',
  INTERESTING: 'interesting',
  ORIGINAL: 'original',
  TRENDING: 'trending',
  BEST: 'best',
  MOST_REACTIONS_EVENT: 'most_reactions_event',
  MOST_BOOKMARKED_EVENT: 'most_bookmarked_event',
  NEW: 'new',
  HOT: 'hot',
  RECOMMENDED: 'recommended',
  VIP: 'vip',
  PREMIUM: 'premium',
} as const;

export const BADGE_TEXTS: Record<string, string> = badgesTexts.badges;

/**
 * Keyed by the values of BADGE_TYPES, not by its upper-case names. The Record type does not check
 * for completeness, so a new type without an entry here compiles and gets the fallback colour.
 */
export const BADGE_COLORS: Record<string, string> = {
  leader: colors.badge.leader,
  me: colors.badge.me,
  popular: colors.badge.popular,
  actual: colors.badge.actual,
  attention: colors.badge.attention,
  interesting: colors.badge.interesting,
  original: colors.badge.original,
  trending: colors.badge.trending,
  best: colors.badge.best,
  most_reactions_event: colors.badge.most_reactions_event,
  most_bookmarked_event: colors.badge.most_bookmarked_event,
  new: colors.badge.new,
  hot: colors.badge.hot,
  recommended: colors.badge.recommended,
  vip: colors.badge.vip,
  premium: colors.badge.premium,
};

export const BADGE_FALLBACK_COLOR = colors.badge.fallback;

export const BADGE_DEFAULT_CONFIG = {
  paddingHorizontal: 8,
  paddingVertical: 4,
  borderRadius: 12,
  margin: 2,
  fontSize: 10,
  fontWeight: '500',
} as const;

/**
 * The lower-case values that isValidType and normalizeType compare against.
 */
const ALL_TYPES: readonly string[] = Object.values(BADGE_TYPES);

export const BadgeUtils = {
  // An unlisted type is its own label, so "gold" would be shown as "gold" if the texts have no
  // such key.
  getText(type: string | null | undefined): string {
    if (!type) return badgesTexts.untypedBadge;
    return Object.prototype.hasOwnProperty.call(BADGE_TEXTS, type) ? BADGE_TEXTS[type] : type;
  },
  // Case-sensitive, unlike normalizeType: "HOT" is not valid here, although it normalizes to
  // "hot".
  isValidType(type: string | null | undefined): boolean {
    return !!type && ALL_TYPES.includes(type);
  },
  // Folds case for known types only. "HOT" becomes "hot", whereas an unknown "Gold" comes back as
  // "Gold", which keeps its spelling for the label.
  normalizeType(type: string | null | undefined): string {
    if (!type) return 'default';
    const lower = type.toLowerCase();
    return ALL_TYPES.find((value) => value === lower) ?? type;
  },
  // A copy, so a caller that sorts or edits the result leaves the shared list intact.
  getAllTypes(): string[] {
    return [...ALL_TYPES];
  },
};

/** The background of a badge: the given colour, else its type's, else the primary colour. */
export function badgeColor(type: string | null | undefined, color?: string): string {
  if (color) return color;
  // BADGE_COLORS has no "default" key, so a missing type ends at the fallback colour just as an
  // unknown one does.
  const normalized = type ? BadgeUtils.normalizeType(type) : 'default';
  return Object.prototype.hasOwnProperty.call(BADGE_COLORS, normalized) ? BADGE_COLORS[normalized] : BADGE_FALLBACK_COLOR;
}

/** The label of a badge: the given text, else its type's label. */
export function badgeLabel(type: string | null | undefined, text?: string): string {
  if (text) return text;
  // A missing type is passed on as "default", so getText looks that key up instead of taking its
  // own branch for an empty type.
  return BadgeUtils.getText(type ? BadgeUtils.normalizeType(type) : 'default');
}
