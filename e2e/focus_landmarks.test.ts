// Where the focus goes after a load, what each screen's landmarks are, what a screen reader is
// given of rows, the webhook, the copied message and the icons, and the focus rings of cards and
// rows measured against what is around them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { json, sequence, startScriptedBackend } from '../tools/scripted_backend';
import { DASHBOARD, fixtureApi, SET_31_PAGE_1, SETS } from './fixtures';
import {
  browserTest,
  type BrowserFixture,
  eventually,
  loginScreen,
  openSignedIn,
  pngRows,
  refreshButton,
  screenTitle,
  visible,
} from './harness';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The nodes axe's "region" rule finds outside every landmark. */
async function outsideLandmarks(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { runOnly: ['region'], resultTypes: ['violations'] });
    return result.violations.flatMap((v: any) => v.nodes.map((n: any) => n.html as string));
  });
}

/** What has the focus: its role (or tag) and its name, or "page" when nothing has it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'page';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });
}

async function tabTo(page: Page, stop: string, limit = 20): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    passed.push(await focused(page));
    if (passed.at(-1) === stop) return;
  }
  assert.fail(`no stop ${stop} within ${limit} Tabs: ${passed.join(', ')}`);
}

/** The shown screen as Chromium's accessibility tree has it, one node a line. */
const tree = (page: Page) => page.locator('body').ariaSnapshot();

/**
 * Marks the live regions now in the page and records what is later put into each, so that a test
 * can tell a text said by a region that was there before from one that came with its region.
 */
async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { said: string[] };
    w.said = [];
    for (const region of Array.from(document.querySelectorAll('[aria-live]'))) {
      if (region.getAttribute('aria-live') === 'off') continue;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes)) w.said.push(node.textContent ?? '');
      }).observe(region, { childList: true, subtree: true, characterData: true });
    }
  });
}
const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { said: string[] }).said.filter((t) => t !== ''));

browserTest(
  'landmarks: every screen is a banner with its navigation and a main, nothing outside',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(json({ message: 'Down' }, 500), json(DASHBOARD)),
      }),
    );
    await visible(page.getByText('Down', { exact: true }));
    assert.deepEqual(await outsideLandmarks(page), [], 'the failed dashboard');
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await visible(page.getByText(SETS[0].name, { exact: true }));
    assert.deepEqual(await outsideLandmarks(page), [], 'the dashboard');
    assert.match(await tree(page), /^- banner:\n {2}- heading "Tarnvale" \[level=1\]\n/);
    assert.match(await tree(page), /\n- main:\n {2}- text: "Total: 19 /);

    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(page.getByText('WEBHOOK URL', { exact: true }));
    assert.deepEqual(await outsideLandmarks(page), [], 'the set');
    assert.match(
      await tree(page),
      /^- banner:\n {2}- navigation:\n {4}- link "Dashboard, back":\n.*\n {2}- heading "Zephyr file server" \[level=1\]\n {2}- button "Refresh"/,
    );

    await page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err', { exact: true }).click();
    await visible(page.getByText('Backup finished with errors', { exact: true }));
    assert.deepEqual(await outsideLandmarks(page), [], 'the report');
    assert.match(await tree(page), /\n- main:\n {2}- region "Report contents":\n/);

    await page.evaluate(() => localStorage.clear());
    await page.goto(`${backend.url}/login`);
    await visible(loginScreen.button(page));
    assert.deepEqual(await outsideLandmarks(page), [], 'the login screen');
    assert.match(await tree(page), /^- main:\n {2}- heading "Tarnvale" \[level=1\]\n/);
  },
);

browserTest(
  'a set whose Refresh fails: the focus stays on Refresh, the failure is said, Refresh loads again',
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/sets/31?page=1': sequence(
          json(SET_31_PAGE_1),
          { ...json({ message: 'Archive offline.' }, 503), delayMs: 300 },
          { ...json({ message: 'Archive offline.' }, 503), delayMs: 300 },
          { ...json(SET_31_PAGE_1), delayMs: 300 },
        ),
      }),
    );
    await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
    await visible(page.getByText('WEBHOOK URL', { exact: true }));
    await eventually(async () => assert.equal(await focused(page), `heading ${SETS[0].name}`));
    await watchLiveRegions(page);
    await tabTo(page, 'button Refresh');
    await page.keyboard.press('Enter');
    await visible(page.getByText('Archive offline.', { exact: true }));
    await eventually(async () => assert.deepEqual(await said(page), ['Archive offline.']));
    assert.equal(await focused(page), 'button Refresh', 'the focus is where it was');
    await eventually(async () =>
      assert.equal(await refreshButton(page).getAttribute('aria-busy'), 'false'),
    );

    // The same words again: said again.
    await page.keyboard.press('Enter');
    await eventually(async () =>
      assert.deepEqual(await said(page), ['Archive offline.', 'Archive offline.']),
    );
    assert.equal(await focused(page), 'button Refresh');
    await eventually(async () =>
      assert.equal(await refreshButton(page).getAttribute('aria-busy'), 'false'),
    );

    await page.keyboard.press('Enter');
    await visible(page.getByText('REPORT HISTORY', { exact: true }));
    await eventually(async () =>
      assert.equal(await refreshButton(page).getAttribute('aria-busy'), 'false'),
    );
    assert.equal(await focused(page), 'button Refresh');
    assert.equal(backend.count('GET', '/api/sets/31?page=1'), 4);
  },
);

browserTest(
  'the dashboard: a failed first load is said; after Retry the focus is on the first tile',
  async (fixture) => {
    const { page } = fixture;
    await openSignedIn(
      fixture,
      fixtureApi({
        'GET /api/dashboard': sequence(
          { ...json({ message: 'Database down' }, 500), delayMs: 400 },
          { ...json({ message: 'Database down' }, 500), delayMs: 300 },
          { ...json(DASHBOARD), delayMs: 300 },
        ),
      }),
    );
    await visible(page.getByRole('button', { name: 'Log out', exact: true }));
    await watchLiveRegions(page);
    await visible(page.getByText('Database down', { exact: true }));
    await eventually(async () => assert.deepEqual(await said(page), ['Database down']));

    await tabTo(page, 'button Retry');
    await page.keyboard.press('Enter');
    await eventually(async () =>
      assert.deepEqual(await said(page), ['Database down', 'Database down']),
    );
    assert.equal(await focused(page), 'button Retry', 'a failed Retry keeps its focus');

    await page.keyboard.press('Enter');
    await visible(page.getByText(SETS[0].name, { exact: true }));
    // What a screen reader reads there: the tile, label first.
    await eventually(async () =>
      assert.equal(await page.locator(':focus').ariaSnapshot(), '- text: "Total: 19"'),
    );
    // Tab goes on from there, into the cards, not from the top of the page.
    await page.keyboard.press('Tab');
    assert.match(await focused(page), new RegExp(`^button ${SETS[0].name}, `));
  },
);

browserTest('the report list is a stop with a role and a short name', async (fixture) => {
  const { page } = fixture;
  await openSignedIn(fixture);
  await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
  await (await visible(page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err'))).click();
  await visible(screenTitle(page, 'Report #501'));
  await visible(page.getByText('Backup finished with errors', { exact: true }));
  await eventually(async () => assert.equal(await focused(page), 'heading Report #501'));
  await page.keyboard.press('Tab');
  // Chromium's own tree: the stop's role and name, not the report's text as its name.
  const [first] = (await page.locator(':focus').ariaSnapshot()).split('\n');
  assert.equal(first, '- region "Report contents":');
  const stop = await page.locator(':focus').evaluate((el) => ({
    role: el.getAttribute('role'),
    name: el.getAttribute('aria-label'),
  }));
  assert.deepEqual(stop, { role: 'region', name: 'Report contents' });
});

/** The node of Chromium's accessibility tree for the element the locator finds first. */
async function axNode(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      nodeId,
      fetchRelatives: false,
    });
    const node = nodes[0];
    return {
      role: String(node.role?.value),
      name: String(node.name?.value),
      description:
        node.description?.value === undefined ? undefined : String(node.description.value),
    };
  } finally {
    await cdp.detach();
  }
}

/** Characters of the icon font: private-use code points, which a screen reader reads as noise. */
const GLYPH = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** Lines of the accessibility tree that a screen reader reads as text and that hold a glyph. */
async function glyphTexts(page: Page): Promise<string[]> {
  return (await tree(page))
    .split('\n')
    .filter((line) => /^\s*- text:/.test(line) && GLYPH.test(line));
}

/** Opens the set screen of the first card (its webhook shown). */
async function openSet(fixture: BrowserFixture) {
  const { page } = fixture;
  await openSignedIn(fixture);
  await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
  await visible(page.getByText('WEBHOOK URL', { exact: true }));
}

browserTest('a settings or summary row is read as one phrase, label and value', async (fixture) => {
  const { page } = fixture;
  await openSet(fixture);
  const set = await tree(page);
  for (const row of ['Software: Duplicati', 'Machine: zephyr-01', 'Schedule: Daily at 02:00'])
    assert.ok(set.includes(row), `"${row}" is read as one phrase:\n${set}`);
  assert.ok(!set.includes('Software Duplicati'), 'label and value are not read apart');

  await page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err', { exact: true }).click();
  await visible(page.getByText('Backup finished with errors', { exact: true }));
  const report = await tree(page);
  for (const row of ['Received: 2 hours ago', 'Added / Mod / Del: 12 / 3 / 0', 'Errors: 2'])
    assert.ok(report.includes(row), `"${row}" is read as one phrase:\n${report}`);
});

browserTest(
  'the webhook: a heading, a button described by its hint, one announcement',
  async (fixture) => {
    const { page } = fixture;
    await openSet(fixture);
    const heading = (await tree(page)).includes('- heading "WEBHOOK URL" [level=2]');
    const button = await axNode(page, '[aria-label^="Webhook URL"]');

    // "Webhook URL copied" stands in one live region, so it is said once.
    await page.getByRole('button', { name: /^Webhook URL / }).click();
    const message = await visible(page.getByText('Webhook URL copied', { exact: true }));
    const regions = await message.first().evaluate((el) => {
      const live: string[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const value = n.getAttribute('aria-live');
        if (value !== null && value !== 'off') live.push(value);
      }
      return live;
    });
    assert.deepEqual(
      { heading, button, regions },
      {
        heading: true,
        button: {
          role: 'button',
          name: 'Webhook URL https://reports.example.test/hook/zephyr-7d2e',
          description: 'Copies the address',
        },
        regions: ['polite'],
      },
    );
  },
);

browserTest(
  "icon glyphs are pictures: the failed state's cloud, the brand tile",
  async (fixture) => {
    const { page } = fixture;
    const backend = await openSignedIn(
      fixture,
      fixtureApi({ 'GET /api/dashboard': json({ message: 'Down' }, 500) }),
    );
    await visible(page.getByText('Down', { exact: true }));
    assert.deepEqual(await glyphTexts(page), [], 'the failed dashboard');
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${backend.url}/login`);
    await visible(loginScreen.button(page));
    assert.deepEqual(await glyphTexts(page), [], 'the login screen');
  },
);

browserTest('login: each field is named once, by its label', async ({ page, defer }) => {
  const backend = await startScriptedBackend({ handler: fixtureApi() });
  defer(() => backend.close());
  await page.goto(backend.url);
  await visible(loginScreen.button(page));
  const login = await tree(page);
  for (const label of ['Server address', 'Email', 'Password']) {
    assert.ok(login.includes(`- textbox "${label}"`), `the field is named "${label}"`);
    const copies = login.split('\n').filter((line) => line.includes(label)).length;
    assert.equal(copies, 1, `"${label}" is read once, as the field's name:\n${login}`);
  }
});

/** WCAG's relative luminance of an sRGB pixel, and the contrast ratio of two pixels. */
function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function contrast(a: number[], i: number, b: number[]): number {
  const la = luminance(a[i], a[i + 1], a[i + 2]);
  const lb = luminance(b[i], b[i + 1], b[i + 2]);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The focus ring of the element with the keyboard's focus, by WCAG 2.4.13's measure: the pixels
 * around and over it that change by at least 3:1 between its focused and unfocused look, against
 * the area of a 2-pixel line along its own (rounded) outline. A ring clipped by a card, or too
 * thin, or too close in colour to what it is drawn on, falls short. The element keeps its place:
 * it is shot focused, then blurred by script and shot again.
 */
async function ringArea(page: Page, radius: number): Promise<{ changed: number; needed: number }> {
  const focus = page.locator(':focus');
  const ringed = (await focus.boundingBox())!;
  const margin = 8;
  const clip = {
    x: Math.floor(ringed.x - margin),
    y: Math.floor(ringed.y - margin),
    width: Math.ceil(ringed.width + 2 * margin),
    height: Math.ceil(ringed.height + 2 * margin),
  };
  const shot = async () =>
    pngRows(page.context(), (await page.screenshot({ clip })).toString('base64'));
  const frame = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  await frame();
  const withFocus = await shot();
  await focus.evaluate((el) => (el as HTMLElement).blur());
  await frame();
  const without = await shot();
  let changed = 0;
  for (let y = 0; y < withFocus.length; y += 1)
    for (let i = 0; i < withFocus[y].length; i += 4)
      if (contrast(withFocus[y], i, without[y]) >= 3) changed += 1;
  const perimeter = 2 * (ringed.width + ringed.height) - (8 - 2 * Math.PI) * radius;
  return { changed, needed: Math.round(2 * perimeter) };
}

browserTest(
  'focus rings of cards, rows and the webhook box: 2 wide at 3:1 by WCAG 2.4.13, not clipped',
  async (fixture) => {
    const { page } = fixture;
    await openSignedIn(fixture);
    await visible(page.getByText(SETS[0].name, { exact: true }));
    // Out of the way of every control, so that no hover look is measured.
    const rest = () => page.mouse.move(2, 900);
    const measured: string[] = [];
    const measure = async (what: string, radius: number) => {
      const { changed, needed } = await ringArea(page, radius);
      if (changed < needed)
        measured.push(`${what}: ${changed} pixels change by 3:1, ${needed} needed`);
    };
    await rest();
    await tabTo(page, 'button Log out');
    await page.keyboard.press('Tab');
    await measure('a set card', 14);

    await page.getByText(SETS[0].name, { exact: true }).click();
    await visible(page.getByText('WEBHOOK URL', { exact: true }));
    await rest();
    await eventually(async () => assert.equal(await focused(page), `heading ${SETS[0].name}`));
    await tabTo(page, 'button Webhook URL https://reports.example.test/hook/zephyr-7d2e');
    await measure('the navy webhook box', 10);
    await page.getByRole('button', { name: /^Webhook URL / }).focus();
    await tabTo(page, 'button Error, 2 hours ago · 00:14:05 · 1 warn · 2 err');
    await measure('a report row', 14);

    await page.getByText('2 hours ago · 00:14:05 · 1 warn · 2 err', { exact: true }).click();
    await rest();
    await visible(page.getByText('Backup finished with errors', { exact: true }));
    await eventually(async () => assert.equal(await focused(page), 'heading Report #501'));
    await page.keyboard.press('Tab');
    await measure('the report list', 0);
    assert.deepEqual(measured, []);
  },
);
