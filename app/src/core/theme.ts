// Colours, spacing and type used across the app. Every colour of the app is a token here; lint refuses a
// colour literal anywhere else in app/src. Tokens may share a value when they mean different things.
export const colors = {
  // The background behind every route, and the focused tab's square.
  gradient: ['#297a67', '#000000', '#000000', '#2e0565'] as const,
  gradientStops: [0, 0.4, 0.6, 1] as const,
  accentGradient: ['#297a67', '#4800a6'] as const,

  // On the dark background.
  text: '#ffffff',
  textDim: 'rgba(255, 255, 255, 0.7)',
  textMuted: '#6c757d',
  textSecondary: '#495057',
  link: '#4fc3f7',
  card: 'rgba(255, 255, 255, 0.08)',
  cardBorder: 'rgba(255, 255, 255, 0.15)',
  chip: 'rgba(255, 255, 255, 0.15)',
  track: 'rgba(255, 255, 255, 0.15)',
  avatarEmpty: 'rgba(255,255,255,0.12)',
  accent: '#297a67',
  danger: '#e5484d',

  // The application's primary colour: links, active filters, chosen poll options, send buttons.
  primary: '#760dff',
  white: '#ffffff',
  black: '#000000',

  // The second line of a notice, on the notice's white card.
  noticeMessage: '#4d4d4d',

  // Text fields of the account screens.
  field: {
    background: 'rgba(255, 255, 255, 0.1)',
    border: 'rgba(255, 255, 255, 0.25)',
    placeholder: 'rgba(255, 255, 255, 0.5)',
  },

  // Light sheets (comments) and the bottom sheet.
  sheet: {
    background: '#ffffff',
    backdrop: '#000000',
    handle: '#cccccc',
    divider: '#dddddd',
    title: '#222222',
    text: '#333333',
    muted: '#6c757d',
    faint: '#999999',
    emptyIcon: '#cccccc',
    avatarEmpty: '#eeeeee',
  },

  // Light surfaces on the profile tab.
  profile: {
    photoPlaceholder: '#e0e0e0',
    photoIcon: '#9e9e9e',
    qrCard: '#ffffff',
    inactiveText: '#cccccc',
  },

  qr: { code: '#000000', background: '#ffffff' },

  reaction: {
    active: '#d50dfa',
    inactive: '#666666',
    disabled: '#999999',
    spinner: '#666666',
    busyBackground: 'rgba(213, 13, 250, 0.1)',
  },

  // The item card's activity buttons.
  activity: {
    primary: ['#667eea', '#764ba2'] as const,
    danger: ['#c80000ff', '#5b0000ff'] as const,
    muted: 'rgba(255,255,255,0.08)',
    white: '#ffffff',
    label: '#ffffff',
    win: '#ff9800',
  },

  // Badge backgrounds by normalised type; `fallback` for any other type.
  badge: {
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
    fallback: '#760dff',
    text: '#ffffff',
  },

  // User type badges: background by code, white text; `other` for an unknown code.
  userType: {
    organizator: '#60007d',
    participant: '#194b3f',
    speaker: '#760066ad',
    moderator: '#797d00',
    me: '#3bafda',
    text: '#ffffff',
    other: '#f0f0f0',
    otherText: '#666666',
  },

  // Darker primary for text on white, and a lighter one that reads on the dark background.
  primaryDark: '#5a00d6',
  // The keyboard focus ring: at least 3:1 against the dark background and the white sheets alike.
  focusRing: '#3d8bff',
  // Around the phone column on a wide screen, and the web app's theme colour.
  page: '#000000',
  primaryOnDark: '#b58cff',
  overlay: 'rgba(0, 0, 0, 0.5)',

  // The message sheet, the meeting form and the date picker on white.
  sheetForm: {
    text: '#222222',
    muted: '#525c66',
    border: '#dddddd',
    field: '#f4f4f6',
    fieldDisabled: '#e6e6ea',
    error: '#d32f2f',
  },
  bubble: { own: '#efe6ff', other: '#f1f3f5' },

  // Invitation answers on the meetings list.
  meetingStatus: {
    confirmedBg: '#d4edda',
    confirmedText: '#155724',
    declinedBg: '#f8d7da',
    declinedText: '#721c24',
    pendingBg: '#fff3cd',
    pendingText: '#856404',
  },
};

/** The scanners: the dimmed bands around the window, its corner marks and the participant card. */
export const scannerColors = {
  dim: 'rgba(0, 0, 0, 0.6)',
  cameraBackground: '#000000',
  corner: '#ffffff',
  divider: 'rgba(255, 255, 255, 0.2)',
  cardBackground: 'rgba(255, 255, 255, 0.1)',
  photoPlaceholder: '#e0e0e0',
  photoPlaceholderIcon: '#9e9e9e',
  itemName: '#ffffff',
  pending: '#ffd54f',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

export const sizes = {
  headerHeight: 90,
  tabBarHeight: 110,
  tabWidth: 100,
  visibleTabs: 5,
  // Wider than this the web app is drawn as a centred column of this width.
  phoneWidth: 430,
};

export const type = {
  headerTitle: { color: colors.text, fontSize: 20, fontWeight: '600' as const },
  body: { color: colors.text, fontSize: 15 },
  dim: { color: colors.textDim, fontSize: 14 },
};
