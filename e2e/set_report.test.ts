// Dashboard → set → older reports → report and back again, and ids beyond the range of a double.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { json, sequence } from '../tools/scripted_backend';
import {
  BIG_ID_DASHBOARD_TEXT,
  BIG_ID_REPORT_TEXT,
  BIG_ID_SET_PAGE_TEXT,
  BIG_REPORT_ID,
  BIG_SET_ID,
  fixtureApi,
  SET_31_PAGE_2,
  SETS,
  TOKEN,
} from './fixtures';
import {
  openSignedIn,
  backButton,
  browserTest,
  eventually,
  loginScreen,
  logoutButton,
  screenTitle,
  settle,
  visible,
} from './harness';

const OLDER = 'Load older reports';
const ROW_501 = '2 hours ago · 00:14:05 · 1 warn · 2 err';
const ROW_500 = 'yesterday · 00:12:40';
const ROW_499 = '2 days ago · 3 warn';

/**
 * Waits for each text in turn, notes the top of its first match and requires that the tops never
 * decrease. Equal tops pass, so two texts on one line are accepted.
 */
async function assertTopToBottom(page: Page, texts: string[]) {
  const tops: number[] = [];
  for (const text of texts) {
    const box = await (await visible(page.getByText(text, { exact: true }))).first().boundingBox();
    // boundingBox gives null for an element that is not drawn; the assertion names the text and
    // lets the compiler accept box.y.
    assert.ok(box, `${text} has no box on screen`);
    tops.push(box.y);
  }
  // The copy matters: sort works in place, so sorting tops itself would compare the array with
  // itself and always pass. The comparator matters too, as the default order is by text and puts
  // 1000 before 200.
  assert.deepEqual(
    tops,
    [...tops].sort((a, b) => a - b),
    `not in this order: ${texts.join(', ')}`,
  );
}

const shownCount = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count();

/**
 * Expects the dashboard to be on display. It returns once the history heading is drawn, so callers
 * can look for rows straight away.
 */
async function openSet31(page: Page) {
  await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
  await visible(screenTitle(page, SETS[0].name));
  await visible(page.getByText('REPORT HISTORY', { exact: true }));
}

browserTest('set, older reports, report, and back twice without reloads', async (fixture) => {
  const { page } = fixture;
  const backend = await openSignedIn(fixture);
  await openSet31(page);

  // The settings card and page 1.
  await visible(page.getByText('Daily at 02:00', { exact: true }));
  await visible(page.getByText('WEBHOOK URL', { exact: true }));
  await visible(page.getByText('https://reports.example.test/hook/zephyr-7d2e', { exact: true }));
  await assertTopToBottom(page, [ROW_501, ROW_500]);
  // A locator is looked up afresh at each use, so this one can be clicked now and counted as 0
  // later.
  const older = page.getByRole('button', { name: OLDER, exact: true });
  await visible(older);

  await older.click();
  // The loose prefix also catches a path with something extra after the page number, which the
  // exact comparison below then reports.
  const second = await backend.waitForRequest((r) => r.path.startsWith('/api/sets/31?page=2'));
  assert.equal(second.path, '/api/sets/31?page=2');
  assert.ok(second.headers.authorization === `Bearer ${TOKEN}`, 'older pages carry the token');
  await assertTopToBottom(page, [ROW_501, ROW_500, ROW_499]);
  await eventually(async () => assert.equal(await older.count(), 0, 'has_more false: no button'));

  await page.getByText(ROW_501, { exact: true }).click();
  await visible(screenTitle(page, 'Report #501'));
  // One list across all three sections checks two things at once: each heading stands above its
  // own lines, and errors come before warnings and the log.
  await assertTopToBottom(page, [
    'ERRORS',
    'Access denied: D:\\Shares\\ledger.db',
    'Upload of block 77 failed after 3 attempts',
    'WARNINGS',
    'Clock skew of 4 s against the backend',
    'LOG',
    'Backup started',
    'Scanned 1520 files',
    'Backup finished with errors',
  ]);
  await visible(page.getByText('12 / 3 / 0', { exact: true }));
  await visible(page.getByText('4.2 GB', { exact: true }));

  await backButton(page).click();
  await visible(screenTitle(page, SETS[0].name));
  // ROW_499 comes from page 2 only, so seeing it here shows that the set screen kept its loaded
  // pages while the report was open.
  await assertTopToBottom(page, [ROW_501, ROW_500, ROW_499]);
  assert.equal(await older.count(), 0);

  await backButton(page).click();
  await visible(logoutButton(page));
  await visible(page.getByText(SETS[2].name, { exact: true }));
  await settle();

  // Signing out fences the log: a reload on the way back would show up before the sign-out.
  await logoutButton(page).click();
  await visible(loginScreen.button(page));
  // The whole log is compared in order, so a repeated or unexpected request at any point of the
  // walk fails the test, not just one on the way back.
  assert.deepEqual(
    backend.requests.map((r) => `${r.method} ${r.path}`),
    [
      'GET /api/dashboard',
      'GET /api/sets/31?page=1',
      'GET /api/sets/31?page=2',
      'GET /api/reports/501',
      'POST /api/logout',
    ],
  );
});

browserTest('an older page that fails changes nothing and is asked for again', async (fixture) => {
  const { page } = fixture;
  // The delay keeps the first request open long enough to see the button in its loading state; the
  // second reply lets the retry succeed.
  const backend = await openSignedIn(
    fixture,
    fixtureApi({
      'GET /api/sets/31?page=2': sequence(
        { ...json({ message: 'Archive offline.' }, 500), delayMs: 700 },
        json(SET_31_PAGE_2),
      ),
    }),
  );
  await openSet31(page);
  const older = page.getByRole('button', { name: OLDER, exact: true });
  await (await visible(older)).click();

  // While the page is on its way the button is busy and cannot be pressed again.
  const busy = await visible(page.getByRole('button', { name: 'Loading…', exact: true }));
  assert.equal(await busy.isDisabled(), true);
  // The old label coming back marks the end of the failed load. Before that, the checks below
  // would pass simply because nothing had arrived yet.
  await visible(older);
  assert.equal(await page.getByText('Archive offline.').count(), 0, 'the failure is not shown');
  assert.equal(await shownCount(page, ROW_499), 0);
  await assertTopToBottom(page, [ROW_501, ROW_500]);

  await older.click();
  await assertTopToBottom(page, [ROW_501, ROW_500, ROW_499]);
  // Two requests for page 2 and none for page 3 show that a failure does not move the page number
  // on.
  assert.equal(backend.count('GET', '/api/sets/31?page=2'), 2, 'the same page is asked for again');
  assert.equal(backend.count('GET', '/api/sets/31?page=3'), 0);
});

// A JavaScript number holds whole numbers exactly only up to 2^53: 9007199254740993 turns into
// 9007199254740992. An id that passed through a number could therefore ask for a different set or
// report.
browserTest('64-bit set and report ids go into the paths digit for digit', async (fixture) => {
  const { page } = fixture;
  const backend = await openSignedIn(
    fixture,
    fixtureApi({
      'GET /api/dashboard': json(BIG_ID_DASHBOARD_TEXT),
      [`GET /api/sets/${BIG_SET_ID}?page=1`]: json(BIG_ID_SET_PAGE_TEXT),
      [`GET /api/reports/${BIG_REPORT_ID}`]: json(BIG_ID_REPORT_TEXT),
    }),
  );
  await (await visible(page.getByText('Vault replica', { exact: true }))).click();
  await visible(screenTitle(page, 'Vault replica'));
  await (await visible(page.getByText('last week', { exact: true }))).click();
  await visible(screenTitle(page, `Report #${BIG_REPORT_ID}`));
  await visible(page.getByText('Snapshot verified', { exact: true }));
  // Paths are compared as text, so one changed digit in either id fails here.
  assert.deepEqual(
    backend.requests.map((r) => `${r.method} ${r.path}`),
    [
      'GET /api/dashboard',
      `GET /api/sets/${BIG_SET_ID}?page=1`,
      `GET /api/reports/${BIG_REPORT_ID}`,
    ],
  );
});
