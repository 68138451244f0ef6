/*
 * Checks that a row is reversed only when the interface direction and the platform's applied
 * direction differ, and which language codes count as right-to-left.
 */
import { isRtlLanguage, rowDirection } from './direction';

describe('row mirroring', () => {
  it.each([
    // interface RTL, platform already mirrors, expected flex direction
    [false, false, 'row'],
    [true, false, 'row-reverse'],
    [true, true, 'row'],
    [false, true, 'row-reverse'],
  ] as const)('isRTL %s with platform RTL %s lays rows out as %s', (isRTL, applied, expected) => {
    expect(rowDirection(isRTL, applied)).toBe(expected);
  });

  // Hebrew gives false because only 'ar' and 'fa' are accepted.
  it.each([
    ['ar', true],
    ['fa', true],
    ['de', false],
    ['ua', false],
    ['he', false],
  ])('%s is right-to-left: %s', (code, rtl) => {
    expect(isRtlLanguage(code)).toBe(rtl);
  });
});
