// For the tests of watching: a page clock the test moves on by hand (the loop's tests' own), and
// the record of a player doing a list of things at given game times.
export { ManualClock } from '../manualClock';
import { newGame } from '../model/game';
import type { GameRecord } from '../model/record';

export type Act = 'R' | 'W' | 'A' | 'F';

/** The record of a player doing `acts` ([game time, act]), right taps aimed at the live row. */
export function recordOf(seed: number, tutorial: boolean, acts: [number, Act][]): GameRecord {
  const game = newGame(seed, { tutorial });
  for (const [at, act] of acts) {
    if (act === 'A' || act === 'F') game.continueGame(act === 'A' ? 'ad' : 'free', at);
    else {
      game.advance(at);
      const target = game.snapshot().target;
      game.tap(act === 'R' ? target : (target + 1) % 4, at);
    }
  }
  return game.record();
}

export const rights = (n: number, from: number, every: number): [number, Act][] => Array.from({ length: n }, (_, i) => [from + i * every, 'R']);

