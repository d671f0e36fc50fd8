// eslint-disable-next-line no-restricted-imports -- the one place that wraps it
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { commonTexts } from '../base/texts';

/**
 * The app's only spinner. On the web it is a progressbar, which assistive
 * technology (and axe) requires to carry a name; a caller with a better word
 * passes its own label.
 */
export function Spinner({ accessibilityLabel, ...props }: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel ?? commonTexts.busy} {...props} />;
}
