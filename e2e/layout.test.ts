// A wide window draws the screens' content in a centred, bounded column under a title bar that spans
// the window; a phone-sized window draws as it always did. Checked on screenshots, pixel by pixel.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

import { buildDemoData, dashboardBody } from '../demo/data';
import { json, startScriptedBackend, type Handler, type Reply } from '../tools/scripted_backend';
import { fixtureApi, SETS } from './fixtures';
import { layoutFaults } from './geometry';
import {
  browserTest,
  type BrowserFixture,
  eventually,
  loginScreen,
  openSignedIn,
  PHONE,
  pngRows,
  saveScreenshot,
  screenTitle,
  visible,
} from './harness';

const WIDE = { width: 1280, height: 800 };
const COLUMN = 840;
const LIST_PADDING = 16;
const PAGE_GREY = [0xf4, 0xf5, 0xf7];
const NAVY = [0x0b, 0x12, 0x20];

interface Row {
  /** First and last x whose pixel is not the page's grey, or -1 when there is none. */
  first: number;
  last: number;
  /** Whether every pixel of the row is the title bar's navy. */
  allNavy: boolean;
}

const near = (p: number[], x: number, colour: number[]) =>
  colour.every((c, i) => Math.abs(p[x * 4 + i] - c) <= 2);

/** Reads rows of a PNG screenshot: where they are not the page's grey, and whether all navy. */
async function scanRows(context: BrowserContext, png: string, ys: number[]): Promise<Row[]> {
  const rows = await pngRows(context, png, ys);
  return rows.map((p) => {
    let first = -1;
    let last = -1;
    let allNavy = true;
    for (let x = 0; x < p.length / 4; x++) {
      if (!near(p, x, PAGE_GREY)) {
        if (first < 0) first = x;
        last = x;
      }
      if (!near(p, x, NAVY)) allNavy = false;
    }
    return { first, last, allNavy };
  });
}

/** The middle height of the first visible element with this text. */
async function middleOf(page: Page, text: string): Promise<number> {
  const box = await (await visible(page.getByText(text, { exact: true }))).first().boundingBox();
  assert.ok(box, `${text} has no box`);
  return box.y + box.height / 2;
}

/** Screenshots the screen and checks where its cards begin and end, and that the title bar spans. */
async function checkColumn(
  page: Page,
  context: BrowserContext,
  name: string,
  cardText: string,
  width: number,
) {
  const shot = await saveScreenshot(page, name);
  const y = await middleOf(page, cardText);
  const [titleBar, cards] = await scanRows(context, readFileSync(shot).toString('base64'), [4, y]);
  assert.ok(titleBar.allNavy, `${name}: the title bar spans the window`);
  const column = Math.min(width, COLUMN);
  const left = (width - column) / 2 + LIST_PADDING;
  assert.deepEqual(
    { first: cards.first, last: cards.last },
    { first: left, last: width - 1 - left },
    `${name}: the cards lie in a centred column of ${column}`,
  );
}

for (const { size, label } of [
  { size: WIDE, label: 'a wide window' },
  { size: PHONE, label: 'a phone-sized window' },
]) {
  browserTest(`${label}: dashboard, set and report in the column`, async (fixture) => {
    const { page, context } = fixture;
    await page.setViewportSize(size);
    await openSignedIn(fixture);
    const tag = `layout-${size.width}`;
    await checkColumn(page, context, `${tag}-dashboard`, SETS[0].name, size.width);

    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(screenTitle(page, SETS[0].name));
    await checkColumn(page, context, `${tag}-set`, 'Daily at 02:00', size.width);

    await page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err', { exact: true }).click();
    await visible(screenTitle(page, 'Report #501'));
    await checkColumn(page, context, `${tag}-report`, '4.2 GB', size.width);
  });
}

browserTest('a wide window: the wheel over the margins scrolls the list too', async (fixture) => {
  const { page } = fixture;
  await page.setViewportSize(WIDE);
  const data = buildDemoData({ sets: 60 });
  await openSignedIn(fixture, fixtureApi({ 'GET /api/dashboard': json(dashboardBody(data)) }));
  await visible(page.getByText('BACKUP SETS', { exact: true }));
  const scrollTop = () =>
    page.evaluate(() => {
      let el = document.querySelector('[role="button"][aria-label*=", last report "]');
      while (
        el &&
        getComputedStyle(el).overflowY !== 'auto' &&
        getComputedStyle(el).overflowY !== 'scroll'
      )
        el = el.parentElement;
      return el ? el.scrollTop : -1;
    });
  assert.equal(await scrollTop(), 0);
  // Left of the column, below the title bar.
  await page.mouse.move(60, WIDE.height / 2);
  await page.mouse.wheel(0, 600);
  await eventually(async () => assert.ok((await scrollTop()) > 0, 'the list scrolled'));
});

// Every screen holds its layout at phone widths, from the standard text size to twice it, with the
// names, values and counts real servers send: host names, paths, long words that have no place to
// break, five-digit counts, 64-bit ids in titles. A screen that fails leaves a screenshot in e2e/out/.

const HOST = 'fileserver01.northridge-farms.local';
const LONG_WORD = 'NightlyFullBackupOfTheAccountingDepartmentDatabases';
const PATH = '/srv/backup/northridge-farms/fileserver01/snapshots/daily';
const BIG_SET = '9223372036854775807';
const BIG_REPORT = '9223372036854775806';
const LONG_LINE = Array.from(
  { length: 60 },
  (_, i) => `block ${i} of C:\\Users\\accounting\\Documents\\Ledgers\\2026\\ledger-${i}.db`,
).join(' ');

const LAYOUT_STATS = {
  total: 99999,
  success: 12345,
  warning: 100,
  error: 99999,
  overdue: 1000,
  silent: 54321,
};
const LAYOUT_SETS_TEXT =
  `{"stats":${JSON.stringify(LAYOUT_STATS)},"sets":[` +
  `{"id":${BIG_SET},"name":"${HOST}","status":"Overdue","software":"Duplicati 2.0.7.1_beta_2023-05-25",` +
  `"machine_name":"${HOST}","client":"North Ridge Farms Cooperative","history":${JSON.stringify(
    Array.from({ length: 40 }, (_, i) => (i % 7 === 3 ? 'Warning' : 'Success')),
  )},"last_report_human":"3 hours ago"},` +
  `{"id":12,"name":"${LONG_WORD}","status":"Warning","software":"${PATH}","client":"${LONG_WORD}",` +
  `"history":["Error"],"last_report_human":"2 days ago"},` +
  `{"id":13,"name":"Mail","status":"Success","software":"Borg","history":[],"last_report_human":null}]}`;

const LAYOUT_SET = {
  name: HOST,
  status: 'Overdue',
  software: 'Duplicati 2.0.7.1_beta_2023-05-25',
  machine_name: HOST,
  client: LONG_WORD,
  interval: `Daily at 02:00 into ${PATH}`,
  webhook_url: `https://reports.northridge-farms.local/api/hook/${BIG_SET}/7d2e9b41c0a8f3e6`,
};
const LAYOUT_SET_PAGE_TEXT =
  `{"set":${JSON.stringify(LAYOUT_SET)},"reports":[` +
  `{"id":${BIG_REPORT},"status":"Warning","received_human":"2 hours ago","duration":"12:34:56",` +
  `"warnings_count":99999,"errors_count":99999},` +
  `{"id":5,"status":"${LONG_WORD}","received_human":"yesterday"}],"has_more":true}`;

const LAYOUT_REPORT_TEXT = `{"report":${JSON.stringify({
  set_name: HOST,
  status: 'Warning',
  received_human: '2 hours ago',
  operation: 'Backup',
  duration: '12:34:56',
  examined_files: 99999,
  size_human: '1023.9 GB',
  added_files: 99999,
  modified_files: 99999,
  deleted_files: 99999,
  uploaded_human: '512.0 MB',
  warnings_count: 99999,
  errors_count: 99999,
  messages: {
    errors: [`Access denied: ${PATH}/${LONG_WORD}.db`],
    warnings: [LONG_WORD],
    log: [LONG_LINE, 'Backup finished with warnings'],
  },
})}}`;

const REPORT_LABELS = [
  'Received',
  'Operation',
  'Duration',
  'Examined files',
  'Backup size',
  'Added / Mod / Del',
  'Uploaded',
  'Warnings',
  'Errors',
];

const LONG_FAILURE = `Backup server ${HOST} refused the request: ${LONG_WORD}.`;

const layoutApi = (overrides: Record<string, Reply> = {}) =>
  fixtureApi({
    'GET /api/dashboard': json(LAYOUT_SETS_TEXT),
    [`GET /api/sets/${BIG_SET}?page=1`]: json(LAYOUT_SET_PAGE_TEXT),
    [`GET /api/reports/${BIG_REPORT}`]: json(LAYOUT_REPORT_TEXT),
    ...overrides,
  });

const setAddress = `/sets/${BIG_SET}?name=${encodeURIComponent(HOST)}`;
const reportAddress = `/reports/${BIG_REPORT}?set=${BIG_SET}&name=${encodeURIComponent(HOST)}`;

interface ScreenCase {
  name: string;
  /** Opens the screen and waits until it shows its content. */
  open(fixture: BrowserFixture): Promise<void>;
  /** What else the screen must hold at this text size, as faults like the layout's. */
  check?(page: Page, scale: number, width: number): Promise<string[]>;
}

/** The box of the first visible element whose whole text is `text`, the title bar's aside. */
async function boxOf(page: Page, text: string) {
  const box = await page
    .getByText(text, { exact: true })
    .and(page.locator(':not([role="heading"])'))
    .filter({ visible: true })
    .first()
    .boundingBox();
  assert.ok(box, `${text} is drawn`);
  return box;
}

/** The status badge's text stands at the right of the name, beside its first line. */
async function badgeBesideName(page: Page, name: string, status: string): Promise<string[]> {
  const [n, b] = [await boxOf(page, name), await boxOf(page, status)];
  return b.x >= n.x + n.width && b.y < n.y + n.height && b.y + b.height > n.y
    ? []
    : [`the ${status} badge is not at the right of ${name}`];
}

/**
 * The app's own labels break only between their words: each word of each visible element with the
 * label's text stands on one line.
 */
function labelsWhole(page: Page, labels: readonly string[]): Promise<string[]> {
  return page.evaluate((labels: string[]) => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const text = el.firstChild;
      if (!labels.includes(el.textContent ?? '') || (el as HTMLElement).offsetParent === null)
        continue;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      for (const word of Array.from((text.textContent ?? '').matchAll(/\S+/g))) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1)
          faults.push(`the label ${el.textContent} is broken inside "${word[0]}"`);
      }
    }
    return faults;
  }, labels as string[]);
}

/** The dashboard's own checks: the wordmark at the title bar's inset, captions at their size. */
async function dashboardChecks(page: Page, scale: number): Promise<string[]> {
  const faults: string[] = [];
  const wordmark = await page.getByRole('heading', { name: 'Tarnvale' }).boundingBox();
  if (!wordmark || Math.abs(wordmark.x - 16) > 0.5) {
    faults.push(`the wordmark stands at x ${wordmark?.x} in the title bar, not 16`);
  }
  // Counts shrink to fit their tiles, to half their size (26) at most; one that fits keeps it.
  for (const count of Object.values(LAYOUT_STATS)) {
    const text = String(count);
    const size = await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const least = text.length <= 4 && scale === 1 ? 26 : 13 * scale;
    if (size < least - 0.01) faults.push(`the count ${text} is drawn at ${size}px`);
  }
  if (scale === 1) {
    // Captions that fit are drawn at their own size, 11.
    for (const caption of ['TOTAL', 'SUCCESS', 'WARNINGS', 'ERRORS', 'OVERDUE', 'SILENT']) {
      const size = await page
        .getByText(caption, { exact: true })
        .evaluate((el) => getComputedStyle(el).fontSize);
      if (size !== '11px') faults.push(`the caption ${caption} is drawn at ${size}, not 11px`);
    }
  }
  return faults;
}

async function openAt(fixture: BrowserFixture, address: string, api: Handler, shows: string) {
  const backend = await openSignedIn(fixture, api);
  await fixture.page.goto(backend.url + address);
  await visible(fixture.page.getByText(shows, { exact: true }));
}

const SCREENS: ScreenCase[] = [
  {
    name: 'login',
    async open({ page, defer }) {
      const backend = await startScriptedBackend({
        handler: fixtureApi({
          'POST /api/login': json({ message: LONG_FAILURE }, 422),
        }),
      });
      defer(() => backend.close());
      await page.goto(backend.url);
      await loginScreen.server(page).fill(backend.url);
      await loginScreen.email(page).fill(`it-department@${HOST}`);
      await loginScreen.password(page).fill('correct horse battery staple');
      await loginScreen.button(page).click();
      await visible(page.getByText(LONG_FAILURE, { exact: true }));
    },
    // Typed text and the fields' labels follow the text size as every other text does.
    check: (page, scale) =>
      page.evaluate((scale: number) => {
        const faults: string[] = [];
        for (const input of Array.from(document.querySelectorAll('input'))) {
          // As drawn: its font size under the zoom of the boxes around it.
          const zoom = (input as unknown as { currentCSSZoom?: number }).currentCSSZoom ?? 1;
          const size = parseFloat(getComputedStyle(input).fontSize) * zoom;
          if (Math.abs(size - 16 * scale) > 0.5)
            faults.push(`a field's text is drawn at ${size}px`);
        }
        for (const label of ['Server address', 'Email', 'Password']) {
          // The label floated onto the outline is the toolkit's 12 at the standard size; its line
          // is 13 to 14 high, as the font at hand has it. A label that keeps its size at twice
          // the text size stays below 24.
          const heights = Array.from(document.querySelectorAll('[dir="auto"]'))
            .filter((el) => el.textContent === label)
            .map((el) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              return range.getBoundingClientRect().height;
            });
          const drawn = Math.max(0, ...heights);
          if (drawn < 12 * scale) faults.push(`the label ${label} is drawn ${drawn}px high`);
        }
        return faults;
      }, scale),
  },
  {
    name: 'dashboard',
    open: (fixture) => openAt(fixture, '/', layoutApi(), HOST),
    check: async (page, scale) => [
      ...(await dashboardChecks(page, scale)),
      ...(await badgeBesideName(page, HOST, 'Overdue')),
      ...(await badgeBesideName(page, LONG_WORD, 'Warning')),
    ],
  },
  {
    name: 'dashboard-empty',
    open: (fixture) =>
      openAt(
        fixture,
        '/',
        layoutApi({ 'GET /api/dashboard': json({ stats: LAYOUT_STATS, sets: [] }) }),
        'No backup sets yet.',
      ),
    check: dashboardChecks,
  },
  {
    name: 'dashboard-failed',
    open: (fixture) =>
      openAt(
        fixture,
        '/',
        layoutApi({ 'GET /api/dashboard': json({ message: LONG_FAILURE }, 500) }),
        LONG_FAILURE,
      ),
  },
  {
    name: 'set',
    open: (fixture) => openAt(fixture, setAddress, layoutApi(), 'REPORT HISTORY'),
    check: async (page) => [
      ...(await badgeBesideName(page, HOST, 'Overdue')),
      ...(await labelsWhole(page, ['Software', 'Machine', 'Client', 'Schedule'])),
    ],
  },
  {
    name: 'set-empty',
    open: (fixture) =>
      openAt(
        fixture,
        setAddress,
        layoutApi({
          [`GET /api/sets/${BIG_SET}?page=1`]: json({ set: LAYOUT_SET, reports: [] }),
        }),
        'No reports received yet.',
      ),
  },
  {
    name: 'set-failed',
    open: (fixture) =>
      openAt(
        fixture,
        setAddress,
        layoutApi({ [`GET /api/sets/${BIG_SET}?page=1`]: json({ message: LONG_FAILURE }, 500) }),
        LONG_FAILURE,
      ),
  },
  {
    name: 'report',
    open: (fixture) => openAt(fixture, reportAddress, layoutApi(), 'LOG'),
    check: async (page, scale, width) => {
      const faults = [
        ...(await badgeBesideName(page, HOST, 'Warning')),
        ...(await labelsWhole(page, REPORT_LABELS)),
      ];
      // A title is drawn smaller only as far as it must be: at 412 wide and the standard size the
      // title bar's 18 holds "Report #" and a 64-bit id; at 360, about seven eighths of it.
      if (scale === 1) {
        const title = `Report #${BIG_REPORT}`;
        const size = await page
          .getByRole('heading', { name: title })
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        const least = width === PHONE.width ? 18 : 15;
        if (size < least) faults.push(`the title ${title} is drawn at ${size}px`);
      }
      // Every real line is one paragraph, however long: the long log line is one text.
      const lines = await page
        .locator('[dir="auto"]')
        .evaluateAll((els, line) => els.filter((el) => el.textContent === line).length, LONG_LINE);
      if (lines !== 1)
        faults.push(`the log line of ${LONG_LINE.length} is drawn as ${lines} texts`);
      return faults;
    },
  },
];

/**
 * Draws the page at `scale` times the standard text size, as a reader sets it in the browser: the
 * page's root font size is that many times 16 px when the app starts.
 */
async function textSize({ page }: BrowserFixture, scale: number) {
  if (scale === 1) return;
  await page.addInitScript(
    (px: string) => {
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        document.documentElement.style.fontSize = px;
        observer.disconnect();
      }).observe(document, { childList: true });
    },
    `${16 * scale}px`,
  );
}

/** How long a layout may take to settle before its faults count, on a busy machine too. */
const SETTLE_MS = 10_000;

for (const width of [360, PHONE.width]) {
  for (const scale of [1, 2]) {
    for (const screen of SCREENS) {
      browserTest(
        `${width} wide, text ${scale}×: the ${screen.name} screen holds its layout`,
        async (fixture) => {
          const { page } = fixture;
          await page.setViewportSize({ width, height: width === 360 ? 800 : PHONE.height });
          await textSize(fixture, scale);
          await screen.open(fixture);
          const root = await page.evaluate(
            () => getComputedStyle(document.documentElement).fontSize,
          );
          assert.equal(root, `${16 * scale}px`, 'the text size the page was drawn at');
          // Texts that fit themselves to their room do so once they are laid out, and a field's
          // label floats onto its outline by an animation: each check holds once these are done.
          const settled = (check: () => Promise<string[]>) =>
            eventually(async () => {
              const found = await check();
              assert.deepEqual(found, []);
              return found;
            }, SETTLE_MS).catch(check);
          const faults: string[] = await settled(() => layoutFaults(page));
          const { check } = screen;
          if (check) faults.push(...(await settled(() => check(page, scale, width))));
          if (faults.length > 0) {
            const shot = await saveScreenshot(
              page,
              `layout-failed-${screen.name}-${width}-${scale}x`,
            );
            assert.fail(
              `${faults.length} layout faults (screenshot ${shot}):\n  ${faults.join('\n  ')}`,
            );
          }
        },
      );
    }
  }
}
