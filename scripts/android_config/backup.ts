// Backups: Auto Backup on, with the secure store kept out of backups and device transfers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveXmlResource, type Check, type Project } from './project';
import { children, readXmlRoot } from './xml';

/**
 * Auto Backup stays on, as generated, under expo-secure-store's rules (checked below): they copy
 * shared preferences only and never the secure store's, whose Keystore key could not be restored
 * anyway. The plain entries live in a database, which those rules leave out too.
 */
export const EXPECTED_ALLOW_BACKUP = 'true';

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

export function backupRule({ app }: Project, check: Check): void {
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
export async function secureStoreBackupRules(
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
