/*
 * Recomputes both schemes with the colour library and compares each role as upper-case hex, so a
 * literal written in lower case fails too.
 */
import { expect, it } from 'vitest';
import { seedGreen } from './colours';
import { darkScheme, lightScheme } from './theme';
import { materialSchemeFromSeed } from './theme_seed';

it.each([
  ['light', lightScheme, false],
  ['dark', darkScheme, true],
] as const)('the written-out %s scheme is the one the seed green derives', (_name, written, isDark) => {
  expect(written).toEqual(materialSchemeFromSeed(seedGreen, isDark));
});
