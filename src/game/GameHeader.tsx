// The strip across the top of the Game screen: the clock on the left, the combo bar in the
// middle, the point on the right. The screen reaches the clock and the bar through `timer` and
// `bar` and calls their operations directly.
//
//   <GameHeader ref={...} point init skipIntro onGameIsOver />
import { Component, createRef, type CSSProperties } from 'preact';
import { rem } from '../controls/rem';
import { ComboBar } from './ComboBar';
import { GameTimer } from './GameTimer';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';

export interface GameHeaderProps {
  ref?: InstanceRef<GameHeader>;
  point: number;
  init: boolean | null | undefined;
  skipIntro: boolean | undefined;
  onGameIsOver: () => void;
}

export class GameHeader extends Component<GameHeaderProps> {
  private readonly timerRef = createRef<GameTimer>();
  private readonly barRef = createRef<ComboBar>();

  override componentDidMount() {
    attachRef(this.props.ref, this);
  }

  override componentDidUpdate(prev: GameHeaderProps) {
    moveRef(prev.ref, this.props.ref, this);
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
  }

  // The header changes with the point and the tutorial's end; the Game screen's other redraws
  // leave it alone.
  override shouldComponentUpdate(next: GameHeaderProps): boolean {
    const p = this.props;
    return (
      next.point !== p.point ||
      next.init !== p.init ||
      next.skipIntro !== p.skipIntro ||
      next.onGameIsOver !== p.onGameIsOver ||
      next.ref !== p.ref
    );
  }

  /** The header's clock. */
  get timer(): GameTimer | null {
    return this.timerRef.current;
  }

  /** The header's combo bar. */
  get bar(): ComboBar | null {
    return this.barRef.current;
  }

  override render() {
    const { point, init, skipIntro, onGameIsOver } = this.props;
    return (
      <div style={styles.header}>
        <GameTimer
          ref={this.timerRef}
          point={point}
          init={init}
          onGameIsOver={onGameIsOver}
          timeStyle={styles.time}
        />
        <ComboBar ref={this.barRef} init={init} skipIntro={skipIntro} point={point} />
        <div data-testid="game-point" style={styles.point}>
          {String(point)}
        </div>
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  time: { fontSize: `${1.5 * rem}px` },
  header: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    height: '40px',
    zIndex: 999,
    background: 'transparent',
    pointerEvents: 'none',
  },
  point: {
    position: 'absolute',
    right: '9.5px',
    top: '11px',
    color: '#fff',
    fontWeight: 'bold',
    fontSize: '24px',
    lineHeight: '1',
    textAlign: 'center',
    fontFamily: 'vagrounded, sans-serif',
    fontVariantNumeric: 'tabular-nums',
  },
};
