/*
 * Checks how the tutorial picks the square to point at and where it lays the hand, using literal
 * rows and columns without a page.
 */
import { describe, expect, it } from 'vitest';
import { handLeftPercent, handPose, rightColumn } from './tutorialSteps';

describe('rightColumn', () => {
  // A higher opacity is a darker square: in the first row 0.6 in column 2 is the darkest and 0.22
  // in column 1 the lightest.
  it.each([
    { isDark: true, row: [0.5, 0.22, 0.6, 0.35], column: 2, why: 'darkest square by night' },
    { isDark: false, row: [0.5, 0.22, 0.6, 0.35], column: 1, why: 'lightest square by day' },
    { isDark: true, row: [0.55, 0.05, 0.2, 0.35], column: 0, why: 'darkest in the first column' },
    { isDark: false, row: [0.55, 0.2, 0.35, 0.1], column: 3, why: 'lightest in the last column' },
    { isDark: false, row: [0.1001, 0.3, 0.5, 0.1], column: 3, why: 'a lead of a ten-thousandth still tells them apart' },
  ])('points at the $why', ({ isDark, row, column }) => {
    expect(rightColumn(isDark, row)).toBe(column);
  });
});

describe('handLeftPercent', () => {
  it('lays the hand one square to the left of the right square', () => {
    // A column is 25 percent wide, so column 0 gives 25 × 0 − 25 = −25, which is off the screen;
    // handPose lays that one at 0, mirrored.
    expect([0, 1, 2, 3].map(handLeftPercent)).toEqual([-25, 0, 25, 50]);
  });

  it('keeps the hand on the screen over the first column by mirroring it from the left edge', () => {
    expect([0, 1, 2, 3].map(handPose)).toEqual([
      { leftPercent: 0, mirrored: true },
      { leftPercent: 0, mirrored: false },
      { leftPercent: 25, mirrored: false },
      { leftPercent: 50, mirrored: false },
    ]);
  });
});
