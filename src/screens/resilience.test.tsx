import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { FALLBACK_TEXT } from '../api';
import { ScreenBoundary } from '../components/load/screen_boundary';
import { SESSION, openReport, openSet, type WayToReport } from '../testing/moves';
import { startApp } from '../testing/render_app';
import { installScriptedServer, type ScriptedServer } from '../testing/scripted_server';

// A status badge that can be told to fail while drawing: a fault in the view nobody foresaw.
const mockDrawing = { fail: false };
jest.mock('../components/status_badge', () => {
  const actual = jest.requireActual('../components/status_badge');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    StatusBadge: (props: { status: string }) => {
      // As a failure might: its message quotes what it was given.
      if (mockDrawing.fail) throw new TypeError(`no colour for ${props.status}`);
      return createElement(actual.StatusBadge, props);
    },
  };
});

// Bodies of every endpoint, mutated at random: members dropped, types changed, nulls, huge texts,
// deep nesting, numbers JSON.parse cannot keep. Each screen must either draw or show its failure
// text, and must never need its last line of defence.

const RAW = '\u0000raw:';

const DASHBOARD = {
  stats: { total: 2, success: 1, warning: 0, error: 1, overdue: 0, silent: 0 },
  sets: [
    {
      id: 1,
      name: 'Mail',
      status: 'Success',
      software: 'Restic',
      machine_name: 'srv',
      client: 'Acme',
      history: ['Success', 'Error'],
      last_report_human: '1 hour ago',
    },
    { id: 2, name: 'NAS', status: 'Odd', software: null, history: [] },
  ],
};

const SET_PAGE = {
  set: {
    id: 1,
    name: 'Mail',
    status: 'Warning',
    software: 'Borg',
    machine_name: 'nas',
    client: 'Acme',
    interval: 'daily',
    webhook_url: 'https://hooks.example.net/x',
  },
  reports: [
    {
      id: 10,
      status: 'Success',
      received_human: 'today',
      duration: '1m',
      warnings_count: 2,
      errors_count: 0,
    },
    { id: 11, status: 'Fatal', received_human: 'yesterday' },
  ],
  has_more: true,
};

const REPORT = {
  report: {
    id: 10,
    set_name: 'Mail',
    status: 'Warning',
    received_human: 'today',
    operation: 'backup',
    duration: '1m',
    examined_files: 10,
    size_human: '1 GB',
    added_files: 1,
    modified_files: 2,
    deleted_files: 3,
    uploaded_human: '1 MB',
    warnings_count: 1,
    errors_count: 0,
    messages: { errors: ['e'], warnings: ['w'], log: ['l1', 'l2'] },
  },
};

type Path = (string | number)[];

function paths(value: unknown, prefix: Path = []): Path[] {
  const out: Path[] = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...prefix, i])));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  }
  return out;
}

const replacement = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.string(),
  fc.constant([]),
  fc.constant({}),
  fc.constant(['Success', 7, null]),
  fc.constant({ nested: { deeper: [1, { a: 'b' }] } }),
  fc
    .constantFrom(
      '-0',
      '1e400',
      '-1e400',
      '9223372036854775807',
      '18446744073709551616',
      '7.0',
      '1E2',
      '-0.5',
    )
    .map((raw) => `${RAW}${raw}`),
  fc.constant('x'.repeat(200_000)),
  fc.constant(`${RAW}${'['.repeat(300)}${']'.repeat(300)}`),
);

type Mutation = { pick: number; drop: boolean; value: unknown };
const mutation = fc.record({ pick: fc.nat(), drop: fc.boolean(), value: replacement });

function mutate(body: object, mutations: Mutation[]): string {
  const copy = JSON.parse(JSON.stringify(body));
  let root: unknown = copy;
  for (const m of mutations) {
    // A fresh copy each time, so that no mutation can make the body refer to itself.
    const value = JSON.parse(JSON.stringify(m.value));
    const all = paths(root);
    const path = all[m.pick % all.length];
    if (path.length === 0) {
      root = value;
      continue;
    }
    let parent: any = root;
    for (const step of path.slice(0, -1)) parent = parent[step];
    const last = path[path.length - 1];
    if (m.drop && !Array.isArray(parent)) delete parent[last];
    else parent[last] = value;
  }
  return JSON.stringify(root).replace(/"\\u0000raw:([^"]*)"/g, '$1');
}

const mutatedBody = (body: object) =>
  fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => mutate(body, ms));

let caught: jest.SpyInstance;
beforeEach(() => {
  caught = jest.spyOn(ScreenBoundary.prototype, 'componentDidCatch');
});
afterEach(() => caught.mockRestore());

async function check(
  body: string,
  open: (server: ScriptedServer) => Promise<unknown>,
  drawn: string,
) {
  const server = installScriptedServer();
  await open(server);
  await act(async () => server.next().reply(200, body));
  const shown =
    screen.queryByText(drawn) !== null || screen.queryAllByText(FALLBACK_TEXT).length > 0;
  expect(shown).toBe(true);
  expect(caught).not.toHaveBeenCalled();
  cleanup();
}

const RUNS = { numRuns: 25 };
// Many renders of the whole app: generous under a loaded CI machine.
jest.setTimeout(120_000);

test('the dashboard draws or shows the fallback text for any mutated body', async () => {
  await fc.assert(
    fc.asyncProperty(mutatedBody(DASHBOARD), (body) =>
      check(body, () => startApp(SESSION), 'BACKUP SETS'),
    ),
    RUNS,
  );
});

const WAY: WayToReport = {
  dashboard: DASHBOARD,
  card: /^Mail, Success/,
  page: SET_PAGE,
  row: /^Success, today/,
};

test('the set screen draws or shows the fallback text for any mutated page', async () => {
  await fc.assert(
    fc.asyncProperty(mutatedBody(SET_PAGE), (body) =>
      check(body, (server) => openSet(server, WAY), 'REPORT HISTORY'),
    ),
    RUNS,
  );
});

test('the report screen draws or shows the fallback text for any mutated body', async () => {
  await fc.assert(
    fc.asyncProperty(mutatedBody(REPORT), (body) =>
      check(body, (server) => openReport(server, WAY), 'Received'),
    ),
    RUNS,
  );
});

test('a drawing failure nobody foresaw becomes the failed state, and sign-out stays reachable', async () => {
  const server = installScriptedServer();
  await startApp(SESSION);
  mockDrawing.fail = true;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await act(async () => server.next('/api/dashboard').reply(200, DASHBOARD));
  } finally {
    mockDrawing.fail = false;
  }
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Log out'));
  await act(async () => server.next('/api/logout').reply(200, {}));
  expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
});

test('what React reports of a drawing failure holds nothing from the server or the session', async () => {
  const secret = 'status-from-the-server-5e1a';
  const token = 'tok-of-the-session-9c2f';
  const server = installScriptedServer();
  await startApp({ base_url: 'http://srv', token });
  const logged: string[] = [];
  const text = (value: unknown) =>
    value instanceof Error ? `${value.name} ${value.message} ${value.stack}` : String(value);
  for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => void logged.push(args.map(text).join(' ')));
  }
  mockDrawing.fail = true;
  try {
    const sets = [{ ...DASHBOARD.sets[0], status: secret }];
    await act(async () => server.next('/api/dashboard').reply(200, { ...DASHBOARD, sets }));
  } finally {
    mockDrawing.fail = false;
  }
  expect(screen.getByText(FALLBACK_TEXT)).toBeTruthy();
  expect(logged.join('\n')).toContain('TypeError'); // React did report the failure
  for (const line of logged) {
    expect(line).not.toContain(secret);
    expect(line).not.toContain(token);
  }
});
