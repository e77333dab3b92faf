import { _usePreferenceBackend, type PreferenceBackend } from '../platform/prefs';

/**
 * An in-memory preference backend for tests, installed as if the process had just started. It
 * records what is secret and can be told to fail its next load, write or removal.
 */
export function installMemoryPrefs(initial: Record<string, string> = {}) {
  const plain = new Map<string, string>();
  const secret = new Map<string, string>();
  for (const [key, value] of Object.entries(initial)) {
    (key === 'token' ? secret : plain).set(key, value);
  }
  const failures = { load: false, write: new Set<string>(), remove: new Set<string>() };
  const backend: PreferenceBackend = {
    async load(keys, secretKeys) {
      if (failures.load) throw new Error('store unavailable');
      const values = new Map<string, string>();
      for (const key of keys) if (plain.has(key)) values.set(key, plain.get(key)!);
      for (const key of secretKeys) if (secret.has(key)) values.set(key, secret.get(key)!);
      return values;
    },
    async write(key, value, isSecret) {
      if (failures.write.has(key)) throw new Error('write failed');
      (isSecret ? secret : plain).set(key, value);
    },
    async remove(key, isSecret) {
      if (failures.remove.has(key)) throw new Error('remove failed');
      (isSecret ? secret : plain).delete(key);
    },
  };
  _usePreferenceBackend(backend);
  return {
    plain,
    secret,
    failures,
    /** Everything the platform holds, plain and secret, as one record. */
    stored(): Record<string, string> {
      return Object.fromEntries([...plain, ...secret]);
    },
    /** Forget the loaded copy, as a restart would. */
    restart() {
      _usePreferenceBackend(backend);
    },
  };
}
