import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../core/theme';
import { Gradient } from '../platform/visuals';
import { Spinner } from './Spinner';
// Loaded with the root's background, at its first render: in the browser the back button's
// listener must come before the one the router adds when it has mounted.
import '../platform/backKey';

/** The diagonal background every screen draws behind its content. */
export function ScreenBackground({ children }: { children?: ReactNode }) {
  return (
    <Gradient colors={colors.gradient} locations={colors.gradientStops} style={styles.fill}>
      {children}
    </Gradient>
  );
}

export function CenteredSpinner() {
  return (
    <View style={styles.center} testID="screen-spinner">
      <Spinner size="large" color={colors.text} />
    </View>
  );
}

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.textDim, fontSize: 16, textAlign: 'center' },
});
