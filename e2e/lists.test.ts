// The virtualized lists under a steady scroll: a dashboard of 5,000 sets and a report of 50,000 log
// lines are wheeled through at a normal pace, and every probe must find the list's visible area
// covered by rows, with no blank strip wider than the space between two cards.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { bigReportBody, buildDemoData, dashboardBody } from '../demo/data';
import { json } from '../tools/scripted_backend';
import { fixtureApi, SETS } from './fixtures';
import { browserTest, openSignedIn, PHONE, visible } from './harness';

/** Wheel steps: 300 px every 50 ms for 3 s, a probe every 6 steps. */
const WHEEL = { px: 300, everyMs: 50, forMs: 3000, probeEvery: 6 };
/** Largest uncovered strip of the list that still counts as the space between two rows. */
const MAX_GAP_PX = 32;

type Kind = 'dashboard' | 'report';

interface Probe {
  scrollTop: number;
  visibleRows: number;
  /** Rows in the DOM, on screen or not. */
  renderedRows: number;
  maxGapPx: number;
}

// In-page code goes in as text: the compiled TypeScript may refer to helpers the page lacks.
const PROBE_JS = String.raw`
(() => {
  const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;
  // The elements that stand for one list item: a set card's button, or a log line's row.
  const rows = (kind) => {
    if (kind === 'dashboard') {
      return Array.from(document.querySelectorAll('[role="button"][aria-label*=", last report "]'));
    }
    const out = [];
    for (const el of document.querySelectorAll('div[dir="auto"]')) {
      if (el.childElementCount === 0 && STAMP.test(el.textContent || '')) out.push(el.parentElement);
    }
    return out;
  };
  const scroller = (kind) => {
    let el = rows(kind)[0];
    while (el && el !== document.body) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
      el = el.parentElement;
    }
    return null;
  };
  const probe = window.__listProbe = {};
  probe.begin = (kind) => {
    const list = scroller(kind);
    // Where the first row starts in the list's content: everything above is the list's header.
    probe.headerEnd =
      rows(kind)[0].getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  };
  probe.take = (kind) => {
    const list = scroller(kind);
    const box = list.getBoundingClientRect();
    const lo = Math.max(0, box.top);
    const hi = Math.min(innerHeight, box.bottom);
    const spans = [];
    const headerBottom = box.top + probe.headerEnd - list.scrollTop;
    if (headerBottom > lo) spans.push([lo, headerBottom]);
    let visible = 0;
    const all = rows(kind);
    for (const el of all) {
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= lo || r.top >= hi) continue;
      visible++;
      spans.push([Math.max(lo, r.top), Math.min(hi, r.bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let at = lo;
    let maxGap = 0;
    for (const [a, b] of spans) {
      if (a > at) maxGap = Math.max(maxGap, a - at);
      if (b > at) at = b;
    }
    maxGap = Math.max(maxGap, hi - at);
    return {
      scrollTop: Math.round(list.scrollTop),
      visibleRows: visible,
      renderedRows: all.length,
      maxGapPx: Math.round(maxGap),
    };
  };
})();
`;

/** Wheels the list on screen through at a steady pace and probes it as it goes and at the end. */
async function wheelThrough(page: Page, kind: Kind): Promise<Probe[]> {
  await page.evaluate(PROBE_JS);
  await page.evaluate(`window.__listProbe.begin(${JSON.stringify(kind)})`);
  const take = async () =>
    (await page.evaluate(`window.__listProbe.take(${JSON.stringify(kind)})`)) as Probe;
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  const probes: Probe[] = [];
  const steps = Math.round(WHEEL.forMs / WHEEL.everyMs);
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.wheel(0, WHEEL.px);
    if (i % WHEEL.probeEvery === 0) probes.push(await take());
    const wait = start + i * WHEEL.everyMs - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  // The end of the scroll, and once more after the list has caught up.
  probes.push(await take());
  await page.waitForTimeout(500);
  probes.push(await take());
  return probes;
}

function assertNoBlankGap(probes: Probe[], total: number) {
  const last = probes[probes.length - 1];
  assert.ok(last.scrollTop > 0, 'the list did not scroll');
  for (const [i, p] of probes.entries()) {
    assert.ok(p.visibleRows > 0, `probe ${i}: no row in view at ${p.scrollTop} px`);
    assert.ok(
      p.maxGapPx <= MAX_GAP_PX,
      `probe ${i}: a blank strip of ${p.maxGapPx} px at ${p.scrollTop} px`,
    );
  }
  // Only a window of the rows is ever drawn.
  const most = Math.max(...probes.map((p) => p.renderedRows));
  assert.ok(most < total / 10, `${most} of ${total} rows in the page at once`);
}

browserTest(
  'a dashboard of 5,000 sets scrolls without a blank gap',
  async (fixture) => {
    const data = buildDemoData({ sets: 5000 });
    await openSignedIn(fixture, fixtureApi({ 'GET /api/dashboard': json(dashboardBody(data)) }));
    await visible(fixture.page.getByText(data.sets[0].name, { exact: true }));
    assertNoBlankGap(await wheelThrough(fixture.page, 'dashboard'), data.sets.length);
  },
  { timeout: 90_000 },
);

browserTest(
  'a report of 50,000 log lines scrolls without a blank gap',
  async (fixture) => {
    const lines = 50_000;
    const report = bigReportBody(lines);
    const { page } = fixture;
    await openSignedIn(fixture, fixtureApi({ 'GET /api/reports/501': json(report) }));
    await (await visible(page.getByText(SETS[0].name, { exact: true }))).click();
    await (await visible(page.getByRole('button', { name: /^Error, 2 hours ago/ }))).click();
    const first = (JSON.parse(report) as { report: { messages: { log: string[] } } }).report
      .messages.log[0];
    await visible(page.getByText(first, { exact: true }));
    assertNoBlankGap(await wheelThrough(page, 'report'), lines);
  },
  { timeout: 90_000 },
);
