import { act, render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { TarnvaleApp, restoreSession } from './main';
import { installMemoryPrefs } from './testing/memory_prefs';
import { installScriptedServer } from './testing/scripted_server';

beforeEach(() => {
  Api.baseUrl = '';
  Api.token = undefined;
  installScriptedServer();
});

test.each([
  ['a stored session', 'Dashboard', { base_url: 'http://srv', token: 't' }],
  ['an empty stored token still counts', 'Dashboard', { base_url: 'http://srv', token: '' }],
  ['a token without an address', 'Login', { token: 't' }],
  ['an address without a token', 'Login', { base_url: 'http://srv', last_email: 'a@b.c' }],
  ['nothing stored', 'Login', {}],
])('%s: the first screen is %s', async (_name, first, stored) => {
  installMemoryPrefs(stored);
  await restoreSession();
  render(<TarnvaleApp />);
  await act(async () => undefined);
  if (first === 'Dashboard') {
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
  } else {
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  }
});

test('a store that cannot be read starts signed out on the login screen', async () => {
  const prefs = installMemoryPrefs({ base_url: 'http://srv', token: 't' });
  prefs.failures.load = true;
  await expect(restoreSession()).resolves.toBeUndefined();
  expect(Api.hasSession).toBe(false);
  render(<TarnvaleApp />);
  await act(async () => undefined);
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
});
