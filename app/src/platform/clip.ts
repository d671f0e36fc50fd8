import type { ViewStyle } from 'react-native';

/** Clips what overflows a view, and keeps the view from being scrolled to it. */
export const clipOverflow: ViewStyle = { overflow: 'hidden' };
