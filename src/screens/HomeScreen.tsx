// The Home menu: seven rows of shaded squares in one accent colour, the logo written twice (by
// night and by day), the best score, and three ways on: Play, the trophy (high score list) and the
// gear (settings). Play leads to the game, or first to registration when no name is known.
import { Component, type ComponentChildren, type CSSProperties } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { connect } from 'react-redux';
import type { RouteName, RouteParams, ScreenProps } from '../store/navigation';
import { SecondPass } from '../app/secondPass';
import { AnimatedButton } from '../controls/AnimatedButton';
import { ColorSquare } from '../controls/ColorSquare';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { rem } from '../controls/rem';
import { legibleText } from '../controls/legible';
import { AnimatedValue, AnimatedView } from '../platform/animated';
import { platform } from '../platform';
import { enterFullscreenOnce } from '../pwa/fullscreen';
import { moonImage, settingsImage, starImage, sunImage, triangleImage, trophyImage } from '../resources';
import { getSoundBank } from '../services/soundBank';
import { accessibleName, translate } from '../services/locale';
import type { Settings as SettingsRecord } from '../storage/keys';
import { offlineSyncStart } from '../store/best';
import { selectInit, selectNav, selectProfileLoaded, selectShownBest, selectStoredSettings, selectSyncRunning, selectUsername } from '../store/selectors';
import type { AppDispatch, RootState } from '../store/types';
import { bounceScale, startAnimation } from './bounce';
import type { CountUp as CountUpComponent, CountUpProps } from './CountUp';
import { FONT_FAMILY } from '../platform/font';
import { bareButton, imageBase, screenRoot } from './menuStyle';
import { pickPaletteColor } from './palette';
import { applyVolumes } from './volumes';
import { DENSITY_SCALE, WINDOW, onWindowSize } from '../platform/windowSize';

/** Mask opacities of the seven rows, top first; row 7 has three cells. */
export const HOME_GRID: readonly (readonly number[])[] = [
  [0.1, 0.1, 0.05, 0],
  [0, 0.06, 0.06, 0.12],
  [0.1, 0, 0.22, 0.03],
  [0, 0.1, 0.15, 0.2],
  [0.2, 0.15, 0.1, 0],
  [0.1, 0.2, 0, 0.15],
  [0.05, 0.11, 0],
];

interface StateProps {
  loading: boolean; // the start-up sync is running
  highScore: number; // the player's best, 0 while none is known
  username: string | null; // the player's name, null before registration
  profileLoaded: boolean; // the stored profile has been read
  settings: SettingsRecord | null; // the stored settings, null when none are stored
  init: boolean | null; // the tutorial is done: false before the profile is read, then true or null
  isTop: boolean; // this screen is the one on show
}

type Props = ScreenProps & StateProps & { dispatch: AppDispatch };

interface State {
  color: string; // the accent colour of every square
  height: number; // the height of each row
}

/** Height of one of Home's seven rows in a window of `windowHeight` px. */
function homeRowHeight(windowHeight: number): number {
  return Math.floor(windowHeight / 7) + 0.5;
}

export class HomeScreen extends Component<Props, State> {
  /** Bounces of the gear and the trophy. */
  settingAnimationValue = new AnimatedValue(0);
  highScoreAnimationValue = new AnimatedValue(0);
  private readonly settingScale = { scale: bounceScale(this.settingAnimationValue) };
  private readonly trophyScale = { scale: bounceScale(this.highScoreAnimationValue) };
  private closed = false;
  /** This screen has started its offline sync. */
  private synced = false;
  /** Stops following the window's size. */
  private unsubscribeSize: () => void = () => undefined;
  /** The best this screen counts up from once: the one Home showed before the game that raised it. */
  private readonly countFrom: number | null;

  constructor(props: Props) {
    super(props);
    platform.tracker.trackScreenView('Home');
    const countFrom = props.navigation.getParam<unknown>('countFrom', null);
    this.countFrom = typeof countFrom === 'number' ? countFrom : null;
    this.state = {
      color: pickPaletteColor(),
      height: homeRowHeight(WINDOW.height),
    };
  }

  override componentDidMount() {
    // The grid fills the window, whatever it grows or shrinks to while Home is shown.
    this.unsubscribeSize = onWindowSize(({ height }) => {
      if (homeRowHeight(height) !== this.state.height) this.setState({ height: homeRowHeight(height) });
    });
    if (this.props.profileLoaded) this.onProfileKnown();
  }

  override componentDidUpdate(previous: Props) {
    if (!previous.profileLoaded && this.props.profileLoaded) this.onProfileKnown();
  }

  // Once the stored profile is known: its settings mute what they turn off, and the offline sync
  // starts.
  private onProfileKnown() {
    if (this.closed || this.synced) return;
    this.synced = true;
    applyVolumes(this.props.settings);
    this.props.dispatch(offlineSyncStart());
  }

  override componentWillUnmount() {
    this.closed = true;
    this.unsubscribeSize();
    this.settingAnimationValue.stopAnimation();
    this.highScoreAnimationValue.stopAnimation();
  }

  // A screen already covered by another ignores a late second tap, which would otherwise stack
  // a second copy of the screen it opened.
  private navigate(routeName: RouteName, params: RouteParams) {
    if (this.closed || !this.props.isTop) return;
    this.props.navigation.navigate(routeName, params);
  }

  goTo = () => {
    const name = this.props.username;
    const route: RouteName = name ? 'Game' : 'Register';
    this.navigate(route, {
      init: this.props.init,
      username: name,
      highScore: this.props.highScore,
      settings: this.props.settings,
    });
  };

  onNavigate = () => {
    platform.tracker.trackEvent('Home', 'Play');
    this.goTo();
  };

  onPressTrophy = () => {
    startAnimation(this.highScoreAnimationValue, 1, true, () => this.navigate('HighScoreList', { color: this.state.color }));
  };

  onPressSettings = () => {
    startAnimation(this.settingAnimationValue, 1, true, () =>
      this.navigate('Settings', { color: this.state.color }),
    );
  };

  // One square of the grid, with its content centred above it.
  private cell(key: string | number, opacity: number, content?: ComponentChildren) {
    return (
      <div key={key} style={styles.cell}>
        <ColorSquare color={this.state.color} isMask maskOpacity={opacity} disabled />
        {content === undefined ? null : <div style={styles.content}>{content}</div>}
      </div>
    );
  }

  private row(index: number, cells: ComponentChildren) {
    return (
      <div key={index} style={{ ...styles.row, height: `${this.state.height}px` }}>
        {cells}
      </div>
    );
  }

  private logoRow(index: number, emblem: ComponentChildren) {
    const [z, o, v, a] = HOME_GRID[index];
    const letter = (text: string) => <span style={styles.letter}>{text}</span>;
    return this.row(index, [this.cell('z', z, letter('Z')), this.cell('o', o, emblem), this.cell('v', v, letter('V')), this.cell('a', a, letter('A'))]);
  }

  private plainRow(index: number) {
    return this.row(
      index,
      HOME_GRID[index].map((opacity, c) => this.cell(c, opacity)),
    );
  }

  override render() {
    const [trophyMask, middleMask, settingsMask] = HOME_GRID[6];
    return (
      <div data-testid="home-screen" style={screenRoot}>
        <div style={{ position: 'relative' }}>
          {this.plainRow(0)}
          <span data-testid="home-high-score-label" style={{ ...styles.scoreLabel, top: `${this.state.height * 0.36}px` }}>
            {translate('highScore')}
          </span>
          <span data-testid="home-high-score" style={{ ...styles.scoreValue, top: `${this.state.height * 0.25}px` }}>
            {this.countFrom === null ? this.props.highScore : <LazyCountUp value={this.props.highScore} from={this.countFrom} />}
          </span>
        </div>
        {/* as the page starts, the rest comes in two tasks of their own, under the launch screen */}
        <SecondPass>
          {this.logoRow(1, <Moon />)}
          {this.logoRow(2, <img src={sunImage} alt="" draggable={false} style={styles.sun} />)}
          {this.plainRow(3)}
        </SecondPass>
        <SecondPass>
          {this.plainRow(4)}
          {this.plainRow(5)}
          {this.row(6, [
            <button key="trophy" type="button" data-testid="home-trophy" aria-label={accessibleName('highScores')} style={styles.buttonCell} onClick={this.onPressTrophy}>
              <ColorSquare color={this.state.color} isMask maskOpacity={trophyMask} disabled />
              <AnimatedView animated={this.trophyScale} style={styles.content}>
                <img src={trophyImage} alt="" draggable={false} style={styles.trophy} />
              </AnimatedView>
            </button>,
            this.cell('middle', middleMask),
            <button key="settings" type="button" data-testid="home-settings" aria-label={accessibleName('settings')} style={styles.buttonCell} onClick={this.onPressSettings}>
              <ColorSquare color={this.state.color} isMask maskOpacity={settingsMask} disabled />
              <AnimatedView animated={this.settingScale} style={styles.content}>
                <img src={settingsImage} alt="" draggable={false} style={styles.gear} />
              </AnimatedView>
            </button>,
          ])}
          {/* fullscreen is granted only inside the tap itself, before the button's bounce */}
          <div style={styles.play} onClickCapture={onPlayTap}>
            <AnimatedButton
              data-testid="home-play"
              label={accessibleName('play')}
              img={triangleImage}
              imgStyle={styles.playImage}
              style={styles.playBody}
              sound={getSoundBank().play}
              onPress={this.onNavigate}
            />
          </div>
          {this.props.loading ? <LoadingOverlay /> : null}
        </SecondPass>
      </div>
    );
  }
}

/**
 * The count up of a best a game raised: its code comes after a game only (the game's file is
 * there by then), so the first file does without it. Until it is there, the figure it counts from;
 * when it cannot come (offline, and not kept yet), the best itself, without the count.
 */
function LazyCountUp(props: CountUpProps) {
  // (a component is a function: useState would call it, so it is handed over by a function)
  const [Loaded, setLoaded] = useState<typeof CountUpComponent | null>(() => countUpComponent);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!Loaded) void import('./CountUp').then(({ CountUp }) => setLoaded(() => (countUpComponent = CountUp)), () => setFailed(true));
  }, []);
  return Loaded ? <Loaded {...props} /> : <>{String(failed ? props.value : (props.from ?? props.value))}</>;
}
let countUpComponent: typeof CountUpComponent | null = null;

function onPlayTap() {
  enterFullscreenOnce();
}

// The moon of the night logo with its four stars around it.
function Moon() {
  const star = (position: CSSProperties, scale: number) => (
    <img src={starImage} alt="" draggable={false} style={{ ...styles.star, ...position, transform: `scale(${scale * DENSITY_SCALE})` }} />
  );
  return (
    <div style={styles.moonBox}>
      <img src={moonImage} alt="" draggable={false} style={styles.moon} />
      {star({ top: '-25%', left: '-50%' }, 1)}
      {star({ top: '-35%', right: '-40%' }, 0.65)}
      {star({ top: '35%', right: '-55%' }, 0.7)}
      {star({ bottom: '-45%', left: '-45%' }, 0.6)}
    </div>
  );
}

const px = (n: number) => `${n}px`;
// white on the accent colour, with the dark edge that keeps it legible on every one of them
const white: CSSProperties = { fontFamily: FONT_FAMILY, fontWeight: 'bold', ...legibleText };

const styles: Record<string, CSSProperties> = {
  row: { display: 'flex', width: '100%' },
  cell: { position: 'relative', flex: '1 1 0', minWidth: '0', display: 'flex' },
  buttonCell: { ...bareButton, position: 'relative', flex: '1 1 0', minWidth: '0', display: 'flex', height: '100%' },
  content: {
    position: 'absolute',
    inset: '0',
    zIndex: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  scoreLabel: { ...white, position: 'absolute', left: '10%', fontSize: '20px', zIndex: 10, pointerEvents: 'none' },
  scoreValue: { ...white, position: 'absolute', right: '10%', fontSize: '36px', lineHeight: '1', zIndex: 10, pointerEvents: 'none' },
  letter: { ...white, fontSize: px(3.5 * rem), lineHeight: '1', background: 'transparent' },
  moonBox: { position: 'relative', width: px(2.5 * rem), height: px(2.55 * rem) },
  moon: { ...imageBase, width: px(2.5 * rem), height: px(2.5 * rem), objectFit: 'contain' },
  // the star's own size (its picture has three pixels to each of them)
  star: { ...imageBase, position: 'absolute', width: '24px', height: '24px', transformOrigin: 'center' },
  sun: { ...imageBase, width: px(4 * rem), height: px(4 * rem), objectFit: 'contain' },
  trophy: { ...imageBase, width: px(2.8 * rem), height: '100%', objectFit: 'contain' },
  gear: { ...imageBase, width: px(2.8 * rem), height: px(2.8 * rem), objectFit: 'contain' },
  play: {
    position: 'absolute',
    top: '45%',
    left: '50%',
    width: px(6.5 * rem),
    height: px(6.5 * rem),
    transform: 'translateX(-50%)',
    zIndex: 20,
  },
  playBody: { width: px(6.5 * rem), height: px(6.5 * rem) },
  playImage: { ...imageBase, width: px(4.5 * rem), height: px(4.5 * rem), objectFit: 'contain' },
};

function mapStateToProps(state: RootState, own: ScreenProps): StateProps {
  const nav = selectNav(state);
  const top = nav.routes[nav.index];
  return {
    loading: selectSyncRunning(state),
    highScore: selectShownBest(state),
    username: selectUsername(state),
    profileLoaded: selectProfileLoaded(state),
    // a new record (a language changed in Settings) redraws every text in the new locale
    settings: selectStoredSettings(state),
    init: selectInit(state),
    isTop: !top || top.key === own.navigation.state.key,
  };
}

export default connect(mapStateToProps)(HomeScreen);
