// Light text that reads on every colour the game paints behind it: the menus' six accent
// colours, the day sky, the board's brightest rows. The colours stay as they are; the letters
// get a dark edge of their own, two pixels wide (a translucent black, so it darkens the colour
// beneath rather than painting over it), so that what lies right around every letter is dark
// enough for white to read at 4.5 : 1 or better. The edge is the page's `--zz-text-edge`
// (src/pwa/phone.css, inline in the page, so the first file carries only its name).
// e2e/legible.test.ts measures it on screen.
import type { CSSProperties } from 'preact';

/** White text that reads on any of the game's colours. */
export const legibleText: CSSProperties = { color: '#fff', textShadow: 'var(--zz-text-edge)' };
