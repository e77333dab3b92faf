// A wide window draws the screens' content in a centred, bounded column under a title bar that spans
// the window; a phone-sized window draws as it always did. Checked on screenshots, pixel by pixel.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

import { buildDemoData, dashboardBody } from '../demo/data';
import { json } from '../tools/scripted_backend';
import { fixtureApi, SETS } from './fixtures';
import {
  browserTest,
  eventually,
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
