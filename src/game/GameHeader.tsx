// The strip across the top of the Game screen: the clock on the left, the combo bar in the
// middle, the point on the right, all drawn from the game as the Game screen hands it down.
//
//   <GameHeader point time step pulse fills />
import { Component, type CSSProperties } from 'preact';
import { rem } from '../controls/rem';
import { ComboBar } from './ComboBar';
import { GameTimer } from './GameTimer';
import { Pure } from './Pure';
import { legibleText } from '../controls/legible';
import { FONT_FAMILY } from '../platform/font';

export interface GameHeaderProps {
  point: number;
  /** Whole seconds left on the clock. */
  time: number;
  /** The combo bar's step, 0 to 7 (the game's). */
  step: number;
  /** The tutorial has reached its third step: the bar pulses once. */
  pulse: boolean;
  /** How many times the bar has filled completely (the tutorial's end fills it once). */
  fills: number;
}

export class GameHeader extends Component<GameHeaderProps> {
  // The header changes with the point, the clock and the tutorial; the Game screen's other
  // redraws leave it alone.
  override shouldComponentUpdate(next: GameHeaderProps): boolean {
    const p = this.props;
    return (
      next.point !== p.point ||
      next.time !== p.time ||
      next.step !== p.step ||
      next.pulse !== p.pulse ||
      next.fills !== p.fills
    );
  }

  override render() {
    const { point, time, step, pulse, fills } = this.props;
    return (
      <div style={styles.header}>
        <Pure deps={[time]}>
          <GameTimer time={time} timeStyle={styles.time} />
        </Pure>
        <ComboBar step={step} point={point} pulse={pulse} fills={fills} />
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
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontSize: '24px',
    lineHeight: '1',
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    fontVariantNumeric: 'tabular-nums',
  },
};
