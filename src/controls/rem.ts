// The style length unit. One rem is 18 px on windows wider than 340 px, else 16 px. It is fixed
// once from the window width at start-up; styles read `rem` (a live binding) when they are built.
import { platform } from '../platform';

/** Windows wider than this get the larger unit. */
export const REM_BREAKPOINT = 340;

export function remForWidth(width: number): number {
  return width > REM_BREAKPOINT ? 18 : 16;
}

/** Pixels per rem. Starts from the window as this module loads, so early style sheets agree. */
export let rem: number = remForWidth(platform.viewport.size().width);

/** Fixes `rem` from a window width and returns it. */
export function setRemFromWidth(width: number): number {
  rem = remForWidth(width);
  return rem;
}
