// The one spinner of the app: on the web a bare spinner is announced as nothing, so each carries a name.
// eslint-disable-next-line no-restricted-imports
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
import { commonTexts } from '../core/texts';

export function Spinner({ accessibilityLabel, ...props }: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel ?? commonTexts.busy} {...props} />;
}
