// Entry points: no component is exported but the launcher activity.
import { children, type Node } from './xml';
import type { Check, Project } from './project';

const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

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

// Only the launcher activity may be started by other apps, in every build: the build types' own
// manifests count as the main one does.
export function exportedRule({ root, libraries, buildTypes }: Project, check: Check): void {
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
