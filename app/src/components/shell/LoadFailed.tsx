import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NETWORK_ERROR_NOTICE, Notice } from '../../core/notice';
import { commonTexts, shellTexts } from '../../core/texts';
import { colors, spacing } from '../../core/theme';

/** The code of a screen or a part could not be fetched (no network); a render fault is not this. */
export class ChunkLoadFailed extends Error {
  constructor(readonly reason: unknown) {
    super('Chunk not loaded');
    this.name = 'ChunkLoadFailed';
  }
}

/** Gives the chunk's failure a name of its own, so that the boundary tells it from a fault of the screen. */
export function namingFailure<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      throw new ChunkLoadFailed(error);
    });
}

/** Shows the network notice for a chunk that did not come in. */
export function reportLoadFailed(error: unknown): void {
  console.log('Screen code not loaded:', error);
  Notice.show(NETWORK_ERROR_NOTICE);
}

interface BoundaryProps {
  children: ReactNode;
  /** Forgets the failed load, so that the next render fetches the chunk again. */
  onRetry: () => void;
}

/**
 * Around a screen whose code comes in a chunk of its own: a failed fetch shows the network notice and,
 * in the screen's place, a retry instead of a blank app. Any other fault goes on to the router's handling.
 */
export class LoadFailedBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof ChunkLoadFailed) reportLoadFailed(error.reason);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ChunkLoadFailed)) throw error;
    return (
      <View style={styles.center} testID="load-failed">
        <Text style={styles.title}>{commonTexts.networkErrorTitle}</Text>
        <Text style={styles.text}>{commonTexts.networkErrorMessage}</Text>
        <Pressable role="button" onPress={this.retry} style={styles.button} testID="load-retry">
          <Text style={styles.buttonText}>{shellTexts.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  text: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  button: { marginTop: spacing.sm, paddingVertical: spacing.md, paddingHorizontal: spacing.xl, borderRadius: 10, backgroundColor: colors.primary },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
