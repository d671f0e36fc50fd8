import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { CenteredSpinner } from '../Screen';
import { LoadFailedBoundary, namingFailure } from './LoadFailed';
import { loadOnce } from './loadOnce';
import { loadScanners } from './screenChunks';

type ScreenModule = { default: ComponentType };

/**
 * A screen that most visits never open: its code comes in a chunk of its own the first time it
 * is shown (deep links included), with the bare backdrop for the moment it takes, or the large
 * spinner a tab shows until it is ready. Without network the screen shows a retry in its place.
 */
export function lazyScreen(load: () => Promise<ScreenModule>, { spinner = false }: { spinner?: boolean } = {}): ComponentType {
  const fetchScreen = loadOnce(namingFailure(load));
  // A lazy component keeps its failure for good: a retry needs a fresh one.
  let Screen = lazy(fetchScreen);
  function LazyScreen() {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazy(fetchScreen);
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailedBoundary onRetry={retry}>
        <Suspense fallback={spinner ? <CenteredSpinner /> : <View style={styles.fill} />}>
          <Screen />
        </Suspense>
      </LoadFailedBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * The scanners are used where the network drops (at a stand): their chunks are fetched shortly
 * after start-up, while the network is there, so that they open offline too. Route files are read
 * only when their route opens, so this runs from the root layout.
 */
export function warmOfflineScreens(delayMs = 1000): () => void {
  const warm = () => void loadScanners().catch((error: unknown) => console.log('Screen chunk not fetched ahead:', error));
  // In a moment the first screen leaves free, so that the chunk does not compete with drawing it.
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  const timer = setTimeout(() => (idle ? idle(warm, { timeout: 3000 }) : warm()), delayMs);
  return () => clearTimeout(timer);
}
