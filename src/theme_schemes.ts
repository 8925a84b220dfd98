import {
  green300,
  green400,
  green700,
  green800,
  grey300,
  moreContrast,
  nearWhite,
  passwordEyeGrey,
  seedGreen,
  seedGreenTint,
} from './colours';

// The colours of the themes (theme.ts): the Material Design 3 roles of the seed green in light and dark,
// and the colours the app fixes itself beside them, standard and with more contrast.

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

/**
 * The colours the app fixes itself, beside the scheme's roles. With more contrast, each pair that falls
 * short of WCAG's ratios takes the nearest shade that meets them (theme_seed.ts derives them).
 */
export interface AppColours {
  /** Filled buttons, under their white label. */
  filledButton: string;
  filledButtonHover: string;
  /** The two ends of the green band (the app bar, the staff ID), under white. */
  bandStart: string;
  bandEnd: string;
  /** A text field's focused border, its floating label and its leading icon. */
  fieldAccent: string;
  /** A text field's border while it is not focused; the toolkit's own when absent. */
  fieldOutline: string | undefined;
  /** The quick-access bar: the current entry's icon and label on its pill, and the bar's top line. */
  currentEntry: string;
  currentEntryPill: string;
  barLine: string;
  /** The calendar: today's circle and number, the selected day's circle and number. */
  today: string;
  todayNumber: string;
  selectedDay: string;
  selectedDayNumber: string;
  /** The login screen, on its sand page: the line under the heading, the fields' icons and focus, the eye. */
  loginLine: string;
  loginField: string;
  passwordEye: string;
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

/** The app's own colours, the same in either scheme. */
export const standardColours: AppColours = {
  filledButton: green700,
  filledButtonHover: green800,
  bandStart: green700,
  bandEnd: green400,
  fieldAccent: seedGreen,
  fieldOutline: undefined,
  currentEntry: seedGreen,
  currentEntryPill: seedGreenTint,
  barLine: grey300,
  today: seedGreen,
  todayNumber: nearWhite,
  selectedDay: green300,
  selectedDayNumber: nearWhite,
  loginLine: green700,
  loginField: seedGreen,
  passwordEye: passwordEyeGrey,
};

/**
 * With more contrast: the nearest shades that meet the ratios where the app's own colours fall short, and
 * the scheme's outline around a text field, where the toolkit's faint grey is not a border one can see.
 */
export function moreContrastColours(scheme: MaterialScheme, isDark: boolean): AppColours {
  const inScheme = isDark ? moreContrast.dark : moreContrast.light;
  return {
    ...standardColours,
    filledButton: moreContrast.filledButton,
    bandEnd: moreContrast.bandEnd,
    today: moreContrast.today,
    selectedDayNumber: moreContrast.selectedDayNumber,
    loginLine: moreContrast.loginLine,
    loginField: moreContrast.loginField,
    fieldAccent: inScheme.fieldAccent,
    currentEntry: inScheme.currentEntry,
    barLine: inScheme.barLine,
    fieldOutline: scheme.outline,
  };
}
