// Colours, spacing and type used across the app.
export const colors = {
  gradient: ['#297a67', '#000000', '#000000', '#2e0565'] as const,
  gradientStops: [0, 0.4, 0.6, 1] as const,
  accentGradient: ['#297a67', '#4800a6'] as const,
  text: '#ffffff',
  textDim: 'rgba(255, 255, 255, 0.7)',
  textMuted: '#6c757d',
  card: 'rgba(255, 255, 255, 0.08)',
  cardBorder: 'rgba(255, 255, 255, 0.15)',
  accent: '#297a67',
  danger: '#e5484d',
  // The application's primary colour, and a darker one for text on white.
  primary: '#760dff',
  primaryDark: '#5a00d6',
  // The primary colour lightened enough to read on the dark background.
  primaryOnDark: '#b58cff',
  overlay: 'rgba(0, 0, 0, 0.5)',
  // White sheets: the message sheet, the meeting form, pickers.
  sheet: '#ffffff',
  sheetText: '#222222',
  sheetTextMuted: '#525c66',
  sheetBorder: '#dddddd',
  sheetField: '#f4f4f6',
  sheetFieldDisabled: '#e6e6ea',
  bubbleOwn: '#efe6ff',
  bubbleOther: '#f1f3f5',
  inputError: '#d32f2f',
  // Invitation answers on the meetings list.
  statusConfirmedBg: '#d4edda',
  statusConfirmedText: '#155724',
  statusDeclinedBg: '#f8d7da',
  statusDeclinedText: '#721c24',
  statusPendingBg: '#fff3cd',
  statusPendingText: '#856404',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

export const sizes = {
  headerHeight: 90,
  tabBarHeight: 110,
  tabWidth: 100,
  visibleTabs: 5,
};

export const type = {
  headerTitle: { color: colors.text, fontSize: 20, fontWeight: '600' as const },
  body: { color: colors.text, fontSize: 15 },
  dim: { color: colors.textDim, fontSize: 14 },
};
