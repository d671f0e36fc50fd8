import type { ViewStyle } from 'react-native';

/**
 * On the web "hidden" still makes a scroll container: a focus or a scroll-into-view would scroll it
 * to what it hides. "clip" does not.
 */
export const clipOverflow = { overflow: 'clip' } as unknown as ViewStyle;
