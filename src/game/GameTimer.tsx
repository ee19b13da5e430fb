// The game clock at the header's left: the whole seconds the game has left, as the game model
// counts them on game time.
//
//   <GameTimer time timeStyle? />
import type { CSSProperties } from 'preact';
import { TimeConvert } from './model/clock';
import { legibleText } from '../controls/legible';
import { FONT_FAMILY } from '../platform/font';

export interface GameTimerProps {
  /** Whole seconds left, 0 to 30. */
  time: number;
  timeStyle?: CSSProperties;
}

export function GameTimer({ time, timeStyle }: GameTimerProps) {
  return (
    <div data-testid="game-timer" style={{ ...styles.clock, ...timeStyle }}>
      {TimeConvert(time)}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  clock: {
    position: 'absolute',
    left: '18px',
    top: '9px',
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontFamily: FONT_FAMILY,
    fontVariantNumeric: 'tabular-nums',
    lineHeight: '1',
  },
};
