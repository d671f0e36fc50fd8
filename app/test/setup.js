// AsyncStorage has no native module under Node; its in-memory stand-in keeps the same API.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Keep Node's fetch: the preset swaps in a native one that cannot reach a server.
const nodeFetch = globalThis.__nodeFetch;
Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => nodeFetch, set: () => {} });
globalThis.AbortController = globalThis.__NodeAbortController;
