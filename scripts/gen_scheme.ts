// Prints the Material 3 light scheme (tonal spot) for the seed colour as ARGB hex constants.
import {
  Hct,
  SchemeTonalSpot,
  MaterialDynamicColors,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The Material 3 light scheme (tonal spot) of the seed, role name to CSS hex. */
export function lightScheme(seed: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const roles = [
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondary',
    'onSecondary',
    'secondaryContainer',
    'onSecondaryContainer',
    'tertiary',
    'onTertiary',
    'tertiaryContainer',
    'onTertiaryContainer',
    'error',
    'onError',
    'errorContainer',
    'onErrorContainer',
    'background',
    'onBackground',
    'surface',
    'onSurface',
    'surfaceVariant',
    'onSurfaceVariant',
    'outline',
    'outlineVariant',
    'shadow',
    'scrim',
    'inverseSurface',
    'inverseOnSurface',
    'inversePrimary',
    'surfaceContainerLowest',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
    'surfaceContainerHighest',
  ];
  const out: Record<string, string> = {};
  for (const role of roles)
    out[role] = hexFromArgb((MaterialDynamicColors as any)[role].getArgb(scheme)).toUpperCase();
  return out;
}

if (process.argv[1] && process.argv[1].endsWith('gen_scheme.ts')) {
  console.log(JSON.stringify(lightScheme(0xffea580c), null, 2));
}
