import { platform } from './index';
import type { RandomSource } from './types';

/** The browser's uniform source. */
export const mathRandom: RandomSource = { next: () => Math.random() };

/** How finely a real draw divides its range: one of REAL_STEPS + 1 equally likely points. */
const REAL_STEPS = 2 ** 32;

/**
 * A uniform draw between two bounds, both included: a whole number when both bounds are whole
 * numbers, else a real. The source's draw lies in [0, 1) and never reaches 1, so a real is one of
 * REAL_STEPS + 1 evenly spaced points from `low` to `high`, the last of them `high` itself.
 */
export function randomBetween(low: number, high: number, random: RandomSource = platform.random): number {
  if (Number.isInteger(low) && Number.isInteger(high)) {
    const lo = Math.min(low, high);
    const hi = Math.max(low, high);
    return lo + Math.floor(random.next() * (hi - lo + 1));
  }
  const step = Math.floor(random.next() * (REAL_STEPS + 1));
  return step === REAL_STEPS ? high : low + (high - low) * (step / REAL_STEPS);
}

/** A uniform random permutation (Fisher–Yates); the input list is left as it was. */
export function shuffle<T>(list: readonly T[], random: RandomSource = platform.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}
