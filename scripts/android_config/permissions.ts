// Permissions: INTERNET only in what ships, as Gradle's manifest merger gives them.
import { children } from './xml';
import type { Check, Manifest, Project } from './project';

/** The one permission the app uses: it talks to its server and does nothing else. */
export const EXPECTED_PERMISSIONS = ['android.permission.INTERNET'];

/**
 * What debug builds add (the template's src/debug manifest): React Native's developer tools draw
 * their overlay with it. Debug builds are never handed out.
 */
export const DEBUG_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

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
export function permissionRules({ root, libraries, buildTypes }: Project, check: Check): void {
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
