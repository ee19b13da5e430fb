// Difficulty: the opacity bands by sky and level, the level cycle every 50 points, and the
// change points at which night and day swap. Plain TypeScript; draws take a random source.
import { randomBetween, type RandomSource } from './random';
import type { Band, LevelId, OpacityRange } from './board';

export type SkyName = 'sun' | 'moon';

/** Bands by sky and level; within a level ascending and disjoint. */
export const OPACITY_BANDS: Readonly<Record<SkyName, Readonly<Record<LevelId, readonly Band[]>>>> = {
  sun: {
    easy: [[0, 0.1], [0.15, 0.25], [0.3, 0.4], [0.45, 0.6]],
    // The lightest square leads the next by as little as 0.0001 here.
    medium: [[0.05, 0.1], [0.1001, 0.125], [0.15, 0.4], [0.42, 0.55]],
    hard: [[0.05, 0.125], [0.1251, 0.225], [0.2251, 0.3], [0.325, 0.55]],
  },
  moon: {
    easy: [[0, 0.1], [0.15, 0.25], [0.3, 0.4], [0.45, 0.6]],
    // The darkest square leads the next by little here.
    medium: [[0.05, 0.125], [0.1275, 0.35], [0.3501, 0.395], [0.405, 0.5]],
    hard: [[0.05, 0.125], [0.205, 0.285], [0.29, 0.35], [0.355, 0.4]],
  },
};

/** Points between two level changes. */
export const LEVEL_SPAN = 50;

/** The level of a fresh game: easy, with the night bands. */
export function initialOpacityRange(): OpacityRange {
  return { id: 'easy', values: OPACITY_BANDS.moon.easy };
}

/** The level that follows `id` at the `changeCount`-th change (counted after the change). */
export function nextLevel(id: LevelId, changeCount: number): LevelId {
  if (id === 'easy') return 'medium';
  if (id === 'hard') return 'medium';
  return changeCount % 4 === 2 ? 'easy' : 'hard';
}

/** The difficulty a game carries from tap to tap. */
export interface LevelState {
  opacityRange: OpacityRange;
  changeCount: number; // level changes made so far
}

/**
 * The level after a right tap reached `point`: at a multiple of 50 the next level, with the
 * bands of the sky of the moment; otherwise the same state, untouched.
 */
export function levelAfterPoint(state: LevelState, point: number, isDark: boolean): LevelState {
  if (point % LEVEL_SPAN !== 0) return state;
  const changeCount = state.changeCount + 1;
  const id = nextLevel(state.opacityRange.id, changeCount);
  return { changeCount, opacityRange: { id, values: OPACITY_BANDS[isDark ? 'moon' : 'sun'][id] } };
}

/** The first change point of a game: 25 to 35, both included. */
export function firstChangePoint(random: RandomSource): number {
  return randomBetween(25, 35, random);
}

/** The change point drawn when `point` has reached the current one; the range narrows as points grow. */
export function drawChangePoint(point: number, random: RandomSource): number {
  if (point < 100) return randomBetween(point + 10, point + 25, random);
  if (point < 200) return randomBetween(point + 5, point + 25, random);
  return randomBetween(point, point + 20, random);
}

/** Result of the sky rule for one right tap. */
export interface SkyStep {
  changePoint: number; // the change point to commit
  isChange: boolean; // this tap's commit swaps the sky
}

/** The sky rule: reaching the change point swaps the sky at the commit and draws the next one. */
export function skyAfterPoint(point: number, changePoint: number, random: RandomSource): SkyStep {
  if (point !== changePoint) return { changePoint, isChange: false };
  return { changePoint: drawChangePoint(point, random), isChange: true };
}
