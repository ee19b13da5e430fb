/*
 * Checks how points drive difficulty and sky. Level state is threaded from one right tap to the
 * next, changing at multiples of 50 and picking up the bands of the sky at that moment. Sky swaps
 * run separately, on change points drawn at random; scripted draws pin the ends of each range and
 * seeded ones sample between them.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, sequenceRandom } from '../../platform/testing';
import {
  OPACITY_BANDS,
  drawChangePoint,
  firstChangePoint,
  initialOpacityRange,
  levelAfterPoint,
  skyAfterPoint,
  type LevelState,
} from './difficulty';

describe('opacity bands', () => {
  const all = (['sun', 'moon'] as const).flatMap((sky) =>
    (['easy', 'medium', 'hard'] as const).map((id) => [sky, id, OPACITY_BANDS[sky][id]] as const),
  );

  it.each(all)('%s %s has four ascending, disjoint bands, each with a non-whole bound', (_s, _l, bands) => {
    expect(bands).toHaveLength(4);
    for (let k = 0; k < 4; k++) {
      const [low, high] = bands[k];
      expect(low).toBeLessThan(high);
      expect(low).toBeGreaterThanOrEqual(0);
      expect(high).toBeLessThanOrEqual(1);
      // A band with two whole bounds would draw whole numbers, not shades.
      expect(Number.isInteger(low) && Number.isInteger(high)).toBe(false);
      // The strict gap means values drawn from two bands can never be equal, which keeps a single
      // darkest and a single lightest square in a row.
      if (k > 0) expect(low).toBeGreaterThan(bands[k - 1][1]);
    }
  });

  it('starts a game on the easy night bands', () => {
    expect(initialOpacityRange()).toEqual({ id: 'easy', values: OPACITY_BANDS.moon.easy });
  });
});

describe('level cycle', () => {
  // The level in force for the row each point adds, from 1 to `upTo` right taps.
  function levels(upTo: number, isDarkAt: (p: number) => boolean = () => true): LevelState[] {
    let state: LevelState = { opacityRange: initialOpacityRange(), changeCount: 0 };
    // The state before any tap goes in first, so index p holds the state after point p.
    const out: LevelState[] = [state];
    for (let p = 1; p <= upTo; p++) {
      state = levelAfterPoint(state, p, isDarkAt(p));
      out.push(state);
    }
    return out;
  }

  // After the opening easy and medium stretches, the levels repeat every 200 points from 100 on:
  // easy, medium, hard, medium, 50 points each.
  it.each([
    [0, 'easy'], [49, 'easy'], [50, 'medium'], [99, 'medium'], [100, 'easy'], [149, 'easy'],
    [150, 'medium'], [200, 'hard'], [249, 'hard'], [250, 'medium'], [300, 'easy'],
    [350, 'medium'], [400, 'hard'], [449, 'hard'], [450, 'medium'], [500, 'easy'],
  ])('at point %i the level is %s', (point, id) => {
    expect(levels(point)[point].opacityRange.id).toBe(id);
  });

  it('leaves the state untouched between multiples of 50', () => {
    const state: LevelState = { opacityRange: initialOpacityRange(), changeCount: 0 };
    // toBe compares identity: the same state object must come back, not an equal copy.
    expect(levelAfterPoint(state, 49, true)).toBe(state);
    expect(levelAfterPoint(state, 51, false)).toBe(state);
  });

  it('takes the bands of the sky at the moment of the change and keeps them through later swaps', () => {
    // Day at the 50 mark, back to night at 60: rows from 50 to 99 keep the sun medium bands.
    const run = levels(99, (p) => !(p >= 50 && p < 60));
    expect(run[50].opacityRange.values).toBe(OPACITY_BANDS.sun.medium);
    expect(run[99].opacityRange.values).toBe(OPACITY_BANDS.sun.medium);
    // The same points under a constant night sky: the different bands at 75 come from the sky at
    // 50 alone.
    const night = levels(99);
    expect(night[75].opacityRange.values).toBe(OPACITY_BANDS.moon.medium);
  });

  it('moves on twice when two taps reach the same multiple of 50', () => {
    let state: LevelState = { opacityRange: initialOpacityRange(), changeCount: 0 };
    state = levelAfterPoint(state, 50, true);
    // Each call at a multiple of 50 counts, even for a repeated point: easy goes to medium, then
    // on to easy.
    state = levelAfterPoint(state, 50, true);
    expect(state.changeCount).toBe(2);
    expect(state.opacityRange.id).toBe('easy');
  });
});

describe('change points', () => {
  const low = () => sequenceRandom([0]);
  const high = () => sequenceRandom([0.999999]);

  it('draws the first change point from 25 to 35', () => {
    expect(firstChangePoint(low())).toBe(25);
    expect(firstChangePoint(high())).toBe(35);
    const random = new SeededRandom(3);
    for (let n = 0; n < 300; n++) {
      const p = firstChangePoint(random);
      expect(Number.isInteger(p) && p >= 25 && p <= 35).toBe(true);
    }
  });

  // The offsets depend on the swap point: 10 to 25 below 100, 5 to 25 from 100, and 0 to 20 from
  // 200, where the lowest draw returns the point itself.
  it.each([
    [30, 40, 55],
    [99, 109, 124],
    [100, 105, 125],
    [199, 204, 224],
    [200, 200, 220],
    [317, 317, 337],
  ])('a swap at point %i draws the next change point from %i to %i', (point, from, to) => {
    expect(drawChangePoint(point, low())).toBe(from);
    expect(drawChangePoint(point, high())).toBe(to);
    const random = new SeededRandom(point);
    for (let n = 0; n < 200; n++) {
      const p = drawChangePoint(point, random);
      expect(Number.isInteger(p) && p >= from && p <= to).toBe(true);
    }
  });

  it('swaps only at the change point itself', () => {
    expect(skyAfterPoint(29, 30, low())).toEqual({ changePoint: 30, isChange: false });
    // Only equality swaps. The lowest draw then adds 10 to 30, giving 40, while 29 and 31 leave 30
    // in force.
    expect(skyAfterPoint(30, 30, low())).toEqual({ changePoint: 40, isChange: true });
    expect(skyAfterPoint(31, 30, low())).toEqual({ changePoint: 30, isChange: false });
  });
});
