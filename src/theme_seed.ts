import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { MaterialScheme } from './theme';

// Derives the Material Design 3 roles from a seed colour (tonal-spot variant). The app carries the result
// for its one seed in theme.ts; only the test that keeps those in step loads this, and with it the colour
// library, which stays out of the app's bundle.

export function materialSchemeFromSeed(seed: string, isDark: boolean): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(parseInt(`ff${seed.slice(1)}`, 16)), isDark, 0, '2021');
  const role = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: role(scheme.primary),
    onPrimary: role(scheme.onPrimary),
    primaryContainer: role(scheme.primaryContainer),
    onPrimaryContainer: role(scheme.onPrimaryContainer),
    secondary: role(scheme.secondary),
    secondaryContainer: role(scheme.secondaryContainer),
    onSecondaryContainer: role(scheme.onSecondaryContainer),
    tertiary: role(scheme.tertiary),
    error: role(scheme.error),
    onError: role(scheme.onError),
    surface: role(scheme.surface),
    onSurface: role(scheme.onSurface),
    onSurfaceVariant: role(scheme.onSurfaceVariant),
    surfaceContainerLow: role(scheme.surfaceContainerLow),
    surfaceContainer: role(scheme.surfaceContainer),
    surfaceContainerHigh: role(scheme.surfaceContainerHigh),
    surfaceContainerHighest: role(scheme.surfaceContainerHighest),
    outline: role(scheme.outline),
    outlineVariant: role(scheme.outlineVariant),
    inverseSurface: role(scheme.inverseSurface),
    inverseOnSurface: role(scheme.inverseOnSurface),
  };
}
