// The app's fixed colours, beside the Material schemes that theme.ts derives from the seed. Plain values
// without any import, so that the build configuration (the web app manifest) can use them without MUI.

/** Green 500: the theme's seed, today's circle in the calendar, focused text fields. */
export const seedGreen = '#4CAF50';
/** Green 700: the filled buttons and the top of the app bar's band. */
export const green700 = '#388E3C';
/** Green 800: a filled button under a hovering pointer. */
export const green800 = '#2E7D32';
/** Green 400: the far end of the app bar's band. */
export const green400 = '#66BB6A';
/** Green 300: the selected day in the calendar, a lighter green than today's. */
export const green300 = '#81C784';
/** The seed green at a fifth, behind the quick-access bar's current entry. */
export const seedGreenTint = 'rgba(76, 175, 80, 0.2)';

export const white = '#FFFFFF';
/** The day numbers on the calendar's green circles. */
export const nearWhite = '#FAFAFA';
/** Grey 300: behind a photo that is loading or missing, and the quick-access bar's top edge. */
export const grey300 = '#E0E0E0';
/**
 * The login screen's eye button: the nearest grey to grey 500 (#9E9E9E) that an icon on the sand page
 * shows at 3:1, as an icon must.
 */
export const passwordEyeGrey = '#707070';

/** The screen backgrounds of the two schemes; index.html paints the same two before any script runs. */
export const lightBackground = '#F5F7FA';
export const darkBackground = '#121212';

/**
 * For a phone that asks for more contrast: the nearest shade (the same hue and chroma, the nearest tone)
 * of each colour above that meets WCAG's ratio where the colour falls short: 4.5:1 for text, 3:1 for
 * large text, icons and borders. theme_seed.test.ts derives them again and fails when they differ.
 */
export const moreContrast = {
  /** Green 700 under white labels. */
  filledButton: '#318736',
  /** Green 400 under the band's white: its title is large text, the rest icons. */
  bandEnd: '#52A658',
  /** The seed green under today's near-white number. */
  today: '#1D852C',
  /** The near-white number on the selected day's light green. */
  selectedDayNumber: '#474949',
  /** Green 700 on the login screen's sand. */
  loginLine: '#006418',
  /** The seed green of the login fields' icons and focused border, on the sand. */
  loginField: '#188229',
  light: {
    /** The seed green of text fields on the light dialogs and screens. */
    fieldAccent: '#057921',
    /** The seed green of the quick-access bar's current entry, on its pill. */
    currentEntry: '#00761F',
    /** Grey 300 of the quick-access bar's top line, on the light background. */
    barLine: '#8E8F90',
  },
  // Dark surfaces leave each of these colours at its ratio already.
  dark: { fieldAccent: seedGreen, currentEntry: seedGreen, barLine: grey300 },
} as const;
