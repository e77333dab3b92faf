// The launcher icon and the splash screen.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Check, Project } from './project';
import { templateFile } from './template';
import { children, readXmlRoot } from './xml';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export const EXPECTED_SPLASH_BACKGROUND = '#0B1220';

function sha1(path: string): string {
  return createHash('sha1').update(readFileSync(path)).digest('hex');
}

/** The template's stock launcher icon, to tell whether prebuild replaced it. */
function templateIconHash(nodeModules: string, density: string): string | null {
  const icon = templateFile(
    nodeModules,
    `android/app/src/main/res/mipmap-${density}/ic_launcher.webp`,
  );
  return icon ? createHash('sha1').update(icon).digest('hex') : null;
}

function mipmapFiles(resDir: string, name: string): string[] {
  return DENSITIES.map((d) =>
    ['webp', 'png']
      .map((ext) => join(resDir, `mipmap-${d}`, `${name}.${ext}`))
      .find((p) => existsSync(p)),
  ).filter((p): p is string => p !== undefined);
}

export async function iconRule({ app, resDir, nodeModules }: Project, check: Check): Promise<void> {
  // Launcher icon: the adaptive icon for API 26+, bitmaps for older launchers, and not the stock one.
  const iconRef = app['android:icon'];
  const iconName = iconRef?.replace(/^@mipmap\//, '');
  const problems: string[] = [];
  if (!iconName || iconName === iconRef) {
    problems.push(`android:icon=${iconRef ?? '(not set)'}`);
  } else {
    const adaptivePath = join(resDir, 'mipmap-anydpi-v26', `${iconName}.xml`);
    if (!existsSync(adaptivePath)) {
      problems.push(`no adaptive icon ${iconName}.xml`);
    } else {
      const adaptive = await readXmlRoot(adaptivePath, 'adaptive-icon');
      for (const layer of ['foreground', 'background']) {
        const ref = children(adaptive, layer)[0]?.$?.['android:drawable'];
        if (!ref) problems.push(`adaptive icon has no ${layer}`);
        else if (ref.startsWith('@mipmap/')) {
          const found = mipmapFiles(resDir, ref.slice('@mipmap/'.length)).length;
          if (found < DENSITIES.length)
            problems.push(`${ref} in ${found}/${DENSITIES.length} densities`);
        }
      }
    }
    const legacy = mipmapFiles(resDir, iconName);
    if (legacy.length < DENSITIES.length) {
      problems.push(`${iconName} bitmaps in ${legacy.length}/${DENSITIES.length} densities`);
    }
    const stock = templateIconHash(nodeModules, 'mdpi');
    const mdpi = legacy.find((p) => p.includes('mipmap-mdpi'));
    if (stock && mdpi && sha1(mdpi) === stock) problems.push('still the template icon');
  }
  check(
    'app icon set',
    problems.length === 0,
    problems.length === 0
      ? `android:icon=${iconRef}, adaptive icon and ${DENSITIES.length} densities generated`
      : problems.join('; '),
  );
}

export async function splashRule({ resDir }: Project, check: Check): Promise<void> {
  // Splash: the logo bitmaps and the navy background the login screen continues.
  const colors = await readXmlRoot(join(resDir, 'values', 'colors.xml'), 'resources');
  const splashColor = children(colors, 'color').find(
    (c) => c.$?.name === 'splashscreen_background',
  )?._;
  const logos = DENSITIES.filter((d) =>
    existsSync(join(resDir, `drawable-${d}`, 'splashscreen_logo.png')),
  ).length;
  check(
    'splash screen',
    String(splashColor).toUpperCase() === EXPECTED_SPLASH_BACKGROUND && logos === DENSITIES.length,
    `splashscreen_background=${splashColor ?? '(missing)'}, splashscreen_logo in ${logos}/` +
      `${DENSITIES.length} densities`,
  );
}
