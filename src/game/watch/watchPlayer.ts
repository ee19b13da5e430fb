// A record played back through the game's own loop: every input at its own game time (taps,
// both continues, the tutorial game's too), on a clock that can stand still and run at twice
// the pace. Nothing but the record gives the loop an input, so what the view shows is the game
// as it was played; when the record is spent and the game has come to its panel, the playback
// ends and says whether it ended on the score the list shows.
import { GameLoop, type LoopClock, type LoopFrame } from '../gameLoop';
import { AD_CONTINUE, FREE_CONTINUE, type GameInput } from '../model/record';
import { WatchClock, type WatchSpeed } from './watchClock';

/** A game to watch, as the server answers it. */
export interface WatchedGame {
  id: string;
  seed: number;
  record: { v: 1; tutorial: boolean; inputs: GameInput[] };
  username: string;
  highScore: number;
}

/** How a playback ended. */
export interface WatchEnd {
  /** the point the playback ended on, null when the record never brought the game to an end */
  point: number | null;
  /** the playback ended on the listed score, every input taken as the game's rules allow */
  matches: boolean;
}

export interface WatchPlayerOptions {
  game: WatchedGame;
  /** the page's clock and timers */
  page: LoopClock;
  onFrame(frame: LoopFrame): void;
  onEnd(end: WatchEnd): void;
}

export class WatchPlayer {
  readonly loop: GameLoop;
  readonly clock: WatchClock;
  private readonly inputs: readonly GameInput[];
  private readonly listed: number;
  private readonly onFrameOut: (frame: LoopFrame) => void;
  private readonly onEnd: (end: WatchEnd) => void;
  private nextInput = 0;
  private lastAt = 0;
  private inputTimer: unknown = null;
  /** an input the game's rules did not take at its moment: the record is not the game's */
  private refused = false;
  private ended: WatchEnd | null = null;
  private closed = false;

  constructor({ game, page, onFrame, onEnd }: WatchPlayerOptions) {
    this.inputs = game.record.inputs;
    this.listed = game.highScore;
    this.onFrameOut = onFrame;
    this.onEnd = onEnd;
    this.clock = new WatchClock(page);
    // game time 0 is now: the loop's game time and the clock's are one
    this.loop = new GameLoop({ seed: game.seed, tutorial: game.record.tutorial, clock: this.clock, onFrame: this.onFrame });
  }

  get end(): WatchEnd | null {
    return this.ended;
  }

  get speed(): WatchSpeed {
    return this.clock.speed;
  }

  get paused(): boolean {
    return this.clock.paused;
  }

  start(): void {
    this.loop.start();
    this.waitForInput();
  }

  setSpeed(speed: WatchSpeed): void {
    if (!this.closed) this.clock.setSpeed(speed);
  }

  setPaused(on: boolean): void {
    if (!this.closed) this.clock.setPaused(on);
  }

  close(): void {
    this.closed = true;
    this.loop.close();
    this.clock.close();
  }

  private readonly onFrame = (frame: LoopFrame) => {
    if (this.closed) return;
    this.onFrameOut(frame);
    this.checkEnd();
  };

  // Waits for the record's next input, holding game time at its moment.
  private waitForInput() {
    const input = this.inputs[this.nextInput];
    if (!input) {
      this.clock.holdAt(Infinity);
      this.checkEnd();
      return;
    }
    // an input out of order is played at once, and refused
    this.clock.holdAt(Math.max(input[0], this.clock.now()));
    this.inputTimer = this.clock.setTimer(this.playInput, Math.max(0, input[0] - this.clock.now()));
  }

  private readonly playInput = () => {
    this.inputTimer = null;
    if (this.closed) return;
    const [at, code] = this.inputs[this.nextInput];
    this.lastAt = Math.max(this.lastAt, at);
    // out of order: the game never took an input before the one it took last
    if (at < this.lastAt) this.refused = true;
    else if (code === AD_CONTINUE || code === FREE_CONTINUE) {
      if (!this.loop.continueWith(code === AD_CONTINUE ? 'ad' : 'free')) this.refused = true;
    } else if (Number.isInteger(code) && code >= 0 && code <= 3) {
      const outcome = this.loop.tap(code);
      // no game takes a tap under its panel (a tap before the start changes nothing, as the
      // server's check has it)
      if (!outcome || (outcome.kind === 'ignored' && outcome.reason === 'over')) this.refused = true;
    } else this.refused = true;
    // counted as played only now: the frames of its own moment still wait for it
    this.nextInput += 1;
    this.waitForInput();
  };

  // The playback is over once the record is spent and the game stands on its panel (or can
  // never come to one: a tutorial left unfinished).
  private checkEnd() {
    if (this.ended || this.closed || this.nextInput < this.inputs.length) return;
    const snapshot = this.loop.snapshot();
    let point: number | null;
    if (snapshot.over) point = snapshot.finalPoint ?? snapshot.point;
    else if (this.loop.game.nextEventAt() === null) point = null;
    else return;
    this.ended = { point, matches: !this.refused && point === this.listed };
    this.onEnd(this.ended);
  }
}
