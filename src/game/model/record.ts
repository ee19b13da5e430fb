// The record of one game: what the player did, in game time. With the game's seed it gives the
// whole game again (replay.ts): every point, sky, level, continue and the end.

/** One input: [game time in ms since the game's start (integer, pauses excluded), code].
 *  code 0..3: a tap in that column (0 = left); 4: the continue after a rewarded ad; 5: the free continue. */
export type GameInput = [number, number];
export interface GameRecord {
  v: 1;
  /** the first game, played as the tutorial (25 s clock, wrong taps ignored while it teaches) */
  tutorial: boolean;
  inputs: GameInput[];
}

/** The input code of the continue after a rewarded ad. */
export const AD_CONTINUE = 4;
/** The input code of the free continue. */
export const FREE_CONTINUE = 5;

/** A continue's kind, as the game-over panel offers it. */
export type ContinueKind = 'ad' | 'free';

export function continueCode(kind: ContinueKind): number {
  return kind === 'ad' ? AD_CONTINUE : FREE_CONTINUE;
}

