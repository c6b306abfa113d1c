/*
 * Tests the pure layout decision at the edges of the needed room. Each case overrides some
 * measures of a base that just fits, then states whether the carousel is on, whether the provider
 * list changed and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { decideLayout, type LayoutMeasure } from './veskLoginResponsive';

// Four providers, three in a row, 80 px buttons, a 100 px logo: the row needs 100 + 80 * 3 high, more than 400 wide.
const base: LayoutMeasure = {
  viewportWidth: 401,
  viewportHeight: 340,
  logoHeight: 100,
  button: { width: 80, height: 80 },
  providerCount: 4,
  providersInARow: 3,
};

describe('decideLayout', () => {
  // Four providers at three in a row make 2 rows, and one spare row is added: 100 + 80 * (2 + 1) =
  // 340. A height equal to the need fits, a width equal to it does not.
  it.each<[string, Partial<LayoutMeasure>, boolean, boolean, ReturnType<typeof decideLayout>]>([
    ['room enough, carousel on', {}, true, false, 'row'],
    ['room enough, row already', {}, false, false, null],
    ['exactly the needed width is too narrow', { viewportWidth: 400 }, false, false, 'carousel'],
    ['one pixel too low', { viewportHeight: 339 }, false, false, 'carousel'],
    ['too small, carousel on, same list', { viewportWidth: 300 }, true, false, null],
    ['too small, carousel on, new list', { viewportWidth: 300 }, true, true, 'rebuild'],
    ['no button to measure', { button: null, viewportWidth: 10, viewportHeight: 10 }, true, false, 'row'],
  ])('%s', (_n, over, on, changed, expected) => {
    expect(decideLayout({ ...base, ...over }, on, changed)).toBe(expected);
  });
});
