// Generates the native Android project from app.json in a scratch folder and checks the settings the
// app relies on: the package id, cleartext HTTP (servers are often on a LAN without TLS), the secure
// store being kept out of device backups, and the launcher icon and splash screen.
// The real android/ folder is never written: prebuild runs in a temp copy of the project.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');
const PROJECT_FILES = ['package.json', 'app.json', 'index.ts', 'tsconfig.json', 'assets', 'src'];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

export const EXPECTED_PACKAGE = 'app.tarnvale.mobile';
export const EXPECTED_SPLASH_BACKGROUND = '#0B1220';

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

type Node = { $?: Record<string, string>; [child: string]: unknown };

function children(node: unknown, tag: string): Node[] {
  const value = (node as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(value) ? (value as Node[]) : [];
}

/** Parses an XML file and returns its root element, or undefined when the root is not `tag`. */
async function readXmlRoot(path: string, tag: string): Promise<Node | undefined> {
  const doc = (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Record<string, unknown>;
  const root = doc[tag];
  return (Array.isArray(root) ? root[0] : root) as Node | undefined;
}

function sha1(path: string): string {
  return createHash('sha1').update(readFileSync(path)).digest('hex');
}

/** Copies the project into a temp folder and runs prebuild there; returns the folder. */
export function prebuildIntoTemp(projectRoot = ROOT, quiet = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-prebuild-'));
  for (const name of PROJECT_FILES) {
    cpSync(join(projectRoot, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      stdio: quiet ? 'pipe' : 'inherit',
    },
  );
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout ?? ''}\n${result.stderr ?? ''}` : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed with status ${result.status}${output}`);
  }
  return dir;
}

/**
 * Finds the file behind an `@xml/name` reference. The app's own res/ wins over library resources,
 * as in Gradle's resource merge; libraries such as expo-secure-store ship their rules in their AAR.
 */
function resolveXmlResource(ref: string, mainDir: string, nodeModules: string): string | null {
  const name = ref.replace(/^@xml\//, '');
  const own = join(mainDir, 'res', 'xml', `${name}.xml`);
  if (existsSync(own)) return own;
  const packages = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(nodeModules, entry)).map((sub) => join(nodeModules, entry, sub))
      : [join(nodeModules, entry)],
  );
  for (const pkg of packages) {
    const candidate = join(pkg, 'android', 'src', 'main', 'res', 'xml', `${name}.xml`);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** The shared-preferences file expo-secure-store writes to, read from its source. */
function secureStorePrefsName(nodeModules: string): string {
  const source = join(
    nodeModules,
    'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
  );
  if (existsSync(source)) {
    const match = /SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/.exec(readFileSync(source, 'utf8'));
    if (match) return match[1];
  }
  return 'SecureStore';
}

// Android appends ".xml" to sharedpref paths itself, so both spellings exclude the same file.
function excludesPrefs(section: unknown, prefs: string): boolean {
  return children(section, 'exclude').some(
    (e) => e.$?.domain === 'sharedpref' && (e.$?.path === prefs || e.$?.path === `${prefs}.xml`),
  );
}

/** The template's stock launcher icon, to tell whether prebuild replaced it. */
function templateIconHash(nodeModules: string, density: string): string | null {
  const tgz = join(nodeModules, 'expo', 'template.tgz');
  if (!existsSync(tgz)) return null;
  const entry = `package/android/app/src/main/res/mipmap-${density}/ic_launcher.webp`;
  const out = spawnSync('tar', ['-xzOf', tgz, entry]);
  if (out.status !== 0 || out.stdout.length === 0) return null;
  return createHash('sha1').update(out.stdout).digest('hex');
}

function mipmapFiles(resDir: string, name: string): string[] {
  return DENSITIES.map((d) =>
    ['webp', 'png']
      .map((ext) => join(resDir, `mipmap-${d}`, `${name}.${ext}`))
      .find((p) => existsSync(p)),
  ).filter((p): p is string => p !== undefined);
}

/** Checks an already generated project (the folder holding android/). */
export async function inspectAndroidProject(
  projectDir: string,
  nodeModules = join(projectDir, 'node_modules'),
): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const check = (name: string, ok: boolean, detail: string) => results.push({ name, ok, detail });

  const mainDir = join(projectDir, 'android', 'app', 'src', 'main');
  const resDir = join(mainDir, 'res');
  const root = (await readXmlRoot(join(mainDir, 'AndroidManifest.xml'), 'manifest')) ?? {};
  const app: Record<string, string> = children(root, 'application')[0]?.$ ?? {};

  // Package id: the manifest no longer carries it with AGP 8, so read build.gradle as well.
  const gradle = readFileSync(join(projectDir, 'android', 'app', 'build.gradle'), 'utf8');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const manifestPackage = root.$?.package;
  const ids = { applicationId, namespace, ...(manifestPackage ? { manifestPackage } : {}) };
  check(
    'package id',
    Object.values(ids).every((id) => id === EXPECTED_PACKAGE),
    Object.entries(ids)
      .map(([k, v]) => `${k}=${v ?? '(missing)'}`)
      .join(', '),
  );

  // Cleartext HTTP: on API 24+ a network security config overrides android:usesCleartextTraffic.
  const nsc = app['android:networkSecurityConfig'];
  if (nsc) {
    const path = resolveXmlResource(nsc, mainDir, nodeModules);
    const config = path ? await readXmlRoot(path, 'network-security-config') : undefined;
    const base = children(config, 'base-config');
    const permitted = base.some((b) => b.$?.cleartextTrafficPermitted === 'true');
    check(
      'cleartext traffic allowed',
      permitted,
      `networkSecurityConfig=${nsc} (${path ?? 'not found'}): base-config ` +
        `cleartextTrafficPermitted=${permitted}`,
    );
  } else {
    const value = app['android:usesCleartextTraffic'];
    check(
      'cleartext traffic allowed',
      value === 'true',
      `android:usesCleartextTraffic=${value ?? '(not set; off by default from targetSdk 28)'}`,
    );
  }

  const allowBackup = app['android:allowBackup'];
  check(
    'allowBackup set explicitly',
    allowBackup === 'true' || allowBackup === 'false',
    allowBackup === undefined
      ? 'android:allowBackup not set (Android defaults to true)'
      : `android:allowBackup=${allowBackup}` +
          (allowBackup === 'true' ? ' (Auto Backup on; relies on the rules below)' : ''),
  );

  // The secure store's values are encrypted with Keystore keys that never leave the device, so a
  // restored copy could not be decrypted; it must stay out of cloud backups and device transfers.
  const prefs = secureStorePrefsName(nodeModules);
  const legacyRef = app['android:fullBackupContent'];
  const legacyPath = legacyRef ? resolveXmlResource(legacyRef, mainDir, nodeModules) : null;
  if (!legacyPath) {
    check(
      'secure store excluded from backups (Android 11 and lower)',
      false,
      legacyRef ? `${legacyRef} not found` : 'android:fullBackupContent not set',
    );
  } else {
    const rules = await readXmlRoot(legacyPath, 'full-backup-content');
    check(
      'secure store excluded from backups (Android 11 and lower)',
      excludesPrefs(rules, prefs),
      `${legacyRef} -> ${legacyPath}: exclude sharedpref "${prefs}" ` +
        (excludesPrefs(rules, prefs) ? 'present' : 'missing'),
    );
  }
  const modernRef = app['android:dataExtractionRules'];
  const modernPath = modernRef ? resolveXmlResource(modernRef, mainDir, nodeModules) : null;
  if (!modernPath) {
    check(
      'secure store excluded from backups and transfers (Android 12+)',
      false,
      modernRef ? `${modernRef} not found` : 'android:dataExtractionRules not set',
    );
  } else {
    const rules = await readXmlRoot(modernPath, 'data-extraction-rules');
    // A missing section means that kind of copy takes everything.
    const sections = ['cloud-backup', 'device-transfer'].map(
      (tag) => [tag, children(rules, tag).some((s) => excludesPrefs(s, prefs))] as const,
    );
    check(
      'secure store excluded from backups and transfers (Android 12+)',
      sections.every(([, ok]) => ok),
      `${modernRef} -> ${modernPath}: ` +
        sections
          .map(([tag, ok]) => `${tag} ${ok ? 'excludes' : 'does not exclude'} "${prefs}"`)
          .join(', '),
    );
  }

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

  return results;
}

/** Prebuilds the project in a temp folder, inspects the result and removes the folder again. */
export async function checkAndroidConfig(
  options: { projectRoot?: string; keep?: boolean; quiet?: boolean } = {},
): Promise<CheckResult[]> {
  const projectRoot = options.projectRoot ?? ROOT;
  const dir = prebuildIntoTemp(projectRoot, options.quiet);
  try {
    return await inspectAndroidProject(dir, join(projectRoot, 'node_modules'));
  } finally {
    if (options.keep) console.log(`generated project kept in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  checkAndroidConfig({ keep: process.argv.includes('--keep') })
    .then((results) => {
      for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name}: ${r.detail}`);
      const failed = results.filter((r) => !r.ok).length;
      console.log(failed === 0 ? 'all checks passed' : `${failed} check(s) failed`);
      process.exit(failed === 0 ? 0 : 1);
    })
    .catch((error: unknown) => {
      console.error(`FAIL  prebuild: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
