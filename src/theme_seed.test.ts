/*
 * Recomputes the colours written out by hand and fails when they drift from what the seed and the
 * contrast search give. The two schemes are derived again from the seed green, and each row of
 * `pairs` runs one fixed colour through `nearestPassingShade`. The last two tests read the result
 * through `appTheme`, so they also cover how a preference selects its set of colours.
 */
import { describe, expect, it } from 'vitest';
import {
  green300,
  green400,
  green700,
  grey300,
  lightBackground,
  moreContrast,
  nearWhite,
  passwordEyeGrey,
  seedGreen,
  seedGreenTint,
  white,
} from './colours';
import { appTheme } from './theme';
import { darkScheme, lightScheme } from './theme_schemes';
import { blend, contrastRatio, materialSchemeFromSeed, nearestPassingShade } from './theme_seed';

it.each([
  ['light', lightScheme, false],
  ['dark', darkScheme, true],
] as const)('the written-out %s scheme is the one the seed green derives', (_name, written, isDark) => {
  expect(written).toEqual(materialSchemeFromSeed(seedGreen, isDark));
});

const sand = '#ECC487';
/**
 * The tint has to end in a comma, a space, its opacity and a closing bracket: ", 0.5)" would give
 * 0.5. In another notation the match fails and this becomes NaN.
 */
const pillTint = Number(/, ([\d.]+)\)$/.exec(seedGreenTint)?.[1]);
const text = 4.5;
/**
 * The lower bar changes results: a colour at 3.5 to 1 stays as it is for an icon, but is moved to
 * another shade for text.
 */
const largeTextOrIcon = 3;

// Each colour the design fixes, what it is drawn against, and the ratio it needs there. Light text
// fields sit on the screens' surface and the dialogs' surface; the bar's pill has no fill but its tint.
const pairs = [
  ['filled buttons', green700, [white], text, moreContrast.filledButton],
  ["the band's light end", green400, [white], largeTextOrIcon, moreContrast.bandEnd],
  ["today's circle", seedGreen, [nearWhite], text, moreContrast.today],
  ["the selected day's number", nearWhite, [green300], text, moreContrast.selectedDayNumber],
  ['the line under the login heading', green700, [sand], text, moreContrast.loginLine],
  ["the login fields' icons and focus", seedGreen, [sand], largeTextOrIcon, moreContrast.loginField],
  [
    'floating labels, light',
    seedGreen,
    [lightScheme.surface, lightScheme.surfaceContainerHigh],
    text,
    moreContrast.light.fieldAccent,
  ],
  [
    'floating labels, dark',
    seedGreen,
    [darkScheme.surface, darkScheme.surfaceContainerHigh],
    text,
    moreContrast.dark.fieldAccent,
  ],
  [
    "the bar's current entry, light",
    seedGreen,
    [blend(seedGreen, pillTint, lightBackground)],
    text,
    moreContrast.light.currentEntry,
  ],
  [
    "the bar's current entry, dark",
    seedGreen,
    [blend(seedGreen, pillTint, '#121212')],
    text,
    moreContrast.dark.currentEntry,
  ],
  ["the bar's top line, light", grey300, [lightBackground], largeTextOrIcon, moreContrast.light.barLine],
  ["the bar's top line, dark", grey300, ['#121212'], largeTextOrIcon, moreContrast.dark.barLine],
  ['the eye button on the sand', '#9E9E9E', [sand], largeTextOrIcon, passwordEyeGrey],
] as const;

describe('with more contrast', () => {
  it.each(pairs)(
    '%s take the nearest shade that meets the ratio',
    (_what, fixed, against, ratio, written) => {
      // An exact string match: a colour that already passes comes back unchanged, any other as
      // upper-case hex, so the written value must use the same case.
      expect(written).toBe(nearestPassingShade(fixed, against, ratio));
      for (const other of against) expect(contrastRatio(written, other)).toBeGreaterThanOrEqual(ratio);
    },
  );

  it('keeps today darker than the selected day, so the two circles stay apart', () => {
    const { appColours } = appTheme({ dark: false, moreContrast: true });
    // Contrast with white rises as a colour darkens, from 1 for white itself to 21 for black, so
    // the higher ratio marks the darker circle.
    expect(contrastRatio(appColours.today, white)).toBeGreaterThan(
      contrastRatio(appColours.selectedDay, white),
    );
  });

  it('leaves the colours of the design as they are without the preference', () => {
    expect(appTheme({ dark: true, moreContrast: false }).appColours).toMatchObject({
      filledButton: green700,
      today: seedGreen,
      selectedDay: green300,
      fieldAccent: seedGreen,
    });
  });
});
