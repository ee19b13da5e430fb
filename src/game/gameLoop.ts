// One game's loop: the game model, its game time and the timer of its next event, with no view,
// no store and no DOM. The Game screen drives it (a touch-down is tap(), the panel's continue is
// continueWith(), the page's life is setPaused()) and draws what it reports; a test drives it the
// same way on a faked clock.
//
// Everything that happens reaches one callback, onFrame, once per input or per timer that
// brought something: the snapshot after it and the events of that moment in order (what game
// time brought, then the input's own answer). The view draws the snapshot and turns the events
// into sounds and animations; it keeps no rule of its own.
//
// The loop takes its game from outside: a seed (a ticket's, or one of the device's own) and
// whether it is the tutorial game.
import { GameTime, type PauseReason } from './gameTime';
import { newGame, type Game, type GameEvent, type GameSnapshot, type TapOutcome } from './model/game';
import type { ContinueKind } from './model/record';

/** The page's clock and timers, as the loop needs them (platform.page has this shape). */
export interface LoopClock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** What happened at one moment: game events, and the loop's own inputs and pauses. */
export type LoopEvent =
  | GameEvent
  | { kind: 'tap'; atMs: number; column: number; outcome: TapOutcome }
  | { kind: 'continued'; atMs: number; with: ContinueKind }
  | { kind: 'pause' }
  | { kind: 'resume' };

/** One frame's report: the game as it now is, and what brought it there. */
export interface LoopFrame {
  snapshot: GameSnapshot;
  events: readonly LoopEvent[];
  paused: boolean;
}

export interface GameLoopOptions {
  seed: number;
  tutorial: boolean;
  clock: LoopClock;
  onFrame(frame: LoopFrame): void;
}

export class GameLoop {
  readonly game: Game;
  private readonly time: GameTime;
  private readonly clock: LoopClock;
  private readonly onFrame: (frame: LoopFrame) => void;
  private due: unknown = null; // the timer of the game's next event
  private closed = false;

  constructor({ seed, tutorial, clock, onFrame }: GameLoopOptions) {
    this.game = newGame(seed, { tutorial });
    this.clock = clock;
    this.onFrame = onFrame;
    this.time = new GameTime(() => clock.now());
  }

  /** Game time now, ms. */
  now(): number {
    return this.time.now();
  }

  get paused(): boolean {
    return this.time.paused;
  }

  snapshot(): GameSnapshot {
    return this.game.snapshot();
  }

  /** Starts waiting for the game's first event (the countdown's steps). */
  start(): void {
    this.schedule();
  }

  /** A touch-down on square `column` of the live row. Ignored while paused or closed. */
  tap(column: number): TapOutcome | null {
    if (this.closed || this.time.paused) return null;
    const at = this.time.now();
    const events: LoopEvent[] = this.game.advance(at);
    const outcome = this.game.tap(column, at);
    events.push({ kind: 'tap', atMs: at, column, outcome });
    this.report(events);
    this.schedule();
    return outcome;
  }

  /** The panel's continue of `kind`; false when the game's rules do not allow it now. */
  continueWith(kind: ContinueKind): boolean {
    if (this.closed) return false;
    const at = this.time.now();
    const events: LoopEvent[] = this.game.advance(at);
    const allowed = this.game.continueGame(kind, at);
    if (allowed) events.push({ kind: 'continued', atMs: at, with: kind });
    if (events.length) this.report(events);
    this.schedule();
    return allowed;
  }

  /** The tutorial's lesson was read: the board takes taps. */
  lessonRead(): void {
    if (this.closed || this.game.snapshot().tutorialStep !== 'one') return;
    this.game.lessonRead();
    this.report([]);
  }

  /** An ad could not be loaded: it uses up an offer of the panel. */
  adFailed(): void {
    if (this.closed) return;
    this.game.adFailed();
    this.report([]);
  }

  /**
   * The one place that pauses the game: it stands still while any reason holds (the page is
   * hidden, ...) and goes on where it was when none is left.
   */
  setPaused(reason: PauseReason, on: boolean): void {
    if (this.closed) return;
    if (on) this.sync(); // what was due before the pause happens first
    if (!this.time.setPaused(reason, on)) return;
    if (this.time.paused) {
      this.unschedule();
      this.report([{ kind: 'pause' }]);
    } else {
      this.report([{ kind: 'resume' }]);
      this.sync();
    }
  }

  /** Stops the loop's timer; nothing is reported after. */
  close(): void {
    this.closed = true;
    this.unschedule();
  }

  // Runs the game on to the present and waits for the next thing due.
  private readonly sync = () => {
    if (this.closed) return;
    this.due = null;
    const events = this.game.advance(this.time.now());
    if (events.length) this.report(events);
    this.schedule();
  };

  private report(events: readonly LoopEvent[]) {
    if (this.closed) return;
    this.onFrame({ snapshot: this.game.snapshot(), events, paused: this.time.paused });
  }

  private schedule() {
    this.unschedule();
    const next = this.game.nextEventAt();
    if (next === null || this.time.paused || this.closed) return;
    this.due = this.clock.setTimer(this.sync, Math.max(0, next - this.time.now()));
  }

  private unschedule() {
    if (this.due !== null) this.clock.clearTimer(this.due);
    this.due = null;
  }
}
