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
};

export const type = {
  headerTitle: { color: colors.text, fontSize: 20, fontWeight: '600' as const },
  body: { color: colors.text, fontSize: 15 },
  dim: { color: colors.textDim, fontSize: 14 },
};
