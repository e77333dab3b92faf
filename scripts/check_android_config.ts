// Generates the native Android project from app.json in a scratch folder, from the prebuild template
// of this SDK, and checks the settings the app relies on: the package id, cleartext HTTP (servers
// are often on a LAN without TLS), the backup setting with the secure store kept out of backups, the
// permissions (INTERNET only in the release build, which ships; see permissionRules for the
// manifests read), no exported component but the launcher activity, left to right only, and the
// launcher icon and splash screen.
// The real android/ folder is never written: prebuild runs in a temp copy of the project.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { cleartextRule, leftToRightRule, packageIdRule } from './android_config/app_settings';
import { backupRule, secureStoreBackupRules } from './android_config/backup';
import { exportedRule } from './android_config/components';
import { iconRule, splashRule } from './android_config/icons';
import { permissionRules } from './android_config/permissions';
import { readProject, type Check, type CheckResult, type Project } from './android_config/project';
import { checkTemplate, prebuildIntoTemp, ROOT } from './android_config/template';

export { EXPECTED_PACKAGE } from './android_config/app_settings';
export { EXPECTED_ALLOW_BACKUP } from './android_config/backup';
export { EXPECTED_SPLASH_BACKGROUND } from './android_config/icons';
export {
  DEBUG_ONLY_PERMISSIONS,
  EXPECTED_PERMISSIONS,
  mergedPermissions,
} from './android_config/permissions';
export type { CheckResult } from './android_config/project';
export {
  checkTemplate,
  prebuildIntoTemp,
  TEMPLATE_TARBALL,
  templateTarball,
} from './android_config/template';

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
