// The accent colours of the menus' decorative squares. Each new Home or Registration screen
// draws one; the list and Settings screens take Home's as the route parameter `color`.
import { platform } from '../platform';
import type { RandomSource } from '../platform/types';

export const HOME_PALETTE = ['#ff3200', '#fdb203', '#3bf73b', '#02d8ff', '#c832fa', '#ff00af'] as const;

export type PaletteColor = (typeof HOME_PALETTE)[number];

/** One colour of the palette, each with the same chance. */
export function pickPaletteColor(random: RandomSource = platform.random): PaletteColor {
  const index = Math.min(HOME_PALETTE.length - 1, Math.floor(random.next() * HOME_PALETTE.length));
  return HOME_PALETTE[index];
}
