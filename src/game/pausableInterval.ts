// A repeating timer that can be paused and resumed where it stood: the game clock and the start
// countdown stop while the page is hidden and go on with the rest of their current second when
// it shows again. Ticks are scheduled against performance.now(), so they do not drift.

export class PausableInterval {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private nextAt = 0; // performance.now() of the next tick while running
  private remaining: number | null = null; // ms left of the current period while paused
  private readonly period: number;
  private readonly onTick: () => void;

  constructor(period: number, onTick: () => void) {
    this.period = period;
    this.onTick = onTick;
  }

  /** True while ticks are due (running or paused). */
  get active(): boolean {
    return this.handle !== undefined || this.remaining !== null;
  }

  /** Starts ticking a full period from now; does nothing while already active. */
  start(): void {
    if (this.active) return;
    this.schedule(this.period);
  }

  /** Stops for good; a later start() begins a fresh period. */
  stop(): void {
    clearTimeout(this.handle);
    this.handle = undefined;
    this.remaining = null;
  }

  /** Holds the timer, keeping what is left of the current period. */
  pause(): void {
    if (this.handle === undefined) return;
    clearTimeout(this.handle);
    this.handle = undefined;
    this.remaining = Math.max(0, this.nextAt - performance.now());
  }

  /** Goes on after pause() with the rest of the period that was cut. */
  resume(): void {
    if (this.remaining === null) return;
    const rest = this.remaining;
    this.remaining = null;
    this.schedule(rest);
  }

  private schedule(delay: number): void {
    this.nextAt = performance.now() + delay;
    this.handle = setTimeout(this.fire, delay);
  }

  private fire = () => {
    this.handle = undefined;
    // Schedule the next tick first, so a tick that stops the timer wins over it.
    const late = performance.now() - this.nextAt;
    this.schedule(Math.max(0, this.period - Math.max(0, late)));
    this.onTick();
  };
}
