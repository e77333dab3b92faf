/**
 * A stand-in for the Kotlin side of expo-secure-store (the `ExpoSecureStore` native module), for
 * the screens project, so that the real expo-secure-store JS runs on top of it. Import it before
 * anything that loads expo-secure-store, which looks its native module up when first loaded.
 */

export interface SecureStoreCall {
  op: 'get' | 'set' | 'delete';
  key: string;
  options: Record<string, unknown>;
}

const entries = new Map<string, string>();
/** Keys whose stored value can no longer be decrypted: reading them throws, as on a device. */
const unreadable = new Set<string>();
export const secureStoreCalls: SecureStoreCall[] = [];

export const secureStoreNative = {
  entries,
  unreadable,
  /** Make removals fail too, as when the key store itself cannot be reached. */
  removalsFail: false,
  reset() {
    entries.clear();
    unreadable.clear();
    secureStoreNative.removalsFail = false;
    secureStoreCalls.length = 0;
  },
};

const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;

expoGlobal.modules.ExpoSecureStore = {
  async getValueWithKeyAsync(key: string, options: Record<string, unknown>) {
    secureStoreCalls.push({ op: 'get', key, options });
    if (unreadable.has(key)) {
      throw new Error(`Could not decrypt the value for key '${key}'`);
    }
    return entries.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string, options: Record<string, unknown>) {
    secureStoreCalls.push({ op: 'set', key, options });
    unreadable.delete(key);
    entries.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string, options: Record<string, unknown>) {
    secureStoreCalls.push({ op: 'delete', key, options });
    if (secureStoreNative.removalsFail) throw new Error('The key store cannot be reached');
    unreadable.delete(key);
    entries.delete(key);
  },
};
