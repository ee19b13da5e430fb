// The game's random source: a seeded generator, so that a seed and a game's inputs give the same
// game again (on the phone, in the tests and on the server). The seed is an unsigned 32-bit
// integer; the phone takes it from the platform's crypto source.
import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

/** Uniform draws in [0, 1). */
export interface RandomSource {
  next(): number;
}

/** The largest seed; seeds run from 0 to this, both included. */
export const MAX_SEED = 0xffffffff;

/** True for an unsigned 32-bit integer. */
export function isSeed(seed: unknown): seed is number {
  return typeof seed === 'number' && Number.isInteger(seed) && seed >= 0 && seed <= MAX_SEED;
}

/** The game's source for `seed`: the same seed always draws the same numbers. */
export function seededRandom(seed: number): RandomSource {
  if (!isSeed(seed)) throw new RangeError(`not an unsigned 32-bit seed: ${seed}`);
  const rng = xoroshiro128plus(seed);
  return { next: () => uniformFloat64(rng) };
}

/** How finely a real draw divides its range: one of REAL_STEPS + 1 equally likely points. */
const REAL_STEPS = 2 ** 32;

/**
 * A uniform draw between two bounds, both included: a whole number when both bounds are whole
 * numbers, else a real. The source's draw lies in [0, 1) and never reaches 1, so a real is one of
 * REAL_STEPS + 1 evenly spaced points from `low` to `high`, the last of them `high` itself.
 */
export function randomBetween(low: number, high: number, random: RandomSource): number {
  if (Number.isInteger(low) && Number.isInteger(high)) {
    const lo = Math.min(low, high);
    const hi = Math.max(low, high);
    return lo + Math.floor(random.next() * (hi - lo + 1));
  }
  const step = Math.floor(random.next() * (REAL_STEPS + 1));
  return step === REAL_STEPS ? high : low + (high - low) * (step / REAL_STEPS);
}

/** A uniform random permutation (Fisher–Yates); the input list is left as it was. */
export function shuffle<T>(list: readonly T[], random: RandomSource): T[] {
  return shuffleInPlace(list.slice(), random);
}

/** shuffle() on the list itself, which it answers: for a list made only to be shuffled. */
export function shuffleInPlace<T>(list: T[], random: RandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}
