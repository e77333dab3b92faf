// Generates the native Android project from app.json in a scratch folder, from the prebuild template
// of this SDK, and checks the settings the app relies on: the package id, cleartext HTTP (servers
// are often on a LAN without TLS), the backup setting with the secure store kept out of backups, the
// permissions (INTERNET only in the release build, which ships; see permissionRules for the
// manifests read), no exported component but the launcher activity, left to right only, and the
// launcher icon and splash screen.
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
const PROJECT_FILES = [
  'package.json',
  'app.json',
  'index.ts',
  'tsconfig.json',
  'assets',
  'plugins',
  'src',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The prebuild template of this SDK, shipped inside the expo package. */
export const TEMPLATE_TARBALL = 'expo/template.tgz';

export const EXPECTED_PACKAGE = 'app.tarnvale.mobile';
export const EXPECTED_SPLASH_BACKGROUND = '#0B1220';
/** The one permission the app uses: it talks to its server and does nothing else. */
export const EXPECTED_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * What debug builds add (the template's src/debug manifest): React Native's developer tools draw
 * their overlay with it. Debug builds are never handed out.
 */
export const DEBUG_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
/**
 * Auto Backup stays on, as generated, under expo-secure-store's rules (checked below): they copy
 * shared preferences only and never the secure store's, whose Keystore key could not be restored
 * anyway. The plain entries live in a database, which those rules leave out too.
 */
export const EXPECTED_ALLOW_BACKUP = 'true';
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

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

const NAMESPACES: Record<string, string> = {
  'http://schemas.android.com/apk/res/android': 'android',
  'http://schemas.android.com/tools': 'tools',
};

/**
 * The element's attributes named by namespace, not by the prefix the file happens to use: an
 * attribute in the Android or tools namespace is renamed to the `android:` or `tools:` name the
 * rules read, under whatever prefix it was written; one whose prefix is bound to another namespace
 * (or to none) keeps a name that no rule reads. Walks the whole element, declarations in scope.
 */
function byNamespace(node: Node, inScope: Record<string, string> = {}): Node {
  const scope = { ...inScope };
  for (const [name, value] of Object.entries(node.$ ?? {})) {
    if (name.startsWith('xmlns:')) scope[name.slice('xmlns:'.length)] = value;
  }
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(node.$ ?? {})) {
    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    if (colon < 0 || prefix === 'xmlns') {
      attributes[name] = value;
      continue;
    }
    const known = NAMESPACES[scope[prefix] ?? ''];
    const local = name.slice(colon + 1);
    attributes[known ? `${known}:${local}` : `{${scope[prefix] ?? prefix}}${local}`] = value;
  }
  const result: Node = { ...node, ...(node.$ && { $: attributes }) };
  for (const [key, value] of Object.entries(node)) {
    if (key !== '$' && Array.isArray(value)) {
      result[key] = value.map((child: unknown) =>
        typeof child === 'object' && child !== null ? byNamespace(child as Node, scope) : child,
      );
    }
  }
  return result;
}

/** A manifest's root, its attributes named by namespace. */
async function readManifest(path: string): Promise<Node> {
  const root = await readXmlRoot(path, 'manifest');
  return root ? byNamespace(root) : {};
}

function sha1(path: string): string {
  return createHash('sha1').update(readFileSync(path)).digest('hex');
}

/** The template tarball in node_modules, as `expo prebuild --template` takes it. */
export function templateTarball(nodeModules: string): string {
  return join(nodeModules, TEMPLATE_TARBALL);
}

/** One file of the template tarball (a path below its package/ folder), or null. */
function templateFile(nodeModules: string, path: string): Buffer | null {
  const tarball = templateTarball(nodeModules);
  if (!existsSync(tarball)) return null;
  const result = spawnSync('tar', ['-xzOf', tarball, `package/${path}`], { maxBuffer: 1 << 26 });
  return result.status === 0 ? result.stdout : null;
}

/** Copies the project into a temp folder and runs prebuild there; returns the folder. */
export function prebuildIntoTemp(projectRoot = ROOT, quiet = false): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnvale-prebuild-'));
  for (const name of PROJECT_FILES) {
    cpSync(join(projectRoot, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  let result: ReturnType<typeof spawnSync>;
  try {
    // The template named, so that the check and a local build prebuild from the same one.
    const template = templateTarball(join(projectRoot, 'node_modules'));
    result = spawnSync(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--clean',
        '--template',
        template,
      ],
      {
        cwd: dir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        encoding: 'utf8',
        stdio: quiet ? 'pipe' : 'inherit',
      },
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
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
  const icon = templateFile(
    nodeModules,
    `android/app/src/main/res/mipmap-${density}/ic_launcher.webp`,
  );
  return icon ? createHash('sha1').update(icon).digest('hex') : null;
}

/** Every package in node_modules (scoped ones included) that ships an Android library manifest. */
function libraryManifests(nodeModules: string): { pkg: string; path: string }[] {
  if (!existsSync(nodeModules)) return [];
  const names = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(nodeModules, entry)).map((sub) => `${entry}/${sub}`)
      : [entry],
  );
  return names
    .map((pkg) => ({ pkg, path: join(nodeModules, pkg, 'android/src/main/AndroidManifest.xml') }))
    .filter(({ path }) => existsSync(path));
}

/** A manifest that takes part in the merge, and what `tools:selector` knows it by. */
interface Manifest {
  /** Where it comes from, as the check's output names it: "app", "src/debug", a package name. */
  from: string;
  root: Node;
  /** The package a `tools:selector` names to aim at it (libraries only). */
  selectorPackage?: string;
  /**
   * A library's manifest. Its removals are not counted: the order in which Gradle merges the
   * libraries follows the dependency graph, not what can be read here, so only the app's own
   * manifests may remove what a library asks for.
   */
  library?: boolean;
}

/** A library's package: its manifest's `package`, else the namespace of its build.gradle. */
function libraryPackage(root: Node, androidDir: string): string | undefined {
  if (root.$?.package) return root.$.package;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(androidDir, file);
    if (!existsSync(path)) continue;
    const match = /namespace\s*=?\s*['"]([^'"]+)['"]/.exec(readFileSync(path, 'utf8'));
    if (match) return match[1];
  }
  return undefined;
}

// The platform reads uses-permission-sdk-m as it reads uses-permission-sdk-23.
const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23', 'uses-permission-sdk-m'];

interface Removal {
  tag: string;
  /** Undefined for tools:node="removeAll": every element of the tag. */
  name?: string;
  selector?: string;
}

/**
 * The permissions a build asks for, as Gradle's manifest merger gives them: each permission with
 * the manifests that bring it. `manifests` come highest priority first (the build type's, then the
 * app's main one, then the libraries). A `tools:node="remove"` element removes the same element (the
 * same tag: `uses-permission` and `uses-permission-sdk-23` are different elements) from the
 * manifests below it only, and with `tools:selector` only from the library of that package.
 */
export function mergedPermissions(manifests: Manifest[]): Map<string, string[]> {
  const removals: Removal[] = [];
  const requested = new Map<string, string[]>();
  for (const manifest of manifests) {
    const added: Removal[] = [];
    for (const tag of PERMISSION_TAGS) {
      for (const p of children(manifest.root, tag)) {
        const name = p.$?.['android:name'] ?? '(unnamed)';
        const node = p.$?.['tools:node'];
        if (node === 'remove' || node === 'removeAll') {
          const selector = p.$?.['tools:selector'];
          if (!manifest.library) {
            added.push({ tag, name: node === 'remove' ? name : undefined, selector });
          }
          continue;
        }
        const gone = removals.some(
          (r) =>
            r.tag === tag &&
            (r.name === undefined || r.name === name) &&
            (r.selector === undefined || r.selector === manifest.selectorPackage),
        );
        if (gone) continue;
        const from = tag === 'uses-permission' ? manifest.from : `${manifest.from} as ${tag}`;
        requested.set(name, [...(requested.get(name) ?? []), from]);
      }
    }
    removals.push(...added);
  }
  return requested;
}

function isLauncher(component: Node): boolean {
  return children(component, 'intent-filter').some(
    (filter) =>
      children(filter, 'action').some(
        (a) => a.$?.['android:name'] === 'android.intent.action.MAIN',
      ) &&
      children(filter, 'category').some(
        (c) => c.$?.['android:name'] === 'android.intent.category.LAUNCHER',
      ),
  );
}

// A component with an intent filter is exported unless it says otherwise. Anything but a plain
// "true" or "false" (a manifest placeholder, filled in at build time) may well be "true".
function isExported(component: Node): boolean {
  const exported = component.$?.['android:exported'];
  if (exported === undefined) return children(component, 'intent-filter').length > 0;
  return exported !== 'false';
}

/** The exported components of a manifest, as "tag name", with the launcher activity marked. */
function exportedComponents(root: Node): { label: string; launcher: boolean }[] {
  const application = children(root, 'application')[0];
  return COMPONENT_TAGS.flatMap((tag) =>
    children(application, tag)
      .filter(isExported)
      .map((c) => ({
        label: `${tag} ${c.$?.['android:name'] ?? '(unnamed)'}`,
        launcher: tag === 'activity' && isLauncher(c),
      })),
  );
}

function mipmapFiles(resDir: string, name: string): string[] {
  return DENSITIES.map((d) =>
    ['webp', 'png']
      .map((ext) => join(resDir, `mipmap-${d}`, `${name}.${ext}`))
      .find((p) => existsSync(p)),
  ).filter((p): p is string => p !== undefined);
}

/** What every rule reads: the generated project, its main manifest and the libraries'. */
interface Project {
  projectDir: string;
  nodeModules: string;
  mainDir: string;
  resDir: string;
  root: Node;
  app: Record<string, string>;
  libraries: Manifest[];
  /** The build types' own manifests (src/debug, src/release, ...), by type. */
  buildTypes: Map<string, Node>;
}

type Check = (name: string, ok: boolean, detail: string) => void;

async function readProject(projectDir: string, nodeModules: string): Promise<Project> {
  const mainDir = join(projectDir, 'android', 'app', 'src', 'main');
  const root = await readManifest(join(mainDir, 'AndroidManifest.xml'));
  const libraries: Manifest[] = [];
  for (const { pkg, path } of libraryManifests(nodeModules)) {
    const libraryRoot = await readManifest(path);
    const androidDir = join(nodeModules, pkg, 'android');
    libraries.push({
      from: pkg,
      root: libraryRoot,
      selectorPackage: libraryPackage(libraryRoot, androidDir),
      library: true,
    });
  }
  const buildTypes = new Map<string, Node>();
  const srcDir = join(projectDir, 'android', 'app', 'src');
  for (const type of existsSync(srcDir) ? readdirSync(srcDir) : []) {
    const path = join(srcDir, type, 'AndroidManifest.xml');
    if (type !== 'main' && existsSync(path)) {
      buildTypes.set(type, await readManifest(path));
    }
  }
  return {
    projectDir,
    nodeModules,
    mainDir,
    resDir: join(mainDir, 'res'),
    root,
    app: children(root, 'application')[0]?.$ ?? {},
    libraries,
    buildTypes,
  };
}

// Package id: the manifest no longer carries it with AGP 8, so read build.gradle as well.
function packageIdRule({ projectDir, root }: Project, check: Check): void {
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
}

// Cleartext HTTP: on API 24+ a network security config overrides android:usesCleartextTraffic.
async function cleartextRule({ app, mainDir, nodeModules }: Project, check: Check): Promise<void> {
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
}

function backupRule({ app }: Project, check: Check): void {
  const allowBackup = app['android:allowBackup'];
  check(
    'backup setting',
    allowBackup === EXPECTED_ALLOW_BACKUP,
    `android:allowBackup=${allowBackup ?? '(not set; Android defaults to true)'}, ` +
      `expected ${EXPECTED_ALLOW_BACKUP}`,
  );
}

// The secure store's values are encrypted with Keystore keys that never leave the device, so a
// restored copy could not be decrypted; it must stay out of cloud backups and device transfers.
async function secureStoreBackupRules(
  { app, mainDir, nodeModules }: Project,
  check: Check,
): Promise<void> {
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
}

/** The outcome of one build's merged permissions against what that build may ask for. */
function permissionsCheck(
  check: Check,
  name: string,
  requested: Map<string, string[]>,
  expected: string[],
  read: string,
): void {
  const unexpected = [...requested].filter(([p]) => !expected.includes(p));
  const missing = EXPECTED_PERMISSIONS.filter((p) => !requested.has(p));
  check(
    name,
    unexpected.length === 0 && missing.length === 0,
    `requested: ${
      [...requested]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([p, from]) => `${p} (${from.join(', ')})`)
        .join(', ') || '(none)'
    }` +
      (unexpected.length
        ? `; not expected: ${unexpected.map(([p, from]) => `${p} (${from.join(', ')})`).join(', ')}`
        : '') +
      (missing.length ? `; missing: ${missing.join(', ')}` : '') +
      ` (reads ${read})`,
  );
}

/**
 * Permissions after the manifests are merged (app.json's blockedPermissions become removals in the
 * main manifest). What ships is the release build: its manifests are src/main, src/release when
 * there is one, and every library's; it asks for INTERNET only. The debug builds (src/debug,
 * src/debugOptimized) put their own manifest above src/main, where a removal in src/main cannot
 * reach, and may add only the overlay permission of React Native's developer tools.
 */
function permissionRules({ root, libraries, buildTypes }: Project, check: Check): void {
  const main: Manifest = { from: 'app', root };
  const release = buildTypes.get('release');
  const shipped = [...(release ? [{ from: 'src/release', root: release }] : []), main];
  const count = `${libraries.length} library manifest${libraries.length === 1 ? '' : 's'}`;
  permissionsCheck(
    check,
    'permissions',
    mergedPermissions([...shipped, ...libraries]),
    EXPECTED_PERMISSIONS,
    `${shipped.map((m) => (m === main ? 'src/main' : m.from)).join(', ')} and ${count}`,
  );
  const debugTypes = [...buildTypes.keys()].filter((type) => type.startsWith('debug')).sort();
  const debug = new Map<string, string[]>();
  for (const type of debugTypes) {
    const from = `src/${type}`;
    for (const [p, froms] of mergedPermissions([
      { from, root: buildTypes.get(type)! },
      main,
      ...libraries,
    ])) {
      debug.set(p, [...new Set([...(debug.get(p) ?? []), ...froms])]);
    }
  }
  permissionsCheck(
    check,
    'permissions of debug builds',
    debugTypes.length ? debug : mergedPermissions([main, ...libraries]),
    [...EXPECTED_PERMISSIONS, ...DEBUG_ONLY_PERMISSIONS],
    `${debugTypes.map((type) => `src/${type}`).join(', ') || 'no debug manifest'}, src/main and ${count}`,
  );
}

// Only the launcher activity may be started by other apps, in every build: the build types' own
// manifests count as the main one does.
function exportedRule({ root, libraries, buildTypes }: Project, check: Check): void {
  const exported = [
    ...exportedComponents(root),
    ...[...buildTypes].flatMap(([type, r]) =>
      exportedComponents(r).map((c) => ({ ...c, label: `${c.label} (src/${type})` })),
    ),
    ...libraries.flatMap(({ from, root: r }) =>
      exportedComponents(r).map((c) => ({ label: `${c.label} (${from})`, launcher: false })),
    ),
  ];
  const launchers = exported.filter((c) => c.launcher);
  const others = exported.filter((c) => !c.launcher);
  check(
    'exported components',
    launchers.length === 1 && others.length === 0,
    `launcher: ${launchers.map((c) => c.label).join(', ') || '(none)'}` +
      (others.length ? `; also exported: ${others.map((c) => c.label).join(', ')}` : ''),
  );
}

// Left to right only: without RTL support React Native never mirrors the layout.
function leftToRightRule({ app }: Project, check: Check): void {
  const supportsRtl = app['android:supportsRtl'];
  check(
    'left to right only',
    supportsRtl === 'false',
    `android:supportsRtl=${supportsRtl ?? '(not set)'}`,
  );
}

async function iconRule({ app, resDir, nodeModules }: Project, check: Check): Promise<void> {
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

async function splashRule({ resDir }: Project, check: Check): Promise<void> {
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

const RULES: ((project: Project, check: Check) => void | Promise<void>)[] = [
  packageIdRule,
  cleartextRule,
  backupRule,
  secureStoreBackupRules,
  permissionRules,
  exportedRule,
  leftToRightRule,
  iconRule,
  splashRule,
];

/** Checks an already generated project (the folder holding android/). */
export async function inspectAndroidProject(
  projectDir: string,
  nodeModules = join(projectDir, 'node_modules'),
): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const check: Check = (name, ok, detail) => results.push({ name, ok, detail });
  const project = await readProject(projectDir, nodeModules);
  for (const rule of RULES) await rule(project, check);
  return results;
}

/** Whether the prebuild template belongs to the SDK of the installed expo package. */
export function checkTemplate(nodeModules: string): CheckResult {
  const versionOf = (text: string | undefined) =>
    text === undefined ? undefined : (JSON.parse(text) as { version: string }).version;
  const expoPackage = join(nodeModules, 'expo', 'package.json');
  const expo = versionOf(existsSync(expoPackage) ? readFileSync(expoPackage, 'utf8') : undefined);
  const template = versionOf(templateFile(nodeModules, 'package.json')?.toString('utf8'));
  const major = (v: string | undefined) => v?.split('.')[0];
  return {
    name: 'prebuild template',
    ok: template !== undefined && major(template) === major(expo),
    detail: `${TEMPLATE_TARBALL} ${template ?? '(missing)'} for expo@${expo ?? '(missing)'}`,
  };
}

/** Prebuilds the project in a temp folder, inspects the result and removes the folder again. */
export async function checkAndroidConfig(
  options: { projectRoot?: string; keep?: boolean; quiet?: boolean } = {},
): Promise<CheckResult[]> {
  const projectRoot = options.projectRoot ?? ROOT;
  const nodeModules = join(projectRoot, 'node_modules');
  const template = checkTemplate(nodeModules);
  if (!template.ok) return [template];
  const dir = prebuildIntoTemp(projectRoot, options.quiet);
  try {
    return [template, ...(await inspectAndroidProject(dir, nodeModules))];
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
