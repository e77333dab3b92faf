import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { FALLBACK_TEXT } from '../api';
import { SESSION, openSet as openSetVia, refresh } from '../testing/moves';
import { headerTitles, startApp } from '../testing/render_app';
import { VirtualizedList } from 'react-native';

import {
  ADDRESS_PARTING,
  LABEL_LIMIT,
  LINE_LIMIT,
  lineText,
  pieceOf,
} from '../components/server_text';
import { drawnTexts, longestDrawn } from '../testing/drawn_texts';
import { installScriptedServer, type ScriptedServer } from '../testing/scripted_server';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const SET = {
  id: 7,
  name: 'Record name',
  status: 'Warning',
  software: 'Borg',
  machine_name: 'nas',
  client: 'Acme',
  interval: 'daily',
  webhook_url: 'https://hooks.example.net/abc',
};

function report(id: number, extra: object = {}) {
  return { id, status: 'Success', received_human: `r${id}`, ...extra };
}

/** Opens the set screen from a dashboard holding one card named "Card name". */
const openSet = (server: ScriptedServer) =>
  openSetVia(server, {
    dashboard: { stats: {}, sets: [{ id: 7, name: 'Card name', status: 'Warning' }] },
    card: /^Card name/,
  });

async function answerPage(
  server: ScriptedServer,
  page: number,
  reply: object | string,
  status = 200,
) {
  await act(async () => server.next(`/api/sets/7?page=${page}`).reply(status, reply));
}

test('settings card, rows, webhook and history; the title is the name the dashboard passed', async () => {
  const server = installScriptedServer();
  await openSet(server);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await answerPage(server, 1, { set: SET, reports: [report(1), report(2)], has_more: false });
  expect(headerTitles().at(-1)).toBe('Card name');
  expect(screen.getByText('Record name')).toBeTruthy();
  for (const [label, value] of [
    ['Software', 'Borg'],
    ['Machine', 'nas'],
    ['Client', 'Acme'],
    ['Schedule', 'daily'],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(value)).toBeTruthy();
  }
  expect(screen.getByText('WEBHOOK URL')).toBeTruthy();
  expect(screen.getByText('Tap to copy')).toBeTruthy();
  expect(screen.getByText('REPORT HISTORY')).toBeTruthy();
  expect(screen.queryByText('No reports received yet.')).toBeNull();
  expect(screen.getAllByText('Success')).toHaveLength(2);
  expect(screen.queryByText('Load older reports')).toBeNull();
});

test('a bare set shows the name, badge and Software only; no reports shows the empty card', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, {
    set: { name: 'Bare', status: 'Odd', machine_name: null },
    reports: [],
    has_more: null,
  });
  expect(screen.getByText('Software')).toBeTruthy();
  expect(screen.getByText('null')).toBeTruthy();
  for (const absent of ['Machine', 'Client', 'Schedule', 'WEBHOOK URL']) {
    expect(screen.queryByText(absent)).toBeNull();
  }
  expect(screen.getByText('No reports received yet.')).toBeTruthy();
  expect(screen.queryByText('Load older reports')).toBeNull();
});

test.each([
  ['received only', {}, 'r1'],
  ['duration', { duration: '3m 20s' }, 'r1 · 3m 20s'],
  ['errors but no warnings', { warnings_count: 0, errors_count: 2 }, 'r1 · 2 err'],
  ['warnings but no errors', { warnings_count: 3, errors_count: 0 }, 'r1 · 3 warn'],
  [
    'both counts',
    { duration: '1m', warnings_count: 3, errors_count: 1 },
    'r1 · 1m · 3 warn · 1 err',
  ],
  ['null counts and duration', { duration: null, warnings_count: null, errors_count: null }, 'r1'],
  ['received missing', { received_human: undefined }, 'null'],
  [
    'an isolate left open stays inside its part',
    { duration: '\u20661m', warnings_count: 3 },
    'r1 · \u2068\u20661m\u2069\u2069 · 3 warn',
  ],
])('report row subtitle: %s', async (_name, extra, subtitle) => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [report(1, extra)] });
  expect(screen.getByText(subtitle)).toBeTruthy();
});

test('paging: older pages are asked for in turn, appended in order, and the button follows has_more', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [report(1)], has_more: true });
  // A double tap lands twice before the screen draws the disabled button: still one request.
  const older = screen.getByText('Load older reports');
  act(() => {
    fireEvent.press(older);
    fireEvent.press(older);
  });
  expect(screen.getByText('Loading…')).toBeTruthy();
  fireEvent.press(screen.getByText('Loading…'));
  expect(server.waitingCount).toBe(1);
  await answerPage(server, 2, { reports: [report(2), report(3)], has_more: true });
  // A failed page changes nothing and the same page is asked for again.
  fireEvent.press(screen.getByText('Load older reports'));
  await act(async () => server.next('/api/sets/7?page=3').fail());
  fireEvent.press(screen.getByText('Load older reports'));
  await answerPage(server, 3, { reports: 'oops', has_more: true }); // the wrong shape counts as a failure
  fireEvent.press(screen.getByText('Load older reports'));
  await answerPage(server, 3, { reports: [report(4)], has_more: false });
  expect(screen.getAllByText(/^r\d$/).map((n) => n.props.children)).toEqual([
    'r1',
    'r2',
    'r3',
    'r4',
  ]);
  expect(screen.queryByText('Load older reports')).toBeNull();
  expect(server.paths().filter((p) => p.startsWith('/api/sets'))).toEqual([
    '/api/sets/7?page=1',
    '/api/sets/7?page=2',
    '/api/sets/7?page=3',
    '/api/sets/7?page=3',
    '/api/sets/7?page=3',
  ]);
});

test('a refresh starts over from page 1, and an older page asked for before it is dropped', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [report(1)], has_more: true });
  fireEvent.press(screen.getByText('Load older reports'));
  await refresh();
  await answerPage(server, 1, { set: SET, reports: [report(5)], has_more: true });
  await answerPage(server, 2, { reports: [report(2)], has_more: false });
  expect(screen.getAllByText(/^r\d$/).map((n) => n.props.children)).toEqual(['r5']);
  expect(screen.getByText('Load older reports')).toBeTruthy();
  fireEvent.press(screen.getByText('Load older reports'));
  await answerPage(server, 2, { reports: [report(6)], has_more: false });
  expect(screen.getAllByText(/^r\d$/).map((n) => n.props.children)).toEqual(['r5', 'r6']);
});

test.each([
  ['has_more a string', { set: SET, reports: [], has_more: 'yes' }],
  ['no set', { reports: [] }],
  ['reports holding a non-object', { set: SET, reports: [1] }],
  ['reports an empty text', { set: SET, reports: '' }],
  ['a report without a text status', { set: SET, reports: [{ id: 1 }] }],
  ['a set without a text name', { set: { ...SET, name: 1 }, reports: [] }],
  ['a webhook address that is not a text', { set: { ...SET, webhook_url: 5 }, reports: [] }],
  ['not JSON', 'nope'],
])('a first page with %s shows the fallback text', async (_name, body) => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, body);
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
});

test('a set id too wide for 64 bits ends in the fallback text, without a request', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  const id = '9'.repeat(10000);
  await act(async () =>
    server
      .next('/api/dashboard')
      .reply(200, `{"stats":{},"sets":[{"id":${id},"name":"Card name","status":"Warning"}]}`),
  );
  fireEvent.press(screen.getByRole('button', { name: /^Card name/ }));
  await waitFor(() => expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy());
  expect(server.waitingCount).toBe(0);
});

test('a failed refresh replaces the loaded set by the error text; a 401 does not sign out', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [report(1)] });
  await refresh();
  await answerPage(server, 1, {}, 401);
  expect(screen.getByText('Session expired. Please log in again.')).toBeTruthy();
  expect(screen.queryByText('Record name')).toBeNull();
  expect(server.paths()).not.toContain('/api/logout');
});

test('a tap on the webhook box copies the address and shows the message, each time', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [] });
  const box = screen.getByRole('button', { name: 'Webhook URL https://hooks.example.net/abc' });
  fireEvent.press(box);
  expect(await screen.findByText('Webhook URL copied')).toBeTruthy();
  fireEvent.press(box);
  expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(2);
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('https://hooks.example.net/abc');
  expect(await screen.findByText('Webhook URL copied')).toBeTruthy();
});

test('a webhook address with direction, format and control characters is drawn with them as marks, copied as sent', async () => {
  const webhook = 'https://evil.test/#\u202Emoc.knab.www//:sptth\n\u0000\u2066x\u200By';
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: { ...SET, webhook_url: webhook }, reports: [] });
  const drawn = drawnTexts().texts.filter((t) => t.startsWith('https://evil.test/'));
  expect(drawn).toEqual(['https://evil.test/#⟨U+202E⟩moc.knab.www//:sptth␊␀⟨U+2066⟩x⟨U+200B⟩y']);
  fireEvent.press(screen.getByRole('button', { name: /^Webhook URL / }));
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(webhook);
});

test('the copied message hides after 4 seconds; another tap shows it for 4 seconds again', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: SET, reports: [] });
  const box = screen.getByRole('button', { name: 'Webhook URL https://hooks.example.net/abc' });
  // In small steps, so that what an animation's end starts runs within the time given.
  const after = async (ms: number) => {
    for (let t = 0; t < ms; t += 50) await act(async () => void jest.advanceTimersByTime(50));
  };
  const shown = () => screen.queryByText('Webhook URL copied') !== null;
  expect(shown()).toBe(false);
  fireEvent.press(box);
  await after(3500);
  expect(shown()).toBe(true);
  await after(1500);
  expect(shown()).toBe(false);
  // Shown again by the next tap; a tap while it shows starts its 4 seconds over.
  fireEvent.press(box);
  await after(3000);
  expect(shown()).toBe(true);
  fireEvent.press(box);
  await after(3500);
  expect(shown()).toBe(true);
  await after(1500);
  expect(shown()).toBe(false);
});

test('a tap on a row opens the report, its full id in the title and the request', async () => {
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(
    server,
    1,
    '{"set":{"name":"S","status":"Error"},"reports":[{"id":9007199254740993,"status":"Error","received_human":"r1"}]}',
  );
  fireEvent.press(screen.getByRole('button', { name: /^Error, r1/ }));
  await waitFor(() => expect(server.paths()).toContain('/api/reports/9007199254740993'));
  expect(headerTitles().at(-1)).toBe('Report #9007199254740993');
});

test('a page nested deeper than the reader takes is refused on arrival: the failed state, no row', async () => {
  // Nested deeper than any writer of text can follow: the reader refuses it with its own error.
  const deepId = `${'['.repeat(20000)}1${']'.repeat(20000)}`;
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(
    server,
    1,
    `{"set":{"name":"S","status":"Error"},"reports":[{"id":${deepId},"status":"Error","received_human":"r1"}]}`,
  );
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Error, r1/ })).toBeNull();
  expect(headerTitles()).toHaveLength(2);
  expect(server.paths()).toEqual(['/api/dashboard', '/api/sets/7?page=1']);
});

test('texts of megabytes: bounded lines, the whole webhook address in pieces and on the clipboard', async () => {
  const webhook = `https://hooks.example.net/${'a1b2c3d4'.repeat(500_000)}`; // 4 MB, no space
  const record = {
    ...SET,
    name: 'Record name '.repeat(500_000),
    interval: 'daily '.repeat(500_000),
    webhook_url: webhook,
  };
  const server = installScriptedServer();
  await openSet(server);
  await answerPage(server, 1, { set: record, reports: [report(1)] });
  expect(screen.getByText(lineText(record.name))).toBeTruthy();
  expect(screen.getByText(lineText(record.interval))).toBeTruthy();
  expect(longestDrawn().text).toBeLessThanOrEqual(LINE_LIMIT);
  expect(longestDrawn().label).toBeLessThanOrEqual(LABEL_LIMIT);

  // The address is drawn as pieces, the first ones at once, each in an element of its own.
  const list = screen
    .UNSAFE_getAllByType(VirtualizedList)
    .find((l) => l.props.testID === 'webhook-address')!;
  const count = list.props.getItemCount(list.props.data);
  const offered = Array.from({ length: count }, (_, i) => list.props.getItem(list.props.data, i));
  expect(offered.map((piece: number) => pieceOf(webhook, piece, ADDRESS_PARTING)).join('')).toBe(
    webhook,
  );
  const drawn = drawnTexts().texts.filter((t) => webhook.includes(t));
  expect(drawn.length).toBeGreaterThan(1);
  expect(webhook.startsWith(drawn.join(''))).toBe(true);
  for (const piece of drawn) expect(piece.length).toBeLessThanOrEqual(ADDRESS_PARTING.limit);

  fireEvent.press(screen.getByRole('button', { name: /^Webhook URL https:/ }));
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(webhook);
  // The list of pieces draws its next batches over a while: the screen goes while the test waits.
  await act(async () => screen.unmount());
});
