// Uniform draws for the menus' decorations, on the platform's source. The game itself draws
// from its own seeded source (game/model/random.ts), never from this one.
import { platform } from './index';
import type { RandomSource } from './types';
import { randomBetween as drawBetween, shuffle as shuffleWith } from '../game/model/random';

/** The browser's uniform source. */
export const mathRandom: RandomSource = { next: () => Math.random() };

/** A uniform draw between two bounds, both included (see the game model's randomBetween). */
export function randomBetween(low: number, high: number, random: RandomSource = platform.random): number {
  return drawBetween(low, high, random);
}

/** A uniform random permutation; the input list is left as it was. */
export function shuffle<T>(list: readonly T[], random: RandomSource = platform.random): T[] {
  return shuffleWith(list, random);
}
