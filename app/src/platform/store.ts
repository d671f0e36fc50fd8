/*
 * Keeps text values under text keys in AsyncStorage. Nothing is caught here, so a failing storage
 * call rejects the caller's promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent map of text keys to text values. Every operation may fail. */
export const KeyValueStore = {
  async get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
  async removeMany(keys: readonly string[]): Promise<void> {
    await AsyncStorage.multiRemove([...keys]);
  },
  // Values come back in the order of the keys, null for an absent one, so callers may destructure
  // by position.
  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    const pairs = await AsyncStorage.multiGet([...keys]);
    return pairs.map(([, value]) => value);
  },
};

