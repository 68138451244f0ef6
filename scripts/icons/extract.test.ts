/**
 * @jest-environment node
 */
import { pathOf } from './extract';

/**
 * Font coordinates, with y growing upwards; the expected paths have y growing downwards.
 */
const on = (x: number, y: number) => ({ x, y, onCurve: true });
const off = (x: number, y: number) => ({ x, y, onCurve: false });

describe('glyph outlines as SVG paths', () => {
  // In the midpoint case (0,10) and (10,10) imply a point at (5,10), written as "5 90". With
  // off-curve points only, the start lies between the last and first points: (0,10) and (0,0) give
  // "M0 95".
  it.each([
    [
      'straight lines, y measured down from the ascender',
      [[on(0, 0), on(10, 0), on(10, 10)]],
      'M0 100L10 100L10 90L0 100Z',
    ],
    ['a curve between points on it', [[on(0, 0), off(5, 10), on(10, 0)]], 'M0 100Q5 90 10 100L0 100Z'],
    [
      'two off-curve points meet at their midpoint',
      [[on(0, 0), off(0, 10), off(10, 10), on(10, 0)]],
      'M0 100Q0 90 5 90Q10 90 10 100L0 100Z',
    ],
    [
      'a contour that starts off the curve',
      [[off(0, 10), on(10, 0), on(0, 0)]],
      'M10 100L0 100Q0 90 10 100Z',
    ],
    [
      'a contour of off-curve points only',
      [[off(0, 0), off(10, 0), off(10, 10), off(0, 10)]],
      'M0 95Q0 100 5 100Q10 100 10 95Q10 90 5 90Q0 90 0 95Z',
    ],
    [
      'two contours',
      [
        [on(0, 0), on(1, 0), on(1, 1)],
        [on(5, 5), on(6, 5), on(6, 6)],
      ],
      'M0 100L1 100L1 99L0 100ZM5 95L6 95L6 94L5 95Z',
    ],
  ])('%s', (_, contours, d) => {
    // With an ascender of 100, y 10 becomes 90. The segment back to the start is written out
    // before Z.
    expect(pathOf(contours, 100)).toBe(d);
  });
});
