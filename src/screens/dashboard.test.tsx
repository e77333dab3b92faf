/*
 * Starts the whole app with a stored session and checks what the dashboard draws, what it tells
 * screen readers and what it asks of the server. Each test installs the scripted server before
 * starting the app, because the first load goes out without a tap. Tests about drawing often
 * answer through a function given at installation; the others hold a request until they take it
 * with `next()`, which lets them look at the state in between and choose the order of the replies.
 * Several tests end by comparing the requested paths, so that an unexpected load or sign-out
 * shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { FALLBACK_TEXT } from '../api';
import { SESSION as SIGNED_IN, refresh, systemBack } from '../testing/moves';
import { headerTitles, startApp } from '../testing/render_app';
import { LABEL_LIMIT, LINE_LIMIT, lineText } from '../components/server_text';
import { longestDrawn } from '../testing/drawn_texts';
import { installScriptedServer } from '../testing/scripted_server';

/**
 * The email is added because the login screen fills its field from it after a sign-out.
 */
const SESSION = { ...SIGNED_IN, last_email: 'me@x.io' };
// Six different counts, so that a count under the wrong tile shows.
const STATS = { total: 19, success: 9, warning: 3, error: 2, overdue: 1, silent: 4 };

function body(sets: object[] = [], stats: object = STATS) {
  return { stats, sets };
}

/** The count tiles in order: label, count, and the colour the count is drawn in. */
function tiles(): string[][] {
  return screen
    .getAllByLabelText(/^(Total|Success|Warnings|Errors|Overdue|Silent): /)
    .map((tile) => {
      // "Total: 19" splits into "Total" and "19". The count is then looked up as a text inside the
      // tile, so the spoken and the drawn number have to agree.
      const [label, count] = tile.props.accessibilityLabel.split(': ');
      const color = StyleSheet.flatten(within(tile).getByText(count).props.style).color;
      return [label, count, color];
    });
}

/**
 * A complete set. Tests spread it and override single fields, with `undefined` standing for a
 * missing one.
 */
const SET_A = {
  id: 1,
  name: 'Mail server',
  status: 'Success',
  software: 'Restic',
  machine_name: 'srv-01',
  client: 'Acme',
  history: ['Success', 'Error'],
  last_report_human: '2 hours ago',
};

test('first load: spinner, then tiles in order, the heading and the cards in server order', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  // The first request is still unanswered here, which is the state the spinner stands for.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The title bar holds the product's wordmark, and the sign-out drawn as its icon.
  expect(screen.getByRole('header', { name: 'Tarnvale' })).toBeTruthy();
  const logout = screen.getByRole('button', { name: 'Log out' });
  // The search by props can match both the icon component and what it renders, so the check asks
  // for at least one match and not an exact number.
  expect(within(logout).UNSAFE_getAllByProps({ name: 'logout' }).length).toBeGreaterThan(0);
  await act(async () =>
    server
      .next('/api/dashboard')
      .reply(
        200,
        body([SET_A, { ...SET_A, name: 'Zeta', status: 'Odd', last_report_human: 'yesterday' }]),
      ),
  );
  const labels = ['TOTAL', 'SUCCESS', 'WARNINGS', 'ERRORS', 'OVERDUE', 'SILENT'];
  for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
  expect(tiles()).toEqual([
    ['Total', '19', '#0B1220'],
    ['Success', '9', '#16A34A'],
    ['Warnings', '3', '#D97706'],
    ['Errors', '2', '#DC2626'],
    ['Overdue', '1', '#E11D48'],
    ['Silent', '4', '#64748B'],
  ]);
  expect(screen.getByText('BACKUP SETS')).toBeTruthy();
  expect(screen.queryByText('No backup sets yet.')).toBeNull();
  const names = screen.getAllByText(/^(Mail server|Zeta)$/).map((n) => n.props.children);
  expect(names).toEqual(['Mail server', 'Zeta']);
  // A status the app has no special treatment for is still drawn, as its own word.
  expect(screen.getByText('Odd')).toBeTruthy();
  const lastReports = screen.getAllByText(/^(2 hours ago|yesterday)$/);
  expect(lastReports.map((n) => n.props.children)).toEqual(['2 hours ago', 'yesterday']);
  // The token of the stored session goes out as a bearer header with the very first request.
  expect(server.requests[0].headers.Authorization).toBe('Bearer T');
});

test('an empty list shows the tiles and the empty card; a missing count shows null', async () => {
  installScriptedServer((r) =>
    r.url.endsWith('/api/dashboard') ? { status: 200, body: body([], { total: 0 }) } : undefined,
  );
  await startApp(SESSION);
  expect(await screen.findByText('No backup sets yet.')).toBeTruthy();
  // A count of zero is a real value and must not be taken for a missing one. The other five counts
  // are absent from this reply, and their tiles say "null".
  expect(screen.getByLabelText('Total: 0')).toBeTruthy();
  expect(screen.getByLabelText('Silent: null')).toBeTruthy();
});

// A missing or null machine or client disappears together with its separator, while a line with no
// parts left reads "null". In the last case U+2068 and U+2069 isolate the machine name: the
// closing character also ends the override, so the separator and "Acme" keep their direction.
test.each([
  ['all parts', {}, 'Restic · srv-01 · Acme'],
  ['no machine', { machine_name: undefined }, 'Restic · Acme'],
  ['null client', { client: null }, 'Restic · srv-01'],
  ['no software', { software: undefined, machine_name: undefined, client: undefined }, 'null'],
  ['numbers as display text', { software: 7, client: 12 }, '7 · srv-01 · 12'],
  [
    'a right-to-left override stays inside its part',
    { machine_name: 'srv-01\u202E' },
    'Restic · \u2068srv-01\u202E\u2069 · Acme',
  ],
])('subtitle: %s', async (_name, change, subtitle) => {
  installScriptedServer(() => ({ status: 200, body: body([{ ...SET_A, ...change }]) }));
  await startApp(SESSION);
  expect(await screen.findByText(subtitle)).toBeTruthy();
});

// Missing, null and empty histories look the same. "Fatal" shares the red of "Error", while the
// number 5 falls back to the neutral grey.
test.each([
  ['no history', { history: undefined }, []],
  ['null history', { history: null }, []],
  ['empty history', { history: [] }, []],
  [
    'three marks in order',
    { history: ['Success', 'Error', 'Overdue'] },
    ['#16A34A', '#DC2626', '#E11D48'],
  ],
  ['a non-text entry takes the neutral colour', { history: ['Fatal', 5] }, ['#DC2626', '#64748B']],
])('history: %s', async (_name, change, colours) => {
  // Without a last report the card says "never", which is the text the test waits for as the sign
  // that the card is drawn.
  const set = { ...SET_A, last_report_human: undefined, ...change };
  installScriptedServer(() => ({ status: 200, body: body([set]) }));
  await startApp(SESSION);
  expect(await screen.findByText('never')).toBeTruthy();
  // The placeholder text and the marks exclude each other: the text is expected exactly when no
  // colours are.
  expect(screen.queryByText('no reports yet') !== null).toBe(colours.length === 0);
  const marks = screen.queryAllByTestId('mark-history');
  expect(marks.map((m) => StyleSheet.flatten(m.props.style).backgroundColor)).toEqual(colours);
});

/** The colours of the history marks drawn, in order. */
const markColours = () =>
  screen
    .queryAllByTestId('mark-history')
    .map((m) => StyleSheet.flatten(m.props.style).backgroundColor);

const COLOUR = { Success: '#16A34A', Warning: '#D97706', Error: '#DC2626' } as const;

// Entries 3, 10, 17 and 24 are warnings and 25 to 29 are errors. The pattern reads differently
// backwards, so a reversed or shortened list gives other colours.
test('a 30-entry history is 30 marks in list order, however narrow its line', async () => {
  // Oldest first, as many servers send it: the newest runs, at the end, failed.
  const history = Array.from({ length: 30 }, (_, i) =>
    i >= 25 ? 'Error' : i % 7 === 3 ? 'Warning' : 'Success',
  );
  installScriptedServer(() => ({ status: 200, body: body([{ ...SET_A, history }]) }));
  await startApp(SESSION);
  expect(await screen.findByText('Mail server')).toBeTruthy();
  // A line that holds ten marks side by side: the marks wrap onto further lines.
  fireEvent(screen.getByTestId('history-marks'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 16 } },
  });
  // The layout event has reported a narrow line by now, and still 30 marks are expected: the width
  // must not decide how many are drawn.
  expect(markColours()).toEqual(history.map((status) => COLOUR[status as keyof typeof COLOUR]));
  expect(StyleSheet.flatten(screen.getByTestId('history-marks').props.style).flexWrap).toBe('wrap');
  // The label repeats the history in the order of the marks, so a screen reader hears what the eye
  // sees.
  expect(screen.getByRole('button', { name: /^Mail server, / }).props.accessibilityLabel).toBe(
    `Mail server, Success, Restic · srv-01 · Acme, last report 2 hours ago, recent: ${history.join(', ')}`,
  );
});

test('a history far beyond any real one keeps its first and last 250 entries, marked and said', async () => {
  const length = 20_000;
  // The two ends tell apart from each other and from the middle.
  const history = Array.from({ length }, (_, i) =>
    i < 1000 ? 'Success' : i >= length - 1000 ? 'Warning' : 'Error',
  );
  installScriptedServer(() => ({ status: 200, body: body([{ ...SET_A, history }]) }));
  await startApp(SESSION);
  expect(await screen.findByText('Mail server')).toBeTruthy();
  // The first 1000 entries are successes and the last 1000 warnings, so 250 taken from each end
  // have one colour per end. A red mark would mean that something from the middle was kept.
  const expected = [...Array(250).fill(COLOUR.Success), ...Array(250).fill(COLOUR.Warning)];
  expect(markColours()).toEqual(expected);
  // The ellipsis stands between the two ends, in the same line of marks.
  const line = screen.getByTestId('history-marks');
  const kinds = line.children.map((c: any) => c.props.testID);
  // Index 250 puts the gap right after the 250 marks of the first end.
  expect(kinds.indexOf('history-gap')).toBe(250);
  const label = screen.getByRole('button', { name: /^Mail server, / }).props.accessibilityLabel;
  const said = (status: string) => Array(250).fill(status).join(', ');
  // The label names the entries left out: 20000 − 250 − 250 = 19500. The same cut applies to the
  // spoken list, or the label would hold thousands of words.
  expect(label.endsWith(`recent: ${said('Success')}, 19500 more, ${said('Warning')}`)).toBe(true);
});

// The label says each entry as it came, so "Fatal" stays "Fatal" although it is drawn like an
// error, and 5 and null are spoken as text. An empty list replaces the whole "recent:" part.
test.each([
  [
    'statuses in list order',
    ['Success', 'Success', 'Warning', 'Error'],
    'recent: Success, Success, Warning, Error',
  ],
  ['entries that are no text, as their display text', ['Fatal', 5, null], 'recent: Fatal, 5, null'],
  ['no history', [], 'no reports yet'],
])('a card says its history: %s', async (_name, history, said) => {
  installScriptedServer(() => ({ status: 200, body: body([{ ...SET_A, history }]) }));
  await startApp(SESSION);
  expect(
    await screen.findByRole('button', {
      name: `Mail server, Success, Restic · srv-01 · Acme, last report 2 hours ago, ${said}`,
    }),
  ).toBeTruthy();
});

test('texts of megabytes are drawn from a bounded prefix, on the card and in the title of its set', async () => {
  const name = 'Nightly files '.repeat(400_000); // 5.6 MB of words
  const huge = (word: string) => word.repeat(1_000_000);
  const set = {
    ...SET_A,
    name,
    status: huge('Error'),
    software: huge('Restic'),
    last_report_human: huge('hours '),
  };
  const server = installScriptedServer();
  await startApp(SESSION);
  // One count is oversized as well, since a tile draws server text just as a card does.
  await act(async () =>
    server.next('/api/dashboard').reply(200, body([set], { ...STATS, total: huge('9') })),
  );
  const shown = lineText(name);
  expect(screen.getByText(shown)).toBeTruthy();
  // Everything but the last character of the shown text must be the start of the name. This checks
  // the result apart from `lineText`, which the test itself uses to compute it.
  expect(name.startsWith(shown.slice(0, -1))).toBe(true);
  // Texts and labels have limits of their own: a label joins several parts of a card, so each part
  // being short doesn't by itself bound the whole.
  expect(longestDrawn().text).toBeLessThanOrEqual(LINE_LIMIT);
  expect(longestDrawn().label).toBeLessThanOrEqual(LABEL_LIMIT);

  fireEvent.press(screen.getByRole('button', { name: /^Nightly files / }));
  await waitFor(() => expect(headerTitles()).toHaveLength(2));
  // The set's own request hasn't been answered, so this title comes from the name the card handed
  // over and has to be bounded on that path too.
  expect(headerTitles()[1]).toBe(shown);
  expect(longestDrawn().label).toBeLessThanOrEqual(LABEL_LIMIT);
});

test('direction controls in a name stay inside it: in the card, its name for screen readers and the title bar', async () => {
  const name = 'Zephyr\u202E';
  // The override in the name is never closed. U+2068 opens an isolate around it, and the closing
  // U+2069 ends the override as well.
  const isolated = '\u2068Zephyr\u202E\u2069';
  installScriptedServer((r) =>
    r.url.endsWith('/api/dashboard')
      ? { status: 200, body: body([{ ...SET_A, name, last_report_human: 'now\u2067' }]) }
      : undefined,
  );
  await startApp(SESSION);
  const card = await screen.findByRole('button', { name: /^\u2068Zephyr/ });
  // The last report ends in U+2067, which opens an isolate of its own. It takes two closing
  // characters, one for that and one for the wrapper, whereas the override in the name needs just
  // the wrapper's. With one too few, the rest of the label would stay inside the isolate.
  expect(card.props.accessibilityLabel).toBe(
    `${isolated}, Success, Restic · srv-01 · Acme, last report \u2068now\u2067\u2069\u2069, recent: Success, Error`,
  );
  fireEvent.press(card);
  await waitFor(() => expect(headerTitles()).toHaveLength(2));
  expect(headerTitles()[1]).toBe(isolated);
});

test('a body nested deeper than the reader takes is refused on arrival: the failed state, no card', async () => {
  // Nested deeper than any writer of text can follow: the reader refuses it with its own error.
  const deepId = `${'['.repeat(20000)}1${']'.repeat(20000)}`;
  const server = installScriptedServer();
  await startApp(SESSION);
  // The body is passed as ready-made text, because turning an object nested this deep into JSON
  // would itself run out of stack.
  await act(async () =>
    server
      .next()
      .reply(200, `{"stats":{},"sets":[{"id":${deepId},"name":"Deep","status":"Success"}]}`),
  );
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Deep, Success/ })).toBeNull();
  expect(headerTitles()).toHaveLength(1);
  // A refused body is an ordinary failure: it leads neither to a sign-out nor to a second load on
  // its own.
  expect(server.paths()).toEqual(['/api/dashboard']);
  // Retry draws the dashboard anew.
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => server.next().reply(200, body([SET_A])));
  expect(screen.getByText('Mail server')).toBeTruthy();
});

test('an error message of megabytes shows in the error view from a bounded prefix', async () => {
  // 15 characters repeated 400,000 times make a message of 6 million.
  const message = 'Database down. '.repeat(400_000);
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(500, { message }));
  expect(screen.getByText(lineText(message))).toBeTruthy();
  expect(longestDrawn().text).toBeLessThanOrEqual(LINE_LIMIT);
});

test('a failed first load shows the error view; Retry recovers; a failed refresh keeps the data', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(500, { message: 'Database down' }));
  expect(screen.getByText('Database down')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // A retry in progress leaves the old message standing until its answer arrives.
  expect(screen.getByText('Database down')).toBeTruthy();
  await act(async () => server.next().fail());
  // A request without a response carries no message of its own, so the fallback text takes the
  // place of the earlier one.
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => server.next().reply(200, body([SET_A])));
  expect(screen.getByText('Mail server')).toBeTruthy();
  await refresh();
  await act(async () => server.next().reply(500, { message: 'Later failure' }));
  // Once there is data, a failed refresh neither replaces it nor shows its message. The refresh
  // indicator must still stop, or the list would seem to be loading forever.
  expect(screen.getByText('Mail server')).toBeTruthy();
  expect(screen.queryByText('Later failure')).toBeNull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

test('overlapping loads: the one that ends last decides what is shown', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().fail());
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // A second press isn't swallowed while the first load is under way, so two requests are waiting
  // at once.
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  const first = server.next();
  const second = server.next();
  await act(async () => second.reply(200, body([{ ...SET_A, name: 'Second' }])));
  // `second` was answered before `first`, and the screen ends up with "First": the order of
  // arrival counts, not the order of the requests.
  await act(async () => first.reply(200, body([{ ...SET_A, name: 'First' }])));
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();
});

// Two ways to learn that the session is over: the 401 status, whatever its message, or the words
// "log in again" inside the message of another error status.
test.each([
  ['a 401', 401, { message: 'x' }],
  ['a message that contains the words', 403, { message: 'Token gone, please log in again later' }],
])('%s signs out to a fresh login screen with nothing beneath it', async (_name, status, reply) => {
  const server = installScriptedServer();
  const { prefs } = await startApp(SESSION);
  await act(async () => server.next('/api/dashboard').reply(status, reply));
  // The logout request follows without a tap.
  expect(server.paths()).toEqual(['/api/dashboard', '/api/logout']);
  // Without a word: while the sign-out waits, the dashboard shows its spinner, not the failure.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText(/log in again/i)).toBeNull();
  await act(async () => server.next('/api/logout').reply(200, {}));
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
  expect(screen.queryByText('BACKUP SETS')).toBeNull();
  expect(screen.queryByLabelText('Log out')).toBeNull();
  // Signing out removes the token but keeps the server address and the email, so the next login
  // needs little typing.
  expect(prefs.stored()).toEqual({ base_url: 'http://srv', last_email: 'me@x.io' });
  // The field is filled after the login screen appears, hence the wait.
  await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('me@x.io'));
});

test('the words in other capitals are an ordinary error', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(403, { message: 'Please Log In Again' }));
  expect(screen.getByText('Please Log In Again')).toBeTruthy();
  // The match is case-sensitive. The single request shows that no sign-out was started, unlike
  // with the lower-case words.
  expect(server.paths()).toEqual(['/api/dashboard']);
});

test('Log out waits for the server, then resets; a load that ends afterwards changes nothing', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(200, body([SET_A])));
  // Leaves a dashboard request open, to be answered after the sign-out.
  await refresh();
  fireEvent.press(screen.getByLabelText('Log out'));
  expect(screen.getByText('Mail server')).toBeTruthy();
  // The sign-out completes even though the logout request fails; a dead connection must not keep
  // the user signed in.
  await act(async () => server.next('/api/logout').fail());
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
  // On a live dashboard this 401 would start a sign-out. The screen is gone by now, so the paths
  // below hold a single logout request.
  await act(async () => server.next('/api/dashboard').reply(401, {}));
  expect(server.paths()).toEqual(['/api/dashboard', '/api/dashboard', '/api/logout']);
  expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
});

test('a second Log out while the first waits: the later one leaves the login screen as it is', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(200, body([SET_A])));
  fireEvent.press(screen.getByLabelText('Log out'));
  fireEvent.press(screen.getByLabelText('Log out'));
  await act(async () => server.next('/api/logout').reply(200, {}));
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
  // Typing starts after the stored email is in place, as a late fill could otherwise overwrite the
  // typed text and blur the result.
  await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('me@x.io'));
  fireEvent.changeText(screen.getByLabelText('Email'), 'typed@x.io');
  await act(async () => server.next('/api/logout').reply(200, {}));
  expect(screen.getByLabelText('Email').props.value).toBe('typed@x.io');
  expect(server.paths()).toEqual(['/api/dashboard', '/api/logout', '/api/logout']);
});

// These replies all have status 200, so the shape of the body alone makes them fail. One bad set
// fails the whole load instead of being skipped, and an empty text isn't accepted as an empty
// list. Name and status are required, while history, software, machine and client may be missing.
test.each([
  ['no stats object', { sets: [] }],
  ['sets not a list', { stats: STATS, sets: {} }],
  ['sets an empty text', { stats: STATS, sets: '' }],
  ['a set that is not an object', { stats: STATS, sets: [1] }],
  ['a set without a text name', { stats: STATS, sets: [{ ...SET_A, name: 5 }] }],
  ['a set without a status', { stats: STATS, sets: [{ ...SET_A, status: undefined }] }],
])('a body with %s is a failed load', async (_name, bad) => {
  const server = installScriptedServer();
  await startApp(SESSION);
  await act(async () => server.next().reply(200, bad));
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await act(async () => server.next().reply(200, body([SET_A])));
  await refresh();
  // The same bad body during a refresh leaves the cards that are already shown.
  await act(async () => server.next().reply(200, bad));
  expect(screen.getByText('Mail server')).toBeTruthy();
});

test('a tap on a card opens the set with its id and name; coming back does not reload', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  // The id is 2^63 − 1, far beyond the 2^53 − 1 up to which a JavaScript number is exact. The body
  // is written as text because a number literal would lose digits before being sent. The empty
  // `stats` object is accepted, unlike a missing one.
  await act(async () =>
    server
      .next()
      .reply(
        200,
        '{"stats":{},"sets":[{"id":9223372036854775807,"name":"Big","status":"Success"}]}',
      ),
  );
  fireEvent.press(screen.getByRole('button', { name: /^Big, Success/ }));
  // The path must carry the id digit for digit; read as a plain number it would end in 6000 and
  // ask for another set.
  await waitFor(() => expect(server.paths()).toContain('/api/sets/9223372036854775807?page=1'));
  expect(headerTitles()).toHaveLength(2);
  await act(async () => server.next('/api/sets/').reply(200, { set: SET_A, reports: [] }));
  await systemBack();
  expect(headerTitles()).toHaveLength(1);
  expect(screen.getByText('Big')).toBeTruthy();
  // The dashboard stayed mounted beneath the set, so going back shows the cards it had and sends
  // no second dashboard request.
  expect(server.paths()).toEqual(['/api/dashboard', '/api/sets/9223372036854775807?page=1']);
});
