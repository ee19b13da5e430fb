// After a wrong tap, while the game-over panel is up: the square that was right, shown over the
// panel's dimming where it stands in the live row, in its own shade, with a white outline that
// pulses. It takes no taps. (The wrong marker beneath the board stays where it is.)
//
//   <RightSquareMark column={view.target} color={row colour} opacity={its mask} height={rowHeight} />
import type { CSSProperties } from 'preact';
// the outline's pulse, on the compositor
import './moments.css';

export interface RightSquareMarkProps {
  /** The right square's column, 0 to 3. */
  column: number;
  /** The live row's colour text. */
  color: string;
  /** The right square's mask opacity. */
  opacity: number;
  /** The height of a board row, px. */
  height: number;
}


export function RightSquareMark({ column, color, opacity, height }: RightSquareMarkProps) {
  return (
    <div
      data-testid="right-square-mark"
      data-column={String(column)}
      aria-hidden="true"
      style={{ ...styles.mark, left: `${column * 25}%`, top: `${6 * height}px`, height: `${height}px` }}
    >
      <div style={{ ...styles.fill, backgroundColor: color }}>
        <div style={{ ...styles.mask, opacity }} />
      </div>
      <div style={styles.outline} />
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  mark: {
    // the board hangs from the top, seven rows: the live row is the seventh
    position: 'absolute',
    width: '25%',
    // above the panel's dimming (2000), below the pause cover and the modals
    zIndex: 2001,
    pointerEvents: 'none',
    boxSizing: 'border-box',
  },
  fill: { position: 'absolute', inset: '0' },
  mask: { position: 'absolute', inset: '0', backgroundColor: '#000' },
  outline: {
    position: 'absolute',
    inset: '3px',
    border: '4px solid #fff',
    borderRadius: '6px',
    boxShadow: '0 0 0 2px rgba(0, 0, 0, 0.6), inset 0 0 0 2px rgba(0, 0, 0, 0.6)',
    animation: 'zz-right-pulse 1.1s ease-in-out infinite',
    willChange: 'transform, opacity',
  },
};
