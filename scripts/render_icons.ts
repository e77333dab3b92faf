// Renders the vector artwork in assets-src/ to the PNGs that app.json points at, using the system's
// Chromium so the output matches what a browser draws from the same SVG (no image library needed).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, findChromium } from '../tools/chromium';

const ROOT = join(__dirname, '..');
const SRC = join(ROOT, 'assets-src');
const OUT = join(ROOT, 'assets');

export const RENDERS: readonly { source: string; output: string; size: number }[] = [
  { source: 'icon.svg', output: 'icon.png', size: 1024 },
  { source: 'adaptive-foreground.svg', output: 'adaptive-icon.png', size: 1024 },
  { source: 'adaptive-background.svg', output: 'adaptive-background.png', size: 1024 },
  { source: 'splash.svg', output: 'splash-icon.png', size: 400 },
  { source: 'favicon.svg', output: 'favicon.png', size: 48 },
];

/** Renders every entry of RENDERS with the Chromium the browser tests use (CHROMIUM_PATH or PATH). */
export async function renderIcons(executablePath = findChromium()) {
  const browser = await chromium.launch(chromiumLaunchOptions([], executablePath));
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { source, output, size } of RENDERS) {
      const svg = readFileSync(join(SRC, source)).toString('base64');
      await page.setViewportSize({ width: size, height: size });
      // An <img> scales the SVG through its viewBox, so one source serves several output sizes.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" ` +
          `style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({
        type: 'png',
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(join(OUT, output), png);
      console.log(`assets/${output} (${size}x${size}) from assets-src/${source}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  renderIcons().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
