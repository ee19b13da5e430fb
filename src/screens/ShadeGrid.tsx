// The decorative grid of the menus: rows of four squares in one colour, each under a black mask
// of its own opacity. It only decorates: no square takes a tap.
import type { CSSProperties } from 'preact';
import { ColorSquare } from '../controls/ColorSquare';

export interface ShadeGridProps {
  color: string | undefined; // the accent colour; without one the grid draws nothing
  rows: readonly (readonly number[])[]; // mask opacities, top row first, left to right
  rowHeight: number; // in pixels
  /** The rows below the first grow from `rowHeight` to fill the screen to its bottom edge; the
   *  first keeps its height, lined up with the header bar over it. */
  fill?: boolean;
  style?: CSSProperties;
}

export function ShadeGrid({ color, rows, rowHeight, fill = false, style }: ShadeGridProps) {
  if (!color) return null;
  const fixed: CSSProperties = { display: 'flex', flex: 'none', height: `${rowHeight}px` };
  const growing: CSSProperties = fill ? { display: 'flex', flex: `1 0 ${rowHeight}px` } : fixed;
  return (
    <div aria-hidden="true" style={{ ...gridStyle, ...(fill ? fillStyle : null), ...style }}>
      {rows.map((opacities, r) => (
        <div key={r} style={r === 0 ? fixed : growing}>
          {opacities.map((opacity, c) => (
            <ColorSquare key={c} color={color} isMask maskOpacity={opacity} disabled />
          ))}
        </div>
      ))}
    </div>
  );
}

// Its own stacking context keeps the squares' masks under whatever the screen draws above it.
const gridStyle: CSSProperties = { position: 'absolute', top: '0', left: '0', right: '0', zIndex: 0, pointerEvents: 'none' };
const fillStyle: CSSProperties = { bottom: '0', display: 'flex', flexDirection: 'column' };
