// What every rule reads: the generated project, its main manifest, the build types' manifests and
// the libraries'.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { children, readManifest, type Node } from './xml';

export interface CheckResult {
  name: string;
  ok: boolean;
  detail: string;
}

export type Check = (name: string, ok: boolean, detail: string) => void;

/** A manifest that takes part in the merge, and what `tools:selector` knows it by. */
export interface Manifest {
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

/** What every rule reads: the generated project, its main manifest and the libraries'. */
export interface Project {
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

export async function readProject(projectDir: string, nodeModules: string): Promise<Project> {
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

/**
 * Finds the file behind an `@xml/name` reference. The app's own res/ wins over library resources,
 * as in Gradle's resource merge; libraries such as expo-secure-store ship their rules in their AAR.
 */
export function resolveXmlResource(
  ref: string,
  mainDir: string,
  nodeModules: string,
): string | null {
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
