// The record of one game: what the server needs to play the same game again.
// Stand-in of the game model's record module, with exactly its public shape; the real model
// replaces this file when the game model lands.

/** One input: [game time in ms since the game's start (integer, pauses excluded), code].
 *  code 0..3: a tap in that column (0 = left); 4: the continue after a rewarded ad; 5: the free continue. */
export type GameInput = [number, number];
export interface GameRecord {
  v: 1;
  /** the first game, played as the tutorial (25 s clock, wrong taps ignored while it teaches) */
  tutorial: boolean;
  inputs: GameInput[];
}
