/*
 * Pins the bar's arithmetic in both ways of counting, plain modulo eight and shifted by three
 * points once the tutorial has ended.
 */
import { describe, expect, it } from 'vitest';
import { barOffset, barStep } from './combo';

describe('bar step', () => {
  const normal = { init: true, skipIntro: undefined };
  const tutorialBefore = { init: null, skipIntro: undefined };
  const tutorialAfter = { init: null, skipIntro: true };

  it.each([
    [1, 1], [7, 7], [8, 0], [9, 1], [15, 7], [16, 0], [17, 1],
  ])('in a normal game point %i shows %i steps', (point, step) => {
    expect(barStep(point, normal)).toBe(step);
  });

  // Point 3 shows 3 steps before the tutorial's end but 0 after it, since 3 - 3 = 0; point 11
  // wraps as 8 mod 8.
  it.each([
    [1, tutorialBefore, 1], [2, tutorialBefore, 2], [3, tutorialBefore, 3],
    [4, tutorialAfter, 1], [8, tutorialAfter, 5], [10, tutorialAfter, 7], [11, tutorialAfter, 0],
    [19, tutorialAfter, 0], [3, tutorialAfter, 0],
  ])('in the tutorial game point %i (%o) shows %i steps', (point, ctx, step) => {
    expect(barStep(point, ctx)).toBe(step);
  });

  it('counts plainly when init is true even with skipIntro set', () => {
    expect(barStep(8, { init: true, skipIntro: true })).toBe(0);
  });

  it('maps steps onto the track: -W empty, one eighth per step, 0 when full', () => {
    expect(barOffset(0, 160, normal)).toBe(-160);
    expect(barOffset(3, 160, normal)).toBe(-100);
    // Without `full` this would be step 5, so -160 + 5 * 20 = -60.
    expect(barOffset(8, 160, { ...tutorialAfter, full: true })).toBe(0);
  });
});
