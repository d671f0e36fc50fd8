import { AppState } from 'react-native';

/** Calls back when the device may have its connection again: here, when the app comes to the front. */
export function onConnectionBack(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') callback();
  });
  return () => subscription.remove();
}
