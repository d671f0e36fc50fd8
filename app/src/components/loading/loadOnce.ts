/**
 * One fetch of a chunk at a time, kept once it has come in; a failed one (no network) is
 * forgotten, so that the next opening tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
