/*
 * Drives the login form through the whole app, started by startApp against a scripted server. A
 * request no route answers waits until the test replies to it or fails it through server.next(),
 * which lets a test look at the form while a sign-in is still open. The server is installed before
 * the app starts, then fields are filled by label and the button or the keyboard action begins the
 * sign-in. Checks read what is drawn, what was sent and what the preferences hold afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { FALLBACK_TEXT } from '../api';
import { LINE_LIMIT, lineText } from '../components/server_text';
import { longestDrawn } from '../testing/drawn_texts';
import { shapes } from '../theme';
import { startApp } from '../testing/render_app';
import { route, installScriptedServer } from '../testing/scripted_server';

const FILL = 'Fill in server, email and password.';
/**
 * The dashboard draws its "BACKUP SETS" heading only once a body has loaded, so finding that
 * heading proves both the sign-in and the load; an empty set list is enough for it.
 */
const dashboardRoutes = route('GET', '/api/dashboard', 200, {
  stats: { total: 0, success: 0, warning: 0, error: 0, overdue: 0, silent: 0 },
  sets: [],
});

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Reads the value the field draws, not the ref the sign-in reads.
 */
function fieldValue(label: string) {
  return screen.getByLabelText(label).props.value;
}

/** Types into the three fields; a field given as null is left as the screen filled it. */
async function fill(server: string | null, email: string | null, password: string | null) {
  // Null fires no change event, while an empty string does and overwrites a prefilled value.
  if (server !== null) type('Server address', server);
  if (email !== null) type('Email', email);
  if (password !== null) type('Password', password);
}

// Address and email are trimmed before the check, so spaces count as empty there; the password is
// compared as typed, so only a truly empty one fails.
test.each([
  ['all empty', '', '', ''],
  ['spaces-only server', '   ', 'a@b.c', 'pw'],
  ['spaces-only email', 'host', '  ', 'pw'],
  ['an email never typed in, nothing stored', 'host', null, 'pw'],
  ['empty password', 'host', 'a@b.c', ''],
])('validation: %s shows the fill-in text and sends nothing', async (_name, s, e, p) => {
  const server = installScriptedServer();
  await startApp();
  await fill(s, e, p);
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  expect(await screen.findByText(FILL)).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

test('an error is announced once, by its live region, not a second time on top', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  installScriptedServer();
  await startApp();
  // The live region is there before a sign-in, holding no text yet.
  const empty = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'assertive' });
  // The pattern matches a text of at least one character, so the region is present but says
  // nothing.
  expect(within(empty).queryByText(/./)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  expect(await screen.findByText(FILL)).toBeTruthy();
  const box = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'assertive' });
  expect(box.props.accessibilityRole).toBe('alert');
  // The spy was set before the app started, so an announcement made at any point up to here would
  // count.
  expect(announce).not.toHaveBeenCalled();
  announce.mockRestore();
});

/**
 * In the form's order, because the outline widths below are compared by position.
 */
const FIELDS = ['Server address', 'Email', 'Password'];

test.each([
  ['Server address', 'url', false],
  ['Email', 'email-address', false],
  ['Password', 'default', true],
])(
  'the %s field: the %s keyboard, no autocorrection, masked: %p; its outline thicker while focused',
  async (label, keyboard, masked) => {
    installScriptedServer();
    await startApp();
    const field = screen.getByLabelText(label);
    expect(field.props.keyboardType).toBe(keyboard);
    expect([field.props.autoCorrect, field.props.spellCheck]).toEqual([false, false]);
    // The two unmasked fields leave the property undefined; comparing with true turns that into
    // false.
    expect(field.props.secureTextEntry === true).toBe(masked);
    // The outlines' widths in the form's order.
    const outlines = () =>
      screen
        .getAllByTestId('text-input-outline')
        .map((o) => StyleSheet.flatten(o.props.style).borderWidth);
    const unfocused = FIELDS.map(() => shapes.fieldOutlineWidth);
    expect(outlines()).toEqual(unfocused);
    fireEvent(field, 'focus');
    // With "Email" focused, for example, the expected widths are plain, focused, plain, so a
    // neighbour that thickened too would fail.
    expect(outlines()).toEqual(
      FIELDS.map((f) => (f === label ? shapes.fieldFocusedOutlineWidth : shapes.fieldOutlineWidth)),
    );
    fireEvent(field, 'blur');
    expect(outlines()).toEqual(unfocused);
  },
);

test('a spaces-only password passes the check and goes out unchanged', async () => {
  const server = installScriptedServer();
  await startApp();
  await fill('host:8000', 'a@b.c', '   ');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].body).toContain('"password":"   "');
  expect(server.requests[0].url).toBe('http://host:8000/api/login');
  // Settles the open request inside act, so that the form's last state updates happen before the
  // test ends.
  await act(async () => server.next().fail());
});

test('a refusal shows the server text and keeps all three fields; the next try removes the box', async () => {
  const server = installScriptedServer();
  await startApp();
  await fill('http://h', 'me@x.io', 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  // The request must be waiting before next() can hand it over for a reply.
  await waitFor(() => expect(server.waitingCount).toBe(1));
  await act(async () =>
    server
      .next()
      .reply(422, { message: 'm', errors: { email: ['These credentials do not match.'] } }),
  );
  expect(await screen.findByText('These credentials do not match.')).toBeTruthy();
  expect([fieldValue('Server address'), fieldValue('Email'), fieldValue('Password')]).toEqual([
    'http://h',
    'me@x.io',
    'secret',
  ]);
  // Typing leaves the error in place; the text is cleared only when a sign-in passes the fill-in
  // check and starts.
  type('Password', 'other');
  expect(screen.getByText('These credentials do not match.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  // The box goes while the second request is still open, before its outcome is known.
  await waitFor(() => expect(screen.queryByText('These credentials do not match.')).toBeNull());
  await act(async () => server.next().fail());
  expect(await screen.findByText(FALLBACK_TEXT)).toBeTruthy();
});

test('while busy the button starts nothing, but the password key action starts a second sign-in', async () => {
  const server = installScriptedServer();
  await startApp();
  await fill('http://h', 'a@b.c', 'pw');
  const button = screen.getByRole('button', { name: 'Log in' });
  expect(within(button).getByText('Log in')).toBeTruthy();
  fireEvent.press(button);
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // While busy the button's label changes and its visible text gives way to a spinner, so it has
  // to be found by the new label.
  const busyButton = screen.getByLabelText('Signing in');
  expect(within(busyButton).queryByText('Log in')).toBeNull();
  expect(busyButton.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(busyButton);
  expect(server.requests).toHaveLength(1);
  // The keyboard action calls the same sign-in function as the button, and that function does not
  // look at the busy state; only the button holds a press back.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await waitFor(() => expect(server.requests).toHaveLength(2));
  await act(async () => {
    server.next().fail();
    server.next().fail();
  });
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
});

test('success stores the email trimmed as it is at that moment and replaces the screen', async () => {
  const server = installScriptedServer(dashboardRoutes);
  const { prefs } = await startApp();
  await fill(' http://h/ ', 'first@x.io', 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(server.waitingCount).toBe(1));
  type('Email', '  edited@x.io  ');
  await act(async () => server.next().reply(200, { token: 'T', user: {} }));
  expect(await screen.findByText('BACKUP SETS')).toBeTruthy();
  expect(prefs.stored()).toEqual({ base_url: 'http://h', token: 'T', last_email: 'edited@x.io' });
  // The token is a secret: only the address and the email are plain entries.
  expect([...prefs.plain.keys()].sort()).toEqual(['base_url', 'last_email']);
  expect(screen.queryByText('Log in')).toBeNull();
});

test('a failure to write last_email shows the fallback text and stays', async () => {
  const server = installScriptedServer(route('POST', '/api/login', 200, { token: 'T', user: {} }));
  const { prefs } = await startApp();
  // The login request itself succeeds here; the write that follows it throws, before the step that
  // would open the dashboard.
  prefs.failures.write.add('last_email');
  await fill('http://h', 'a@b.c', 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  expect(await screen.findByText(FALLBACK_TEXT)).toBeTruthy();
  // A second request would mean that the dashboard had opened and begun to load.
  expect(server.requests).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
});

test.each([
  [
    'address and email',
    { base_url: 'http://srv:8000', last_email: 'me@x.io' },
    'http://srv:8000',
    'me@x.io',
  ],
  ['an empty address is not put in', { base_url: '', last_email: 'me@x.io' }, '', 'me@x.io'],
  ['an empty email is put in', { base_url: 'http://srv', last_email: '' }, 'http://srv', ''],
  ['nothing stored', {}, '', ''],
])('prefill: %s', async (_name, stored, server, email) => {
  installScriptedServer();
  await startApp(stored);
  // The stored values arrive from a promise after the first draw, hence the wait.
  await waitFor(() => expect(fieldValue('Server address')).toBe(server));
  expect(fieldValue('Email')).toBe(email);
  expect(fieldValue('Password')).toBe('');
});

test('after a sign-in and a sign-out in one run, the form comes back with that address and email', async () => {
  installScriptedServer(
    route('POST', '/api/login', 200, { token: 'T', user: {} }),
    route('POST', '/api/logout', 200, {}),
    dashboardRoutes,
  );
  await startApp();
  await fill(' http://h:8000/ ', ' me@x.io ', 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  expect(await screen.findByText('BACKUP SETS')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Log out'));
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
  // Signing out resets the stack to a new login screen, so these values come from the preferences
  // and not from the old form: the address and email in their stored form, the password blank
  // because it is not prefilled.
  await waitFor(() => expect(fieldValue('Server address')).toBe('http://h:8000'));
  expect(fieldValue('Email')).toBe('me@x.io');
  expect(fieldValue('Password')).toBe('');
});

test('a refusal of megabytes shows in the error box from a bounded prefix', async () => {
  const message = 'These credentials do not match. '.repeat(200_000); // 6.4 MB
  const server = installScriptedServer();
  await startApp();
  await fill('http://h', 'me@x.io', 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(server.waitingCount).toBe(1));
  await act(async () => server.next().reply(422, { errors: { email: [message] } }));
  // The box is expected to hold exactly what lineText makes of the message, not the message
  // itself.
  expect(screen.getByText(lineText(message))).toBeTruthy();
  // Also catches the full message being drawn somewhere other than the box.
  expect(longestDrawn().text).toBeLessThanOrEqual(LINE_LIMIT);
});
