// Server answers for the scripted backend. Bodies that carry ids beyond 2^53 are written as JSON text,
// since JSON.stringify cannot hold them.
import { json, routes, type Handler, type Reply } from '../tools/scripted_backend';

export const TOKEN = 'e2e-token-4f1c9a';

/** Six different counts, so a value shown under the wrong label is noticed. */
export const STATS = { total: 19, success: 9, warning: 3, error: 2, overdue: 1, silent: 4 };

/** Labels of the count tiles (upper case on screen) with the key each one shows. */
export const TILES = [
  ['TOTAL', 'total'],
  ['SUCCESS', 'success'],
  ['WARNINGS', 'warning'],
  ['ERRORS', 'error'],
  ['OVERDUE', 'overdue'],
  ['SILENT', 'silent'],
] as const;

/** Neither alphabetical nor by id nor by status: the screen has to keep the server's order. */
export const SETS = [
  {
    id: 31,
    name: 'Zephyr file server',
    status: 'Error',
    software: 'Duplicati',
    machine_name: 'zephyr-01',
    client: 'Harbor Dental',
    history: ['Success', 'Success', 'Error'],
    last_report_human: '2 hours ago',
  },
  {
    id: 7,
    name: 'Accounting laptop',
    status: 'Success',
    software: 'restic',
    history: [],
    last_report_human: null,
  },
  {
    id: 12,
    name: 'Mail archive',
    status: 'Overdue',
    software: 'Borg',
    client: 'North Ridge Farms',
    history: ['Warning'],
    last_report_human: '3 days ago',
  },
];

export const DASHBOARD = { stats: STATS, sets: SETS };
export const EMPTY_DASHBOARD = { stats: { ...STATS, total: 0 }, sets: [] };

export const SET_31 = {
  name: 'Zephyr file server',
  status: 'Error',
  software: 'Duplicati',
  machine_name: 'zephyr-01',
  client: 'Harbor Dental',
  interval: 'Daily at 02:00',
  webhook_url: 'https://reports.example.test/hook/zephyr-7d2e',
};

export const SET_31_PAGE_1 = {
  set: SET_31,
  reports: [
    {
      id: 501,
      status: 'Error',
      received_human: '2 hours ago',
      duration: '00:14:05',
      warnings_count: 1,
      errors_count: 2,
    },
    { id: 500, status: 'Success', received_human: 'yesterday', duration: '00:12:40' },
  ],
  has_more: true,
};

export const SET_31_PAGE_2 = {
  reports: [{ id: 499, status: 'Warning', received_human: '2 days ago', warnings_count: 3 }],
  has_more: false,
};

export const REPORT_501 = {
  report: {
    set_name: 'Zephyr file server',
    status: 'Error',
    received_human: '2 hours ago',
    operation: 'Backup',
    duration: '00:14:05',
    examined_files: 1520,
    size_human: '4.2 GB',
    added_files: 12,
    modified_files: 3,
    deleted_files: 0,
    uploaded_human: '210 MB',
    warnings_count: 1,
    errors_count: 2,
    messages: {
      errors: [
        'Access denied: D:\\Shares\\ledger.db',
        'Upload of block 77 failed after 3 attempts',
      ],
      warnings: ['Clock skew of 4 s against the backend'],
      log: ['Backup started', 'Scanned 1520 files', 'Backup finished with errors'],
    },
  },
};

/** The largest 64-bit id, and one just below it; both lose digits as JavaScript numbers. */
export const BIG_SET_ID = '9223372036854775807';
export const BIG_REPORT_ID = '9223372036854775806';

export const BIG_ID_DASHBOARD_TEXT =
  `{"stats":{"total":1,"success":0,"warning":0,"error":0,"overdue":0,"silent":1},` +
  `"sets":[{"id":${BIG_SET_ID},"name":"Vault replica","status":"Silent","software":"Kopia",` +
  `"history":[]}]}`;

export const BIG_ID_SET_PAGE_TEXT =
  `{"set":{"name":"Vault replica","status":"Silent","software":"Kopia"},` +
  `"reports":[{"id":${BIG_REPORT_ID},"status":"Success","received_human":"last week"}],` +
  `"has_more":false}`;

export const BIG_ID_REPORT_TEXT =
  `{"report":{"set_name":"Vault replica","status":"Success","received_human":"last week",` +
  `"warnings_count":0,"errors_count":0,"messages":{"log":["Snapshot verified"]}}}`;

/** The whole app's API for the fixtures above, signed in with TOKEN. */
export function fixtureApi(overrides: Record<string, Reply | Handler> = {}): Handler {
  return routes({
    'POST /api/login': json({ token: TOKEN, user: { id: 1, name: 'E2E' } }),
    'POST /api/logout': json({ message: 'Logged out.' }),
    'GET /api/dashboard': json(DASHBOARD),
    'GET /api/sets/31?page=1': json(SET_31_PAGE_1),
    'GET /api/sets/31?page=2': json(SET_31_PAGE_2),
    'GET /api/reports/501': json(REPORT_501),
    ...overrides,
  });
}
