// Size of the web export: its JavaScript raw and gzipped (level 9, about what a server sends), and
// everything in dist/ (fonts and images included).
//
//   npx tsx bench/bundle_size.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebExport, WEB_ROOT } from '../scripts/web_export';
import { kB } from './stats';

/**
 * Sizes are in bytes. distBytes already includes the JavaScript at its raw size, so adding the js
 * totals to it would count those files twice.
 */
export interface BundleSize {
  js: { file: string; rawBytes: number; gzipBytes: number }[];
  jsRawBytes: number;
  jsGzipBytes: number;
  distBytes: number;
  distFiles: number;
}

/**
 * Recurses into subdirectories and returns file paths that start with `dir`; an empty directory
 * adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Only an explicit `build: false` skips ensureWebExport; the export must then already exist, or
 * readdirSync throws.
 */
export function measureBundle(options: { build?: boolean } = {}): BundleSize {
  if (options.build !== false) ensureWebExport({ quiet: true });
  const jsDir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const js = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => {
      // Read without an encoding, so `length` counts bytes, not characters. Each file is
      // compressed on its own, which makes jsGzipBytes a sum of separate gzip streams.
      const bytes = readFileSync(join(jsDir, name));
      return {
        file: relative(WEB_ROOT, join(jsDir, name)),
        rawBytes: bytes.length,
        gzipBytes: gzipSync(bytes, { level: 9 }).length,
      };
    });
  const all = filesUnder(WEB_ROOT);
  return {
    js,
    jsRawBytes: js.reduce((sum, f) => sum + f.rawBytes, 0),
    jsGzipBytes: js.reduce((sum, f) => sum + f.gzipBytes, 0),
    distBytes: all.reduce((sum, f) => sum + statSync(f).size, 0),
    distFiles: all.length,
  };
}

export function formatBundle(b: BundleSize): string {
  const lines = b.js.map((f) => `  ${f.file}: ${kB(f.rawBytes)} raw, ${kB(f.gzipBytes)} gzipped`);
  lines.push(
    `JavaScript: ${kB(b.jsRawBytes)} raw, ${kB(b.jsGzipBytes)} gzipped (level 9)`,
    `dist/: ${kB(b.distBytes)} in ${b.distFiles} files`,
  );
  // No newline at the end: the caller adds it.
  return lines.join('\n');
}

// Importing this module measures nothing; only running it directly does.
if (require.main === module) {
  process.stdout.write(`${formatBundle(measureBundle())}\n`);
}
