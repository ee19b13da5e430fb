// The game's time: whole milliseconds since the game began, without the time it stood paused.
// The Game screen feeds the game model from it; while it is paused the model's clock, slides
// and delays stand still.
//
// Pause reasons are kept in one place, so that a new reason is one more name: the game pauses
// while any reason holds and goes on when none is left.

/** Why the game stands still. */
export type PauseReason = 'hidden' | 'back';

export class GameTime {
  private readonly clock: () => number;
  private readonly startedAt: number;
  private pausedTotal = 0;
  private pausedAt: number | null = null;
  private readonly reasons = new Set<PauseReason>();

  /** `clock`: a monotonic clock in ms (the page's). */
  constructor(clock: () => number) {
    this.clock = clock;
    this.startedAt = clock();
  }

  /** Game time now, in whole ms; while paused, the time at which the pause began. */
  now(): number {
    const at = this.pausedAt ?? this.clock();
    return Math.max(0, Math.floor(at - this.startedAt - this.pausedTotal));
  }

  get paused(): boolean {
    return this.pausedAt !== null;
  }

  /** Sets or clears one reason; answers whether the game's pause changed with it. */
  setPaused(reason: PauseReason, on: boolean): boolean {
    const was = this.paused;
    if (on) this.reasons.add(reason);
    else this.reasons.delete(reason);
    const now = this.reasons.size > 0;
    if (now && !was) this.pausedAt = this.clock();
    if (!now && was) {
      this.pausedTotal += this.clock() - this.pausedAt!;
      this.pausedAt = null;
    }
    return now !== was;
  }
}
