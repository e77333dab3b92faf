/*
 * Checks how the app starts and what it shows around its screens: the first screen for a given
 * stored session, the launch screen's hold and release, the system bar styles and the console
 * switch. Tests put a preference store in place first, then either await `restoreSession()` and
 * render `TarnvaleApp`, or go through `launch()`, which runs `main()` and draws the registered
 * root. The order matters, because `TarnvaleApp` picks its first screen once, when it mounts.
 * `Api` holds the session as shared state, so it is reset before each test.
 */
import { secureStoreNative } from './testing/secure_store_native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { AppRegistry, I18nManager, StatusBar } from 'react-native';

import { Api } from './api';
import { TarnvaleApp, main, quietConsole, restoreSession } from './main';
import { _usePreferenceBackend, type PreferenceBackend } from './platform/prefs';
import { installMemoryPrefs } from './testing/memory_prefs';
import { navigationBarStyles } from './testing/navigation_bar_native';
import { installScriptedServer, route } from './testing/scripted_server';

// The launch screen's native side: only whether it was held and when it was let go.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  // A session left by an earlier test would change the first screen. The token goes back to
  // undefined, not '', because an empty token counts as a session.
  Api.baseUrl = '';
  Api.token = undefined;
  installScriptedServer();
});

// A session needs both an address and a token that is present. The second row keeps that a
// presence check: testing the token for truthiness would send '' to the login screen.
test.each([
  ['a stored session', 'Dashboard', { base_url: 'http://srv', token: 't' }],
  ['an empty stored token still counts', 'Dashboard', { base_url: 'http://srv', token: '' }],
  ['a token without an address', 'Login', { token: 't' }],
  ['an address without a token', 'Login', { base_url: 'http://srv', last_email: 'a@b.c' }],
  ['nothing stored', 'Login', {}],
])('%s: the first screen is %s', async (_name, first, stored) => {
  installMemoryPrefs(stored);
  // Must finish before the render: `TarnvaleApp` reads `Api.hasSession` in a state initialiser and
  // does not look again.
  await restoreSession();
  render(<TarnvaleApp />);
  await act(async () => undefined);
  if (first === 'Dashboard') {
    // No dashboard answer is scripted here, so the screen is recognised by its loading indicator
    // and the absent login button.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
  } else {
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  }
});

test('a store that cannot be read starts signed out on the login screen', async () => {
  const prefs = installMemoryPrefs({ base_url: 'http://srv', token: 't' });
  // The store holds a complete session, so landing on the login screen can only come from the
  // failed load.
  prefs.failures.load = true;
  // `Root` waits on this promise with `then` alone; a rejection would leave it drawing nothing.
  await expect(restoreSession()).resolves.toBeUndefined();
  expect(Api.hasSession).toBe(false);
  render(<TarnvaleApp />);
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
});

const emptyDashboard = route('GET', '/api/dashboard', 200, {
  stats: { total: 0, success: 0, warning: 0, error: 0, overdue: 0, silent: 0 },
  sets: [],
});

/** Runs main() as index.ts does and draws what it registered, as the platform would. */
function launch() {
  let registered: ComponentType | undefined;
  const register = jest
    .spyOn(AppRegistry, 'registerComponent')
    .mockImplementation((_key, provider) => ((registered = provider()), 'main'));
  const started = main();
  register.mockRestore();
  // Set by now, because `main()` registers the root synchronously, without waiting for the
  // session.
  const Root = registered!;
  render(<Root />);
  // The promise is handed back unawaited, since a test may still be holding the preference load
  // open.
  return { started };
}

/** A preference backend whose load waits until the test lets it finish. */
function pendingPrefs() {
  // Assigned only when `load` runs, so a test calls `finish` after `launch()`, not before.
  let finish!: (values: Map<string, string> | Error) => void;
  const backend: PreferenceBackend = {
    load: () =>
      new Promise((resolve, reject) => {
        finish = (values) => (values instanceof Error ? reject(values) : resolve(values));
      }),
    write: async () => undefined,
    remove: async () => undefined,
  };
  _usePreferenceBackend(backend);
  // The wrapper looks `finish` up when it is called; returning the variable itself would hand out
  // undefined. `act` applies the state updates that follow the load.
  return { finish: (values: Map<string, string> | Error) => act(async () => finish(values)) };
}

describe('start-up', () => {
  // Clears the call counts but keeps the mock implementations: `main()` and `Root` chain `.catch`
  // on the promises they return.
  beforeEach(() => jest.clearAllMocks());

  test('the launch screen stays until the session is restored, then the first screen replaces it', async () => {
    const prefs = pendingPrefs();
    installScriptedServer(emptyDashboard);
    launch();
    await act(async () => undefined);

    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // `Root` draws null until the restore settles, so the launch screen has nothing half-ready
    // beneath it.
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    await prefs.finish(
      new Map([
        ['base_url', 'http://srv'],
        ['token', 't'],
      ]),
    );
    expect(await screen.findByText('BACKUP SETS')).toBeTruthy();
    // Hiding runs in an effect that depends on `ready`, after the app has been rendered, and so
    // happens once.
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('a failed restore still takes the launch screen down, on the login screen', async () => {
    const prefs = pendingPrefs();
    installScriptedServer();
    const { started } = launch();
    await prefs.finish(new Error('store unavailable'));
    // The load was rejected, yet the promise from `main()` resolves, because `restoreSession`
    // absorbs the error.
    await expect(started).resolves.toBeUndefined();

    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  test('pins the layout left to right before anything is drawn', async () => {
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const prefs = pendingPrefs();
    installScriptedServer();
    launch();
    // Asserted while the load is still pending, which shows that the layout calls do not wait for
    // the session.
    expect(allowRTL).toHaveBeenCalledWith(false);
    expect(forceRTL).toHaveBeenCalledWith(false);
    // Lets the restore end inside `act`, so no state update is left over after the test.
    await prefs.finish(new Map());
  });

  test('nothing stored on the device: empty fields, and a sign-in without an email asks for one', async () => {
    secureStoreNative.reset();
    await AsyncStorage.clear();
    // No backend is passed, so this launch reads through the secure store and AsyncStorage, both
    // emptied just above.
    _usePreferenceBackend();
    const server = installScriptedServer();

    launch();
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(screen.getByLabelText('Server address').props.value).toBe('');
    expect(screen.getByLabelText('Email').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Server address'), 'http://srv');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('Fill in server, email and password.')).toBeTruthy();
    // The missing email is caught on the device: the message appears without a request being sent.
    expect(server.requests).toHaveLength(0);
  });

  test('an unreadable stored token: the login screen, prefilled, and signing in works', async () => {
    secureStoreNative.reset();
    await AsyncStorage.multiSet([
      ['base_url', 'http://srv'],
      ['last_email', 'me@x.io'],
    ]);
    // The entry exists but cannot be read, unlike the previous test where there is none. The
    // address and email must still load.
    secureStoreNative.entries.set('token', 'sealed with a lost key');
    secureStoreNative.unreadable.add('token');
    _usePreferenceBackend();
    const server = installScriptedServer(
      route('POST', '/api/login', 200, { token: 'fresh', user: {} }),
      emptyDashboard,
    );

    launch();
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('me@x.io'));
    expect(screen.getByLabelText('Server address').props.value).toBe('http://srv');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

    expect(await screen.findByText('BACKUP SETS')).toBeTruthy();
    // The exact list also shows that nothing was requested before the sign-in, and that the
    // dashboard loads only after it.
    expect(server.paths()).toEqual(['/api/login', '/api/dashboard']);
    // Signing in replaces the unreadable entry, so the next start has a token it can read.
    expect(secureStoreNative.entries.get('token')).toBe('fresh');
  });
});

describe('system bars', () => {
  /** Waits for the style that the native navigation bar ends up with (the component batches). */
  const navigationBarBecomes = (style: string) =>
    waitFor(() => expect(navigationBarStyles.at(-1)).toBe(style));

  // Follows one session from login to dashboard and back. The style comes from the name of the
  // route on top of the stack, so it has to change in both directions.
  test('light buttons over the navy login screen, dark ones over the light screens', async () => {
    installMemoryPrefs();
    installScriptedServer(
      route('POST', '/api/login', 200, { token: 'T', user: {} }),
      route('POST', '/api/logout', 200, {}),
      emptyDashboard,
    );
    await restoreSession();
    render(<TarnvaleApp />);
    await navigationBarBecomes('light');

    fireEvent.changeText(screen.getByLabelText('Server address'), 'http://srv');
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(await screen.findByText('BACKUP SETS')).toBeTruthy();
    await navigationBarBecomes('dark');

    fireEvent.press(screen.getByLabelText('Log out'));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    await navigationBarBecomes('light');
  });

  test('the status bar keeps light icons: every screen is navy under it', async () => {
    installMemoryPrefs({ base_url: 'http://srv', token: 't' });
    installScriptedServer(emptyDashboard);
    await restoreSession();
    render(<TarnvaleApp />);
    await act(async () => undefined);
    // The Expo status bar renders React Native's `StatusBar`, where the style `light` becomes
    // `light-content`. The one-element list also shows that a single bar is mounted.
    const bars = screen.UNSAFE_root.findAllByType(StatusBar);
    expect(bars.map((bar: { props: { barStyle?: string } }) => bar.props.barStyle)).toEqual([
      'light-content',
    ]);
  });
});

test('a release build writes nothing through the console; a debug build keeps it', () => {
  const levels = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
  // `quietConsole` overwrites methods of the global console, so the originals are kept for the
  // `finally` block.
  const saved = levels.map((level) => [level, console[level]] as const);
  const dev = __DEV__;
  const globals = globalThis as unknown as { __DEV__: boolean };
  try {
    for (const release of [false, true]) {
      // What the platform would copy into the system log.
      const platformLog = jest.fn();
      for (const level of levels) console[level] = platformLog;
      // Set before `quietConsole()`, which reads the flag when called and returns early in a debug
      // build.
      globals.__DEV__ = !release;
      quietConsole();
      for (const level of levels) console[level]('Bearer tok-1');
      // One call per level reaches the log in the debug round, six in all, and none in the release
      // round.
      expect(platformLog).toHaveBeenCalledTimes(release ? 0 : levels.length);
    }
  } finally {
    // Runs even when an expectation fails; otherwise the console would stay replaced and the build
    // flag changed.
    globals.__DEV__ = dev;
    for (const [level, write] of saved) console[level] = write;
  }
});
