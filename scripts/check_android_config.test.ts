// The rules of the Android config check, against small generated-project folders made here. The
// real prebuild runs in CI (`npx tsx scripts/check_android_config.ts`).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkTemplate, inspectAndroidProject } from './check_android_config';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnvale-check-test-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

const permission = (name: string, removed = false) =>
  `<uses-permission android:name="android.permission.${name}"${removed ? ' tools:node="remove"' : ''}/>`;

const LAUNCHER = `<activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>`;

interface Variant {
  permissions?: string[];
  application?: Record<string, string>;
  components?: string[];
  /** Library manifests under node_modules, by package name. */
  libraries?: Record<string, string>;
  /** Manifests of build types (android/app/src/<type>/AndroidManifest.xml), by type. */
  buildTypes?: Record<string, string>;
}

const manifest = (body: string, attributes = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"${attributes}>${body}</manifest>`;

// The template's debug manifests: the overlay permission of React Native's developer tools.
const DEBUG_MANIFEST = manifest(
  `${permission('SYSTEM_ALERT_WINDOW')}<application android:usesCleartextTraffic="true" tools:replace="android:usesCleartextTraffic"/>`,
);

/** What prebuild generates today for this app, changed as the variant says. */
const generated: Required<Variant> = {
  permissions: [
    permission('INTERNET'),
    ...['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE'].map(
      (name) => permission(name, true),
    ),
  ],
  application: {
    'android:name': '.MainApplication',
    'android:allowBackup': 'true',
    'android:supportsRtl': 'false',
    'android:fullBackupContent': '@xml/secure_store_backup_rules',
    'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    'android:usesCleartextTraffic': 'true',
  },
  components: [LAUNCHER],
  buildTypes: { debug: DEBUG_MANIFEST, debugOptimized: DEBUG_MANIFEST },
  libraries: {
    'expo-file-system': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('INTERNET')}
  ${permission('WRITE_EXTERNAL_STORAGE')}
  ${permission('READ_EXTERNAL_STORAGE')}
  <application>
    <provider android:name=".FileSystemFileProvider" android:exported="false" android:grantUriPermissions="true"/>
  </application>
</manifest>`,
  },
};

async function inspect(variant: Variant) {
  const v = { ...generated, ...variant };
  const attributes = Object.entries(v.application)
    .map(([k, value]) => `${k}="${value}"`)
    .join(' ');
  write(
    'android/app/src/main/AndroidManifest.xml',
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${v.permissions.join('\n  ')}
  <application ${attributes}>
    ${v.components.join('\n    ')}
  </application>
</manifest>`,
  );
  write(
    'android/app/build.gradle',
    "namespace 'app.tarnvale.mobile'\napplicationId 'app.tarnvale.mobile'\n",
  );
  write(
    'android/app/src/main/res/values/colors.xml',
    '<resources><color name="splashscreen_background">#0B1220</color></resources>',
  );
  mkdirSync(join(dir, 'node_modules'), { recursive: true });
  for (const [pkg, text] of Object.entries(v.libraries)) {
    write(`node_modules/${pkg}/android/src/main/AndroidManifest.xml`, text);
  }
  for (const [type, text] of Object.entries(v.buildTypes)) {
    write(`android/app/src/${type}/AndroidManifest.xml`, text);
  }
  const results = await inspectAndroidProject(dir);
  return (name: string) => {
    const result = results.find((r) => r.name === name);
    if (!result) throw new Error(`no check named ${name}`);
    return result;
  };
}

test('what prebuild generates for this app passes every rule below', async () => {
  const result = await inspect({});
  for (const name of [
    'permissions',
    'permissions of debug builds',
    'exported components',
    'backup setting',
    'left to right only',
  ]) {
    expect(result(name)).toMatchObject({ ok: true });
  }
});

describe('permissions: INTERNET only, after the manifests are merged', () => {
  test.each([
    [
      'CAMERA added',
      { permissions: [...generated.permissions, permission('CAMERA')] },
      /CAMERA \(app\)/,
    ],
    [
      'a blocked permission no longer removed',
      { permissions: [permission('INTERNET'), permission('VIBRATE')] },
      /VIBRATE \(app\)/,
    ],
    [
      "a library's permission that the app does not remove",
      {
        libraries: {
          ...generated.libraries,
          'some-lib': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permission('ACCESS_NETWORK_STATE')}</manifest>`,
        },
      },
      /ACCESS_NETWORK_STATE \(some-lib\)/,
    ],
    [
      'the removals dropped, so a library brings storage back',
      { permissions: [permission('INTERNET')] },
      /WRITE_EXTERNAL_STORAGE \(expo-file-system\)/,
    ],
    [
      'INTERNET missing',
      { permissions: generated.permissions.slice(1), libraries: {} },
      /missing: android.permission.INTERNET/,
    ],
    [
      "a library's uses-permission-sdk-23 where only uses-permission is removed",
      {
        libraries: {
          ...generated.libraries,
          'some-lib': manifest(
            '<uses-permission-sdk-23 android:name="android.permission.VIBRATE"/>',
          ),
        },
      },
      /VIBRATE \(some-lib as uses-permission-sdk-23\)/,
    ],
    [
      'a removal aimed by tools:selector at one of two libraries',
      {
        permissions: [
          ...generated.permissions,
          '<uses-permission android:name="android.permission.CAMERA" tools:node="remove" tools:selector="com.example.one"/>',
        ],
        libraries: {
          ...generated.libraries,
          'lib-one': manifest(permission('CAMERA'), ' package="com.example.one"'),
          'lib-two': manifest(permission('CAMERA'), ' package="com.example.two"'),
        },
      },
      /not expected: android.permission.CAMERA \(lib-two\)/,
    ],
    [
      "a library's uses-permission-sdk-m, which the platform reads as uses-permission-sdk-23",
      {
        libraries: {
          ...generated.libraries,
          'some-lib': manifest('<uses-permission-sdk-m android:name="android.permission.CAMERA"/>'),
        },
      },
      /CAMERA \(some-lib as uses-permission-sdk-m\)/,
    ],
    [
      "one library's removal of what another library asks for",
      {
        libraries: {
          ...generated.libraries,
          'a-lib': manifest(permission('CAMERA', true)),
          'b-lib': manifest(permission('CAMERA')),
        },
      },
      /not expected: android.permission.CAMERA \(b-lib\)/,
    ],
    [
      'a "tools" prefix bound to another namespace, so its node="remove" removes nothing',
      {
        buildTypes: {
          ...generated.buildTypes,
          release: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="urn:not-the-tools">${permission('CAMERA', true)}</manifest>`,
        },
      },
      /CAMERA \(src\/release\)/,
    ],
    [
      'a permission in a manifest of the release build type',
      { buildTypes: { ...generated.buildTypes, release: manifest(permission('CAMERA')) } },
      /CAMERA \(src\/release\)/,
    ],
  ] as [string, Variant, RegExp][])('fails: %s', async (_name, variant, detail) => {
    const { ok, detail: text } = (await inspect(variant))('permissions');
    expect(ok).toBe(false);
    expect(text).toMatch(detail);
  });

  test("a selector that names no library's package removes nothing", async () => {
    const { ok } = (
      await inspect({
        permissions: [
          ...generated.permissions,
          '<uses-permission android:name="android.permission.CAMERA" tools:node="remove" tools:selector="com.example.one"/>',
        ],
        libraries: { ...generated.libraries, 'lib-one': manifest(permission('CAMERA')) },
      })
    )('permissions');
    expect(ok).toBe(false); // lib-one names no package of its own
  });

  test('a removal written with another prefix of the tools namespace removes', async () => {
    const removal =
      '<uses-permission xmlns:t="http://schemas.android.com/tools" android:name="android.permission.CAMERA" t:node="remove"/>';
    const { ok } = (
      await inspect({
        permissions: [...generated.permissions, removal],
        libraries: { ...generated.libraries, 'some-lib': manifest(permission('CAMERA')) },
      })
    )('permissions');
    expect(ok).toBe(true);
  });

  test("a library's package may come from its build.gradle namespace", async () => {
    write(
      'node_modules/lib-one/android/build.gradle',
      "android {\n  namespace 'com.example.one'\n}\n",
    );
    const { ok } = (
      await inspect({
        permissions: [
          ...generated.permissions,
          '<uses-permission android:name="android.permission.CAMERA" tools:node="remove" tools:selector="com.example.one"/>',
        ],
        libraries: { ...generated.libraries, 'lib-one': manifest(permission('CAMERA')) },
      })
    )('permissions');
    expect(ok).toBe(true);
  });
});

describe('permissions of debug builds: INTERNET, and the overlay of the developer tools', () => {
  test.each([
    ['the generated debug manifests', {}, true],
    ['no debug manifest at all', { buildTypes: {} }, true],
    [
      'CAMERA in the debug manifest',
      { buildTypes: { debug: manifest(permission('CAMERA')) } },
      false,
    ],
    [
      'a permission the main manifest removes, added again by the debug manifest',
      { buildTypes: { debugOptimized: manifest(permission('VIBRATE')) } },
      false,
    ],
  ] as [string, Variant, boolean][])('%s passes: %s', async (_name, variant, ok) => {
    expect((await inspect(variant))('permissions of debug builds').ok).toBe(ok);
  });

  test('what ships is checked without the debug manifests', async () => {
    const result = await inspect({});
    expect(result('permissions').detail).toMatch(/^requested: android.permission.INTERNET \(/);
    expect(result('permissions').detail).toMatch(/reads src\/main and 1 library manifest/);
  });
});

describe('exported components: the launcher activity only', () => {
  test.each([
    [
      'passes: a provider that is not exported',
      '<provider android:name=".Files" android:exported="false"/>',
      true,
    ],
    [
      'fails: an exported service',
      '<service android:name=".Sync" android:exported="true"/>',
      false,
    ],
    [
      'fails: a receiver with an intent filter and no exported attribute',
      '<receiver android:name=".Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver>',
      false,
    ],
    [
      'fails: a service whose exported attribute is a placeholder',
      '<service android:name=".Sync" android:exported="${syncExported}"/>',
      false,
    ],
    [
      'fails: a second way in through an activity alias',
      `<activity-alias android:name=".Alias" android:targetActivity=".MainActivity" android:exported="true"/>`,
      false,
    ],
  ])('%s', async (_name, component, ok) => {
    const result = await inspect({ components: [LAUNCHER, component] });
    expect(result('exported components').ok).toBe(ok);
  });

  const exportedService = '<service android:name=".Sync" android:exported="true"/>';
  test.each([
    ['src/release', { release: manifest(`<application>${exportedService}</application>`) }],
    [
      'src/debug',
      {
        debug: manifest(
          `${permission('SYSTEM_ALERT_WINDOW')}<application>${exportedService}</application>`,
        ),
      },
    ],
  ])('an exported component declared only in %s fails', async (type, buildTypes) => {
    const result = await inspect({ buildTypes: { ...generated.buildTypes, ...buildTypes } });
    expect(result('exported components')).toMatchObject({
      ok: false,
      detail: expect.stringContaining(`service .Sync (${type})`),
    });
  });

  test.each([
    [
      'exported="true" under another prefix of the Android namespace',
      `<manifest xmlns:a="http://schemas.android.com/apk/res/android"><application><activity a:name="x.Open" a:exported="true"/></application></manifest>`,
    ],
    [
      'exported="false" under an "android" prefix bound to another namespace, with an intent filter',
      `<manifest xmlns:android="urn:not-android" xmlns:real="http://schemas.android.com/apk/res/android"><application><activity real:name="x.Open" android:exported="false"><intent-filter><action real:name="x.OPEN"/></intent-filter></activity></application></manifest>`,
    ],
  ])('a library activity with %s fails', async (_name, text) => {
    const result = await inspect({ libraries: { ...generated.libraries, 'some-lib': text } });
    expect(result('exported components')).toMatchObject({
      ok: false,
      detail: expect.stringContaining('activity x.Open (some-lib)'),
    });
  });

  test('an exported component in a library manifest fails', async () => {
    const result = await inspect({
      libraries: {
        'some-lib': `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application><activity android:name="x.Open" android:exported="true"/></application></manifest>`,
      },
    });
    expect(result('exported components')).toMatchObject({
      ok: false,
      detail: expect.stringContaining('activity x.Open (some-lib)'),
    });
  });

  test('no launcher activity fails', async () => {
    const result = await inspect({ components: [] });
    expect(result('exported components').ok).toBe(false);
  });
});

test.each([
  ['true', true],
  ['false', false],
  [undefined, false],
])('backup setting: allowBackup %s passes: %s', async (value, ok) => {
  const { 'android:allowBackup': _, ...rest } = generated.application;
  const application = value === undefined ? rest : { ...rest, 'android:allowBackup': value };
  expect((await inspect({ application }))('backup setting').ok).toBe(ok);
});

test.each([
  ['false', true],
  ['true', false],
  [undefined, false],
])('left to right: supportsRtl %s passes: %s', async (value, ok) => {
  const { 'android:supportsRtl': _, ...rest } = generated.application;
  const application = value === undefined ? rest : { ...rest, 'android:supportsRtl': value };
  expect((await inspect({ application }))('left to right only').ok).toBe(ok);
});

test.each([
  ['58.0.40', '58.1.4', true],
  ['57.0.9', '58.1.4', false],
  [undefined, '58.1.4', false],
])('prebuild template %s in expo %s passes: %s', (template, expo, ok) => {
  write('node_modules/expo/package.json', JSON.stringify({ version: expo }));
  if (template) {
    // The tarball expo ships: the template's files below package/.
    write('template/package/package.json', JSON.stringify({ version: template }));
    const tar = spawnSync('tar', ['-czf', join(dir, 'node_modules/expo/template.tgz'), 'package'], {
      cwd: join(dir, 'template'),
    });
    expect(tar.status).toBe(0);
  }
  expect(checkTemplate(join(dir, 'node_modules')).ok).toBe(ok);
});
