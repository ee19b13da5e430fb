import { platform } from './index';
import type { RandomSource } from './types';

/** The browser's uniform source. */
export const mathRandom: RandomSource = { next: () => Math.random() };

/**
 * A uniform draw between two bounds: a whole number with both bounds included when both bounds
 * are whole numbers, else a real in [low, high).
 */
export function randomBetween(low: number, high: number, random: RandomSource = platform.random): number {
  if (Number.isInteger(low) && Number.isInteger(high)) {
    const lo = Math.min(low, high);
    const hi = Math.max(low, high);
    return lo + Math.floor(random.next() * (hi - lo + 1));
  }
  return low + random.next() * (high - low);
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
