// The clock a watched game runs on: game time that starts at 0, runs at one or two times the
// page's pace, stands still while paused, and never runs past the next input of the record (its
// horizon) until that input has been played. So an input is always played at exactly its own
// game time, however late the page's timer that brings it fires, and what game time brings
// before it (commits, ticks, the panel) happens first, as it did in the game.
import type { LoopClock } from '../gameLoop';

export type WatchSpeed = 1 | 2;

interface PendingTimer {
  at: number; // game time it falls due
  fn: () => void;
  handle: unknown; // the page's timer
}

export class WatchClock implements LoopClock {
  private readonly page: LoopClock;
  private base = 0; // game time at pageBase
  private pageBase: number;
  private speedNow: WatchSpeed = 1;
  private stopped = false;
  // Game time stands at 0 until the first hold is set (the playback starts): however long the
  // game's loop takes to be made, its game time and this clock's are one from the first moment.
  private horizon = 0;
  private next = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(page: LoopClock) {
    this.page = page;
    this.pageBase = page.now();
  }

  now(): number {
    return Math.min(this.raw(), this.horizon);
  }

  get speed(): WatchSpeed {
    return this.speedNow;
  }

  get paused(): boolean {
    return this.stopped;
  }

  setTimer(fn: () => void, ms: number): unknown {
    const id = this.next++;
    const timer: PendingTimer = { at: this.now() + Math.max(0, ms), fn, handle: null };
    this.timers.set(id, timer);
    this.arm(id, timer);
    return id;
  }

  clearTimer(handle: unknown): void {
    const timer = this.timers.get(handle as number);
    if (!timer) return;
    if (timer.handle !== null) this.page.clearTimer(timer.handle);
    this.timers.delete(handle as number);
  }

  /** Game time may not pass `at` (the next input's time) until it is lifted or moved on. */
  holdAt(at: number): void {
    this.rebase();
    this.horizon = at;
  }

  setSpeed(speed: WatchSpeed): void {
    if (speed === this.speedNow) return;
    this.rebase();
    this.speedNow = speed;
    this.rearm();
  }

  setPaused(on: boolean): void {
    if (on === this.stopped) return;
    this.rebase();
    this.stopped = on;
    this.rearm();
  }

  /** Drops every timer: nothing fires after. */
  close(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    this.stopped = true;
  }

  private raw(): number {
    if (this.stopped) return this.base;
    return this.base + Math.floor((this.page.now() - this.pageBase) * this.speedNow);
  }

  // Game time goes on from where it stands now (a held clock does not jump past its wait).
  private rebase() {
    this.base = this.now();
    this.pageBase = this.page.now();
  }

  private rearm() {
    for (const [id, timer] of this.timers) this.arm(id, timer);
  }

  private arm(id: number, timer: PendingTimer) {
    if (timer.handle !== null) this.page.clearTimer(timer.handle);
    timer.handle = null;
    if (this.stopped) return;
    const wait = Math.max(0, Math.ceil((timer.at - this.raw()) / this.speedNow));
    timer.handle = this.page.setTimer(() => {
      timer.handle = null;
      // a page timer that fired a little early waits the rest
      if (this.raw() < timer.at && this.now() < this.horizon) {
        this.arm(id, timer);
        return;
      }
      this.timers.delete(id);
      timer.fn();
    }, wait);
  }
}
