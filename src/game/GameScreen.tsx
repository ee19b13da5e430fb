// The Game screen: one game from its first tap to the way home. It holds the board, the colour
// walk, the score, the sky, the level and the continues, runs the right-tap and wrong-tap
// sequences, and hosts the header, the tutorial or countdown, the sky and the game-over layers.
// The rules live in plain modules beside it (board, difficulty, timer); this class keeps the
// screen's own names and state and delegates to them.
//
// The board's state changes once per right tap, at the commit after the slide; the slide and
// the wrong marker's wiggle run on animated values written straight to the DOM.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { Action, Dispatch } from 'redux';
import type { ScreenProps } from '../app/navigation';
import { platform } from '../platform';
import { AnimatedValue, AnimatedView, spring, timing, type AnimatedNode } from '../platform/animated';
import { getSoundBank } from '../services/soundBank';
import { onChangeRewardCloseStatus, onChangeRewardFailStatus } from '../store/app';
import { gameEnded } from '../store/best';
import { selectBest, selectIsRewardClosed, selectIsRewardFail, selectUsername } from '../store/selectors';
import type { RootState } from '../store/types';
import { INIT_DONE, STORAGE_KEYS } from '../storage/keys';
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
  type OpacityArr,
  type OpacityRange,
  type RandomColor,
} from './board';
import { ColorRow } from './ColorRow';
import { firstChangePoint, initialOpacityRange, levelAfterPoint, skyAfterPoint } from './difficulty';
import { GameHeader } from './GameHeader';
import { GameOverPanel, type OverType } from './GameOverPanel';
import { NoConnectionModal } from './NoConnectionModal';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';
import { holdScreenAwake, onPageVisibility } from './pageLife';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyGradient } from './SkyGradient';
import { StartCountdown } from './StartCountdown';
import { CONTINUE_BONUS } from './timer';
import { TutorialOverlay } from './TutorialOverlay';
import { finishTutorial } from './tutorialSteps';

/** Height of one board row: the window height over 7, rounded up; fixed when the game loads. */
export const ROW_HEIGHT = Math.ceil((typeof window === 'undefined' ? 844 : window.innerHeight) / 7);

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
}

export type GameScreenProps = ScreenProps & StoreProps & DispatchProps & { ref?: InstanceRef<GameScreen> };

type SoundKey = keyof ReturnType<typeof getSoundBank>;

function sound(key: SoundKey | number) {
  return getSoundBank()[key as SoundKey];
}

/** The store's best score read as a number; missing or unreadable counts as 0. */
export function highScoreNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// Rotation of the wrong marker along the wiggle's progress.
const WIGGLE = {
  inputRange: [0, 0.33, 0.66, 1],
  outputRange: [0, -20, 20, 0],
  extrapolate: 'clamp' as const,
};

export class GameScreen extends Component<GameScreenProps, GameScreenState> {
  /** The coming commit swaps the sky. */
  isChange = false;
  /** Continues used in this game, plus ad load failures that reached the screen. */
  totalRewardCount = 0;
  /** The start corner of the colour walk. */
  randomColorObj: RandomColor;
  colorR: number;
  colorG: number;
  colorB: number;
  colorIndex: number;
  limit: number;
  /** Tutorial progress: from the third right tap, and from the second. */
  skipIntro = false;
  skipTwo = false;
  /** The level in force and the level changes so far. */
  opacityRange: OpacityRange = initialOpacityRange();
  changeCount = 0;
  /** The board's slide offset in px. */
  animateBlock: AnimatedValue;
  /** The wrong marker's wiggle progress. */
  animateWrongColor: AnimatedValue;

  private readonly headerRef = createRef<GameHeader>();
  private readonly introRef = createRef<TutorialOverlay>();
  private readonly modalRef = createRef<NoConnectionModal>();
  private readonly boardAnimated: { translateY: AnimatedNode };
  private readonly wrongRotation: AnimatedNode;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private skyLoopOn = false; // a sky loop plays (stopped by a wrong tap until the next swap)
  private closed = false;
  private releaseWakeLock: () => void = () => undefined;
  private unsubscribeVisibility: () => void = () => undefined;

  constructor(props: GameScreenProps) {
    super(props);
    this.randomColorObj = GetRandomColor(platform.random);
    const walk = walkFromCorner(this.randomColorObj);
    this.colorR = walk.colorR;
    this.colorG = walk.colorG;
    this.colorB = walk.colorB;
    this.colorIndex = walk.colorIndex;
    this.limit = walk.limit;
    platform.tracker.trackScreenView('Game');
    this.animateBlock = new AnimatedValue(0);
    this.animateWrongColor = new AnimatedValue(0);
    this.boardAnimated = { translateY: this.animateBlock };
    this.wrongRotation = this.animateWrongColor.interpolate(WIGGLE);
    this.state = {
      colors: this.initColors(),
      isDark: true,
      point: 0,
      gameOver: false,
      wrongButton: NO_WRONG_BUTTON,
      overType: null,
      pointerEvents: null,
      changePoint: firstChangePoint(platform.random),
    };
    // An ad failure that no Game screen has seen yet: try once more, and count a failure.
    if (props.isRewardFail) {
      this.requestAd().catch(() => {
        this.totalRewardCount += 1;
      });
    }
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
    this.playSkyLoop(true);
    this.releaseWakeLock = holdScreenAwake();
    this.unsubscribeVisibility = onPageVisibility((hidden) => this.onPageHidden(hidden));
  }

  override componentDidUpdate(prevProps: GameScreenProps, prevState: GameScreenState) {
    moveRef(prevProps.ref, this.props.ref, this);
    if (prevState.isDark !== this.state.isDark) this.onSkyChanged();
    if (this.props.isRewardClosed && !prevProps.isRewardClosed) {
      this.requestAd().catch(() => undefined);
      this.props.onChangeRewardCloseStatus(false);
      this.onContinueGame();
    } else if (this.props.isRewardFail && !prevProps.isRewardFail) {
      this.totalRewardCount += 1;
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
  }

  // ---- The board -------------------------------------------------------------------------

  /** Advances the colour walk one step and returns the new colour text. */
  getRandomColor(): string {
    return stepColorWalk(this);
  }

  /** The four mask opacities of a new row, from the level in force. */
  getOpacities(): OpacityArr {
    return drawOpacities(this.opacityRange, platform.random);
  }

  /** The first board; the tutorial game gets fixed opacities on its two bottom rows. */
  initColors(): Board {
    return buildInitialBoard(
      () => this.getRandomColor(),
      () => this.getOpacities(),
      this.isTutorial,
    );
  }

  /** The live row's tap handler: judges the tap under the sky of the moment. */
  onSelectColor = (opacity: number, opacityArr: readonly number[], _index: number, color: string, column: number) => {
    if (isRightTap(opacity, [...opacityArr], this.state.isDark)) this.onRightTap(color);
    else this.onWrongTap(opacity, color, column);
  };

  private onRightTap(color: string) {
    const tapWasDark = this.state.isDark;
    this.state.colors.delete(color); // shown at the next redraw, normally the commit
    const newColor = this.getRandomColor();
    const newPoint = this.state.point + 1;
    sound(newPoint % 8).play();
    const changePoint = this.getGameDifficulty(newPoint);
    this.getChangeOpacityDifficulty(newPoint, this.state.isDark);
    this.startBlockAnimation(() => {
      this.animateBlock.setValue(0);
      const colors = commitBoard(this.state.colors, newColor, { opacityArr: this.getOpacities() });
      const isDark = this.isChange ? !this.state.isDark : this.state.isDark;
      this.setState({ colors, isDark, point: newPoint, changePoint }, () => {
        if (this.isTutorial && !this.skipIntro) this.tutorialStep(tapWasDark);
        else this.isChange = false;
      });
    });
  }

  /** Slides the board down one row; the completion runs only if the slide ran to its end. */
  startBlockAnimation(onEnd: () => void) {
    timing(this.animateBlock, { toValue: ROW_HEIGHT, duration: SLIDE_MS }).start(({ finished }) => {
      if (finished && !this.closed) onEnd();
    });
  }

  private onWrongTap(opacity: number, color: string, column: number) {
    if (this.isTutorial && !this.skipIntro) return; // the tutorial ignores wrong taps
    if (this.state.point > highScoreNumber(this.props.highScore)) void this.updateHighScore();
    this.later(GAME_OVER_DELAY_MS, () => {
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
    const step = skyAfterPoint(point, this.state.changePoint, platform.random);
    if (step.isChange) this.isChange = true;
    return step.changePoint;
  }

  /** Moves to the next level at every multiple of 50, with the bands of the sky of the moment. */
  getChangeOpacityDifficulty(point: number, isDark: boolean) {
    const next = levelAfterPoint({ opacityRange: this.opacityRange, changeCount: this.changeCount }, point, isDark);
    this.opacityRange = next.opacityRange;
    this.changeCount = next.changeCount;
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

  // After each right tap of the tutorial game, with the sky of that tap.
  private tutorialStep(tapWasDark: boolean) {
    if (this.init === true || this.skipIntro) return;
    if (this.skipTwo) {
      this.skipIntro = true;
      this.setState({ skipIntro: true }, () => this.intro?.skipStepThree());
    } else if (tapWasDark) {
      this.setState({ isDark: false });
    } else {
      this.skipTwo = true;
      this.intro?.skipStepTwo();
    }
  }

  private setPointerEvents = (value: true) => this.setState({ pointerEvents: value });

  private onScaleComboMeter = () => this.header?.bar?.startBarScaleAnimation();

  /** The end of the tutorial: fill the bar, store "init", then start the clock at 0:30. */
  setTimeBar = () => {
    void finishTutorial({
      fillBar: () => this.header?.bar?.startBarAnimation(8, true),
      storeInit: () => platform.storage.setItem(STORAGE_KEYS.init, INIT_DONE),
      startClock: () => {
        if (this.closed) return;
        this.header?.timer?.onSetTime(() => this.header?.timer?.resetTime());
      },
    });
  };

  // ---- Game over -----------------------------------------------------------------------------

  /** The end of the time, called by the clock. */
  gameIsOver = () => {
    if (this.state.point > highScoreNumber(this.props.highScore)) void this.updateHighScore();
    this.later(GAME_OVER_DELAY_MS, () => {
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
        if (this.totalRewardCount === 0) this.showRewardedAd();
        else if (this.totalRewardCount === 1) this.onContinueGame();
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
    this.totalRewardCount += 1;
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
    const { colors, isDark, point, gameOver, wrongButton, overType, pointerEvents, skipIntro } = this.state;
    const rows = [...colors];
    const tutorial = this.isTutorial;
    return (
      <div
        data-testid="game-screen"
        data-sky={isDark ? 'night' : 'day'}
        style={styles.screen}
        onContextMenu={this.preventMenu}
      >
        <AnimatedView
          data-testid="wrong-marker"
          animated={{ rotate: this.wrongRotation, scale: wrongButton.scale }}
          style={{ ...styles.wrong, left: `${wrongButton.index * 25}%`, backgroundColor: wrongButton.color }}
        >
          <div style={{ ...styles.wrongMask, opacity: wrongButton.opacityMask }} />
        </AnimatedView>
        <AnimatedView data-testid="board" animated={this.boardAnimated} style={styles.board}>
          {rows.map(([color, row], i) => (
            <ColorRow
              key={color}
              color={color}
              opacites={row.opacityArr}
              index={i}
              height={ROW_HEIGHT}
              onClickColor={i === rows.length - 1 ? this.onSelectColor : undefined}
            />
          ))}
        </AnimatedView>
        <div style={styles.whiteLine} />
        <SkyGradient isDark={isDark} />
        <SkyBackdrop isDark={isDark} />
        {tutorial && (
          <div style={{ ...styles.tutorialLayer, pointerEvents: pointerEvents ? 'none' : 'auto' }}>
            <TutorialOverlay
              ref={this.introRef}
              isDark={isDark}
              lastColor={liveRow(colors)?.[1]}
              height={ROW_HEIGHT}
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
        {!tutorial && <StartCountdown onFinish={this.startClock} />}
        {gameOver && overType && (
          <GameOverPanel
            overType={overType}
            point={point}
            totalReward={this.totalRewardCount}
            onContinue={this.awardFlow}
            goToHome={this.goHome}
          />
        )}
        <NoConnectionModal ref={this.modalRef} onPress={this.awardFlow} />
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
  board: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    zIndex: 0,
    willChange: 'transform',
  },
  whiteLine: {
    position: 'absolute',
    left: '0',
    right: '0',
    height: '7px',
    bottom: `${ROW_HEIGHT - 5}px`,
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

function mapDispatchToProps(dispatch: Dispatch<Action>): DispatchProps {
  return {
    onGameEnded: (point) => dispatch(gameEnded(point)),
    onChangeRewardFailStatus: (isRewardFail) => dispatch(onChangeRewardFailStatus(isRewardFail)),
    onChangeRewardCloseStatus: (isRewardClosed) => dispatch(onChangeRewardCloseStatus(isRewardClosed)),
  };
}

// forwardRef hands a ref to the screen instance itself (tests drive its operations through it).
export default connect(mapStateToProps, mapDispatchToProps, null, { forwardRef: true })(GameScreen);
