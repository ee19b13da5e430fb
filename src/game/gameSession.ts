// One game as a plain object: the board and its colour walk, the point, the sky and its change
// point, the level, the continues and the tutorial's progress. Each operation changes the game
// and answers with what happened, so a view can turn the answer into sounds and animations and a
// test can replay a whole game from a seed and a list of taps. No view, no store, no browser:
// randomness comes in as a parameter.
//
// A right tap takes its row off the board at once and scores on the slide that follows; the
// board, the point and the sky change only at `commit()`, the end of that slide. A second right
// tap within the slide replaces the first one's pending commit (one point for both), and the row
// it lands on is the one still shown, which the view names (`tap(column, shown)`).
import type { RandomSource } from '../platform/types';
import {
  GetRandomColor,
  buildInitialBoard,
  commitBoard,
  drawOpacities,
  isRightTap,
  liveRow,
  stepColorWalk,
  walkFromCorner,
  type Board,
  type ColorWalkState,
  type OpacityRange,
  type RandomColor,
  type RowRecord,
} from './board';
import {
  firstChangePoint,
  initialOpacityRange,
  levelAfterPoint,
  skyAfterPoint,
  type LevelState,
  type SkyStep,
} from './difficulty';
import { earnsBonus } from './timer';
import type { OverType } from './GameOverPanel';

/** A board row as the player sees it: its colour text and its four mask opacities. */
export interface ShownRow {
  color: string;
  opacityArr: readonly number[];
}

/** What a tap did. */
export type TapOutcome =
  | { kind: 'ignored' } // the tutorial lets wrong taps pass; nothing happens
  | {
      kind: 'right';
      point: number; // the point the coming commit gives
      sound: number; // the point's sound key, point modulo 8
      level: OpacityRange | null; // the level that starts now, or null
    }
  | {
      kind: 'wrong';
      column: number;
      color: string; // the tapped row's colour text
      opacity: number; // the tapped square's mask opacity
      point: number; // the committed point the game ends on so far
    };

/** The tutorial's answer to a committed right tap. */
export type TutorialStep = 'day' | 'stepThree' | 'end' | null;

/** What a commit did. */
export interface CommitOutcome {
  board: Board;
  point: number;
  changePoint: number;
  /** The sky of the committed board, after any swap of the change point (before the tutorial's). */
  isDark: boolean;
  skyChanged: boolean;
  /** The clock earns its bonus with this point. */
  bonus: boolean;
  /** The tutorial's step after this commit; 'day' turns the sky to day. */
  tutorial: TutorialStep;
}

export interface GameSessionOptions {
  random: RandomSource;
  /** The tutorial game: fixed bottom rows, wrong taps ignored until its third right tap. */
  tutorial: boolean;
}

// The tap that waits for its slide to end.
interface PendingCommit {
  color: string; // the new top row's colour text
  point: number;
  changePoint: number;
  isChange: boolean;
  tapWasDark: boolean;
}

/** A game from its first board to its end. */
export class GameSession {
  readonly tutorial: boolean;
  /** The start corner of the colour walk. */
  readonly randomColorObj: RandomColor;
  private readonly random: RandomSource;
  private readonly walk: ColorWalkState;
  private level: LevelState = { opacityRange: initialOpacityRange(), changeCount: 0 };
  private boardNow: Board;
  private pointNow = 0;
  private dark = true;
  private changePointNow: number;
  private pending: PendingCommit | null = null;
  private leaving: ShownRow | null = null; // the row the pending tap took off, still shown
  private continues = 0;
  private overNow: OverType | null = null;
  private skipTwoNow = false;
  private skipIntroNow = false;

  constructor(options: GameSessionOptions) {
    this.random = options.random;
    this.tutorial = options.tutorial;
    this.randomColorObj = GetRandomColor(this.random);
    this.walk = walkFromCorner(this.randomColorObj);
    this.boardNow = this.initColors();
    this.changePointNow = firstChangePoint(this.random);
  }

  // ---- What the game is ---------------------------------------------------------------------

  /** The seven rows, top first; during a slide without the row its tap took off. */
  get board(): Board {
    return this.boardNow;
  }
  /** The committed point. */
  get point(): number {
    return this.pointNow;
  }
  /** Night (true) or day. */
  get isDark(): boolean {
    return this.dark;
  }
  /** The point at which the sky swaps next. */
  get changePoint(): number {
    return this.changePointNow;
  }
  /** The pending commit swaps the sky. */
  get isChange(): boolean {
    return this.pending?.isChange ?? false;
  }
  get opacityRange(): OpacityRange {
    return this.level.opacityRange;
  }
  get changeCount(): number {
    return this.level.changeCount;
  }
  /** Continues used, plus ad failures counted against them. */
  get totalRewardCount(): number {
    return this.continues;
  }
  /** The game-over panel's reason while it is shown, else null. */
  get over(): OverType | null {
    return this.overNow;
  }
  /** A slide is running towards a commit. */
  get sliding(): boolean {
    return this.pending !== null;
  }
  /** Tutorial progress: from its second right tap, and from its third (the end). */
  get skipTwo(): boolean {
    return this.skipTwoNow;
  }
  get skipIntro(): boolean {
    return this.skipIntroNow;
  }
  /** The colour walk where it stands (a copy). */
  get colorWalk(): ColorWalkState {
    return { ...this.walk };
  }
  /** The row a tap lands on when the view names none: the one still shown at the bottom. */
  get shownLiveRow(): ShownRow | undefined {
    if (this.leaving) return this.leaving;
    const live = liveRow(this.boardNow);
    return live && { color: live[0], opacityArr: live[1].opacityArr };
  }
  /** The tutorial is still running: wrong taps are ignored. */
  get inTutorial(): boolean {
    return this.tutorial && !this.skipIntroNow;
  }

  // ---- The rules' draws ---------------------------------------------------------------------

  /** Advances the colour walk one step and returns the new colour text. */
  nextColor(): string {
    return stepColorWalk(this.walk);
  }

  /** The four mask opacities of a new row, from the level in force. */
  drawRow(): number[] {
    return drawOpacities(this.level.opacityRange, this.random);
  }

  /** A first board, along the walk; the tutorial game gets fixed opacities on its two bottom rows. */
  initColors(): Board {
    return buildInitialBoard(
      () => this.nextColor(),
      () => this.drawRow(),
      this.tutorial,
    );
  }

  // ---- Operations -----------------------------------------------------------------------------

  /**
   * A touch on square `column` of the shown live row. `reported` is the opacity the square
   * reports (its own when omitted). Judged under the sky of the moment.
   */
  tap(column: number, shown: ShownRow | undefined = this.shownLiveRow, reported?: number): TapOutcome {
    if (!shown || this.overNow) return { kind: 'ignored' }; // the panel covers the board
    const opacity = reported ?? shown.opacityArr[column];
    if (isRightTap(opacity, [...shown.opacityArr], this.dark)) return this.rightTap(shown);
    if (this.inTutorial) return { kind: 'ignored' };
    return { kind: 'wrong', column, color: shown.color, opacity, point: this.pointNow };
  }

  private rightTap(shown: ShownRow): TapOutcome {
    const board = new Map(this.boardNow);
    board.delete(shown.color);
    this.boardNow = board;
    this.leaving = shown;
    const color = this.nextColor();
    const point = this.pointNow + 1;
    const sky = this.getGameDifficulty(point);
    const isChange = sky.isChange || (this.pending?.isChange ?? false);
    const level = this.getChangeOpacityDifficulty(point, this.dark);
    this.pending = { color, point, changePoint: sky.changePoint, isChange, tapWasDark: this.dark };
    return { kind: 'right', point, sound: point % 8, level };
  }

  /**
   * The sky rule for a tap reaching `point`: the change point to commit, and whether the commit
   * swaps the sky. It reads the committed change point, so two taps in one slide see the same one.
   */
  getGameDifficulty(point: number): SkyStep {
    return skyAfterPoint(point, this.changePointNow, this.random);
  }

  /** The level rule: at every multiple of 50 the next level, with the bands of the sky given. */
  getChangeOpacityDifficulty(point: number, isDark: boolean): OpacityRange | null {
    const before = this.level;
    this.level = levelAfterPoint(this.level, point, isDark);
    return this.level === before ? null : this.level.opacityRange;
  }

  /** The end of a slide that ran its course: the new top row, the point, the sky. */
  commit(): CommitOutcome | null {
    const pending = this.pending;
    if (!pending) return null;
    const previousPoint = this.pointNow;
    this.boardNow = commitBoard(this.boardNow, pending.color, { opacityArr: this.drawRow() } satisfies RowRecord);
    this.pending = null;
    this.leaving = null;
    this.pointNow = pending.point;
    this.changePointNow = pending.changePoint;
    if (pending.isChange) this.dark = !this.dark;
    const outcome: CommitOutcome = {
      board: this.boardNow,
      point: this.pointNow,
      changePoint: this.changePointNow,
      isDark: this.dark,
      skyChanged: pending.isChange,
      bonus: earnsBonus(this.pointNow, previousPoint),
      tutorial: this.inTutorial ? this.tutorialStep(pending.tapWasDark) : null,
    };
    return outcome;
  }

  // Night's first right tap turns the sky to day, day's moves to step three, the next ends it.
  private tutorialStep(tapWasDark: boolean): TutorialStep {
    if (this.skipTwoNow) {
      this.skipIntroNow = true;
      return 'end';
    }
    if (tapWasDark) {
      this.dark = false;
      return 'day';
    }
    this.skipTwoNow = true;
    return 'stepThree';
  }

  /** The clock ran out: the game ends on the committed point. */
  timeUp(): { point: number } {
    return { point: this.pointNow };
  }

  /** The game-over panel comes up: after a wrong tap's delay, or the clock's. */
  end(overType: OverType): void {
    this.overNow = overType;
  }

  /** What a tap on Continue earns: an ad first, then one continue at once, then nothing. */
  continueOffer(): 'ad' | 'now' | 'none' {
    if (this.continues === 0) return 'ad';
    if (this.continues === 1) return 'now';
    return 'none';
  }

  /** A continue: the panel goes; board, point and sky stay. The clock's bonus is the view's. */
  continueGame(): void {
    this.continues += 1;
    this.overNow = null;
  }

  /** An ad that failed to load uses up the continue it would have given. */
  adFailed(): void {
    this.continues += 1;
  }
}
