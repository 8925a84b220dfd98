import { createTheme, type Theme } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { darkBackground, green700, green800, lightBackground, seedGreen, white } from './colours';

// The two themes: Material Design 3 colour schemes generated from the seed green (tonal-spot variant),
// with the screen background, filled buttons and text fields the app sets itself.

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

/**
 * The tonal-spot schemes of the seed green, written out: the colour library that derives them is larger
 * than the rest of the theme, and the seed never changes while the app runs. `theme_seed.test.ts` derives
 * them again from the seed and fails when they differ.
 */
export const lightScheme: MaterialScheme = {
  primary: '#3B6939',
  onPrimary: '#FFFFFF',
  primaryContainer: '#BCF0B4',
  onPrimaryContainer: '#235024',
  secondary: '#52634F',
  secondaryContainer: '#D5E8CF',
  onSecondaryContainer: '#3B4B38',
  tertiary: '#38656A',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: '#F7FBF1',
  onSurface: '#191D17',
  onSurfaceVariant: '#424940',
  surfaceContainerLow: '#F1F5EC',
  surfaceContainer: '#ECEFE6',
  surfaceContainerHigh: '#E6E9E0',
  surfaceContainerHighest: '#E0E4DB',
  outline: '#72796F',
  outlineVariant: '#C2C9BD',
  inverseSurface: '#2D322C',
  inverseOnSurface: '#EFF2E9',
};

export const darkScheme: MaterialScheme = {
  primary: '#A1D39A',
  onPrimary: '#0A390F',
  primaryContainer: '#235024',
  onPrimaryContainer: '#BCF0B4',
  secondary: '#BACCB3',
  secondaryContainer: '#3B4B38',
  onSecondaryContainer: '#D5E8CF',
  tertiary: '#A0CFD4',
  error: '#FFB4AB',
  onError: '#690005',
  surface: '#10140F',
  onSurface: '#E0E4DB',
  onSurfaceVariant: '#C2C9BD',
  surfaceContainerLow: '#191D17',
  surfaceContainer: '#1D211B',
  surfaceContainerHigh: '#272B25',
  surfaceContainerHighest: '#323630',
  outline: '#8C9388',
  outlineVariant: '#424940',
  inverseSurface: '#E0E4DB',
  inverseOnSurface: '#2D322C',
};

/** How long the background and text colours take to follow a change of the platform's brightness. */
export const themeChangeDuration = 200;

/** The least width and height of anything a finger is meant to tap. */
export const minTouchTarget = 48;

/**
 * A phone turned sideways: too short for the full-height bars and the dialogs' usual margins. Tablets and
 * desktop windows stay above the height.
 */
export const shortLandscapeQuery = '(orientation: landscape) and (max-height: 499.95px)';
export const shortLandscape = `@media ${shortLandscapeQuery}`;

// Only a device that can hover gets hover colours: a touch leaves the tapped element hovered until the
// next touch elsewhere, so a hover colour there would stay on the button after the tap.
export const whenHovering = '@media (hover: hover)';

function buildTheme(isDark: boolean): Theme {
  const scheme = isDark ? darkScheme : lightScheme;
  const background = isDark ? darkBackground : lightBackground;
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
          root: { textTransform: 'none', minHeight: minTouchTarget },
          contained: {
            backgroundColor: green700,
            color: white,
            [whenHovering]: { '&:hover': { backgroundColor: green800 } },
            '&.Mui-disabled': { backgroundColor: green700, color: white, opacity: 0.6 },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: scheme.surfaceContainerHigh,
            backgroundImage: 'none',
            // Sideways, the usual margin of 32 leaves too little height for a dialog's buttons.
            [shortLandscape]: {
              '&:not(.MuiDialog-paperFullScreen)': { margin: 16, maxHeight: 'calc(100% - 32px)' },
              '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 32px)' },
            },
          },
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
