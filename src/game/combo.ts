// The combo bar's arithmetic: which of its eight steps a point shows and where the filled part
// stands for it. The bar component animates to the offset this gives.

/** Steps of the bar; the bar empties again every eighth point. */
export const BAR_STEPS = 8;

/** Points the tutorial game had scored when the tutorial ended; its bar counts from there. */
export const TUTORIAL_POINTS = 3;

export interface BarContext {
  init: boolean | null | undefined; // true once the tutorial was done before this game
  skipIntro: boolean | undefined; // true after the tutorial of this game ended
  full?: boolean; // fill the bar completely (the tutorial's end)
}

/** The bar step for a point: p mod 8, or (p - 3) mod 8 in the tutorial game after the tutorial. */
export function barStep(point: number, ctx: BarContext): number {
  const offset = !ctx.full && ctx.init !== true && ctx.skipIntro === true;
  const p = offset ? point - TUTORIAL_POINTS : point;
  return ((p % BAR_STEPS) + BAR_STEPS) % BAR_STEPS;
}

/**
 * Offset of the filled part for a track `width` wide: -width is empty, 0 is full, and each step
 * moves it by width / 8.
 */
export function barOffset(point: number, width: number, ctx: BarContext): number {
  if (ctx.full) return 0;
  return -width + (barStep(point, ctx) * width) / BAR_STEPS;
}
