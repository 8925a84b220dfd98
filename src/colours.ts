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
/** Grey 500: the login screen's eye button. */
export const grey500 = '#9E9E9E';

/** The screen backgrounds of the two schemes; index.html paints the same two before any script runs. */
export const lightBackground = '#F5F7FA';
export const darkBackground = '#121212';
