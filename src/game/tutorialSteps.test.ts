/*
 * Pins the hand's left edge and its mirroring for columns 0 to 3: the plain rule gives -25 for
 * column 0, which the pose replaces with a mirrored picture at 0.
 */
import { describe, expect, it } from 'vitest';
import { handLeftPercent, handPose } from './tutorialSteps';

describe('handLeftPercent', () => {
  it('lays the hand one square to the left of the right square', () => {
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
