import { useSyncExternalStore, type CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { darkBackground, lightBackground, white } from './colours';
import {
  darkScheme,
  lightScheme,
  moreContrastColours,
  standardColours,
  type AppColours,
  type MaterialScheme,
} from './theme_schemes';

// The themes: Material Design 3 colour schemes generated from the seed green (tonal-spot variant), with
// the screen background, filled buttons and text fields the app sets itself, in light and dark, each
// also with more contrast for a phone that asks for it.
//
// Every text size is in rem, so that text follows the phone's text size, which the page takes as its
// root font size. Icons, pictures and touch targets keep their sizes, as on Android, where the text scale
// grows text alone.

declare module '@mui/material/styles' {
  interface Theme {
    materialScheme: MaterialScheme;
    appColours: AppColours;
  }
  interface ThemeOptions {
    materialScheme?: MaterialScheme;
    appColours?: AppColours;
  }
  // The roles of the Material 3 type scale that the app's texts take, beside MUI's variants.
  interface TypographyVariants {
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyMedium: CSSProperties;
    labelMedium: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelMedium?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    titleMedium: true;
    bodyMedium: true;
    labelMedium: true;
  }
}

/** A size of the type scale in rem: it grows with the phone's text size. */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}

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

/**
 * A phone turned sideways that is wide enough for its text to stand side by side: 40 em is 640 px at the
 * usual text size, and more than a phone's width at 200 %, where a dialog's parts stand one above the
 * other again and it scrolls.
 */
export const sidewaysWithRoom = `@media ${shortLandscapeQuery} and (min-width: 40em)`;

/**
 * A screen narrow for the size of its text: under 17.5 em wide. Media queries measure em in the browser's
 * default font size, which the phone's text size sets: no phone is this narrow at the usual size (280 px),
 * every phone held upright is at 200 % (560 px).
 */
export const narrowForText = '@media (max-width: 17.5em)';

// Only a device that can hover gets hover colours: a touch leaves the tapped element hovered until the
// next touch elsewhere, so a hover colour there would stay on the button after the tap.
export const whenHovering = '@media (hover: hover)';

// The Material 3 roles the app's texts take (size on line height, both in rem, so that lines stay whole
// pixels at any text size), beside MUI's own variants, whose sizes are in rem already.
const typeScale = {
  titleLarge: { fontSize: textSize(22), lineHeight: textSize(28), fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: textSize(16), lineHeight: textSize(24), fontWeight: 500, letterSpacing: '0.01em' },
  bodyMedium: { fontSize: textSize(14), lineHeight: textSize(20), fontWeight: 400 },
  labelMedium: { fontSize: textSize(12), lineHeight: textSize(16), fontWeight: 500 },
} as const;

type ComponentOverrides = NonNullable<ThemeOptions['components']>;

/** Icons, focus rings, touch targets, the time picker's labels and dial, and the body's colour change. */
function sizeAndFocusOverrides(scheme: MaterialScheme): ComponentOverrides {
  return {
    // Icons keep their size when the text grows, as an Android app's do.
    MuiSvgIcon: {
      styleOverrides: {
        fontSizeSmall: { fontSize: 20 },
        fontSizeMedium: { fontSize: 24 },
        fontSizeLarge: { fontSize: 35 },
      },
    },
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
    // A finger's 48 at every width: the toolkit shrinks menu items to 36 on wider screens, a phone
    // turned sideways among them.
    MuiMenuItem: {
      styleOverrides: {
        root: { minHeight: minTouchTarget, '@media (min-width: 600px)': { minHeight: minTouchTarget } },
      },
    },
    // The time picker's AM and PM are written in px; here they follow the text size as the rest do.
    MuiTimePickerToolbar: { styleOverrides: { ampmLabel: { fontSize: textSize(17) } } },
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
  };
}

/** The filled and icon buttons, and the dialogs' surface and margins. */
function buttonAndDialogOverrides(scheme: MaterialScheme, colours: AppColours): ComponentOverrides {
  return {
    MuiButton: {
      styleOverrides: {
        // Material 3 labels are in sentence case, as written.
        root: { textTransform: 'none', minHeight: minTouchTarget },
        contained: {
          backgroundColor: colours.filledButton,
          color: white,
          [whenHovering]: { '&:hover': { backgroundColor: colours.filledButtonHover } },
          '&.Mui-disabled': { backgroundColor: colours.filledButton, color: white, opacity: 0.6 },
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
          // A dialog of fields fills the screen when the text is large for it, so that every label and
          // value has the width of the phone.
          [narrowForText]: {
            '&.MuiDialog-paperFullWidth': {
              margin: 0,
              width: '100%',
              maxWidth: '100%',
              height: '100%',
              maxHeight: '100%',
              borderRadius: 0,
            },
          },
        },
      },
    },
  };
}

/** The outlined text fields: their corners, border, floating label and leading icon. */
function textFieldOverrides(scheme: MaterialScheme, colours: AppColours): ComponentOverrides {
  return {
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 12,
          ...(colours.fieldOutline === undefined
            ? {}
            : { '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.fieldOutline } }),
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: colours.fieldAccent,
            borderWidth: 1,
          },
          // A field that refuses its value keeps the error's red while it has the focus.
          '&.Mui-focused.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: scheme.error },
          // Where a large text size puts every label above its field, the outline leaves it its gap.
          [narrowForText]: { '& .MuiOutlinedInput-notchedOutline legend': { maxWidth: '100%' } },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          '&.MuiInputLabel-shrink': { color: colours.fieldAccent },
          '&.MuiInputLabel-shrink.Mui-error': { color: scheme.error },
          // A label inside an empty field has one line, which a large text size cuts short: there the
          // label stands above the field at once, where it has the whole width.
          [narrowForText]: {
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
              transform: 'translate(14px, -9px) scale(0.75)',
              maxWidth: 'calc(133% - 32px)',
            },
          },
        },
      },
    },
    // A select shows its value on one line, cut with an ellipsis: where the text is large for the screen
    // it wraps instead, and the field grows.
    MuiSelect: {
      styleOverrides: {
        select: { [narrowForText]: { '&.MuiSelect-select': { whiteSpace: 'normal' } } },
      },
    },
    MuiInputAdornment: {
      styleOverrides: {
        positionStart: { color: colours.fieldAccent, '& .MuiSvgIcon-root': { color: colours.fieldAccent } },
      },
    },
  };
}

function buildTheme(isDark: boolean, moreContrast: boolean): Theme {
  const scheme = isDark ? darkScheme : lightScheme;
  const background = isDark ? darkBackground : lightBackground;
  const colours = moreContrast ? moreContrastColours(scheme, isDark) : standardColours;
  return createTheme({
    materialScheme: scheme,
    appColours: colours,
    palette: {
      mode: isDark ? 'dark' : 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: background, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: typeScale,
    shape: { borderRadius: 12 },
    components: {
      ...sizeAndFocusOverrides(scheme),
      ...buttonAndDialogOverrides(scheme, colours),
      ...textFieldOverrides(scheme, colours),
    },
  });
}

const themes = new Map<string, Theme>();

/** The theme for the platform's brightness and contrast: each of the four is created once, on first use. */
export function appTheme({ dark, moreContrast }: { dark: boolean; moreContrast: boolean }): Theme {
  const key = `${dark}-${moreContrast}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = buildTheme(dark, moreContrast);
    themes.set(key, theme);
  }
  return theme;
}

export function lightTheme(): Theme {
  return appTheme({ dark: false, moreContrast: false });
}

/** A media query of the platform's settings (its brightness, its contrast), followed as it changes. */
interface PlatformSetting {
  subscribe: (onChange: () => void) => () => void;
  matches: () => boolean;
}

/**
 * Read while drawing, so that the first drawing has the theme the platform asks for. Where the page has
 * no media queries (the component tests' document), it never matches.
 */
function platformSetting(query: string): PlatformSetting {
  const list = typeof matchMedia === 'function' ? matchMedia(query) : null;
  return {
    subscribe: (onChange) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    matches: () => list?.matches ?? false,
  };
}

let platformSettings: { dark: PlatformSetting; moreContrast: PlatformSetting } | null = null;

/** The theme that follows the platform: its brightness, and whether it asks for more contrast. */
export function usePlatformTheme(): Theme {
  const settings = (platformSettings ??= {
    dark: platformSetting('(prefers-color-scheme: dark)'),
    moreContrast: platformSetting('(prefers-contrast: more)'),
  });
  const dark = useSyncExternalStore(settings.dark.subscribe, settings.dark.matches);
  const moreContrast = useSyncExternalStore(settings.moreContrast.subscribe, settings.moreContrast.matches);
  return appTheme({ dark, moreContrast });
}
