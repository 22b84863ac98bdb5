// The colour scheme generated from the accent as seed with dark brightness: the remaining Material roles of the
// app's theme. Run once when the source is written (scripts/generate_theme_scheme.mjs), never at start.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export const SEED_ARGB = 0xff36e7e1;

export const SCHEME_ROLES = [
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
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
];

function hex(value) {
  return `#${[16, 8, 0].map((shift) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Role name to "#RRGGBB" (every generated role is opaque). */
export function darkSchemeFromSeed(seed = SEED_ARGB) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hex(MaterialDynamicColors[role].getArgb(scheme))]),
  );
}
