import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The web build has no secure storage, so secrets fall back to the plain store there. On Android,
 * secret_store.native.ts keeps them in the Keystore-backed secure store instead.
 */
export const secretStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
