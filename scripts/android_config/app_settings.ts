// The application's own settings: package id, cleartext HTTP and left to right.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveXmlResource, type Check, type Project } from './project';
import { children, readXmlRoot } from './xml';

export const EXPECTED_PACKAGE = 'app.tarnvale.mobile';

// Package id: the manifest no longer carries it with AGP 8, so read build.gradle as well.
export function packageIdRule({ projectDir, root }: Project, check: Check): void {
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
export async function cleartextRule(
  { app, mainDir, nodeModules }: Project,
  check: Check,
): Promise<void> {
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

// Left to right only: without RTL support React Native never mirrors the layout.
export function leftToRightRule({ app }: Project, check: Check): void {
  const supportsRtl = app['android:supportsRtl'];
  check(
    'left to right only',
    supportsRtl === 'false',
    `android:supportsRtl=${supportsRtl ?? '(not set)'}`,
  );
}
