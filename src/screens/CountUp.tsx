// A number that counts up once from an earlier figure to its value: Home's best after a game
// that raised it. The count redraws only this text, at most once per whole number passed.
//
//   <CountUp value={best} from={bestShownBefore} />
import { Component } from 'preact';
import { AnimatedValue, Easing, timing } from '../platform/animated';

export interface CountUpProps {
  value: number;
  /** The figure to count up from, once, when the component is created; none or not below `value`: no count. */
  from?: number | null;
}

interface State {
  shown: number | null; // the figure during the count, null once it is over
}

/** The count's length: a short one for a few points, never longer than a second and a half. */
export function countDuration(steps: number): number {
  return Math.min(1500, 400 + 60 * steps);
}

export class CountUp extends Component<CountUpProps, State> {
  private readonly progress = new AnimatedValue(0);
  private stopListening: () => void = () => undefined;

  constructor(props: CountUpProps) {
    super(props);
    const { from, value } = props;
    this.state = { shown: typeof from === 'number' && from < value ? from : null };
  }

  override componentDidMount() {
    const from = this.state.shown;
    if (from === null) return;
    const to = this.props.value;
    this.progress.setValue(from);
    this.stopListening = this.progress.addListener((v) => {
      const shown = Math.round(v);
      if (this.state.shown !== null && shown !== this.state.shown) this.setState({ shown });
    });
    timing(this.progress, { toValue: to, duration: countDuration(to - from), easing: Easing.easeInOut }).start(() => {
      this.stopListening();
      this.setState({ shown: null });
    });
  }

  override componentWillUnmount() {
    this.stopListening();
    this.progress.stopAnimation();
  }

  override render() {
    const { shown } = this.state;
    return <>{String(shown ?? this.props.value)}</>;
  }
}
