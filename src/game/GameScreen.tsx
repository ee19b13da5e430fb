// The Game screen: the view of one game loop (./gameLoop.ts: the game model, its game time and
// its timers). The screen hands the loop its inputs (a touch-down on the live row, the panel's
// continue, the page's life) and draws what each of the loop's frames reports, in one state
// update per frame: the header, clock, bar, countdown, tutorial overlay, panel and sky come from
// the snapshot; the board is drawn by BoardView outside Preact's redraws, written at a commit
// (one row and one transform), and its slide shows exactly where the snapshot says the board
// is (at rest, or sliding since a moment). The sounds are gameSounds.ts's rule, the continue
// is continueFlow.ts's. When a game-over panel comes up, the game's point, seed and record are
// handed to the best score's owner in the store (`onGameEnded`).
//
// Nothing is called through a reference but BoardView's (its draw at a commit, its row height
// and its slide). The slide runs on the compositor where the platform allows it (on frames
// under a faked clock), the wrong marker's wiggle on an animated value written straight to the
// DOM.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { ScreenProps } from '../store/navigation';
import { lazyScreen } from '../app/lazyScreen';
import { platform } from '../platform';
import { AnimatedValue, AnimatedView, spring, type AnimatedNode } from '../platform/animated';
import { onBackPress } from '../platform/backPress';
import { watchRewardedAd } from '../platform/rewarded';
import { getSoundBank } from '../services/soundBank';
import { gameEnded, type PlayedGame } from '../store/best';
import { gameStarted, selectGameStart, type GameStart } from '../store/ticketFlows';
import { tutorialFinished } from '../store/profile';
import { selectBest, selectSettings, selectUsername } from '../store/selectors';
import { scoreShare } from '../controls/shareScore';
import type { AppDispatch, RootState } from '../store/types';
import { WINDOW, onWindowSize } from '../platform/windowSize';
import { liveRow } from './model/board';
import { BoardView } from './BoardView';
import { continueFlow } from './continueFlow';
import { GameHeader } from './GameHeader';
import { GameLoop, type LoopFrame } from './gameLoop';
import { GameOverPanel } from './GameOverPanel';
import { GameSounds } from './gameSounds';
import type { PauseReason } from './gameTime';
import { NoConnectionModal } from '../controls/NoConnectionModal';
import { PauseCover } from './PauseCover';
import { RightSquareMark } from './RightSquareMark';
import { buzz } from './buzz';
import { Pure } from './Pure';
import { SLIDE_MS, type Game, type GameSnapshot } from './model/game';
import { holdScreenAwake, onPageVisibility } from './pageLife';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyGradient } from './SkyGradient';
import { StartCountdown } from './StartCountdown';
import { TutorialOverlay } from './TutorialOverlay';
import { playCues as play } from './playCues';

/** The watch view's route: its file (a kept game played back on this screen's parts) is fetched
 *  from here, so the first file names no file of its own. */
export const WatchRoute = lazyScreen(async () => import('./watch/WatchScreen')).Screen;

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
  /** The game as the loop last reported it. */
  view: GameSnapshot;
  wrongButton: WrongButton;
  rowHeight: number; // height of one board row in px
  /** The no-connection modal is up. */
  modal: boolean;
  /** Back paused the game: its cover is up. */
  backPaused: boolean;
  /** The panel's final point beat the best as it stood before it. */
  newBest: boolean;
}

interface StateProps {
  /** The game's ticket and seed, as the ticket flow gave them when its route was opened. */
  start?: GameStart | null;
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

type SoundKey = keyof ReturnType<typeof getSoundBank>;

function sound(key: SoundKey) {
  return getSoundBank()[key];
}

export type GameScreenProps = ScreenProps & DispatchProps & Partial<StateProps> & { ref?: ((screen: GameScreen | null) => void) | null };

/** Whether the render draws anything of `next` differently from `shown`. */
function redrawn(shown: GameSnapshot, next: GameSnapshot): boolean {
  return (
    shown.isDark !== next.isDark ||
    shown.point !== next.point ||
    shown.over !== next.over ||
    shown.finalPoint !== next.finalPoint ||
    shown.offer !== next.offer ||
    shown.tutorialStep !== next.tutorialStep ||
    shown.target !== next.target ||
    shown.barStep !== next.barStep ||
    shown.clock.seconds !== next.clock.seconds ||
    shown.countdown !== next.countdown
  );
}

// The board's transform at a slide offset.
const slideTransform = (y: number) => `translateY(${y}px)`;

// Rotation of the wrong marker along the wiggle's progress.
const WIGGLE = {
  inputRange: [0, 0.33, 0.66, 1],
  outputRange: [0, -20, 20, 0],
  extrapolate: 'clamp' as const,
};

export class GameScreen extends Component<GameScreenProps, GameScreenState> {
  /** The game's loop: the screen draws it, tests drive the screen and read it. */
  readonly loop: GameLoop;
  /** The wrong marker's wiggle progress. */
  readonly animateWrongColor = new AnimatedValue(0);

  private readonly start: GameStart;
  private readonly sounds: GameSounds;
  /** The last game-over panel handed its game on as not final: leaving hands it on as final. */
  private endPending = false;
  private readonly boardRef = createRef<BoardView>();
  private readonly wrongRotation: AnimatedNode;
  /** The slide the board shows: the game time it started at, null at rest. */
  private drawnSlide: number | null = null;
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
    this.start = props.start ?? { gameKey: props.navigation.state.key, ticketId: null, seed: platform.newSeed() };
    this.loop = new GameLoop({
      seed: this.start.seed,
      tutorial: this.isTutorial,
      clock: platform.page,
      onFrame: this.onFrame,
    });
    this.sounds = new GameSounds(this.loop.snapshot().isDark);
    platform.tracker.trackScreenView('Game');
    this.wrongRotation = this.animateWrongColor.interpolate(WIGGLE);
    this.bestSoFar = props.best ?? 0;
    this.state = {
      view: this.loop.snapshot(),
      wrongButton: NO_WRONG_BUTTON,
      // Taken now, as this game starts: a fullscreen asked for by its Play may have grown the window.
      rowHeight: rowHeightFor(WINDOW.height),
      modal: false,
      backPaused: false,
      newBest: false,
    };
  }

  /** The game: tests read it, the screen draws it. */
  get game(): Game {
    return this.loop.game;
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
    this.boardRef.current?.draw(this.loop.snapshot().board);
    play(this.sounds.start());
    this.cleanups.push(
      holdScreenAwake(),
      onPageVisibility((hidden) => this.setPaused('hidden', hidden)),
      onWindowSize(({ height }) => this.onWindowHeight(height)),
      onBackPress(this.onBackPressed),
      // Every ad that cannot be loaded while this game runs uses up an offer of its panel.
      platform.ads.on('failed', () => this.loop.adFailed()),
    );
    // An ad ready for this game's first continue, unless one is already.
    if (!platform.ads.isReady()) this.requestAd();
    if (platform.page.isHidden()) this.setPaused('hidden', true);
    // The window may have changed between this screen's creation and now (a fullscreen settling).
    this.onWindowHeight(WINDOW.height);
    this.loop.start();
  }

  override componentWillUnmount() {
    this.props.ref?.(null);
    // a panel left with a continue still offered: the game is over for good now
    if (this.endPending) this.endGame(this.loop.snapshot().finalPoint ?? this.loop.snapshot().point, true);
    this.closed = true;
    this.loop.close();
    play(this.sounds.close());
    this.boardRef.current?.slide.rest(0);
    this.animateWrongColor.stopAnimation();
    for (const cleanup of this.cleanups) cleanup();
  }

  /** Pauses the game for `reason` (see GameLoop.setPaused). */
  setPaused(reason: PauseReason, on: boolean) {
    if (!this.closed) this.loop.setPaused(reason, on);
  }

  // ---- Drawing the loop's frames -------------------------------------------------------------

  // One frame of the loop: its sounds, the board (its slide, and its rows at a commit), the
  // wrong marker, the hand-offs to the store, and one state update.
  private readonly onFrame = (frame: LoopFrame) => {
    if (this.closed) return;
    const { snapshot, events } = frame;
    play(this.sounds.cues(frame));
    let wrongButton = this.state.wrongButton;
    let wiggle = false;
    let committed = false;
    let newBest = this.state.newBest;
    for (const event of events) {
      if (event.kind === 'commit') {
        committed = true;
        if (event.tutorial === 'end') this.props.onTutorialEnded();
      } else if (event.kind === 'tap' && event.outcome.kind === 'wrong') {
        const { column, color, opacity } = event.outcome;
        wrongButton = { index: column, color, opacityMask: opacity, scale: 1 };
        wiggle = true;
        buzz('wrong', this.props.effectsOn ?? true);
      } else if (event.kind === 'over') {
        if (event.overType === 'time') wrongButton = NO_WRONG_BUTTON;
        newBest = this.onFinalPoint(event.point);
        this.endGame(event.point, false, snapshot.offer === 'none');
      } else if (event.kind === 'continued') {
        this.endPending = false;
      }
    }
    this.drawBoard(snapshot, committed);
    // A right tap changes nothing the render draws (the board's slide is BoardView's): its
    // frame costs no redraw.
    if (wrongButton !== this.state.wrongButton || newBest !== this.state.newBest || redrawn(this.state.view, snapshot)) {
      this.setState({ view: snapshot, wrongButton, newBest });
    }
    if (wiggle) this.startWrongColorAnimation();
  };

  // ---- Pause on Back -------------------------------------------------------------------------

  /** Back during a game pauses it behind the cover; under the panel there is nothing to pause. */
  private onBackPressed = () => {
    if (this.closed || this.state.backPaused || this.loop.snapshot().over) return;
    this.setPaused('back', true);
    this.setState({ backPaused: true, view: this.loop.snapshot() });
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
    const game = this.loop.game;
    game.runOut();
    const end = game.end();
    if (end) this.endGame(end.finalPoint, true);
    this.endPending = false;
    platform.tracker.trackEvent('Pause', 'Finish');
    this.props.navigation.reset([this.homeAfterGame()], 0);
  };

  // The board shows the snapshot: its rows at a commit, and its slide at rest or running since
  // the moment the snapshot gives, from where it stands.
  private drawBoard(snapshot: GameSnapshot, committed: boolean) {
    const board = this.boardRef.current;
    if (!board) return;
    if (committed) {
      const rowHeight = this.comingRowHeight ?? this.state.rowHeight;
      this.comingRowHeight = null;
      board.setRowHeight(rowHeight);
      board.draw(snapshot.board);
      if (rowHeight !== this.state.rowHeight) this.setState({ rowHeight });
    }
    const since = snapshot.slideSinceMs;
    if (since === null) board.slide.rest(0);
    else if (since !== this.drawnSlide) board.slide.run(this.state.rowHeight, snapshot.gameTimeMs - since);
    this.drawnSlide = since;
  }

  // A new window height: the board, the white line and the tutorial follow it at once when the
  // board is at rest, else at the end of the slide (which runs its course at the old height).
  private onWindowHeight(height: number) {
    const rowHeight = rowHeightFor(height);
    if (this.loop.snapshot().slideSinceMs !== null) {
      this.comingRowHeight = rowHeight;
      return;
    }
    this.comingRowHeight = null;
    if (rowHeight !== this.state.rowHeight) this.setState({ rowHeight });
  }

  // ---- Taps ----------------------------------------------------------------------------------

  /** A touch-down on square `column` of the live row: the game judges it on the live row. */
  onSelectColor = (_opacity: number, _opacityArr: readonly number[], _index: number, _color: string, column: number) => {
    if (!this.closed) this.loop.tap(column);
  };

  /** Wiggles the wrong marker once and lets it rest. */
  private startWrongColorAnimation() {
    spring(this.animateWrongColor, { toValue: 1 }).start(({ finished }) => {
      if (finished) this.animateWrongColor.setValue(0);
    });
  }

  private readonly onLessonRead = () => this.loop.lessonRead();

  // ---- The panel -----------------------------------------------------------------------------

  /**
   * Hands the game on to the best score's owner at its panel. While a continue is still offered
   * the game may go on, so it is handed on as not final (the best is raised at once, its proof
   * is sent when the game is over for good: no continue left, or the screen left).
   */
  private endGame(point: number, leaving: boolean, noneLeft = false) {
    const final = leaving || noneLeft;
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
  private shareContent = () => scoreShare(this.loop.snapshot().finalPoint ?? this.loop.snapshot().point, this.props.username ?? null);

  /** Continue: the offer of the moment (the ad's continue, then the free one); offline asks to retry. */
  awardFlow = () => {
    void continueFlow(this.loop.snapshot().offer, {
      connection: () => platform.connectivity.getConnectionType(),
      watchAd: watchRewardedAd,
      online: () => !this.closed && this.setState({ modal: false }),
    }).then((answer) => {
      if (this.closed) return;
      if (answer === 'offline') this.setState({ modal: true });
      else if (answer !== 'none') this.loop.continueWith(answer);
    });
  };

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
    const { view, wrongButton, rowHeight, modal, backPaused } = this.state;
    const { isDark, point, over, tutorialStep } = view;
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
        <BoardView ref={this.boardRef} rowHeight={rowHeight} slideMs={SLIDE_MS} transform={slideTransform} onTap={this.onSelectColor} />
        <Pure deps={[rowHeight]}>
          <div data-testid="white-line" style={{ ...styles.whiteLine, bottom: `${rowHeight - 5}px` }} />
        </Pure>
        <Pure deps={[isDark]}>
          <SkyGradient isDark={isDark} />
          <SkyBackdrop isDark={isDark} />
        </Pure>
        {tutorial && tutorialStep && (
          // The lesson (step one) takes every touch; from step two on they go through to the board.
          <div style={{ ...styles.tutorialLayer, pointerEvents: tutorialStep === 'one' ? 'auto' : 'none' }}>
            <TutorialOverlay
              step={tutorialStep}
              isDark={isDark}
              target={view.target}
              height={rowHeight}
              onLessonRead={this.onLessonRead}
            />
          </div>
        )}
        <GameHeader
          point={point}
          time={view.clock.seconds}
          step={view.barStep}
          pulse={tutorialStep === 'three' || tutorialStep === 'done'}
          fills={tutorialStep === 'done' ? 1 : 0}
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
            offer={view.offer}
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

function mapDispatchToProps(dispatch: AppDispatch): DispatchProps {
  return {
    onGameEnded: (point, played, final) => dispatch(gameEnded(point, played, final)),
    onGameStarted: () => dispatch(gameStarted()),
    onTutorialEnded: () => dispatch(tutorialFinished()),
  };
}

function mapStateToProps(state: RootState, own: ScreenProps): StateProps {
  return {
    start: selectGameStart(state, own.navigation.state.key),
    best: selectBest(state),
    effectsOn: selectSettings(state).sound,
    username: selectUsername(state),
  };
}

// The screen hands itself to a `ref` callback it is given (the tests read its game through it).
export default connect(mapStateToProps, mapDispatchToProps, null, { forwardRef: true })(GameScreen);
