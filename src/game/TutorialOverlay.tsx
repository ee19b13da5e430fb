// The first game's three-step lesson, played on the live board, with a hand pointing at the
// right square of the bottom row.
//
//   <TutorialOverlay step isDark target height onLessonRead />
//     step               the game's tutorial step: 'one', 'two', 'three' or 'done'
//     isDark             the Game screen's sky: true by night
//     target             the column of the live row's right square (the game's)
//     height             the height of one board row, in px
//     onLessonRead()     step one's tap: the game moves to step two and the board takes taps
//
// The overlay draws the game's step: in step one it is one big touch area, and a tap anywhere
// tells the game the lesson was read; then step two, step three with the hand back after a
// pause, and nothing once done. Steps two and three take no touches.
import { Component } from 'preact';
import { AnimatedValue, AnimatedView, timing } from '../platform/animated';
import { rem } from '../controls/rem';
import { translate } from '../services/i18n';
import { hand } from '../resources';
import {
  HAND_SHAKE,
  HAND_SHAKE_MS,
  STEP_THREE_HAND_DELAY_MS,
  handPose,
} from './tutorialSteps';
import type { TutorialProgress } from './model/game';
import { legibleText } from '../controls/legible';
import { platform } from '../platform';
import { FONT_FAMILY } from '../platform/font';

export interface TutorialOverlayProps {
  /** The game's tutorial step. */
  step: TutorialProgress;
  /** The Game screen's sky: true by night. */
  isDark: boolean;
  /** Column (0 to 3) of the live row's right square under the sky of the moment. */
  target: number;
  /** Height of one board row in px (ROW_HEIGHT). */
  height: number;
  /** Step one's tap: the lesson was read. */
  onLessonRead: () => void;
}

export interface TutorialOverlayState {
  /** The hand of step three is back (500 ms after the step began). */
  showHand: boolean;
}

const px = (n: number) => `${n}px`;
const remPx = (n: number) => px(n * rem);

export class TutorialOverlay extends Component<TutorialOverlayProps, TutorialOverlayState> {
  override state: TutorialOverlayState = { showHand: false };

  /** Progress of the hand's shake, 0..1, swinging back and forth while the overlay lives. */
  handShakeAnimationValue = new AnimatedValue(0);
  private readonly handMotion = { translateX: this.handShakeAnimationValue.interpolate(HAND_SHAKE) };
  private handTimer: unknown;
  private closed = false;

  override componentDidUpdate(prev: TutorialOverlayProps) {
    if (prev.step === this.props.step) return;
    if (this.props.step === 'two') this.startHandShakeAnimation(0);
    else if (this.props.step === 'three') this.skipStepTwo();
    else if (this.props.step === 'done') this.skipStepThree();
  }

  override componentWillUnmount() {
    this.closed = true;
    platform.page.clearTimer(this.handTimer);
    this.handShakeAnimationValue.stopAnimation();
  }

  /** Step one's tap: the game moves to step two, which starts the hand's shake. */
  introRun = () => {
    if (this.props.step === 'one') this.props.onLessonRead();
  };

  // Step three: the hand comes back after a short pause.
  private skipStepTwo() {
    platform.page.clearTimer(this.handTimer);
    this.handTimer = platform.page.setTimer(() => {
      if (this.closed) return;
      this.setState({ showHand: true });
      this.startHandShakeAnimation(1);
    }, STEP_THREE_HAND_DELAY_MS);
  }

  // The end of the tutorial: the overlay goes.
  private skipStepThree() {
    platform.page.clearTimer(this.handTimer);
  }

  /** Swings the hand towards `target`, then back the other way, for as long as it lives.
   *  Starting it again stops the running swing, which then does not restart itself. */
  startHandShakeAnimation(target: 0 | 1 = 0) {
    timing(this.handShakeAnimationValue, { toValue: target, duration: HAND_SHAKE_MS }).start(({ finished }) => {
      if (finished && !this.closed) this.startHandShakeAnimation(target === 0 ? 1 : 0);
    });
  }

  private renderHand(step: 2 | 3) {
    const column = this.props.target;
    const pose = handPose(column);
    const size = step === 2 ? styles.handImageFit : styles.handImage;
    return (
      <AnimatedView
        data-testid="tutorial-hand"
        data-column={String(column)}
        data-mirrored={pose.mirrored ? 'true' : undefined}
        animated={this.handMotion}
        style={{ ...styles.hand, left: `${pose.leftPercent}%` }}
      >
        <img src={hand} alt="" draggable={false} style={pose.mirrored ? { ...size, transform: 'scaleX(-1)' } : size} />
      </AnimatedView>
    );
  }

  override render() {
    const { showHand } = this.state;
    if (this.props.step === 'done') return null;
    const stepOne = this.props.step === 'one';
    const stepTwo = this.props.step === 'two';
    const stepThree = this.props.step === 'three';
    const step = stepOne ? 1 : stepTwo ? 2 : 3;
    const text = stepOne
      ? translate('introOne')
      : stepTwo
        ? translate(this.props.isDark ? 'introTwoI' : 'introTwoII')
        : translate('introThree');
    return (
      <div
        data-testid="tutorial-overlay"
        data-step={String(step)}
        style={{ ...styles.overlay, pointerEvents: stepOne ? 'auto' : 'none' }}
        onClick={stepOne ? this.introRun : undefined}
      >
        <div style={styles.content}>
          <div data-testid="tutorial-lesson" style={styles.scrim}>
            {stepOne && <div style={styles.title}>{translate('Welcome')}</div>}
            <div style={styles.text}>{text}</div>
          </div>
          {stepOne && (
            <>
              {/* Two rows below the lesson where the screen has room; on a short screen the gap
                  gives way first, so the hint is never pushed off the bottom edge. */}
              <div aria-hidden="true" style={{ ...styles.hintGap, flexBasis: px(2 * this.props.height) }} />
              <div data-testid="tutorial-hint" style={{ ...styles.scrim, ...styles.hint }}>
                {translate('continueTap')}
              </div>
            </>
          )}
        </div>
        {(stepTwo || (stepThree && showHand)) && this.renderHand(stepTwo ? 2 : 3)}
      </div>
    );
  }
}

const styles = {
  overlay: {
    position: 'absolute',
    inset: '0',
    zIndex: 999,
    background: 'rgba(0, 0, 0, 0.15)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: '15%',
    paddingRight: '15%',
    paddingTop: '20px',
    paddingBottom: '12px',
    boxSizing: 'border-box',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  },
  content: { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxHeight: '100%', minHeight: '0' },
  // White type stays readable over the brightest square (pure yellow): black at 60 % under it
  // gives at least 6 : 1, and the shadow keeps the letters' edges clear of the squares' seams.
  scrim: {
    background: 'rgba(0, 0, 0, 0.6)',
    borderRadius: '14px',
    padding: '10px 14px',
    textShadow: '0 1px 2px rgba(0, 0, 0, 0.8)',
    flex: 'none',
  },
  hintGap: { flexGrow: 0, flexShrink: 1, minHeight: '12px' },
  title: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontSize: remPx(1.8),
    marginBottom: '16px',
  },
  text: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontSize: remPx(1.23),
    lineHeight: '28px',
    whiteSpace: 'pre-line',
  },
  hint: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontSize: '16px',
    padding: '6px 12px',
  },
  hand: { position: 'absolute', bottom: '0', pointerEvents: 'none' },
  handImageFit: { width: remPx(9.5), height: 'auto', display: 'block' },
  handImage: { display: 'block' },
} as const;

export default TutorialOverlay;
