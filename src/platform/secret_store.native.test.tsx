// The preference store on the phone: the real expo-secure-store JS over a scripted native module,
// and the plain entries in AsyncStorage's mock. Runs in the screens project, where secret_store
// resolves to the .native file.
import {
  secureStoreCalls,
  secureStoreNative,
  type SecureStoreCall,
} from '../testing/secure_store_native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _usePreferenceBackend, openPreferences } from './prefs';

/** A new process: the platform's store, nothing loaded yet. */
const restart = () => _usePreferenceBackend();

beforeEach(async () => {
  secureStoreNative.reset();
  await AsyncStorage.clear();
  restart();
});

test('the token goes to secure storage, every call with the same options', async () => {
  const prefs = await openPreferences();
  await prefs.setString('base_url', 'http://srv');
  await prefs.setString('token', 't0k');
  expect(secureStoreNative.entries.get('token')).toBe('t0k');
  expect(await AsyncStorage.getItem('token')).toBeNull();

  restart();
  expect((await openPreferences()).getString('token')).toBe('t0k');
  await (await openPreferences()).remove('token');
  expect(secureStoreNative.entries.has('token')).toBe(false);

  const ops = secureStoreCalls.map((c: SecureStoreCall) => `${c.op} ${c.key}`);
  expect(ops).toEqual(['get token', 'set token', 'get token', 'delete token']);
  for (const { options } of secureStoreCalls) {
    // The default keychain, where the tokens stored so far are, and no biometric prompt.
    expect(options.keychainService).toBeUndefined();
    expect(options.requireAuthentication).toBe(false);
  }
});

test('an unreadable token counts as absent, is removed, and a new one can be stored', async () => {
  await AsyncStorage.multiSet([
    ['base_url', 'http://srv'],
    ['last_email', 'a@b.c'],
  ]);
  secureStoreNative.entries.set('token', 'sealed with a lost key');
  secureStoreNative.unreadable.add('token');

  const prefs = await openPreferences();
  expect(prefs.getString('token')).toBeUndefined();
  expect(prefs.getString('base_url')).toBe('http://srv');
  expect(prefs.getString('last_email')).toBe('a@b.c');
  expect(secureStoreNative.entries.has('token')).toBe(false);

  await prefs.setString('token', 'fresh');
  restart();
  expect((await openPreferences()).getString('token')).toBe('fresh');
});

test('a removal that fails as well still leaves the store usable', async () => {
  secureStoreNative.unreadable.add('token');
  secureStoreNative.removalsFail = true;
  expect((await openPreferences()).getString('token')).toBeUndefined();
});

test('a token whose removal secure storage refuses is not read again at the next start', async () => {
  await AsyncStorage.setItem('base_url', 'http://srv');
  secureStoreNative.entries.set('token', 't0k');
  const prefs = await openPreferences();
  secureStoreNative.removalsFail = true;
  await prefs.remove('token');
  // Asked more than once, then marked in the plain store.
  expect(secureStoreCalls.filter((c) => c.op === 'delete').length).toBeGreaterThan(1);
  expect(secureStoreNative.entries.get('token')).toBe('t0k');

  restart();
  expect((await openPreferences()).getString('token')).toBeUndefined();
  expect((await openPreferences()).getString('base_url')).toBe('http://srv');

  secureStoreNative.removalsFail = false;
  restart();
  expect((await openPreferences()).getString('token')).toBeUndefined();
  expect(secureStoreNative.entries.has('token')).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual(['base_url']);
});
