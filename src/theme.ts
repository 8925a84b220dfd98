import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

// The two themes: Material Design 3 colour schemes generated from the seed green (tonal-spot variant),
// with the screen background, filled buttons and text fields the app sets itself.

export const seedGreen = '#4CAF50';
export const green700 = '#388E3C';

/** The scheme roles that screens read beside MUI's palette. */
export interface MaterialScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    materialScheme: MaterialScheme;
  }
  interface ThemeOptions {
    materialScheme?: MaterialScheme;
  }
}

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

/** How long the background and text colours take to follow a change of the platform's brightness. */
export const themeChangeDuration = 200;

function buildTheme(isDark: boolean): Theme {
  const scheme = materialSchemeFromSeed(seedGreen, isDark);
  const background = isDark ? '#121212' : '#F5F7FA';
  return createTheme({
    materialScheme: scheme,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: background, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          // The keyboard's focus is always shown as a ring: MUI's ripple alone is faint on the green fills.
          root: { '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 } },
        },
      },
      // These fill a card that clips what lies outside it, so their ring is drawn inside their edge.
      MuiAccordionSummary: { styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } } },
      MuiCardActionArea: { styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } } },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } } },
      MuiClock: {
        styleOverrides: {
          // The time picker's keyboard control is an empty box inside the dial: ring the dial instead.
          clock: {
            '&:has(.MuiClock-wrapper:focus-visible)': {
              outline: `2px solid ${scheme.primary}`,
              outlineOffset: 2,
            },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${themeChangeDuration}ms ease-in-out, color ${themeChangeDuration}ms ease-in-out`,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          // Material 3 labels are in sentence case, as written.
          root: { textTransform: 'none' },
          contained: {
            backgroundColor: green700,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: '#2E7D32' },
            '&.Mui-disabled': { backgroundColor: green700, color: '#FFFFFF', opacity: 0.6 },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: scheme.surfaceContainerHigh, backgroundImage: 'none' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: seedGreen, borderWidth: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { '&.MuiInputLabel-shrink': { color: seedGreen } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          positionStart: { color: seedGreen, '& .MuiSvgIcon-root': { color: seedGreen } },
        },
      },
    },
  });
}

let light: Theme | null = null;
let dark: Theme | null = null;

/** Created once, on first use, and never changed. */
export function lightTheme(): Theme {
  light ??= buildTheme(false);
  return light;
}

export function darkTheme(): Theme {
  dark ??= buildTheme(true);
  return dark;
}
