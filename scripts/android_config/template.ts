// The prebuild template of this SDK, and the scratch project generated from it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CheckResult } from './project';

export const ROOT = join(__dirname, '..', '..');

const PROJECT_FILES = [
  'package.json',
  'app.json',
  'index.ts',
  'tsconfig.json',
  'assets',
  'plugins',
  'src',
];

/** The prebuild template of this SDK, shipped inside the expo package. */
export const TEMPLATE_TARBALL = 'expo/template.tgz';

/** The template tarball in node_modules, as `expo prebuild --template` takes it. */
export function templateTarball(nodeModules: string): string {
  return join(nodeModules, TEMPLATE_TARBALL);
}

/** One file of the template tarball (a path below its package/ folder), or null. */
export function templateFile(nodeModules: string, path: string): Buffer | null {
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
