// The Game screen: the view of one game. The game itself is the model (./model/game.ts): the
// board, the colour walk, the point, the sky, the level, the clock, the tutorial's steps, the
// continues and the end, all on game time. This screen feeds the model its inputs (a tap's
// column, a continue) and its game time, and draws from the model's snapshot; the model's
// answers (a right or a wrong tap, a commit, a tick, the end) become sounds, the board's slide,
// the wrong marker's wiggle and the panels. When a game-over panel comes up, the game's point,
// seed and record are handed to the best score's owner in the store (`onGameEnded`).
//
// Game time stands still while the screen is paused (see `setPaused`): the model's clock,
// slides and delays wait with it. The board is drawn by BoardView, outside Preact's redraws:
// a commit writes one row and one transform. The slide runs on the compositor (on frames
// under a faked clock), the wrong marker's wiggle on an animated value written straight to the
// DOM.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { platform } from '../platform';
import { AnimatedValue, AnimatedView, compositorTiming, spring, type AnimatedNode } from '../platform/animated';
import { onBackPress } from '../platform/backPress';
import { watchRewardedAd } from '../platform/rewarded';
import { getSoundBank } from '../services/soundBank';
import { gameEnded, type PlayedGame } from '../store/best';
import { gameStarted, startGameNow, type GameStart } from '../store/tickets';
import { tutorialFinished } from '../store/profile';
import { selectBest, selectSettings, selectUsername } from '../store/selectors';
import { scoreShare } from '../controls/shareScore';
import type { AppDispatch, RootState } from '../store/types';
import { WINDOW, onWindowSize } from '../screens/windowSize';
import { liveRow } from './model/board';
import { BoardView } from './BoardView';
import { GameHeader } from './GameHeader';
import { GameOverPanel } from './GameOverPanel';
import { GameTime, type PauseReason } from './gameTime';
import { NoConnectionModal } from './NoConnectionModal';
import { PauseCover } from './PauseCover';
import { RightSquareMark } from './RightSquareMark';
import { buzz } from './buzz';
import { WARNING_AT } from './model/clock';
import { Pure } from './Pure';
import { SLIDE_MS, newGame, type Game, type GameEvent, type GameSnapshot } from './model/game';
import type { ContinueKind } from './model/record';
import { holdScreenAwake, onPageVisibility } from './pageLife';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyGradient } from './SkyGradient';
import { StartCountdown } from './StartCountdown';
import { TutorialOverlay } from './TutorialOverlay';

/** Height of one board row for a window of `windowHeight` px: a seventh, rounded up. */
export function rowHeightFor(windowHeight: number): number {
  return Math.ceil(windowHeight / 7);
}

export { GAME_OVER_DELAY_MS, SLIDE_MS } from './model/game';

/** The marker left beneath the board where a wrong tap landed. */
export interface WrongButton {
  index: number; // column 0..3
  color: string; // the live row's colour text
  opacityMask: number; // the tapped square's mask opacity
  scale: number; // 1 shows the marker, 0 hides it
}

export const NO_WRONG_BUTTON: WrongButton = { index: 0, color: '#000', opacityMask: 0, scale: 0 };

export interface GameScreenState {
  /** The game as the model last answered it. */
  view: GameSnapshot;
  wrongButton: WrongButton;
  pointerEvents: true | null; // the tutorial layer lets taps through
  rowHeight: number; // height of one board row in px
  /** Times the combo bar has filled completely (the tutorial's end). */
  fills: number;
  /** The no-connection modal is up. */
  modal: boolean;
  /** Back paused the game: its cover is up. */
  backPaused: boolean;
  /** The panel's final point beat the best as it stood before it. */
  newBest: boolean;
}

interface StateProps {
  /** The best score as the store knows it (read once, as the game starts). */
  best: number | null;
  /** Sound effects are on: the buzzes go with them. */
  effectsOn: boolean;
  /** The player's name, for a shared score. */
  username: string | null;
}

interface DispatchProps {
  /** A game-over panel came up: the point it shows and the game as played. */
  onGameEnded(point: number, played: PlayedGame, final: boolean): void;
  /** The game has taken its ticket: the next ones may be asked for. */
  onGameStarted(): void;
  /** The tutorial of the first game has ended. */
  onTutorialEnded(): void;
}

export type GameScreenProps = ScreenProps & DispatchProps & Partial<StateProps> & { ref?: ((screen: GameScreen | null) => void) | null };

type SoundKey = keyof ReturnType<typeof getSoundBank>;

function sound(key: SoundKey | number) {
  return getSoundBank()[key as SoundKey];
}

// The board's transform at a slide offset, as its animated translateY writes it.
const slideTransform = (y: number) => `translateY(${y}px)`;

// Rotation of the wrong marker along the wiggle's progress.
const WIGGLE = {
  inputRange: [0, 0.33, 0.66, 1],
  outputRange: [0, -20, 20, 0],
  extrapolate: 'clamp' as const,
};

/** The panel's continue count: 0 offers the ad, 1 the free continue, 2 none. */
const OFFER_COUNT = { ad: 0, free: 1, none: 2 } as const;

export class GameScreen extends Component<GameScreenProps, GameScreenState> {
  /** The game: tests read it, the screen draws it. */
  readonly game: Game;
  /** The board's slide offset in px. */
  readonly animateBlock = new AnimatedValue(0);
  /** The wrong marker's wiggle progress. */
  readonly animateWrongColor = new AnimatedValue(0);

  private readonly time: GameTime;
  private readonly start: GameStart;
  /** The last game-over panel handed its game on as not final: leaving hands it on as final. */
  private endPending = false;
  private readonly boardRef = createRef<BoardView>();
  private readonly boardAnimated: { translateY: AnimatedNode };
  private readonly wrongRotation: AnimatedNode;
  private due: unknown = null; // the timer of the model's next event
  private skyLoopOn = false; // a sky loop plays (stopped by a wrong tap until the next swap)
  private closed = false;
  private readonly cleanups: (() => void)[] = [];
  /** A row height the window asked for during a slide, taken at the commit. */
  private comingRowHeight: number | null = null;
  /** The best before this game, raised by each panel that beat it: a new best is told once. */
  private bestSoFar: number;

  constructor(props: GameScreenProps) {
    super(props);
    // the server's ticket when the device holds one (its score can then reach the list), else a
    // seed of the device's own
    this.start = startGameNow();
    this.game = newGame(this.start.seed, { tutorial: this.isTutorial });
    this.time = new GameTime(() => platform.page.now());
    platform.tracker.trackScreenView('Game');
    this.boardAnimated = { translateY: this.animateBlock };
    this.wrongRotation = this.animateWrongColor.interpolate(WIGGLE);
    this.bestSoFar = props.best ?? 0;
    this.state = {
      view: this.game.snapshot(),
      wrongButton: NO_WRONG_BUTTON,
      pointerEvents: null,
      // Taken now, as this game starts: a fullscreen asked for by its Play may have grown the window.
      rowHeight: rowHeightFor(WINDOW.height),
      fills: 0,
      modal: false,
      backPaused: false,
      newBest: false,
    };
  }

  /** The route's `init`: true once the tutorial was completed. */
  private get init(): boolean | null {
    const value = this.props.navigation.getParam<unknown>('init', null);
    return value === true ? true : value === false ? false : null;
  }

  /** The tutorial game: the route has parameters and `init` is not true. */
  get isTutorial(): boolean {
    return this.props.navigation.state.params !== undefined && this.init !== true;
  }

  /** The game as played so far: its seed and its record. */
  played(): PlayedGame {
    return { id: this.start.ticketId, seed: this.game.seed, record: this.game.record() };
  }

  // ---- Life of the screen ------------------------------------------------------------------

  override componentDidMount() {
    this.props.ref?.(this);
    this.props.onGameStarted();
    this.drawBoard();
    this.playSkyLoop(true);
    this.cleanups.push(
      holdScreenAwake(),
      onPageVisibility((hidden) => this.setPaused('hidden', hidden)),
      onWindowSize(({ height }) => this.onWindowHeight(height)),
      onBackPress(this.onBackPressed),
      // Every ad that cannot be loaded while this game runs uses up an offer of its panel.
      platform.ads.on('failed', () => {
        this.game.adFailed();
        this.show();
      }),
    );
    // An ad ready for this game's first continue, unless one is already.
    if (!platform.ads.isReady()) this.requestAd();
    if (platform.page.isHidden()) this.setPaused('hidden', true);
    // The window may have changed between this screen's creation and now (a fullscreen settling).
    this.onWindowHeight(WINDOW.height);
    this.schedule();
  }

  override componentDidUpdate(_prevProps: GameScreenProps, prevState: GameScreenState) {
    if (prevState.view.isDark !== this.state.view.isDark) this.onSkyChanged();
  }

  override componentWillUnmount() {
    this.props.ref?.(null);
    // a panel left with a continue still offered: the game is over for good now
    if (this.endPending) this.endGame(this.game.snapshot().finalPoint ?? this.game.snapshot().point, true);
    this.closed = true;
    sound('timeouting').stop();
    this.stopSounds();
    this.unschedule();
    this.animateBlock.stopAnimation();
    this.animateWrongColor.stopAnimation();
    for (const cleanup of this.cleanups) cleanup();
  }

  /**
   * The one place that pauses the game: it stands still while any reason holds (the page is
   * hidden, ...) and goes on where it was when none is left.
   */
  setPaused(reason: PauseReason, on: boolean) {
    if (this.closed) return;
    if (on) this.sync(); // what was due before the pause happens first
    if (!this.time.setPaused(reason, on)) return;
    if (this.time.paused) {
      this.unschedule();
      if (this.skyLoopOn) sound(this.state.view.isDark ? 'moon' : 'sun').stop();
      if (this.warningOn()) sound('timeouting').stop();
    } else {
      if (this.skyLoopOn) this.playSkyLoop(this.state.view.isDark);
      // the warning of the last seconds goes on where it was
      if (this.warningOn()) {
        sound('timeouting').setNumberOfLoops(-1);
        sound('timeouting').play();
      }
      this.sync();
    }
  }

  /** The warning loop of the last seconds is due: the clock runs below WARNING_AT. */
  private warningOn(): boolean {
    const { clock, over } = this.game.snapshot();
    return clock.running && clock.seconds < WARNING_AT && !over;
  }

  // ---- Pause on Back -------------------------------------------------------------------------

  /** Back during a game pauses it behind the cover; under the panel there is nothing to pause. */
  private onBackPressed = () => {
    if (this.closed || this.state.backPaused || this.game.snapshot().over) return;
    this.setPaused('back', true);
    this.setState({ backPaused: true, view: this.game.snapshot() });
  };

  /** Go on: the clock, the countdown and the sounds run on from where they stood. */
  resumeFromPause = () => {
    if (this.closed) return;
    this.setState({ backPaused: false });
    this.setPaused('back', false);
  };

  /** Finish from the pause: the game ends as its clock would run out untouched, then Home. */
  finishFromPause = () => {
    if (this.closed) return;
    this.game.runOut();
    const end = this.game.end();
    if (end) this.endGame(end.finalPoint, true);
    this.endPending = false;
    platform.tracker.trackEvent('Pause', 'Finish');
    this.props.navigation.reset([this.homeAfterGame()], 0);
  };

  // ---- Feeding the model -----------------------------------------------------------------------

  // Runs the game on to the present, turns what it brought into sounds and pictures, and waits
  // for the next thing due.
  private sync = () => {
    if (this.closed) return;
    this.unschedule();
    this.apply(this.game.advance(this.time.now()));
    this.schedule();
  };

  private schedule() {
    this.unschedule();
    const next = this.game.nextEventAt();
    if (next === null || this.time.paused || this.closed) return;
    this.due = platform.page.setTimer(this.sync, Math.max(0, next - this.time.now()));
  }

  private unschedule() {
    if (this.due !== null) platform.page.clearTimer(this.due);
    this.due = null;
  }

  private apply(events: GameEvent[]) {
    if (events.length === 0) return;
    let commit: Extract<GameEvent, { kind: 'commit' }> | null = null;
    let wrongButton = this.state.wrongButton;
    let fills = this.state.fills;
    let newBest = this.state.newBest;
    for (const event of events) {
      switch (event.kind) {
        case 'commit':
          commit = event;
          if (event.tutorial === 'end') {
            fills += 1;
            this.props.onTutorialEnded();
          }
          break;
        case 'tick':
          if (event.stopWarning) sound('timeouting').stop();
          if (event.startWarning) {
            sound('timeouting').setNumberOfLoops(-1);
            sound('timeouting').play();
          }
          break;
        case 'timeUp':
          sound('timeout').play();
          sound('timeouting').stop();
          break;
        case 'over':
          sound('timeouting').stop();
          if (event.overType === 'time') wrongButton = NO_WRONG_BUTTON;
          newBest = this.onFinalPoint(event.point);
          this.endGame(event.point);
          break;
        default:
          break;
      }
    }
    if (commit) this.showCommit();
    this.show({ wrongButton, fills, newBest });
  }

  // The end of a full slide: the board, the point and the sky move on together, in one frame.
  private showCommit() {
    this.animateBlock.stopAnimation();
    this.animateBlock.setValue(0);
    const rowHeight = this.comingRowHeight ?? this.state.rowHeight;
    this.comingRowHeight = null;
    this.boardRef.current?.setRowHeight(rowHeight);
    this.boardRef.current?.draw(this.game.snapshot().board);
    if (rowHeight !== this.state.rowHeight) this.setState({ rowHeight });
  }

  /** Redraws from the model (and any of the screen's own state given). */
  private show(extra: Partial<GameScreenState> = {}) {
    if (this.closed) return;
    this.setState({ ...extra, view: this.game.snapshot() });
  }

  private drawBoard() {
    this.boardRef.current?.draw(this.game.snapshot().board);
  }

  // A new window height: the board, the white line and the tutorial follow it at once when the
  // board is at rest, else at the end of the slide (which runs its course at the old height).
  private onWindowHeight(height: number) {
    const rowHeight = rowHeightFor(height);
    if (this.game.snapshot().sliding) {
      this.comingRowHeight = rowHeight;
      return;
    }
    this.comingRowHeight = null;
    if (rowHeight !== this.state.rowHeight) this.setState({ rowHeight });
  }

  // ---- Taps ----------------------------------------------------------------------------------

  /** A touch-down on square `column` of the live row: the model judges it on the live row. */
  onSelectColor = (_opacity: number, _opacityArr: readonly number[], _index: number, _color: string, column: number) => {
    if (this.closed || this.time.paused) return;
    const now = this.time.now();
    this.apply(this.game.advance(now));
    const outcome = this.game.tap(column, now);
    if (outcome.kind === 'right') {
      sound(outcome.sound).play();
      this.startBlockAnimation();
    } else if (outcome.kind === 'wrong') {
      this.onWrongTap(outcome.column, outcome.color, outcome.opacity);
    }
    this.schedule();
  };

  /**
   * Slides the board down one row; its end shows the model's commit. A new slide cuts it short.
   * The compositor runs it (the board's transform is all it moves), so no frame of the slide
   * costs the page's thread anything, and the commit and the next tap find it free.
   */
  private startBlockAnimation() {
    compositorTiming(this.animateBlock, {
      toValue: this.state.rowHeight,
      duration: SLIDE_MS,
      element: this.boardRef.current?.element ?? null,
      transform: slideTransform,
    }).start(({ finished }) => {
      if (finished) this.sync();
    });
  }

  private onWrongTap(column: number, color: string, opacity: number) {
    buzz('wrong', this.props.effectsOn ?? true);
    const wrongButton: WrongButton = { index: column, color, opacityMask: opacity, scale: 1 };
    this.setState({ wrongButton, view: this.game.snapshot() }, () => {
      if (this.closed) return;
      this.stopSounds();
      sound('wrong').play(() => sound('wrongColor').play());
      this.startWrongColorAnimation();
    });
  }

  /** Wiggles the wrong marker once and lets it rest. */
  private startWrongColorAnimation() {
    spring(this.animateWrongColor, { toValue: 1 }).start(({ finished }) => {
      if (finished) this.animateWrongColor.setValue(0);
    });
  }

  // ---- Sky and sounds ------------------------------------------------------------------------

  private onSkyChanged() {
    sound('change').play();
    if (this.state.view.isDark) sound('sun').stop();
    else sound('moon').stop();
    this.playSkyLoop(this.state.view.isDark);
  }

  private playSkyLoop(isDark: boolean) {
    const loop = sound(isDark ? 'moon' : 'sun');
    loop.setNumberOfLoops(-1);
    loop.play();
    this.skyLoopOn = true;
  }

  /** Stops the sky loops "moon" and "sun". */
  private stopSounds() {
    sound('moon').stop();
    sound('sun').stop();
    this.skyLoopOn = false;
  }

  private setPointerEvents = (value: true) => this.setState({ pointerEvents: value });

  // ---- The panel -----------------------------------------------------------------------------

  /**
   * Hands the game on to the best score's owner at its panel. While a continue is still offered
   * the game may go on, so it is handed on as not final (the best is raised at once, its proof
   * is sent when the game is over for good).
   */
  private endGame(point: number, leaving = false) {
    const final = leaving || this.game.continueOffer() === 'none';
    this.endPending = !final;
    this.props.onGameEnded(point, this.played(), final);
  }

  /**
   * A panel's final point: a new best when it beats the best as it stood (an equal score is
   * none), told with its sound and a buzz; a later panel of the same game beats this one.
   */
  private onFinalPoint(point: number): boolean {
    if (point <= this.bestSoFar) return false;
    this.bestSoFar = point;
    sound('newBest').play();
    buzz('newBest', this.props.effectsOn ?? true);
    return true;
  }

  /** The route's own parameters: Home's `highScore` is the best it showed as the game was opened. */
  private homeAfterGame() {
    const shown = this.props.navigation.getParam<unknown>('highScore', null);
    return { routeName: 'Home' as const, params: { backNav: 'game', ...(typeof shown === 'number' ? { countFrom: shown } : {}) } };
  }

  /** Finish: back to a new Home screen, which counts its best up from the one it showed. */
  goHome = () => {
    platform.tracker.trackEvent('GameOver', 'Go Home');
    this.props.navigation.reset([this.homeAfterGame()], 0);
  };

  /** Play again: a new game at once, on a new Game screen (its own ticket, its countdown). */
  playAgain = () => {
    if (this.closed) return;
    platform.tracker.trackEvent('GameOver', 'Play Again');
    const params = { ...this.props.navigation.state.params, init: true };
    this.props.navigation.reset([this.homeAfterGame(), { routeName: 'Game', params }], 1);
  };

  /** What the panel's share button shares: the point on show and the player's name. */
  private shareContent = () => scoreShare(this.game.snapshot().finalPoint ?? this.game.snapshot().point, this.props.username ?? null);

  /** Continue: the ad's continue first, then the free one; offline asks to retry. */
  awardFlow = () => {
    platform.connectivity.getConnectionType().then(
      (type) => {
        if (this.closed) return;
        if (type === 'none' || type === 'unknown') {
          this.setState({ modal: true });
          return;
        }
        const offer = this.game.continueOffer();
        this.setState({ modal: false });
        if (offer === 'ad') {
          void watchRewardedAd().then((result) => {
            if (result === 'rewarded') this.continueWith('ad');
          });
        } else if (offer === 'free') {
          this.continueWith('free');
        }
      },
      () => !this.closed && this.setState({ modal: true }),
    );
  };

  private continueWith(kind: ContinueKind) {
    if (this.closed) return;
    const now = this.time.now();
    this.apply(this.game.advance(now));
    if (this.game.continueGame(kind, now)) {
      this.endPending = false;
      this.show();
    }
    this.schedule();
  }

  private closeModal = () => this.setState({ modal: false });

  private requestAd() {
    try {
      platform.ads.request().catch(() => undefined);
    } catch {
      // no ad this time; its failure reaches the 'failed' listeners
    }
  }

  // ---- Drawing -------------------------------------------------------------------------------

  private preventMenu = (event: Event) => event.preventDefault();

  override render() {
    const { view, wrongButton, pointerEvents, rowHeight, fills, modal, backPaused } = this.state;
    const { isDark, board, point, over, tutorialStep } = view;
    const tutorial = this.isTutorial;
    return (
      <div
        data-testid="game-screen"
        data-sky={isDark ? 'night' : 'day'}
        style={styles.screen}
        onContextMenu={this.preventMenu}
      >
        <Pure deps={[wrongButton]}>
          <AnimatedView
            data-testid="wrong-marker"
            animated={{ rotate: this.wrongRotation, scale: wrongButton.scale }}
            style={{ ...styles.wrong, left: `${wrongButton.index * 25}%`, backgroundColor: wrongButton.color }}
          >
            <div style={{ ...styles.wrongMask, opacity: wrongButton.opacityMask }} />
          </AnimatedView>
        </Pure>
        <BoardView ref={this.boardRef} animated={this.boardAnimated} rowHeight={rowHeight} onTap={this.onSelectColor} />
        <Pure deps={[rowHeight]}>
          <div data-testid="white-line" style={{ ...styles.whiteLine, bottom: `${rowHeight - 5}px` }} />
        </Pure>
        <Pure deps={[isDark]}>
          <SkyGradient isDark={isDark} />
          <SkyBackdrop isDark={isDark} />
        </Pure>
        {tutorial && tutorialStep && (
          <div style={{ ...styles.tutorialLayer, pointerEvents: pointerEvents ? 'none' : 'auto' }}>
            <TutorialOverlay
              step={tutorialStep}
              isDark={isDark}
              lastColor={liveRow(board)?.[1]}
              height={rowHeight}
              pointerEvents={this.setPointerEvents}
            />
          </div>
        )}
        <GameHeader
          point={point}
          time={view.clock.seconds}
          init={this.init}
          skipIntro={tutorialStep === 'done' ? true : undefined}
          pulse={tutorialStep === 'three' || tutorialStep === 'done'}
          fills={fills}
        />
        {!tutorial && (
          <Pure deps={[view.countdown]}>
            <StartCountdown show={view.countdown} />
          </Pure>
        )}
        {over === 'wrongColor' && <RightSquareMarkOf view={view} rowHeight={rowHeight} />}
        {over && (
          <GameOverPanel
            overType={over}
            point={view.finalPoint ?? point}
            totalReward={OFFER_COUNT[view.offer]}
            onContinue={this.awardFlow}
            goToHome={this.goHome}
            newBest={this.state.newBest}
            onPlayAgain={this.playAgain}
            share={this.shareContent}
          />
        )}
        <Pure deps={[modal]}>
          <NoConnectionModal show={modal} onClose={this.closeModal} onPress={this.awardFlow} />
        </Pure>
        {backPaused && <PauseCover onResume={this.resumeFromPause} onFinish={this.finishFromPause} />}
      </div>
    );
  }
}

/** The right square of the live row a wrong tap ended the game on, from the model's snapshot. */
function RightSquareMarkOf({ view, rowHeight }: { view: GameSnapshot; rowHeight: number }) {
  const live = liveRow(view.board);
  if (!live) return null;
  const [color, row] = live;
  return <RightSquareMark column={view.target} color={color} opacity={row.opacityArr[view.target]} height={rowHeight} />;
}

const styles: Record<string, CSSProperties> = {
  screen: {
    position: 'fixed',
    inset: '0',
    // clip, not hidden: a hidden box can still be scrolled (focus, scroll-into-view), which
    // would shift every layer by the board's few pixels below the screen's edge.
    overflow: 'clip',
    backgroundColor: '#000',
    isolation: 'isolate',
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    overscrollBehavior: 'none',
  },
  wrong: {
    position: 'absolute',
    bottom: '0',
    width: '25%',
    height: '90px',
    zIndex: -1,
  },
  wrongMask: { position: 'absolute', inset: '0', backgroundColor: '#000', zIndex: 9 },
  whiteLine: {
    position: 'absolute',
    left: '0',
    right: '0',
    height: '7px',
    backgroundColor: '#fff',
    zIndex: 9,
  },
  tutorialLayer: { position: 'absolute', inset: '0', zIndex: 999 },
};

function mapStateToProps(state: RootState): StateProps {
  return { best: selectBest(state), effectsOn: selectSettings(state).sound, username: selectUsername(state) };
}

function mapDispatchToProps(dispatch: AppDispatch): DispatchProps {
  return {
    onGameEnded: (point, played, final) => dispatch(gameEnded(point, played, final)),
    onGameStarted: () => dispatch(gameStarted()),
    onTutorialEnded: () => dispatch(tutorialFinished()),
  };
}

// The screen hands itself to a `ref` callback it is given (the tests read its game through it).
export default connect(mapStateToProps, mapDispatchToProps, null, { forwardRef: true })(GameScreen);
