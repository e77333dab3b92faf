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

/** Reads rows of a PNG screenshot: decoded by the browser itself, in a page of its own. */
async function scanRows(context: BrowserContext, png: string, ys: number[]): Promise<Row[]> {
  const decoder = await context.newPage();
  try {
    return await decoder.evaluate(
      async ({ data, ys, grey, navy }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        // No named inner functions: the test runner's compiler would wrap them in a helper that the
        // page does not have.
        return ys.map((y) => {
          const p = g.getImageData(0, Math.round(y), image.width, 1).data;
          let first = -1;
          let last = -1;
          let allNavy = true;
          for (let x = 0; x < image.width; x++) {
            const [r, gr, b] = [p[x * 4], p[x * 4 + 1], p[x * 4 + 2]];
            const isGrey =
              Math.abs(r - grey[0]) <= 2 &&
              Math.abs(gr - grey[1]) <= 2 &&
              Math.abs(b - grey[2]) <= 2;
            const isNavy =
              Math.abs(r - navy[0]) <= 2 &&
              Math.abs(gr - navy[1]) <= 2 &&
              Math.abs(b - navy[2]) <= 2;
            if (!isGrey) {
              if (first < 0) first = x;
              last = x;
            }
            if (!isNavy) allNavy = false;
          }
          return { first, last, allNavy };
        });
      },
      { data: png, ys, grey: PAGE_GREY, navy: NAVY },
    );
  } finally {
    await decoder.close();
  }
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
