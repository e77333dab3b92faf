import { act, screen } from '@testing-library/react-native';
import { StyleSheet, VirtualizedList } from 'react-native';

import { FALLBACK_TEXT } from '../api';
import { openReport as openReportVia } from '../testing/moves';
import { headerTitles } from '../testing/render_app';
import { LABEL_LIMIT, PIECE_LIMIT, pieceOf } from '../components/server_text';
import { drawnTexts, longestDrawn } from '../testing/drawn_texts';
import { installScriptedServer, type ScriptedServer } from '../testing/scripted_server';

/** Opens report 42 from the dashboard through its set, and leaves its request waiting. */
const openReport = (server: ScriptedServer) =>
  openReportVia(server, {
    dashboard: { stats: {}, sets: [{ id: 1, name: 'S', status: 'Success' }] },
    card: /^S, Success/,
    page: {
      set: { name: 'S', status: 'Success' },
      reports: [{ id: 42, status: 'Success', received_human: 'today' }],
    },
    row: /^Success, today/,
  });

async function answer(server: ScriptedServer, status: number, body: object | string) {
  await act(async () => server.next('/api/reports/42').reply(status, body));
}

/** The label/value rows of the summary card, in order. */
function rows(): string[][] {
  const pattern =
    /^(Received|Operation|Duration|Examined files|Backup size|Added \/ Mod \/ Del|Uploaded|Warnings|Errors): /;
  return screen
    .getAllByLabelText(pattern)
    .map((n) => n.props.accessibilityLabel.split(/: (.*)/s).slice(0, 2));
}

const FULL = {
  set_name: 'Mail server',
  status: 'Warning',
  received_human: '2 hours ago',
  operation: 'backup',
  duration: '4m',
  examined_files: 1200,
  size_human: '1.5 GB',
  added_files: 12,
  modified_files: 3,
  deleted_files: 0,
  uploaded_human: '20 MB',
  warnings_count: 1,
  errors_count: 0,
};

test.each([
  [
    'every row in its order',
    FULL,
    [
      ['Received', '2 hours ago'],
      ['Operation', 'backup'],
      ['Duration', '4m'],
      ['Examined files', '1200'],
      ['Backup size', '1.5 GB'],
      ['Added / Mod / Del', '12 / 3 / 0'],
      ['Uploaded', '20 MB'],
      ['Warnings', '1'],
      ['Errors', '0'],
    ],
  ],
  [
    'only the required members',
    { set_name: 'x', status: 'Success', received_human: 'now', warnings_count: 0, errors_count: 2 },
    [
      ['Received', 'now'],
      ['Warnings', '0'],
      ['Errors', '2'],
    ],
  ],
  [
    'missing always-rows show a dash',
    { status: 'Success' },
    [
      ['Received', '—'],
      ['Warnings', '—'],
      ['Errors', '—'],
    ],
  ],
  [
    'null always-rows show a dash; null messages hold no section',
    {
      status: 'Success',
      received_human: null,
      warnings_count: null,
      errors_count: null,
      messages: null,
    },
    [
      ['Received', '—'],
      ['Warnings', '—'],
      ['Errors', '—'],
    ],
  ],
  [
    'added decides alone; missing figures show null',
    { status: 'Success', added_files: 0, operation: null },
    [
      ['Received', '—'],
      ['Added / Mod / Del', '0 / null / null'],
      ['Warnings', '—'],
      ['Errors', '—'],
    ],
  ],
  [
    'no added_files leaves the row out',
    { status: 'Success', modified_files: 5, deleted_files: 1 },
    [
      ['Received', '—'],
      ['Warnings', '—'],
      ['Errors', '—'],
    ],
  ],
])('summary: %s', async (_name, record, expected) => {
  const server = installScriptedServer();
  await openReport(server);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await answer(server, 200, { report: record });
  expect(rows()).toEqual(expected);
  // The set's name as sent, or an empty name, beside the badge.
  expect(screen.getByText((record as { set_name?: string }).set_name ?? '')).toBeTruthy();
  expect(screen.getByLabelText(record.status)).toBeTruthy();
  // None of these reports has messages: no section.
  expect(screen.queryByText(/^(ERRORS|WARNINGS|LOG)$/)).toBeNull();
});

test('sections appear only when their lists are not empty, with lines exactly as received', async () => {
  const server = installScriptedServer();
  await openReport(server);
  await answer(server, 200, {
    report: {
      status: 'Error',
      messages: { errors: [], log: ['  first line  ', 'second: 1.5 MB/s'], warnings: null },
    },
  });
  expect(screen.queryByText('ERRORS')).toBeNull();
  expect(screen.queryByText('WARNINGS')).toBeNull();
  expect(screen.getByText('LOG')).toBeTruthy();
  expect(screen.getByText('  first line  ', { normalizer: (s) => s })).toBeTruthy();
  expect(screen.getByText('second: 1.5 MB/s')).toBeTruthy();
});

test.each([
  ['2,500 code units', 2_500],
  ['10,000 code units', 10_000],
])(
  'a log, warning or error line of %s is one paragraph, wrapped as a whole',
  async (_name, length) => {
    const line = 'C:\\Shares\\ledger.db '.repeat(Math.ceil(length / 20)).slice(0, length);
    const server = installScriptedServer();
    await openReport(server);
    await answer(server, 200, {
      report: { status: 'Error', messages: { errors: [line], warnings: [line], log: [line] } },
    });
    const whole = drawnTexts().texts.filter((text) => text === line);
    expect(whole).toHaveLength(3);
  },
);

test('all three sections in their order', async () => {
  const server = installScriptedServer();
  await openReport(server);
  await answer(server, 200, {
    report: { status: 'Error', messages: { log: ['l'], warnings: ['w'], errors: ['e'] } },
  });
  const order = screen.getAllByText(/^(ERRORS|WARNINGS|LOG|e|w|l)$/).map((n) => n.props.children);
  expect(order).toEqual(['ERRORS', 'e', 'WARNINGS', 'w', 'LOG', 'l']);
  const headingColours = screen
    .getAllByText(/^(ERRORS|WARNINGS|LOG)$/)
    .map((n) => StyleSheet.flatten(n.props.style).color);
  expect(headingColours).toEqual(['#DC2626', '#D97706', '#64748B']);
});

test.each([
  ['a 401', 401, {}, 'Session expired. Please log in again.'],
  ['a server message', 404, { message: 'Report not found.' }, 'Report not found.'],
  ['an object without "report"', 200, { other: 1 }, FALLBACK_TEXT],
  ['a status that is not a text', 200, { report: { status: 1 } }, FALLBACK_TEXT],
  ['a set_name that is not a text', 200, { report: { status: 'x', set_name: 3 } }, FALLBACK_TEXT],
  ['messages that are a list', 200, { report: { status: 'x', messages: [] } }, FALLBACK_TEXT],
  [
    'a log line that is not a text',
    200,
    { report: { status: 'x', messages: { log: ['a', 2] } } },
    FALLBACK_TEXT,
  ],
  [
    'a log that is not a list',
    200,
    { report: { status: 'x', messages: { log: 'a' } } },
    FALLBACK_TEXT,
  ],
])('%s shows its text; the title still names the report', async (_name, status, body, text) => {
  const server = installScriptedServer();
  await openReport(server);
  await answer(server, status, body);
  expect(screen.getByText(text)).toBeTruthy();
  expect(headerTitles().at(-1)).toBe('Report #42');
  expect(server.paths()).not.toContain('/api/logout');
});

test('a log line of 25 MB is drawn whole, in order, as rows of the list that hold a piece each', async () => {
  const long = 'Uploaded block 77 of the archive. '.repeat(750_000); // 25.5 MB
  const log = ['Backup started', long, 'Backup finished'];
  const server = installScriptedServer();
  await openReport(server);
  await answer(server, 200, { report: { status: 'Warning', messages: { errors: ['e'], log } } });
  expect(longestDrawn().text).toBeLessThanOrEqual(PIECE_LIMIT);
  expect(longestDrawn().label).toBeLessThanOrEqual(LABEL_LIMIT);
  // The first rows are drawn at once, the pieces of the long line following each other.
  const drawn = drawnTexts().texts;
  const start = drawn.indexOf('Backup started');
  expect(drawn.slice(start - 3, start + 1)).toEqual(['ERRORS', 'e', 'LOG', 'Backup started']);
  expect(long.startsWith(drawn.slice(start + 1).join(''))).toBe(true);

  // Every row the list can draw, in order: the long line's pieces join to the whole line.
  const list = screen.UNSAFE_getAllByType(VirtualizedList).at(-1)!;
  const rows = Array.from({ length: list.props.getItemCount(list.props.data) }, (_, i) =>
    list.props.getItem(list.props.data, i),
  );
  const text = (row: any) => (row.kind === 'heading' ? row.title : pieceOf(row.text, row.piece));
  // By length: comparing two texts of 25 MB reads them both.
  const ofLong = (row: any) => row.text?.length === long.length;
  const pieces = rows.filter(ofLong);
  expect(pieces.length).toBeGreaterThan(long.length / PIECE_LIMIT);
  expect(pieces.map(text).join('')).toBe(long);
  expect(rows.filter((row: any) => !ofLong(row)).map(text)).toEqual([
    'ERRORS',
    'e',
    'LOG',
    'Backup started',
    'Backup finished',
  ]);
  // Only the line's last piece ends it; the section ends with its last line.
  expect(pieces.map((row: any) => row.lineEnd).lastIndexOf(false)).toBe(pieces.length - 2);
  expect(rows.at(-1)).toMatchObject({ text: 'Backup finished', lineEnd: true, last: true });
});

test('long lines anywhere in the sections take their pieces in place, every other line one row', async () => {
  const line = (length: number, word: string) => `${word} `.repeat(length).slice(0, length);
  const errors = [line(20_000, 'disk'), 'e'];
  const log = [
    'a',
    line(PIECE_LIMIT + 1, 'block'),
    'b',
    line(PIECE_LIMIT, 'file'),
    line(30_000, 'chunk'),
    line(30_000, 'chunk'),
    'c',
  ];
  const server = installScriptedServer();
  await openReport(server);
  await answer(server, 200, { report: { status: 'Error', messages: { errors, log } } });
  const list = screen.UNSAFE_getAllByType(VirtualizedList).at(-1)!;
  const rows = Array.from({ length: list.props.getItemCount(list.props.data) }, (_, i) =>
    list.props.getItem(list.props.data, i),
  );
  // Each line's rows in order, its pieces joined: the lines exactly as received.
  const lines: string[] = [];
  let open = false;
  for (const row of rows) {
    if (row.kind === 'heading') {
      lines.push(row.title);
      continue;
    }
    if (open) lines[lines.length - 1] += pieceOf(row.text, row.piece);
    else lines.push(pieceOf(row.text, row.piece));
    open = !row.lineEnd;
  }
  expect(lines).toEqual(['ERRORS', ...errors, 'LOG', ...log]);
  expect(rows.filter((row: any) => row.last).map((row: any) => row.text)).toEqual(['e', 'c']);
});
