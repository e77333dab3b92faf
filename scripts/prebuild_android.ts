// `expo prebuild --platform android` from this SDK's template (the one the expo package ships, as
// the config check uses), for a local native build. Further arguments go to prebuild (e.g.
// --clean). Prebuild rewrites package.json's android script to `expo run:android`; the tracked
// package.json is put back as it was, so that `npm run android` keeps starting Expo.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { templateTarball } from './check_android_config';

const root = join(__dirname, '..');
const packageJson = join(root, 'package.json');
const before = readFileSync(packageJson);
try {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--template',
      templateTarball(join(root, 'node_modules')),
      ...process.argv.slice(2),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  if (!readFileSync(packageJson).equals(before)) writeFileSync(packageJson, before);
}
