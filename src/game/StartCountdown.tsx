// The opening of every game after the tutorial: a large 3, 2, 1, then the start text, with
// which the game clock starts, then nothing. While a digit shows, the layer covers the whole
// screen and the board takes no taps; the start text covers only the top three quarters, so
// the live row can be tapped from the moment the clock runs.
//
//   <StartCountdown onFinish={() => header.timer.start()} />
import { Component, type CSSProperties } from 'preact';
import { translate } from '../services/i18n';
import { onPageVisibility } from './pageLife';
import { PausableInterval } from './pausableInterval';

export interface StartCountdownProps {
  /** Called once, when the start text shows. */
  onFinish: () => void;
}

interface StartCountdownState {
  time: number; // 3, 2, 1, then 0 while the start text shows
  isFinish: boolean; // the countdown is over and shows nothing
}

export const COUNTDOWN_FROM = 3;

export class StartCountdown extends Component<StartCountdownProps, StartCountdownState> {
  override state: StartCountdownState = { time: COUNTDOWN_FROM, isFinish: false };
  private time = COUNTDOWN_FROM;
  private readonly ticker = new PausableInterval(1000, () => this.tick());
  private unsubscribeVisibility: () => void = () => undefined;

  override componentDidMount() {
    this.ticker.start();
    this.unsubscribeVisibility = onPageVisibility((hidden) => {
      if (hidden) this.ticker.pause();
      else this.ticker.resume();
    });
  }

  override componentWillUnmount() {
    this.ticker.stop();
    this.unsubscribeVisibility();
  }

  private tick() {
    if (this.time > 1) {
      this.time -= 1;
      this.setState({ time: this.time });
    } else if (this.time === 1) {
      this.props.onFinish();
      this.time = 0;
      this.setState({ time: 0 });
    } else {
      this.ticker.stop();
      this.setState({ isFinish: true });
    }
  }

  override render() {
    const { time, isFinish } = this.state;
    if (isFinish) return null;
    const digit = time >= 1;
    return (
      <div data-testid="countdown" style={{ ...styles.layer, height: digit ? '100%' : '75%' }}>
        {digit ? (
          <div style={styles.digit}>{String(time)}</div>
        ) : (
          <div style={styles.start}>{translate('start')}</div>
        )}
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  layer: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    zIndex: 1999,
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  },
  digit: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: '120px',
    lineHeight: '139px',
    textAlign: 'center',
    fontFamily: 'vagrounded, sans-serif',
  },
  start: {
    color: '#fff',
    fontWeight: 'bold',
    fontSize: '70px',
    letterSpacing: '11px',
    textAlign: 'center',
    fontFamily: 'vagrounded, sans-serif',
    position: 'relative',
    top: '25%',
  },
};
