// The game clock at the header's left: seconds left, ticking once a second while it runs,
// warning with a loop in the last five seconds and ending the game on the tick that finds 0.
//
//   <GameTimer ref={...} point init onGameIsOver timeStyle time? />
//   operations: start(), resetTime(seconds = 30), onSetTime(callback?), clearTimer()
//
// Every change of the clock is computed from `this.time`, the newest value, so a bonus or a
// reset between two ticks is never lost; the display state follows it. While the page is hidden
// the clock holds and goes on with the rest of its second when the page shows again.
import { Component, type CSSProperties } from 'preact';
import { getSoundBank } from '../services/soundBank';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';
import { PausableInterval } from './pausableInterval';
import { onPageVisibility } from './pageLife';
import {
  FULL_START_TIME,
  MAX_TIME,
  POINT_BONUS,
  TimeConvert,
  addTime,
  earnsBonus,
  startTime,
  tick,
} from './model/clock';

export interface GameTimerProps {
  ref?: InstanceRef<GameTimer>;
  point: number;
  init: boolean | null | undefined;
  onGameIsOver: () => void;
  timeStyle?: CSSProperties;
  /** Start value once the tutorial is done; 30 unless told. */
  time?: number;
}

interface GameTimerState {
  time: number; // whole seconds left, 0..30
}

export class GameTimer extends Component<GameTimerProps, GameTimerState> {
  /** The newest seconds left; the displayed state follows it. */
  time: number;
  /** The one-second repeating timer behind the clock. */
  timerID: PausableInterval;
  private unsubscribeVisibility: () => void = () => undefined;

  constructor(props: GameTimerProps) {
    super(props);
    this.time = Math.min(MAX_TIME, startTime(props.init, props.time ?? FULL_START_TIME));
    this.state = { time: this.time };
    this.timerID = new PausableInterval(1000, this._countTime);
  }

  override componentDidMount() {
    attachRef(this.props.ref, this);
    this.unsubscribeVisibility = onPageVisibility((hidden) => {
      if (hidden) this.timerID.pause();
      else this.timerID.resume();
    });
  }

  override componentDidUpdate(prev: GameTimerProps) {
    moveRef(prev.ref, this.props.ref, this);
    if (earnsBonus(this.props.point, prev.point)) this.onSetTime();
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
    this.timerID.stop();
    this.unsubscribeVisibility();
  }

  /** Starts the clock; a clock that already runs goes on as it is. */
  start() {
    this.timerID.start();
  }

  /** Restarts the clock with more seconds (30 unless told), capped at 30. */
  resetTime(seconds: number = FULL_START_TIME) {
    this.timerID.stop();
    this.timerID.start();
    this.setTime(addTime(this.time, seconds));
  }

  /** The bonus: runs `callback` first, then adds five seconds, capped at 30. */
  onSetTime(callback?: () => void) {
    callback?.();
    this.setTime(addTime(this.time, POINT_BONUS));
  }

  /** Stops the clock and its warning loop; the clock keeps showing its seconds. */
  clearTimer() {
    this.timerID.stop();
    getSoundBank().timeouting.stop();
  }

  /** Takes one second off the clock. */
  startTimer() {
    this.setTime(this.time - 1);
  }

  /** The tick: warn, count down, or end the game on the tick that finds 0 left. */
  _countTime = () => {
    const outcome = tick(this.time);
    const sounds = getSoundBank();
    if (outcome.timeOut) {
      sounds.timeout.play();
      sounds.timeouting.stop();
      this.props.onGameIsOver();
      this.timerID.stop();
      return;
    }
    if (outcome.stopWarning) sounds.timeouting.stop();
    if (outcome.startWarning) {
      sounds.timeouting.setNumberOfLoops(-1);
      sounds.timeouting.play();
    }
    this.startTimer();
  };

  private setTime(time: number) {
    this.time = time;
    this.setState({ time });
  }

  override render() {
    return (
      <div data-testid="game-timer" style={{ ...styles.clock, ...this.props.timeStyle }}>
        {TimeConvert(this.state.time)}
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  clock: {
    position: 'absolute',
    left: '18px',
    top: '9px',
    color: '#fff',
    fontWeight: 'bold',
    fontFamily: 'vagrounded, sans-serif',
    fontVariantNumeric: 'tabular-nums',
    lineHeight: '1',
  },
};
