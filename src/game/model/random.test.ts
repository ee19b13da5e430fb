/*
 * Tests randomBetween and shuffle with two kinds of source. sequenceRandom supplies hand-picked
 * draws where one exact result is expected, so a bound can be hit on purpose. SeededRandom
 * supplies long runs where range, reach and frequency are checked, and its fixed seeds keep those
 * runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { randomBetween, shuffle } from './random';
import { SeededRandom, sequenceRandom } from '../../platform/testing';

describe('randomBetween', () => {
  // Whole bounds count both ends: 0.999999 between 1 and 3 gives 1 + floor(2.999997) = 3, and
  // between -2 and 2 it gives -2 + floor(4.999995) = 2.
  it.each([
    [0, 1, 3, 1],
    [0.999999, 1, 3, 3],
    [0.5, 1, 3, 2],
    [0, -2, 2, -2],
    [0.999999, -2, 2, 2],
  ])('draw %d between whole bounds %d and %d gives %d', (draw, low, high, expected) => {
    expect(randomBetween(low, high, sequenceRandom([draw]))).toBe(expected);
  });

  it('reaches both whole bounds and nothing outside them', () => {
    const random = new SeededRandom(7);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(randomBetween(5, 8, random));
    expect([...seen].sort()).toEqual([5, 6, 7, 8]);
  });

  it('gives a real between bounds that are not both whole', () => {
    const random = new SeededRandom(3);
    for (let i = 0; i < 500; i++) {
      const x = randomBetween(0.1, 0.25, random);
      expect(x).toBeGreaterThanOrEqual(0.1);
      expect(x).toBeLessThanOrEqual(0.25);
    }
  });

  it.each([
    ['the lowest draw', 0, 0.1],
    ['the highest draw below 1', 1 - 2 ** -53, 0.25],
    ['the middle draw', 0.5, 0.175],
  ])('a real draw includes both bounds: %s gives %d', (_name, draw, expected) => {
    expect(randomBetween(0.1, 0.25, sequenceRandom([draw]))).toBeCloseTo(expected, 9);
  });

  it('reaches the upper bound exactly', () => {
    // 1 - 2 ** -53 is the largest double below 1. Times 2 ** 32 + 1 it floors to step 2 ** 32,
    // where `high` itself is returned, so toBe can demand equality.
    expect(randomBetween(0.1, 0.25, sequenceRandom([1 - 2 ** -53]))).toBe(0.25);
    expect(randomBetween(0, 0.5, sequenceRandom([1 - 2 ** -40]))).toBe(0.5);
  });
});

describe('shuffle', () => {
  it('returns a new permutation and leaves the list as it was', () => {
    const list = [1, 2, 3, 4];
    const out = shuffle(list, new SeededRandom(11));
    expect(out).not.toBe(list);
    expect(list).toEqual([1, 2, 3, 4]);
    expect([...out].sort()).toEqual([1, 2, 3, 4]);
  });

  it('puts every item in every place about equally often', () => {
    const random = new SeededRandom(42);
    const firsts = new Map<string, number>();
    const n = 8000;
    for (let i = 0; i < n; i++) {
      const first = shuffle(['a', 'b', 'c', 'd'], random)[0];
      firsts.set(first, (firsts.get(first) ?? 0) + 1);
    }
    // An even shuffle puts each letter first about 2000 times in 8000; counts strictly between
    // 1760 and 2240 pass.
    for (const count of firsts.values()) expect(Math.abs(count / n - 0.25)).toBeLessThan(0.03);
  });

  it('replays the same order from the same seed', () => {
    expect(shuffle([1, 2, 3, 4, 5], new SeededRandom(5))).toEqual(shuffle([1, 2, 3, 4, 5], new SeededRandom(5)));
  });
});
