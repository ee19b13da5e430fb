/*
 * Checks the combo bar's offset on a 160-wide track: step 3 gives -160 + 60 = -100.
 */
import { describe, expect, it } from 'vitest';
import { barOffset } from './combo';

describe('the bar on its track', () => {
  it.each([
    [0, -160],
    [3, -100],
    [7, -20],
  ])('step %i on a track 160 wide stands at %i (-160 empty, one eighth per step)', (step, offset) => {
    expect(barOffset(step, 160)).toBe(offset);
  });
});
