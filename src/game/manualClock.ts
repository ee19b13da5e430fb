// For the tests of the game loop and of watching: a page clock the test moves on by hand.
import type { LoopClock } from './gameLoop';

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
