// The platform's random source: the browser's uniform draws, for the menus' decorations. The
// game itself draws from its own seeded source (game/model/random.ts), never from this one; a
// user that wants a bounded draw or a shuffle hands `platform.random` to the model's draws.
import type { RandomSource } from './types';

/** The browser's uniform source. */
export const mathRandom: RandomSource = { next: () => Math.random() };
