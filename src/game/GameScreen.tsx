// The Game screen: the view of one game session, from its first tap to the way home. The session
// (gameSession.ts) holds the board, the colour walk, the point, the sky, the level, the
// continues and the tutorial's progress, and answers each tap and commit with what happened; this
// screen turns those answers into sounds, the board's slide, the wrong marker, the header's
// calls and the panels, and hands the end of a game to the store. It keeps the screen's own
// method and field names, delegating to the session.
//
// The board is drawn by BoardView, outside Preact's redraws: a commit writes one row and one
// transform. The slide and the wrong marker's wiggle run on animated values written straight to
// the DOM. The state is a snapshot of the session, replaced at each change, never edited.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { platform } from '../platform';
import { AnimatedValue, AnimatedView, spring, timing, type AnimatedNode } from '../platform/animated';
import { getSoundBank } from '../services/soundBank';
import { onChangeRewardCloseStatus, onChangeRewardFailStatus } from '../store/app';
import { gameEnded } from '../store/best';
import { selectBest, selectIsRewardClosed, selectIsRewardFail, selectUsername } from '../store/selectors';
import { tutorialFinished } from '../store/profile';
import type { AppDispatch, RootState } from '../store/types';
import { WINDOW, onWindowSize } from '../screens/windowSize';
import { liveRow, type Board, type OpacityArr, type OpacityRange, type RandomColor } from './board';
import { BoardView } from './BoardView';
import { GameSession, type TutorialStep } from './gameSession';
import { GameHeader } from './GameHeader';
import { GameOverPanel, type OverType } from './GameOverPanel';
import { NoConnectionModal } from './NoConnectionModal';
import { Pure } from './Pure';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';
import { holdScreenAwake, onPageVisibility } from './pageLife';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyGradient } from './SkyGradient';
import { StartCountdown } from './StartCountdown';
import { CONTINUE_BONUS } from './timer';
import { TutorialOverlay } from './TutorialOverlay';
import { finishTutorial } from './tutorialSteps';

/** Height of one board row for a window of `windowHeight` px: a seventh, rounded up. */
export function rowHeightFor(windowHeight: number): number {
  return Math.ceil(windowHeight / 7);
}

/** Length of the board's slide after a right tap. */
export const SLIDE_MS = 200;
/** Delay between the end of a game and its game-over panel. */
export const GAME_OVER_DELAY_MS = 300;

/** The marker left beneath the board where a wrong tap landed. */
export interface WrongButton {
  index: number; // column 0..3
  color: string; // the live row's colour text
  opacityMask: number; // the tapped square's mask opacity
  scale: number; // 1 shows the marker, 0 hides it
}

export const NO_WRONG_BUTTON: WrongButton = { index: 0, color: '#000', opacityMask: 0, scale: 0 };

export interface GameScreenState {
  colors: Board; // the seven rows, top first
  isDark: boolean; // night (true) or day
  point: number; // the score
  gameOver: boolean; // the game-over panel is shown
  wrongButton: WrongButton;
  overType: OverType | null;
  pointerEvents: true | null; // the tutorial layer lets taps through
  changePoint: number; // the point at which the sky swaps next
  skipIntro?: boolean; // the tutorial has ended (tutorial game only)
  rowHeight: number; // height of one board row in px
}

interface StoreProps {
  highScore: number | null; // the player's best, null while none is known
  username: string | null;
  isRewardClosed: boolean;
  isRewardFail: boolean;
}

interface DispatchProps {
  onGameEnded(point: number): void;
  onChangeRewardFailStatus(isRewardFail: boolean): void;
  onChangeRewardCloseStatus(isRewardClosed: boolean): void;
  onTutorialFinished(): void;
}

export type GameScreenProps = ScreenProps & StoreProps & DispatchProps & { ref?: InstanceRef<GameScreen> };

type SoundKey = keyof ReturnType<typeof getSoundBank>;

function sound(key: SoundKey | number) {
  return getSoundBank()[key as SoundKey];
}

// Rotation of the wrong marker along the wiggle's progress.
const WIGGLE = {
  inputRange: [0, 0.33, 0.66, 1],
  outputRange: [0, -20, 20, 0],
  extrapolate: 'clamp' as const,
};

export class GameScreen extends Component<GameScreenProps, GameScreenState> {
  /** The game itself: board, walk, point, sky, level, continues and tutorial progress. */
  readonly session: GameSession;
  /** The board's slide offset in px. */
  animateBlock: AnimatedValue;
  /** The wrong marker's wiggle progress. */
  animateWrongColor: AnimatedValue;

  private readonly headerRef = createRef<GameHeader>();
  private readonly introRef = createRef<TutorialOverlay>();
  private readonly modalRef = createRef<NoConnectionModal>();
  private readonly boardRef = createRef<BoardView>();
  private readonly boardAnimated: { translateY: AnimatedNode };
  private readonly wrongRotation: AnimatedNode;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private skyLoopOn = false; // a sky loop plays (stopped by a wrong tap until the next swap)
  private closed = false;
  private releaseWakeLock: () => void = () => undefined;
  private unsubscribeVisibility: () => void = () => undefined;
  private unsubscribeSize: () => void = () => undefined;
  /** A row height the window asked for during a slide, taken at the commit. */
  private comingRowHeight: number | null = null;

  constructor(props: GameScreenProps) {
    super(props);
    this.session = new GameSession({ random: platform.random, tutorial: this.isTutorial });
    platform.tracker.trackScreenView('Game');
    this.animateBlock = new AnimatedValue(0);
    this.animateWrongColor = new AnimatedValue(0);
    this.boardAnimated = { translateY: this.animateBlock };
    this.wrongRotation = this.animateWrongColor.interpolate(WIGGLE);
    this.state = {
      colors: this.session.board,
      isDark: this.session.isDark,
      point: 0,
      gameOver: false,
      wrongButton: NO_WRONG_BUTTON,
      overType: null,
      pointerEvents: null,
      changePoint: this.session.changePoint,
      // Taken now, as this game starts: a fullscreen asked for by its Play may have grown the window.
      rowHeight: rowHeightFor(WINDOW.height),
    };
    // An ad failure that no Game screen has seen yet: try once more, and count a failure.
    if (props.isRewardFail) {
      this.requestAd().catch(() => this.session.adFailed());
    }
  }

  // ---- The session's fields, under the screen's names -------------------------------------

  /** The coming commit swaps the sky. */
  get isChange(): boolean {
    return this.session.isChange;
  }
  /** Continues used in this game, plus ad load failures that reached the screen. */
  get totalRewardCount(): number {
    return this.session.totalRewardCount;
  }
  /** The start corner of the colour walk. */
  get randomColorObj(): RandomColor {
    return this.session.randomColorObj;
  }
  get colorR(): number {
    return this.session.colorWalk.colorR;
  }
  get colorG(): number {
    return this.session.colorWalk.colorG;
  }
  get colorB(): number {
    return this.session.colorWalk.colorB;
  }
  get colorIndex(): number {
    return this.session.colorWalk.colorIndex;
  }
  get limit(): number {
    return this.session.colorWalk.limit;
  }
  /** Tutorial progress: from the third right tap, and from the second. */
  get skipIntro(): boolean {
    return this.session.skipIntro;
  }
  get skipTwo(): boolean {
    return this.session.skipTwo;
  }
  /** The level in force and the level changes so far. */
  get opacityRange(): OpacityRange {
    return this.session.opacityRange;
  }
  get changeCount(): number {
    return this.session.changeCount;
  }

  // ---- Handles on the hosted parts -------------------------------------------------------

  get header(): GameHeader | null {
    return this.headerRef.current;
  }

  get intro(): TutorialOverlay | null {
    return this.introRef.current;
  }

  get modal(): NoConnectionModal | null {
    return this.modalRef.current;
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

  // ---- Life of the screen ------------------------------------------------------------------

  override componentDidMount() {
    attachRef(this.props.ref, this);
    this.drawBoard();
    this.playSkyLoop(true);
    this.releaseWakeLock = holdScreenAwake();
    this.unsubscribeVisibility = onPageVisibility((hidden) => this.onPageHidden(hidden));
    this.unsubscribeSize = onWindowSize(({ height }) => this.onWindowHeight(height));
    // The window may have changed between this screen's creation and now (a fullscreen settling).
    this.onWindowHeight(WINDOW.height);
  }

  override componentDidUpdate(prevProps: GameScreenProps, prevState: GameScreenState) {
    moveRef(prevProps.ref, this.props.ref, this);
    // Any redraw of the screen shows the board as the session has it (during a slide, without
    // the row the tap took off).
    this.drawBoard();
    if (prevState.isDark !== this.state.isDark) this.onSkyChanged();
    if (this.props.isRewardClosed && !prevProps.isRewardClosed) {
      this.requestAd().catch(() => undefined);
      this.props.onChangeRewardCloseStatus(false);
      this.onContinueGame();
    } else if (this.props.isRewardFail && !prevProps.isRewardFail) {
      this.session.adFailed();
      this.props.onChangeRewardFailStatus(false);
    }
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
    this.closed = true;
    this.stopSounds();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.animateBlock.stopAnimation();
    this.animateWrongColor.stopAnimation();
    this.releaseWakeLock();
    this.unsubscribeVisibility();
    this.unsubscribeSize();
  }

  // A new window height: the board, the white line and the tutorial follow it at once when the
  // board is at rest, else at the end of the slide (which runs its course at the old height).
  private onWindowHeight(height: number) {
    const rowHeight = rowHeightFor(height);
    if (this.session.sliding) {
      this.comingRowHeight = rowHeight;
      return;
    }
    this.comingRowHeight = null;
    if (rowHeight !== this.state.rowHeight) this.setState({ rowHeight });
  }

  private drawBoard() {
    this.boardRef.current?.draw(this.session.board);
  }

  // ---- The board -------------------------------------------------------------------------

  /** Advances the colour walk one step and returns the new colour text. */
  getRandomColor(): string {
    return this.session.nextColor();
  }

  /** The four mask opacities of a new row, from the level in force. */
  getOpacities(): OpacityArr {
    return this.session.drawRow();
  }

  /** The first board; the tutorial game gets fixed opacities on its two bottom rows. */
  initColors(): Board {
    return this.session.initColors();
  }

  /** The live row's tap handler: the session judges the tap under the sky of the moment. */
  onSelectColor = (opacity: number, opacityArr: readonly number[], _index: number, color: string, column: number) => {
    const outcome = this.session.tap(column, { color, opacityArr }, opacity);
    if (outcome.kind === 'right') {
      sound(outcome.sound).play();
      this.startBlockAnimation(() => this.onCommit());
    } else if (outcome.kind === 'wrong') {
      this.onWrongTap(outcome.opacity, outcome.color, outcome.column);
    }
  };

  // The end of a full slide: the board, the point and the sky move on together.
  private onCommit() {
    const commit = this.session.commit();
    if (!commit) return;
    this.animateBlock.setValue(0);
    const rowHeight = this.comingRowHeight ?? this.state.rowHeight;
    this.comingRowHeight = null;
    this.boardRef.current?.setRowHeight(rowHeight);
    this.drawBoard(); // in the same frame as the slide's reset
    const { board: colors, isDark, point, changePoint } = commit;
    this.setState({ colors, isDark, point, changePoint, rowHeight }, () => this.onTutorialStep(commit));
  }

  /** The height of one board row: the window's height over 7, rounded up, as this game took it. */
  get ROW_HEIGHT(): number {
    return this.state.rowHeight;
  }

  /** Slides the board down one row; the completion runs only if the slide ran to its end. */
  startBlockAnimation(onEnd: () => void) {
    timing(this.animateBlock, { toValue: this.ROW_HEIGHT, duration: SLIDE_MS }).start(({ finished }) => {
      if (finished && !this.closed) onEnd();
    });
  }

  private onWrongTap(opacity: number, color: string, column: number) {
    if (this.state.point > (this.props.highScore ?? 0)) this.updateHighScore();
    this.later(GAME_OVER_DELAY_MS, () => {
      this.session.end('wrongColor');
      this.setState({ gameOver: true, overType: 'wrongColor' }, () => this.header?.timer?.clearTimer());
    });
    const wrongButton: WrongButton = { index: column, color, opacityMask: opacity, scale: 1 };
    this.setState({ wrongButton }, () => {
      this.stopSounds();
      sound('wrong').play(() => sound('wrongColor').play());
      this.startWrongColorAnimation();
    });
  }

  /** Wiggles the wrong marker once and lets it rest. */
  startWrongColorAnimation() {
    spring(this.animateWrongColor, { toValue: 1 }).start(({ finished }) => {
      if (finished) this.animateWrongColor.setValue(0);
    });
  }

  // ---- Difficulty --------------------------------------------------------------------------

  /** The change point to commit for a new point; reaching it marks the coming swap. */
  getGameDifficulty(point: number): number {
    return this.session.getGameDifficulty(point).changePoint;
  }

  /** Moves to the next level at every multiple of 50, with the bands of the sky of the moment. */
  getChangeOpacityDifficulty(point: number, isDark: boolean) {
    this.session.getChangeOpacityDifficulty(point, isDark);
  }

  // ---- Sky and sounds ------------------------------------------------------------------------

  private onSkyChanged() {
    sound('change').play();
    if (this.state.isDark) sound('sun').stop();
    else sound('moon').stop();
    this.playSkyLoop(this.state.isDark);
  }

  private playSkyLoop(isDark: boolean) {
    const loop = sound(isDark ? 'moon' : 'sun');
    loop.setNumberOfLoops(-1);
    loop.play();
    this.skyLoopOn = true;
  }

  /** Stops the sky loops "moon" and "sun". */
  stopSounds() {
    sound('moon').stop();
    sound('sun').stop();
    this.skyLoopOn = false;
  }

  // The sky loop falls silent while the page is hidden and comes back with it.
  private onPageHidden(hidden: boolean) {
    if (!this.skyLoopOn) return;
    if (hidden) sound(this.state.isDark ? 'moon' : 'sun').stop();
    else this.playSkyLoop(this.state.isDark);
  }

  // ---- Tutorial ------------------------------------------------------------------------------

  // After each committed right tap of the tutorial game: the session has moved the step on.
  private onTutorialStep({ tutorial }: { tutorial: TutorialStep }) {
    if (tutorial === 'end') this.setState({ skipIntro: true }, () => this.intro?.skipStepThree());
    else if (tutorial === 'day') this.setState({ isDark: this.session.isDark });
    else if (tutorial === 'stepThree') this.intro?.skipStepTwo();
  }

  private setPointerEvents = (value: true) => this.setState({ pointerEvents: value });

  private onScaleComboMeter = () => this.header?.bar?.startBarScaleAnimation();

  /** The end of the tutorial: fill the bar, store "init", then start the clock at 0:30. */
  setTimeBar = () => {
    void finishTutorial({
      fillBar: () => this.header?.bar?.startBarAnimation(8, true),
      // the profile stores it; the clock need not wait for the device
      storeInit: () => {
        this.props.onTutorialFinished();
        return Promise.resolve();
      },
      startClock: () => {
        if (this.closed) return;
        this.header?.timer?.onSetTime(() => this.header?.timer?.resetTime());
      },
    });
  };

  // ---- Game over -----------------------------------------------------------------------------

  /** The end of the time, called by the clock. */
  gameIsOver = () => {
    this.session.timeUp();
    if (this.state.point > (this.props.highScore ?? 0)) this.updateHighScore();
    this.later(GAME_OVER_DELAY_MS, () => {
      this.session.end('time');
      this.setState({ gameOver: true, wrongButton: NO_WRONG_BUTTON, overType: 'time' });
    });
  };

  /**
   * Records the point as the new best. The best score's owner (the store) takes it from here:
   * the store, Home and the panel at once, then the device and the server.
   */
  updateHighScore(): void {
    this.props.onGameEnded(this.state.point);
  }

  /** Finish: back to a new Home screen. */
  goHome = () => {
    platform.tracker.trackEvent('GameOver', 'Go Home');
    this.props.navigation.reset([{ routeName: 'Home', params: { backNav: 'game' } }], 0);
  };

  // ---- Continue ------------------------------------------------------------------------------

  /** The continue request: an ad first, then one continue at once; offline asks to retry. */
  awardFlow = () => {
    platform.connectivity.getConnectionType().then(
      (type) => {
        if (this.closed) return;
        if (type === 'none' || type === 'unknown') {
          this.modal?.showModal(true);
          return;
        }
        const offer = this.session.continueOffer();
        if (offer === 'ad') this.showRewardedAd();
        else if (offer === 'now') this.onContinueGame();
        this.modal?.showModal(false);
      },
      () => this.modal?.showModal(true),
    );
  };

  private showRewardedAd() {
    const ads = platform.ads;
    const show = () => ads.show().catch(() => undefined);
    Promise.resolve()
      .then(() => ads.isReady())
      .then((ready) => {
        if (ready) return show();
        return ads.request().then(show, () => this.props.onChangeRewardFailStatus(true));
      })
      .catch(() => undefined);
  }

  /** Continues the game: 15 more seconds, the panel goes; board, point and sky stay. */
  onContinueGame() {
    this.session.continueGame();
    this.header?.timer?.resetTime(CONTINUE_BONUS);
    this.setState({ gameOver: false, overType: null });
  }

  private requestAd(): Promise<void> {
    try {
      return platform.ads.request();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- Drawing -------------------------------------------------------------------------------

  private preventMenu = (event: Event) => event.preventDefault();

  override render() {
    const { colors, isDark, point, gameOver, wrongButton, overType, pointerEvents, skipIntro, rowHeight } = this.state;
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
        <div data-testid="white-line" style={{ ...styles.whiteLine, bottom: `${rowHeight - 5}px` }} />
        <Pure deps={[isDark]}>
          <SkyGradient isDark={isDark} />
          <SkyBackdrop isDark={isDark} />
        </Pure>
        {tutorial && (
          <div style={{ ...styles.tutorialLayer, pointerEvents: pointerEvents ? 'none' : 'auto' }}>
            <TutorialOverlay
              ref={this.introRef}
              isDark={isDark}
              lastColor={liveRow(colors)?.[1]}
              height={rowHeight}
              pointerEvents={this.setPointerEvents}
              onScaleComboMeter={this.onScaleComboMeter}
              setTimeBar={this.setTimeBar}
            />
          </div>
        )}
        <GameHeader
          ref={this.headerRef}
          point={point}
          init={this.init}
          skipIntro={skipIntro}
          onGameIsOver={this.gameIsOver}
        />
        <Pure deps={[]}>{!tutorial && <StartCountdown onFinish={this.startClock} />}</Pure>
        {gameOver && overType && (
          <GameOverPanel
            overType={overType}
            point={point}
            totalReward={this.totalRewardCount}
            onContinue={this.awardFlow}
            goToHome={this.goHome}
          />
        )}
        <Pure deps={[]}>
          <NoConnectionModal ref={this.modalRef} onPress={this.awardFlow} />
        </Pure>
      </div>
    );
  }

  private startClock = () => this.header?.timer?.start();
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

function mapStateToProps(state: RootState): StoreProps {
  return {
    highScore: selectBest(state),
    username: selectUsername(state),
    isRewardClosed: selectIsRewardClosed(state),
    isRewardFail: selectIsRewardFail(state),
  };
}

function mapDispatchToProps(dispatch: AppDispatch): DispatchProps {
  return {
    onGameEnded: (point) => dispatch(gameEnded(point)),
    onChangeRewardFailStatus: (isRewardFail) => dispatch(onChangeRewardFailStatus(isRewardFail)),
    onChangeRewardCloseStatus: (isRewardClosed) => dispatch(onChangeRewardCloseStatus(isRewardClosed)),
    onTutorialFinished: () => dispatch(tutorialFinished()),
  };
}

// forwardRef hands a ref to the screen instance itself (tests drive its operations through it).
export default connect(mapStateToProps, mapDispatchToProps, null, { forwardRef: true })(GameScreen);
