// Where the combo bar's filled part stands for a step: the bar component animates to the offset
// this gives. The step itself is the game's (the snapshot's barStep).
import { POINTS_PER_BONUS } from './model/clock';

/**
 * Offset of the filled part for `step` (0 to 7) on a track `width` wide: -width is empty, 0
 * would be full, and each step moves it by width / 8.
 */
export function barOffset(step: number, width: number): number {
  return -width + (step * width) / POINTS_PER_BONUS;
}
