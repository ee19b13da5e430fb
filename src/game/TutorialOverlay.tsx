// The first game's three-step lesson, played on the live board, with a hand pointing at the
// right square of the bottom row.
//
//   <TutorialOverlay step isDark lastColor height pointerEvents />
//     step               the game's tutorial step on the board: 'two', 'three' or 'done'
//     isDark             the Game screen's sky: true by night
//     lastColor          the board's bottom row ({ opacityArr }: four mask opacities, left to right)
//     height             the height of one board row, in px
//     pointerEvents(v)   lets every touch through the tutorial layer to the board (called with true)
//
// Step one is the overlay's own: one big touch area, and a tap anywhere moves to the game's
// step and opens the board to taps (pointerEvents(true), once). From there the overlay follows
// the game: step two, step three with the hand back after a pause, and nothing once done.
// Steps two and three take no touches.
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
  rightColumn,
} from './tutorialSteps';
import type { TutorialProgress } from './model/game';
import { legibleText } from '../controls/legible';

export interface TutorialOverlayProps {
  /** The game's tutorial step on the board. */
  step: TutorialProgress;
  /** The Game screen's sky: true by night. */
  isDark: boolean;
  /** The board's bottom row; its `opacityArr` holds the four mask opacities, left to right. */
  lastColor: { opacityArr: readonly number[] } | undefined;
  /** Height of one board row in px (ROW_HEIGHT). */
  height: number;
  /** Sets the Game screen's `pointerEvents`; called once, with true, when step one is tapped. */
  pointerEvents: (value: true) => void;
}

export interface TutorialOverlayState {
  stepOne: boolean;
  stepTwo: boolean;
  stepThree: boolean;
  /** The tutorial has ended: nothing is shown any more. */
  isFinish: boolean;
  /** The hand of step three is back (500 ms after the step began). */
  showHand: boolean;
}

const px = (n: number) => `${n}px`;
const remPx = (n: number) => px(n * rem);

export class TutorialOverlay extends Component<TutorialOverlayProps, TutorialOverlayState> {
  override state: TutorialOverlayState = {
    stepOne: true,
    stepTwo: false,
    stepThree: false,
    isFinish: false,
    showHand: false,
  };

  /** Progress of the hand's shake, 0..1, swinging back and forth while the overlay lives. */
  handShakeAnimationValue = new AnimatedValue(0);
  private readonly handMotion = { translateX: this.handShakeAnimationValue.interpolate(HAND_SHAKE) };
  private handTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  override componentDidUpdate(prev: TutorialOverlayProps) {
    if (prev.step === this.props.step) return;
    if (this.props.step === 'three') this.skipStepTwo();
    else if (this.props.step === 'done') this.skipStepThree();
  }

  override componentWillUnmount() {
    this.closed = true;
    clearTimeout(this.handTimer);
    this.handShakeAnimationValue.stopAnimation();
  }

  /** Step one's tap: on to step two, open the board to touches, start the hand's shake. */
  introRun = () => {
    if (!this.state.stepOne) return;
    this.setState({ stepOne: false, stepTwo: true }, () => {
      this.props.pointerEvents(true);
      this.startHandShakeAnimation(0);
    });
  };

  // Step two to step three; the hand comes back after a short pause.
  private skipStepTwo() {
    if (!this.state.stepTwo) return;
    this.setState({ stepTwo: false, stepThree: true }, () => {
      this.handTimer = setTimeout(() => {
        if (this.closed) return;
        this.setState({ showHand: true });
        this.startHandShakeAnimation(1);
      }, STEP_THREE_HAND_DELAY_MS);
    });
  }

  // The end of the tutorial: the overlay goes.
  private skipStepThree() {
    if (this.state.isFinish) return;
    clearTimeout(this.handTimer);
    this.setState({ isFinish: true });
  }

  /** Swings the hand towards `target`, then back the other way, for as long as it lives.
   *  Starting it again stops the running swing, which then does not restart itself. */
  startHandShakeAnimation(target: 0 | 1 = 0) {
    timing(this.handShakeAnimationValue, { toValue: target, duration: HAND_SHAKE_MS }).start(({ finished }) => {
      if (finished && !this.closed) this.startHandShakeAnimation(target === 0 ? 1 : 0);
    });
  }

  private step(): 1 | 2 | 3 {
    if (this.state.stepOne) return 1;
    return this.state.stepTwo ? 2 : 3;
  }

  private renderHand(step: 2 | 3) {
    const opacities = this.props.lastColor?.opacityArr ?? [];
    if (opacities.length === 0) return null;
    const column = rightColumn(this.props.isDark, opacities);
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
    const { stepOne, stepTwo, stepThree, isFinish, showHand } = this.state;
    if (isFinish) return null;
    const step = this.step();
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
    fontFamily: 'vagrounded, sans-serif',
    fontSize: remPx(1.8),
    marginBottom: '16px',
  },
  text: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: 'vagrounded, sans-serif',
    fontSize: remPx(1.23),
    lineHeight: '28px',
    whiteSpace: 'pre-line',
  },
  hint: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: 'vagrounded, sans-serif',
    fontSize: '16px',
    padding: '6px 12px',
  },
  hand: { position: 'absolute', bottom: '0', pointerEvents: 'none' },
  handImageFit: { width: remPx(9.5), height: 'auto', display: 'block' },
  handImage: { display: 'block' },
} as const;

export default TutorialOverlay;
