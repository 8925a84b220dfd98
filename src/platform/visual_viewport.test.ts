/*
 * Checks the rule that tells an open keyboard from browser bars and pinch zoom, one table row per
 * case.
 */
import { expect, it } from 'vitest';
import { keyboardCovers } from './visual_viewport';

// The bound is strict: three quarters of 800 is 600, so 599 counts as open and 600 does not.
it.each([
  ['nothing over the page', 800, 800, 1, false],
  ['a keyboard over a tall phone', 800, 480, 1, true],
  ['a keyboard over a phone turned sideways', 360, 160, 1, true],
  ['the browser bars coming back: a little less to see', 800, 700, 1, false],
  ['just under three quarters', 800, 599, 1, true],
  ['exactly three quarters', 800, 600, 1, false],
  ['zoomed in twice, no keyboard', 800, 400, 2, false],
  ['zoomed in twice, with a keyboard', 800, 200, 2, true],
  ['a page not laid out yet', 0, 0, 1, false],
])('%s: layout %i, visual %i at scale %d → %s', (_case, layout, visual, scale, open) => {
  expect(keyboardCovers(layout, visual, scale)).toBe(open);
});
