// One game as a plain object, from its first board to its end, on the game time it is given:
// the board and its colour walk, the point, the sky and its change point, the level, the clock,
// the tutorial's steps, the continues and the end. Each input (a tap, a continue) and each step
// of game time answers with what happened, so a view can turn the answers into sounds and
// animations, and the seed plus the inputs (the record) give the same game again.
//
// Game time is in whole milliseconds since the game's start, and only moves while the game is on
// show: the view stops feeding it while the page is hidden, and the clock stands still with it.
//
// A right tap scores on the slide that follows it: the board, the point and the sky change when
// the slide has run SLIDE_MS, at the commit. During a slide the departing row is still the live
// row: a second right tap lands on it, replaces the pending commit (one point for both) and takes
// nothing more off the board. The board always holds seven rows: the row a commit adds never
// takes a colour the board holds (the walk steps on past one, see rightTap), so the live row is
// the only row that leaves.
//
// A tap is answered "right" only when it will count: once a wrong tap or the clock's end has
// come, a right tap counts only if its commit comes no later than the game-over panel; any other
// tap then is 'late' and changes nothing. The snapshot says where the board is (at rest, or
// sliding since a moment of game time), and a view draws exactly that.
//
// The server replays hundreds of games a second on the same class: `play()` and `runOut()` run
// the rules without building answers or events, a game made with `keepRecord: false` keeps no
// record, and the board's map is made only when a view asks for it (see `board()`).
//
// No view, no store, no browser: it imports only its own files and the seeded generator.
import {
  GetRandomColor,
  buildInitialBoard,
  drawOpacities,
  isRightTap,
  rightColumn,
  colorKeyText,
  stepWalk,
  walkFromCorner,
  type Board,
  type ColorWalkState,
  type OpacityRange,
  type RandomColor,
  type RowRecord,
} from './board';
import { CONTINUE_BONUS, FULL_START_TIME, POINT_BONUS, WARNING_AT, addTime, barStep, earnsBonus, startTime } from './clock';
import { firstChangePoint, initialOpacityRange, levelAfterPoint, skyAfterPoint, type LevelState } from './difficulty';
import { continueCode, type ContinueKind, type GameInput, type GameRecord } from './record';
import { seededRandom, type RandomSource } from './random';

/** Length of the board's slide after a right tap; its commit comes at the slide's end. */
export const SLIDE_MS = 200;
/** Delay between the end of a game (a wrong tap, the clock's end) and its game-over panel. */
export const GAME_OVER_DELAY_MS = 300;
/** One second of the clock. */
export const TICK_MS = 1000;
/** A game after the tutorial opens with a 3-2-1 countdown; the clock starts on its start text. */
export const COUNTDOWN_START_MS = 3 * TICK_MS;
/** The countdown's start text goes one second after it came. */
export const COUNTDOWN_END_MS = 4 * TICK_MS;

/** Why a game ended. */
export type OverType = 'wrongColor' | 'time';

/** What the start countdown shows: a digit, the start text, or nothing (gone, or no countdown). */
export type CountdownShow = 3 | 2 | 1 | 'start' | null;

/** The tutorial's step: step one (the lesson, before the board takes taps), step two (by night,
 *  then by day), step three, finished. */
export type TutorialProgress = 'one' | 'two' | 'three' | 'done';

/** What the tutorial did at a commit: turned the sky to day, moved to step three, or ended. */
export type TutorialChange = 'day' | 'stepThree' | 'end' | null;

/** The continue the game-over panel offers now. */
export type ContinueOffer = 'ad' | 'free' | 'none';

/** Why a tap changed nothing: a wrong tap the tutorial forgives, before the countdown's start
 *  text, under the panel, or after the game's end came and too late to commit before the panel. */
export type IgnoredReason = 'tutorial' | 'not-started' | 'over' | 'late';

/** What a tap did. */
export type TapOutcome =
  | { kind: 'ignored'; reason: IgnoredReason }
  | {
      kind: 'right';
      point: number; // the point the coming commit gives
      sound: number; // the point's sound key, point modulo 8
      level: OpacityRange | null; // the level that starts with this tap, or null
      commitAtMs: number; // game time of the commit, if no other tap cuts the slide short
    }
  | {
      kind: 'wrong';
      column: number;
      color: string; // the live row's colour text
      opacity: number; // the tapped square's mask opacity
      point: number; // the committed point
      overAtMs: number; // game time at which the game-over panel comes (the first end's)
    };

/** What game time brought, in the order it happened. */
export type GameEvent =
  | {
      kind: 'commit';
      atMs: number;
      board: Board;
      point: number;
      isDark: boolean; // the sky after the commit (the tutorial's turn to day included)
      skyChanged: boolean;
      bonus: boolean; // the clock gained its five seconds with this point
      tutorial: TutorialChange;
    }
  | { kind: 'countdown'; atMs: number; show: CountdownShow }
  | { kind: 'clockStart'; atMs: number; seconds: number }
  | { kind: 'tick'; atMs: number; seconds: number; startWarning: boolean; stopWarning: boolean }
  | { kind: 'timeUp'; atMs: number }
  | { kind: 'over'; atMs: number; overType: OverType; point: number };

/** The game as a view draws it. */
export interface GameSnapshot {
  gameTimeMs: number;
  tutorial: boolean;
  /** The seven rows, top first; during a slide the departing row is still the last. */
  board: Board;
  point: number;
  isDark: boolean;
  changePoint: number;
  level: OpacityRange;
  changeCount: number;
  /** Where the board is: null at rest, else the game time at which its running slide started
   *  (the last right tap that counts); the slide commits SLIDE_MS after it. */
  slideSinceMs: number | null;
  /** Column of the live row's right square under the sky of the moment. */
  target: number;
  /** The combo bar's step, 0 to 7: the point modulo 8, counted from the tutorial's end in the
   *  tutorial game. */
  barStep: number;
  /** Whole seconds on the clock, and whether it runs. */
  clock: { seconds: number; running: boolean };
  countdown: CountdownShow;
  /** The tutorial's step, null in a game without it. */
  tutorialStep: TutorialProgress | null;
  /** A wrong tap or the clock's end has come; the panel follows GAME_OVER_DELAY_MS later. */
  ending: OverType | null;
  /** The game-over panel's reason while it is shown, else null. */
  over: OverType | null;
  /** The point the game ended on (the committed point when the panel came), while over. */
  finalPoint: number | null;
  /** Continues taken, 0 to 2. */
  continues: number;
  offer: ContinueOffer;
}

export interface NewGameOptions {
  /** The first game, played as the tutorial. */
  tutorial?: boolean;
}

/** What a tap did, told without building its answer: the replay judges on this. */
export type Played =
  | 'over' // after the end, or on a board without a live row: changes nothing
  | 'not-started' // before the countdown's start text
  | 'forgiven' // a wrong tap the tutorial ignores
  | 'late' // after the game's end came, and too late to commit before the panel
  | 'right'
  | 'wrong';

/** How a game ended, as read once it has: the replay's verdict is built from it. */
export interface GameEnd {
  over: OverType;
  finalPoint: number;
  continues: number;
  gameTimeMs: number;
}

/** The live row as liveRow() reads it. */
export interface LiveRow {
  color: number;
  opacityArr: readonly number[];
  isDark: boolean;
  teaching: boolean;
}

/** A new game on the seeded source of `seed` (an unsigned 32-bit integer). */
export function newGame(seed: number, options: NewGameOptions = {}): Game {
  return new Game(seed, options);
}

const NONE = Infinity; // a moment that never comes: nothing is due

export class Game {
  readonly seed: number;
  readonly tutorial: boolean;
  /** The start corner of the colour walk. */
  readonly randomColorObj: RandomColor;
  private readonly random: RandomSource;
  private readonly walk: ColorWalkState;
  // null in a game played only for its end, which keeps no record
  private readonly inputs: GameInput[] | null;
  private level: LevelState = { opacityRange: initialOpacityRange(), changeCount: 0 };
  // The board as two parallel lists, top row first, changed in place at each commit; the map a
  // view reads is made from them only when asked for, and kept until the next commit, so a
  // replayed game makes none. The lists follow the map's rules exactly: a colour is on the board
  // once at most.
  private readonly colors: number[] = []; // colour keys
  private readonly rows: RowRecord[] = [];
  private size = 0; // rows on the board: the lists' first `size` entries
  private boardMap: Board | null = null;
  private point = 0;
  private dark = true;
  private changePoint: number;
  // The pending commit of a right tap's slide, NONE when no slide runs.
  private pendingAt = NONE;
  private slideSince = NONE; // when the running slide started
  private pendingColor = 0; // the new top row's colour key
  private pendingPoint = 0;
  private pendingChangePoint = 0;
  private pendingIsChange = false;
  private pendingTapWasDark = false;
  private levelChanged = false; // the last right tap started a level
  private now = 0;
  private seconds: number;
  private running = false;
  private nextTickAt = 0;
  private countdownAt: number; // the next countdown step while it runs, else NONE
  // A wrong tap or the clock's end has come: its kind, and when the panel comes (else NONE).
  private ending: OverType | null = null;
  private endingAt = NONE;
  private over: OverType | null = null;
  private finalPoint: number | null = null;
  private adTaken = false;
  private freeTaken = false;
  private adFailures = 0; // ads that could not be had, each using up a continue's offer
  private skipOne = false; // the tutorial's lesson has been read: the board takes taps
  private skipTwo = false; // the tutorial is in step three
  private skipIntro = false; // the tutorial has ended

  constructor(seed: number, options: NewGameOptions & { keepRecord?: boolean } = {}) {
    this.seed = seed;
    this.random = seededRandom(seed);
    this.tutorial = options.tutorial === true;
    this.inputs = options.keepRecord === false ? null : [];
    this.randomColorObj = GetRandomColor(this.random);
    this.walk = walkFromCorner(this.randomColorObj);
    const board = buildInitialBoard(
      () => stepWalk(this.walk),
      () => this.drawRow(),
      this.tutorial,
    );
    for (const [color, row] of board) {
      this.colors.push(color);
      this.rows.push(row);
    }
    this.size = this.colors.length;
    this.changePoint = firstChangePoint(this.random);
    this.seconds = startTime(!this.tutorial);
    this.countdownAt = this.tutorial ? NONE : TICK_MS;
  }

  // ---- Reading the game ---------------------------------------------------------------------

  snapshot(): GameSnapshot {
    const last = this.size - 1;
    return {
      gameTimeMs: this.now,
      tutorial: this.tutorial,
      board: this.board(),
      point: this.point,
      isDark: this.dark,
      changePoint: this.changePoint,
      level: this.level.opacityRange,
      changeCount: this.level.changeCount,
      slideSinceMs: this.pendingAt === NONE ? null : this.slideSince,
      target: last >= 0 ? rightColumn(this.rows[last].opacityArr, this.dark) : 0,
      barStep: barStep(this.point, this.tutorial && this.skipIntro),
      clock: { seconds: this.seconds, running: this.running },
      countdown: this.countdownShow(),
      tutorialStep: this.tutorialStep(),
      ending: this.ending,
      over: this.over,
      finalPoint: this.finalPoint,
      continues: this.continues,
      offer: this.continueOffer(),
    };
  }

  /** How the game ended, once its game-over panel is up; null before. */
  end(): GameEnd | null {
    if (this.over === null || this.finalPoint === null) return null;
    return { over: this.over, finalPoint: this.finalPoint, continues: this.continues, gameTimeMs: this.now };
  }

  /** The record of the game so far: the inputs it took, in game time. */
  record(): GameRecord {
    return { v: 1, tutorial: this.tutorial, inputs: (this.inputs ?? []).map(([t, code]) => [t, code]) };
  }

  /** The colour walk where it stands (a copy). */
  get colorWalk(): ColorWalkState {
    return { ...this.walk };
  }

  /**
   * The live row as a tap at this moment is judged, read without building the board's map: its
   * colour key (0xRRGGBB), its four opacities (the game's own list: read it, never change it),
   * the sky, and whether the tutorial still teaches. Null on a board without rows. After a tap
   * it is still the row that tap was judged on: the board changes at the commit.
   */
  liveRow(): LiveRow | null {
    const live = this.size - 1;
    if (live < 0) return null;
    return { color: this.colors[live], opacityArr: this.rows[live].opacityArr, isDark: this.dark, teaching: this.inTutorial };
  }

  /** Game time of the next thing game time will bring, or null when nothing is due. */
  nextEventAt(): number | null {
    const next = this.dueAt();
    return next === NONE ? null : next;
  }

  /**
   * The continue the panel offers now: the ad one first, then the free one, then none. An ad
   * that could not be had uses up an offer as a continue does: before the ad continue it leaves
   * the free one, after it none.
   */
  continueOffer(): ContinueOffer {
    if (this.freeTaken) return 'none';
    const used = Number(this.adTaken) + this.adFailures;
    if (used === 0) return 'ad';
    return used === 1 ? 'free' : 'none';
  }

  /** Whether a continue of `kind` is allowed now: only while the panel is up, ad first, two in all. */
  canContinue(kind: ContinueKind): boolean {
    if (this.over === null || this.freeTaken) return false;
    return kind === 'free' || !this.adTaken;
  }

  // ---- Inputs -------------------------------------------------------------------------------

  /**
   * Runs game time on to `atMs` (never back) and answers what it brought, in order: commits,
   * countdown steps, clock ticks, the clock's end and the panel.
   */
  advance(atMs: number): GameEvent[] {
    const events: GameEvent[] = [];
    this.runTo(atMs, events);
    return events;
  }

  /** Runs game time on until the game-over panel is up (or nothing more can happen). */
  runOut(): void {
    while (this.over === null) {
      const next = this.dueAt();
      if (next === NONE) return;
      this.runTo(next, null);
    }
  }

  /** A touch on square `column` (0 to 3) of the live row at game time `atMs`. */
  tap(column: number, atMs: number): TapOutcome {
    if (!Number.isInteger(column) || column < 0 || column > 3) throw new RangeError(`no column ${column}`);
    switch (this.play(column, atMs)) {
      case 'over':
        return { kind: 'ignored', reason: 'over' };
      case 'not-started':
        return { kind: 'ignored', reason: 'not-started' };
      case 'forgiven':
        return { kind: 'ignored', reason: 'tutorial' };
      case 'late':
        return { kind: 'ignored', reason: 'late' };
      case 'right':
        return {
          kind: 'right',
          point: this.pendingPoint,
          sound: this.pendingPoint % 8,
          level: this.levelChanged ? this.level.opacityRange : null,
          commitAtMs: this.pendingAt,
        };
      case 'wrong': {
        const live = this.size - 1;
        return {
          kind: 'wrong',
          column,
          color: colorKeyText(this.colors[live]),
          opacity: this.rows[live].opacityArr[column],
          point: this.point,
          overAtMs: this.endingAt,
        };
      }
    }
  }

  /**
   * The rules of a tap on square `column` (0 to 3, unchecked) at game time `atMs`, told as what
   * it did without an answer built: the replay plays its taps through this, tap() answers from
   * it and the state it left.
   */
  play(column: number, atMs: number): Played {
    this.runTo(atMs, null);
    if (this.over) return 'over';
    if (!this.tutorial && this.now < COUNTDOWN_START_MS) return 'not-started';
    this.inputs?.push([this.now, column]);
    // a board tap means the lesson was read (a record does not mark it)
    this.skipOne = true;
    const live = this.size - 1;
    if (live < 0) return 'over';
    const { opacityArr } = this.rows[live];
    const right = isRightTap(opacityArr[column], opacityArr, this.dark);
    // The end has come: only a right tap whose commit comes by the panel still counts.
    if (this.ending && (!right || this.now + SLIDE_MS > this.endingAt)) return 'late';
    if (right) {
      this.rightTap();
      return 'right';
    }
    if (this.inTutorial) return 'forgiven';
    this.startEnding('wrongColor');
    return 'wrong';
  }

  /**
   * A continue of `kind` at game time `atMs`: the panel goes, the clock gains CONTINUE_BONUS
   * seconds (capped) and runs again; board, point, sky and level stay. False, and nothing
   * changes, when the game's continue rules do not allow it now.
   */
  continueGame(kind: ContinueKind, atMs: number): boolean {
    this.runTo(atMs, null);
    if (!this.canContinue(kind)) return false;
    this.inputs?.push([this.now, continueCode(kind)]);
    if (kind === 'ad') this.adTaken = true;
    else this.freeTaken = true;
    this.over = null;
    this.finalPoint = null;
    this.seconds = addTime(this.seconds, CONTINUE_BONUS);
    this.running = true;
    this.nextTickAt = this.now + TICK_MS;
    return true;
  }

  /** The tutorial's lesson (step one) has been read: step two begins and the board takes taps.
   *  Not part of the record: a record's first board tap says as much. */
  lessonRead(): void {
    this.skipOne = true;
  }

  /** An ad could not be loaded: it uses up an offer (see continueOffer). Not part of the record:
   *  the record's rules take any continue the offers could have allowed. */
  adFailed(): void {
    this.adFailures += 1;
  }

  // ---- Rules --------------------------------------------------------------------------------

  private get inTutorial(): boolean {
    return this.tutorial && !this.skipIntro;
  }

  private get continues(): number {
    return Number(this.adTaken) + Number(this.freeTaken);
  }

  private tutorialStep(): TutorialProgress | null {
    if (!this.tutorial) return null;
    if (this.skipIntro) return 'done';
    if (this.skipTwo) return 'three';
    return this.skipOne ? 'two' : 'one';
  }

  private countdownShow(): CountdownShow {
    if (this.tutorial || this.now >= COUNTDOWN_END_MS) return null;
    if (this.now >= COUNTDOWN_START_MS) return 'start';
    return (3 - Math.floor(this.now / TICK_MS)) as 3 | 2 | 1;
  }

  /** The board as a map, made from the lists at most once per commit. */
  private board(): Board {
    if (this.boardMap === null) {
      const map: Board = new Map();
      for (let i = 0; i < this.size; i++) map.set(colorKeyText(this.colors[i]), this.rows[i]);
      this.boardMap = map;
    }
    return this.boardMap;
  }

  private drawRow(): number[] {
    return drawOpacities(this.level.opacityRange, this.random);
  }

  /** Whether the board holds a row of colour key `color`. */
  private onBoard(color: number): boolean {
    for (let i = 0; i < this.size; i++) if (this.colors[i] === color) return true;
    return false;
  }

  private rightTap(): void {
    // The walk steps past a colour the board holds: taps inside one slide step it each time, and
    // a burst of them (an auto-tapper) could bring it full circle onto the board's own rows.
    // Skipping keeps every row's colour its own and the board at seven rows, and leaves every
    // game that never comes full circle exactly as it was.
    let color = stepWalk(this.walk);
    while (this.onBoard(color)) color = stepWalk(this.walk);
    const point = this.point + 1;
    // The sky rule reads the committed change point, so two taps in one slide see the same one;
    // the level follows the sky of the moment, before any swap this tap brings.
    const sky = skyAfterPoint(point, this.changePoint, this.random);
    const before = this.level;
    this.level = levelAfterPoint(this.level, point, this.dark);
    this.levelChanged = this.level !== before;
    // a second tap in one slide keeps the first one's swap of the sky
    this.pendingIsChange = sky.isChange || (this.pendingAt !== NONE && this.pendingIsChange);
    this.pendingColor = color;
    this.pendingPoint = point;
    this.pendingChangePoint = sky.changePoint;
    this.pendingTapWasDark = this.dark;
    this.pendingAt = this.now + SLIDE_MS;
    this.slideSince = this.now;
  }

  private startEnding(overType: OverType) {
    // The first end holds: a further wrong tap before the panel does not move it.
    if (this.ending || this.over) return;
    this.ending = overType;
    this.endingAt = this.now + GAME_OVER_DELAY_MS;
  }

  /** The next moment something falls due, NONE when nothing will. */
  private dueAt(): number {
    let next = this.countdownAt;
    if (this.pendingAt < next) next = this.pendingAt;
    if (this.running && this.nextTickAt < next) next = this.nextTickAt;
    if (this.endingAt < next) next = this.endingAt;
    return next;
  }

  // Runs game time on to `atMs`; what it brings goes to `events` unless that is null (a game
  // played only for its end wants none).
  private runTo(atMs: number, events: GameEvent[] | null): void {
    const target = Math.max(this.now, Math.round(atMs));
    for (let next = this.dueAt(); next <= target; next = this.dueAt()) {
      this.now = next;
      this.runDue(next, events);
    }
    this.now = target;
  }

  // What falls due at `at`, in a fixed order: the countdown, the commit, the clock, the panel.
  private runDue(at: number, events: GameEvent[] | null) {
    if (this.countdownAt === at) this.countdownStep(at, events);
    if (this.pendingAt === at) this.commit(at, events);
    if (this.running && this.nextTickAt === at) this.tick(at, events);
    if (this.endingAt === at) this.showPanel(at, events);
  }

  private countdownStep(at: number, events: GameEvent[] | null) {
    this.countdownAt = at + TICK_MS <= COUNTDOWN_END_MS ? at + TICK_MS : NONE;
    events?.push({ kind: 'countdown', atMs: at, show: this.countdownShow() });
    if (at === COUNTDOWN_START_MS) this.startClock(at, events);
  }

  private startClock(at: number, events: GameEvent[] | null) {
    this.running = true;
    this.nextTickAt = at + TICK_MS;
    events?.push({ kind: 'clockStart', atMs: at, seconds: this.seconds });
  }

  private commit(at: number, events: GameEvent[] | null) {
    this.pendingAt = NONE;
    this.commitRow(this.pendingColor, { opacityArr: this.drawRow() });
    const previousPoint = this.point;
    const wasDark = this.dark;
    this.point = this.pendingPoint;
    this.changePoint = this.pendingChangePoint;
    if (this.pendingIsChange) this.dark = !this.dark;
    const bonus = earnsBonus(this.point, previousPoint);
    if (bonus) this.seconds = addTime(this.seconds, POINT_BONUS);
    const tutorial = this.inTutorial ? this.tutorialCommit(this.pendingTapWasDark) : null;
    events?.push({
      kind: 'commit',
      atMs: at,
      board: this.board(),
      point: this.point,
      isDark: this.dark,
      skyChanged: this.dark !== wasDark,
      bonus,
      tutorial,
    });
    if (tutorial === 'end') {
      // The clock is set to 30 and runs; the tutorial's five seconds on top stay capped at 30.
      this.seconds = addTime(addTime(this.seconds, FULL_START_TIME), POINT_BONUS);
      this.startClock(at, events);
    }
  }

  // The new row goes on top and the rows that stay move down one place; the live row the tap
  // took leaves. The new colour is never one on the board (see rightTap).
  private commitRow(color: number, row: RowRecord) {
    const { colors, rows } = this;
    for (let i = this.size - 1; i > 0; i--) {
      colors[i] = colors[i - 1];
      rows[i] = rows[i - 1];
    }
    colors[0] = color;
    rows[0] = row;
    this.boardMap = null;
  }

  // Night's first right tap turns the sky to day, day's moves to step three, the next ends it.
  // The tutorial's turn to day leaves the change point and the level alone.
  private tutorialCommit(tapWasDark: boolean): TutorialChange {
    if (this.skipTwo) {
      this.skipIntro = true;
      return 'end';
    }
    if (tapWasDark) {
      this.dark = false;
      return 'day';
    }
    this.skipTwo = true;
    return 'stepThree';
  }

  private tick(at: number, events: GameEvent[] | null) {
    const left = this.seconds;
    if (left <= 0) {
      this.running = false;
      events?.push({ kind: 'timeUp', atMs: at });
      this.startEnding('time');
      return;
    }
    this.seconds = left - 1;
    this.nextTickAt = at + TICK_MS;
    events?.push({
      kind: 'tick',
      atMs: at,
      seconds: this.seconds,
      startWarning: left === WARNING_AT,
      stopWarning: left > WARNING_AT,
    });
  }

  private showPanel(at: number, events: GameEvent[] | null) {
    const overType = this.ending!;
    this.ending = null;
    this.endingAt = NONE;
    this.over = overType;
    this.running = false;
    // No slide runs on under the panel: a right tap after the end counts only when its commit
    // comes by the panel, and a commit due at the panel's moment is made first (runDue).
    this.pendingAt = NONE;
    this.finalPoint = this.point;
    events?.push({ kind: 'over', atMs: at, overType, point: this.point });
  }
}
