// Award badges: type values, labels and colours.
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

export const BADGE_TEXTS: Record<string, string> = {
  leader: 'Лидер',
  me: 'Вы',
  popular: 'Популярный',
  actual: 'Актуальный',
  attention: 'Внимание',
  interesting: 'Интересный',
  original: 'Оригинальный',
  trending: 'В тренде',
  best: 'Лучший',
  most_reactions_event: 'Топ реакций',
  most_bookmarked_event: 'Топ закладок',
  new: 'Новый',
  hot: 'Горячий',
  recommended: 'Рекомендуем',
  vip: 'VIP',
  premium: 'Премиум',
};

export const BADGE_COLORS: Record<string, string> = {
  leader: '#60007d',
  me: '#3bafda',
  popular: '#0700dc',
  actual: '#746100e5',
  attention: '#927400',
  interesting: '#007428',
  original: '#740032e5',
  trending: '#927400',
  best: '#760a00f0',
  most_reactions_event: '#008c74',
  most_bookmarked_event: '#8c4200',
  new: '#00a86b',
  hot: '#ff4444',
  recommended: '#9c27b0',
  vip: '#ff9800',
  premium: '#ffd700',
};

export const BADGE_FALLBACK_COLOR = '#760dff';

export const BADGE_DEFAULT_CONFIG = {
  paddingHorizontal: 8,
  paddingVertical: 4,
  borderRadius: 12,
  margin: 2,
  fontSize: 10,
  fontWeight: '500',
} as const;

const ALL_TYPES: readonly string[] = Object.values(BADGE_TYPES);

export const BadgeUtils = {
  getText(type: string | null | undefined): string {
    if (!type) return 'Бейдж';
    return Object.prototype.hasOwnProperty.call(BADGE_TEXTS, type) ? BADGE_TEXTS[type] : type;
  },
  isValidType(type: string | null | undefined): boolean {
    return !!type && ALL_TYPES.includes(type);
  },
  normalizeType(type: string | null | undefined): string {
    if (!type) return 'default';
    const lower = type.toLowerCase();
    return ALL_TYPES.find((value) => value === lower) ?? type;
  },
  getAllTypes(): string[] {
    return [...ALL_TYPES];
  },
};

/** The background of a badge: the given colour, else its type's, else the primary colour. */
export function badgeColor(type: string | null | undefined, color?: string): string {
  if (color) return color;
  const normalized = type ? BadgeUtils.normalizeType(type) : 'default';
  return Object.prototype.hasOwnProperty.call(BADGE_COLORS, normalized) ? BADGE_COLORS[normalized] : BADGE_FALLBACK_COLOR;
}

/** The label of a badge: the given text, else its type's label. */
export function badgeLabel(type: string | null | undefined, text?: string): string {
  if (text) return text;
  return BadgeUtils.getText(type ? BadgeUtils.normalizeType(type) : 'default');
}
