// Everyone reads it, in the browser: axe-core on every screen, keyboard walks through login, the
// dashboard, a set and a report (the Tab order and the name of every stop, where the focus goes
// after each move), the focus ring of the title bar, announcements, touch areas and large text.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { json, sequence, startScriptedBackend } from '../tools/scripted_backend';
import { DASHBOARD, fixtureApi, SETS } from './fixtures';
import {
  browserTest,
  eventually,
  loginScreen,
  logoutButton,
  openSignedIn,
  pngRows,
  screenTitle,
  visible,
} from './harness';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out of every run:
 * - color-contrast: the colours are the design's, measured and listed in the README;
 * - label-content-name-mismatch: a card or a report row is one button named by all its lines
 *   joined with commas and dots ("Nightly files, Success, Restic · web01, last report …"); the
 *   rule compares that name with the text of the lines run together without those separators
 *   ("Nightly filesSuccessRestic · web01…") and calls them different, though the name starts with
 *   the visible name and holds every word of it in order.
 */
const LEFT_OUT = ['color-contrast', 'label-content-name-mismatch'];

/** Runs axe-core on the page; fails on any serious or critical violation and on "region". */
async function expectNoSeriousViolations(page: Page, where: string) {
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (leftOut: string[]) => {
    const axe = (window as unknown as { axe: any }).axe;
    const rules = Object.fromEntries(leftOut.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v: any) => `${v.id} (${v.impact}): ${v.nodes.map((n: any) => n.html).join(' | ')}`);
  }, LEFT_OUT);
  assert.deepEqual(violations, [], `axe on ${where}`);
}

/** What has the focus: its role (or tag), and its accessible name as Playwright computes it. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'page';
    const tag = el.tagName.toLowerCase();
    const heading = el.getAttribute('role') === 'heading' || /^h[1-6]$/.test(tag);
    const role = heading
      ? `h${el.getAttribute('aria-level') ?? tag.slice(1)}`
      : (el.getAttribute('role') ?? tag);
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    return `${role} ${name.trim()}`;
  });
}

/** Presses Tab `count` times and lists each stop reached. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

/** Tabs on until the stop matches, at most `limit` times; returns the stops passed. */
async function tabTo(page: Page, stop: string | RegExp, limit = 20): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (typeof stop === 'string' ? now === stop : stop.test(now)) return passed;
  }
  assert.fail(`no stop ${stop} within ${limit} Tabs: ${passed.join(', ')}`);
}

/**
 * The headings of the shown screen, in order, as "h<level> <text>": elements with the heading role
 * (React Native for Web 0.21) or real `<h1>`…`<h6>` (0.22 draws those, without the role).
 */
function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => `h${el.getAttribute('aria-level') ?? el.tagName.slice(1)} ${el.textContent}`),
  );
}

const CARD_0 = `button ${SETS[0].name}, Error, Duplicati · zephyr-01 · Harbor Dental, last report 2 hours ago, recent: Success, Success, Error`;
const CARD_1 = `button ${SETS[1].name}, Success, restic, last report never, no reports yet`;
const CARD_2 = `button ${SETS[2].name}, Overdue, Borg · North Ridge Farms, last report 3 days ago, recent: Warning`;
const ROW_501 = 'button Error, 2 hours ago · 00:14:05 · 1 warn · 2 err';
const ROW_500 = 'button Success, yesterday · 00:12:40';
const ROW_499 = 'button Warning, 2 days ago · 3 warn';
const WEBHOOK = 'button Webhook URL https://reports.example.test/hook/zephyr-7d2e';

browserTest(
  'axe: login empty and with an error, by its structure and names',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({ handler: fixtureApi() });
    defer(() => backend.close());
    await page.goto(backend.url);
    await visible(loginScreen.button(page));
    await expectNoSeriousViolations(page, 'the empty login screen');
    assert.equal(await loginScreen.password(page).getAttribute('autocomplete'), 'current-password');
    assert.deepEqual(await headings(page), ['h1 Tarnvale', 'h2 Log in']);
    await loginScreen.button(page).click();
    await visible(page.getByText('Fill in server, email and password.', { exact: true }));
    await expectNoSeriousViolations(page, 'the login screen with an error');
  },
);

browserTest(
  'axe: the dashboard loaded and failed; tiles read label then number',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': json({ message: 'Database down' }, 500),
      }),
    );
    await visible(page.getByText('Database down', { exact: true }));
    await expectNoSeriousViolations(page, 'the failed dashboard');
    backend.setHandler(fixtureApi());
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await visible(page.getByText(SETS[0].name, { exact: true }));
    await expectNoSeriousViolations(page, 'the loaded dashboard');
    assert.deepEqual(await headings(page), ['h1 Tarnvale', 'h2 BACKUP SETS']);
    // What a screen reader reads of the grid, in order: each tile's label, then its number.
    const tree = await page.locator('body').ariaSnapshot();
    const tiles = 'Total: 19 Success: 9 Warnings: 3 Errors: 2 Overdue: 1 Silent: 4';
    assert.ok(tree.includes(tiles), `the tiles are read as "${tiles}":\n${tree}`);
    assert.ok(!tree.includes('TOTAL'), 'the drawn caption is not read besides');
  },
);

browserTest(
  'axe: the set with its webhook and "Load older reports", and the report',
  async (fixture) => {
    const { page } = fixture;
    await openSignedIn(fixture);
    await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
    await visible(page.getByRole('button', { name: 'Load older reports', exact: true }));
    await visible(page.getByText('WEBHOOK URL', { exact: true }));
    await expectNoSeriousViolations(page, 'the set screen');
    assert.deepEqual(await headings(page), [
      `h1 ${SETS[0].name}`,
      'h2 WEBHOOK URL',
      'h2 REPORT HISTORY',
    ]);
    await page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err', { exact: true }).click();
    await visible(page.getByText('Backup finished with errors', { exact: true }));
    await expectNoSeriousViolations(page, 'the report screen');
    assert.deepEqual(await headings(page), [
      'h1 Report #501',
      'h2 ERRORS',
      'h2 WARNINGS',
      'h2 LOG',
    ]);
  },
);

browserTest(
  'keyboard: login, a refused sign-in keeps the focus, then the dashboard title',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({
      handler: fixtureApi({
        'POST /api/login': sequence(
          {
            ...json({ message: 'These credentials do not match our records.' }, 422),
            delayMs: 500,
          },
          json({ token: 'e2e-token-4f1c9a', user: {} }),
        ),
      }),
    });
    defer(() => backend.close());
    await page.goto(backend.url);
    await visible(loginScreen.button(page));
    // The field icons are no stops: field, field, field, button.
    assert.deepEqual(await tabStops(page, 4), [
      'input Server address',
      'input Email',
      'input Password',
      'button Log in',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(backend.url);
    await page.keyboard.press('Tab');
    await page.keyboard.type('ops@example.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Busy: the button cannot be pressed but keeps the focus, named for what it does now.
    await eventually(async () => assert.equal(await focused(page), 'button Signing in'));
    assert.equal(
      await page.getByRole('button', { name: 'Signing in' }).isDisabled(),
      true,
      'read as disabled while busy',
    );
    await visible(page.getByText('These credentials do not match our records.', { exact: true }));
    assert.equal(await focused(page), 'button Log in', 'the focus stays on the button');
    await page.keyboard.press('Space');
    await visible(logoutButton(page));
    await eventually(async () => assert.equal(await focused(page), 'h1 Tarnvale'));
  },
);

browserTest(
  'keyboard: dashboard, a set, older reports, the webhook, a report and back',
  async (fixture) => {
    const { page } = fixture;
    await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(json(DASHBOARD), { ...json(DASHBOARD), delayMs: 600 }),
      }),
    );
    await visible(page.getByText(SETS[0].name, { exact: true }));
    // One stop per title-bar action, then the cards, each named by all it shows. Refresh keeps
    // the focus through its load.
    assert.deepEqual(await tabStops(page, 1), ['button Refresh']);
    await page.keyboard.press('Enter');
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await eventually(async () => assert.equal(await refresh.getAttribute('aria-busy'), 'true'));
    assert.equal(await focused(page), 'button Refresh');
    await eventually(async () => assert.equal(await refresh.getAttribute('aria-busy'), 'false'));
    assert.equal(await focused(page), 'button Refresh');
    assert.deepEqual(await tabStops(page, 4), ['button Log out', CARD_0, CARD_1, CARD_2]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), CARD_0);
    await page.keyboard.press('Enter');
    await visible(screenTitle(page, SETS[0].name));
    await eventually(async () => assert.equal(await focused(page), `h1 ${SETS[0].name}`));
    // The title has the focus from the push on; the set's stops are there once it has loaded.
    await visible(page.getByRole('button', { name: 'Load older reports', exact: true }));

    // The back control comes before the title; from the title on: the actions and the content.
    assert.deepEqual(await tabStops(page, 5), [
      'button Refresh',
      WEBHOOK,
      ROW_501,
      ROW_500,
      'button Load older reports',
    ]);
    await page.keyboard.press('Enter');
    // The last page arrives, the button goes, and the focus is on the first new row.
    await eventually(async () => assert.equal(await focused(page), ROW_499));
    assert.equal(await page.getByRole('button', { name: 'Load older reports' }).count(), 0);

    // The copied message is said: its live region was there before the text came.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), WEBHOOK);
    const region = page.locator('[aria-live="polite"]').filter({ hasNotText: /./ });
    assert.ok((await region.count()) >= 1, 'an empty live region waits for the message');
    await page.keyboard.press('Enter');
    await visible(page.getByText('Webhook URL copied', { exact: true }));
    assert.ok(
      (await page.locator('[aria-live="polite"]', { hasText: 'Webhook URL copied' }).count()) >= 1,
      'the message is inside the live region',
    );

    await tabTo(page, ROW_501);
    await page.keyboard.press('Enter');
    await visible(screenTitle(page, 'Report #501'));
    await eventually(async () => assert.equal(await focused(page), 'h1 Report #501'));
    await visible(page.getByText('Backup finished with errors', { exact: true }));
    // The report holds no control; its list is a stop of its own and scrolls by the keyboard.
    assert.deepEqual(await tabStops(page, 1), ['region Report contents'], 'the list is a stop');
    await page.setViewportSize({ width: 412, height: 300 });
    const scrolled = () => page.evaluate(() => (document.activeElement as HTMLElement).scrollTop);
    assert.equal(await scrolled(), 0);
    await page.keyboard.press('PageDown');
    await eventually(async () => assert.ok((await scrolled()) > 0, 'the list scrolled'));
    await page.setViewportSize({ width: 412, height: 915 });

    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), `link ${SETS[0].name}, back`);
    await page.keyboard.press('Enter');
    await visible(screenTitle(page, SETS[0].name));
    await eventually(async () => assert.equal(await focused(page), `h1 ${SETS[0].name}`));
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), `link Dashboard, back`);
    await page.keyboard.press('Enter');
    await visible(logoutButton(page));
    await eventually(async () => assert.equal(await focused(page), 'h1 Tarnvale'));
  },
);

/** Counts the light pixels (all channels above 200) of a screenshot of the given area. */
async function lightPixels(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  const png = await page.screenshot({ clip: box });
  const rows = await pngRows(page.context(), png.toString('base64'));
  let light = 0;
  for (const p of rows) {
    for (let i = 0; i < p.length; i += 4)
      if (p[i] > 200 && p[i + 1] > 200 && p[i + 2] > 200) light += 1;
  }
  return light;
}

browserTest(
  'the title bar shows where the keyboard is: a light ring on navy, 48 across',
  async (fixture) => {
    const { page } = fixture;
    await openSignedIn(fixture);
    await visible(page.getByText(SETS[0].name, { exact: true }));
    const sizes: string[] = [];
    for (const name of ['Refresh', 'Log out']) {
      const button = page.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      sizes.push(`${name} ${box.width} × ${box.height}`);
      // The ring lies just outside the button: look at a margin of 4 around it, where only navy is.
      const area = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
      await page.mouse.move(0, 500);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const unfocused = await lightPixels(page, area);
      // The keyboard's focus, by Tab.
      await tabTo(page, `button ${name}`, 12);
      const withFocus = await lightPixels(page, area);
      assert.ok(
        withFocus - unfocused > 100,
        `${name}: the focus adds light pixels around it (${unfocused} → ${withFocus})`,
      );
    }
    assert.deepEqual(sizes, ['Refresh 48 × 48', 'Log out 48 × 48'], 'each is 48 across');
    // The back control too is 48 across.
    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(screenTitle(page, SETS[0].name));
    const back = (await page.getByRole('link', { name: 'Dashboard, back' }).boundingBox())!;
    assert.ok(back.width >= 48 && back.height >= 48, `back is ${back.width} × ${back.height}`);
  },
);

browserTest(
  '"Retry" and "Load older reports" take a press 4 above what they draw',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(
          json({ message: 'Down' }, 500),
          json({ stats: {}, sets: SETS }),
        ),
      }),
    );
    const above = async (name: string) => {
      const box = (await (
        await visible(page.getByRole('button', { name, exact: true }))
      )
        .first()
        .boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y - 3);
    };
    await above('Retry');
    await visible(page.getByText(SETS[0].name, { exact: true }));
    assert.equal(backend.count('GET', '/api/dashboard'), 2);
    await page.getByText(SETS[0].name, { exact: true }).click();
    await above('Load older reports');
    await visible(page.getByText('2 days ago · 3 warn', { exact: true }));
  },
);

browserTest(
  'each failed sign-in puts its text anew into a live region that was there before',
  async ({ page, defer }) => {
    const backend = await startScriptedBackend({ handler: fixtureApi() });
    defer(() => backend.close());
    await page.goto(backend.url);
    await visible(loginScreen.button(page));
    // Count what the assertive live region (there from the start) is given.
    const watching = await page.evaluate(() => {
      const region = document.querySelector('[aria-live="assertive"]');
      if (!region) return false;
      const w = window as unknown as { said: string[] };
      w.said = [];
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes)) w.said.push(node.textContent ?? '');
      }).observe(region, { childList: true, subtree: true });
      return true;
    });
    assert.ok(watching, 'the live region is there before any error');
    await loginScreen.button(page).click();
    await visible(page.getByText('Fill in server, email and password.', { exact: true }));
    await loginScreen.button(page).click();
    await eventually(async () =>
      assert.deepEqual(await page.evaluate(() => (window as unknown as { said: string[] }).said), [
        'Fill in server, email and password.',
        'Fill in server, email and password.',
      ]),
    );
  },
);

/** Whether every element with this text is drawn on one line and not cut off. */
async function oneLineWhole(page: Page, texts: readonly string[]) {
  const broken = await page.evaluate((texts: string[]) => {
    const out: string[] = [];
    for (const text of texts) {
      const els = Array.from(document.querySelectorAll('[dir="auto"]')).filter(
        (el) => el.textContent === text && (el as HTMLElement).offsetParent !== null,
      ) as HTMLElement[];
      if (els.length === 0) out.push(`${text}: not shown`);
      for (const el of els) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(`${text}: ${lines.size} lines`);
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${text}: cut off`);
      }
    }
    return out;
  }, texts as string[]);
  assert.deepEqual(broken, []);
}

const CAPTIONS = ['TOTAL', 'SUCCESS', 'WARNINGS', 'ERRORS', 'OVERDUE', 'SILENT'] as const;

browserTest(
  'large text: captions at normal size on 320 wide stay whole on one line',
  async (fixture) => {
    const { page } = fixture;
    await page.setViewportSize({ width: 320, height: 700 });
    await openSignedIn(fixture);
    await visible(page.getByText('BACKUP SETS', { exact: true }));
    await eventually(() => oneLineWhole(page, CAPTIONS));
  },
);

browserTest(
  'large text: twice the size on 360 wide, captions and labels whole',
  async (fixture) => {
    const { page } = fixture;
    await page.setViewportSize({ width: 360, height: 800 });
    // The browser's text size doubled, as a reader who wants large text sets it: the page's root
    // font size is 32 px instead of 16.
    await page.route(
      (url) => !url.pathname.startsWith('/api/') && !url.pathname.includes('.'),
      async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace('<html', '<html style="font-size: 32px"');
        await route.fulfill({ response, body });
      },
    );
    await openSignedIn(fixture);
    await visible(page.getByText('BACKUP SETS', { exact: true }));
    const size = await page
      .getByText('BACKUP SETS', { exact: true })
      .evaluate((el) => getComputedStyle(el).fontSize);
    assert.equal(size, '24px', 'the text follows the browser text size');
    await eventually(() => oneLineWhole(page, CAPTIONS));
    await page.getByText(SETS[0].name, { exact: true }).first().click();
    await visible(page.getByText('REPORT HISTORY', { exact: true }));
    await eventually(() => oneLineWhole(page, ['Software', 'Machine', 'Client', 'Schedule']));
  },
);
