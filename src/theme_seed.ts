import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { MaterialScheme } from './theme_schemes';

// Derives the Material Design 3 roles from a seed colour (tonal-spot variant). The app carries the result
// for its one seed in theme_schemes.ts; only the test that keeps those in step loads this, and with it the colour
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

/** The contrast ratio of two colours, as WCAG defines it (from 1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

function relativeLuminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** `colour` at `opacity` over `under`, as the screen shows it. */
export function blend(colour: string, opacity: number, under: string): string {
  const [top, bottom] = [colour, under].map((hex) => parseInt(hex.slice(1), 16));
  const channel = (shift: number) =>
    Math.round(opacity * (((top ?? 0) >> shift) & 255) + (1 - opacity) * (((bottom ?? 0) >> shift) & 255));
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * The nearest shade of `colour` that shows at `ratio` or more against every colour of `against`: the same
 * hue and chroma, with the tone moved the least, in steps of a tenth. The colour itself when it passes.
 */
export function nearestPassingShade(colour: string, against: readonly string[], ratio: number): string {
  const passes = (hex: string) => against.every((other) => contrastRatio(hex, other) >= ratio);
  if (passes(colour)) return colour;
  const hct = Hct.fromInt(parseInt(`ff${colour.slice(1)}`, 16));
  for (let step = 1; step <= 1000; step += 1) {
    for (const tone of [hct.tone - step / 10, hct.tone + step / 10]) {
      if (tone < 0 || tone > 100) continue;
      const shade = hexFromArgb(Hct.from(hct.hue, hct.chroma, tone).toInt()).toUpperCase();
      if (passes(shade)) return shade;
    }
  }
  throw new Error(`No shade of ${colour} shows at ${ratio}:1 against ${against.join(', ')}`);
}
