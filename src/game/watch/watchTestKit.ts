// For the tests of watching: a page clock the test moves on by hand, and the record of a player
// doing a list of things at given game times.
import type { LoopClock } from '../gameLoop';
import { newGame } from '../model/game';
import type { GameRecord } from '../model/record';

export class ManualClock implements LoopClock {
  at = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  now() {
    return this.at;
  }
  setTimer(fn: () => void, ms: number) {
    const id = this.next++;
    this.timers.set(id, { at: this.at + ms, fn });
    return id;
  }
  clearTimer(handle: unknown) {
    this.timers.delete(handle as number);
  }
  /** Moves on by `ms`, running every timer that falls due, in order; each fires `lateMs` late. */
  run(ms: number, lateMs = 0) {
    const end = this.at + ms;
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at + lateMs <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.at = Math.max(this.at, due[1].at + lateMs);
      due[1].fn();
    }
    this.at = end;
  }
}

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

