// `expo prebuild --platform android` from the pinned SDK 56 template, for a local native build:
// without --template, prebuild takes the template bundled in the expo package, which is not always
// the one of its own SDK. Further arguments go to prebuild (e.g. --clean).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packTemplate } from './check_android_config';

const root = join(__dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tarnvale-template-'));
try {
  const template = packTemplate(join(root, 'node_modules'), dir);
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--template', template, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
