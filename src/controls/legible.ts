// Light text that reads on every colour the game paints behind it: the menus' six accent
// colours, the day sky, the board's brightest rows. The colours stay as they are; the letters
// get a dark edge of their own, two pixels wide (a translucent black, so it darkens the colour
// beneath rather than painting over it), so that what lies right around every letter is dark
// enough for white to read at 4.5 : 1 or better. e2e/legible.test.ts measures it on screen.
import type { CSSProperties } from 'preact';

const EDGE = 'rgba(0, 0, 0, 0.6)';

/** Offsets of the edge's shadows: a ring of eight at one pixel and eight at two. */
const OFFSETS: readonly (readonly [number, number])[] = [1, 2].flatMap((d) => [
  [d, 0],
  [-d, 0],
  [0, d],
  [0, -d],
  [d * 0.7, d * 0.7],
  [-d * 0.7, d * 0.7],
  [d * 0.7, -d * 0.7],
  [-d * 0.7, -d * 0.7],
] as const);

/** The text shadow that draws the edge, with a soft halo beyond it. */
export const TEXT_EDGE = [...OFFSETS.map(([x, y]) => `${x}px ${y}px 0.5px ${EDGE}`), `0 0 4px rgba(0, 0, 0, 0.35)`].join(', ');

/** White text that reads on any of the game's colours. */
export const legibleText: CSSProperties = { color: '#fff', textShadow: TEXT_EDGE };
