/*
 * Pins the direction helpers as pure functions. The row and text cases pass the platform's state
 * as an argument, so the defaults that ask the platform stay unused and no mock is needed.
 */
import { isRtlLanguage, physicalAlign, rowDirection } from './direction';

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

  // The check knows two codes, "ar" and "fa"; "he" pins that other codes count as left-to-right.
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

describe('text at a physical side', () => {
  // Unswapped, the side passes through unchanged.
  it.each([
    // side, platform reads left/right mirrored (native after a restart into right-to-left), textAlign
    ['left', false, 'left'],
    ['left', true, 'right'],
    ['right', true, 'left'],
    ['right', false, 'right'],
  ] as const)('%s with the platform mirroring %s is textAlign %s', (side, swapped, expected) => {
    expect(physicalAlign(side, swapped)).toBe(expected);
  });
});
