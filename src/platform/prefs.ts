import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from './secret_store';

/**
 * The preference store: string entries loaded into memory on first open, answered from memory after
 * that. A write or removal changes memory at once and resolves when the platform holds the change.
 * Secret entries (the bearer token) live in the platform's secure storage, everything else in the
 * plain store.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the entries are kept; swapped out in tests. */
export interface PreferenceBackend {
  load(keys: readonly string[], secretKeys: readonly string[]): Promise<Map<string, string>>;
  write(key: string, value: string, secret: boolean): Promise<void>;
  remove(key: string, secret: boolean): Promise<void>;
}

export const PLAIN_KEYS = ['base_url', 'last_email'] as const;
export const SECRET_KEYS = ['token'] as const;

/**
 * A secret that cannot be read counts as absent and is removed. Secure storage can lose the key
 * that decrypts an entry (a key-store change on the device), and such an entry never becomes
 * readable again; kept, it would fail every later load, and with it every sign-in and sign-out.
 */
async function readSecret(key: string): Promise<string | null> {
  try {
    return await secretStore.get(key);
  } catch {
    await secretStore.remove(key).catch(() => undefined);
    return null;
  }
}

const platformBackend: PreferenceBackend = {
  async load(keys, secretKeys) {
    const values = new Map<string, string>();
    for (const [key, value] of await AsyncStorage.multiGet([...keys])) {
      if (typeof value === 'string') values.set(key, value);
    }
    for (const key of secretKeys) {
      const value = await readSecret(key);
      if (typeof value === 'string') values.set(key, value);
    }
    return values;
  },
  write: (key, value, secret) =>
    secret ? secretStore.set(key, value) : AsyncStorage.setItem(key, value),
  remove: (key, secret) => (secret ? secretStore.remove(key) : AsyncStorage.removeItem(key)),
};

let backend: PreferenceBackend = platformBackend;
let opened: Promise<PreferenceStore> | undefined;

const isSecret = (key: string) => (SECRET_KEYS as readonly string[]).includes(key);

/**
 * A secret whose removal secure storage refused, even when asked again, is marked as removed with
 * a plain entry under this key. Loading honours the mark: the secret reads as absent and its
 * removal is tried again, and the mark goes once it succeeds. So a removal that reported success
 * never comes back, whatever secure storage kept.
 */
export const removalMark = (key: string) => `${key}_removed`;
const REMOVAL_ATTEMPTS = 3;

class LoadedStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly target: PreferenceBackend,
    /** Secret keys whose removal mark is stored. */
    private readonly marked: Set<string>,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.target.write(key, value, isSecret(key));
    // A secret written anew is no longer removed.
    await this.dropMark(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    const secret = isSecret(key);
    let failure: unknown;
    for (let attempt = 0; attempt < (secret ? REMOVAL_ATTEMPTS : 1); attempt++) {
      try {
        await this.target.remove(key, secret);
        await this.dropMark(key);
        return;
      } catch (error) {
        failure = error;
      }
    }
    if (!secret) throw failure;
    // Secure storage keeps the secret for now; the next load removes it instead of reading it.
    // Should the plain store refuse the mark as well, the failure reaches the caller.
    await this.target.write(removalMark(key), '1', false);
    this.marked.add(key);
  }

  /** The copy in memory takes a value that is already stored (by another document), unwritten. */
  adopt(key: string, value: string | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  private async dropMark(key: string): Promise<void> {
    if (!this.marked.has(key)) return;
    await this.target.remove(removalMark(key), false);
    this.marked.delete(key);
  }
}

/** Loads every entry; a secret marked as removed reads as absent and is removed now. */
async function load(target: PreferenceBackend): Promise<LoadedStore> {
  const values = await target.load([...PLAIN_KEYS, ...SECRET_KEYS.map(removalMark)], SECRET_KEYS);
  const marked = new Set<string>();
  for (const key of SECRET_KEYS) {
    const mark = removalMark(key);
    if (!values.has(mark)) continue;
    values.delete(mark);
    values.delete(key);
    try {
      await target.remove(key, true);
      await target.remove(mark, false);
    } catch {
      marked.add(key); // tried again at the next load
    }
  }
  return new LoadedStore(values, target, marked);
}

/** Opens the store: the first call in a process loads it, later calls get the same store. */
export function openPreferences(): Promise<PreferenceStore> {
  if (!opened) {
    const target = backend;
    opened = load(target).then(
      (store) => store,
      (error: unknown) => {
        // A failed load is not remembered, so a later open may still succeed.
        opened = undefined;
        throw error;
      },
    );
  }
  return opened;
}

/**
 * Another document of the web build (a second tab) changed entries in the storage both read: the
 * store loaded here takes the values it stored, writing nothing back. A store not yet loaded will
 * read them when it loads.
 */
export async function adoptStoredValues(values: Record<string, string | undefined>): Promise<void> {
  if (!opened) return;
  const store = (await opened) as LoadedStore;
  for (const [key, value] of Object.entries(values)) store.adopt(key, value);
}

/** Tests only: use another backend and forget the loaded store, as a new process would. */
export function _usePreferenceBackend(next?: PreferenceBackend): void {
  backend = next ?? platformBackend;
  opened = undefined;
}
