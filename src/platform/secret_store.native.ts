import * as SecureStore from 'expo-secure-store';

/**
 * Every call names the same entry: the default keychain, which holds the tokens stored so far,
 * and no prompt for biometrics, since the token is read at start-up before anything is drawn.
 */
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };

/** Secrets live in the platform's secure storage (Android Keystore), never in the plain store. */
export const secretStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key, OPTIONS),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value, OPTIONS),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key, OPTIONS),
};
