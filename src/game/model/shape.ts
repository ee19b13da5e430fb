// What a game's play looked like, gathered while the replay plays it: when each tap came after
// its row could first be tapped, and how hard the rows it passed were for an eye. The server's
// verdict judges on these figures whether a person could have played the game; the figures are
// a handful of numbers, so that a replay thread hands back little.
//
// A row's difficulty is the lightness step between its right square and the square nearest to it
// (at night the darkest and the next darkest, by day the lightest and the next lightest), as the
// screen shows them: the mask is composited over the colour in sRGB, so a channel c under a mask
// of opacity a shows round(c · (1 − a)) on an 8-bit screen, and the lightness is CIE L*. Two
// squares that the screen draws alike are a step of 0, whatever their opacities.
import type { LiveRow, Played } from './game';

/**
 * One just-noticeable lightness step, in CIE L* units: the step at which a person comparing two
 * neighbouring squares at a glance picks the right one three times in four. Side-by-side patches
 * on a good screen are told apart from about 0.5 L* when looked at with care; 1 L* (ΔE2000 = 1 at
 * a lightness difference alone) is the figure usually given as just noticeable, and on a phone,
 * at a glance, mid-game, it is a sharp eye's.
 */
export const LIGHTNESS_JND = 1;

/** Steepness of the chance of telling two squares apart (a Weibull psychometric function). */
export const EYE_SLOPE = 3;

// The chance of picking the right one of two squares a step d apart: 1/2 at d = 0, 3/4 at one
// JND, nearly sure from three JNDs on: 1 − exp(−(d/α)^β) / 2, with α setting 3/4 at one JND.
const EYE_SCALE = LIGHTNESS_JND / Math.log(2) ** (1 / EYE_SLOPE);
const EYE_SURE = 3 * LIGHTNESS_JND;

/** The chance that a person tells apart, by eye, two squares `step` L* apart (0.5 to 1). */
export function eyeChance(step: number, jnd = LIGHTNESS_JND): number {
  const scale = (jnd / LIGHTNESS_JND) * EYE_SCALE;
  return 1 - 0.5 * Math.exp(-((step / scale) ** EYE_SLOPE));
}

/** The figures of one game's play; null where the game had no tap to measure. */
export interface GameShape {
  /** taps the game judged, the tutorial's included */
  taps: number;
  /** taps timed: those after the countdown or the tutorial */
  timedTaps: number;
  /** each timed tap's delay from the moment its row could be tapped: the game's start (the
   *  countdown's start text), the previous right tap (its row sliding in), or a continue.
   *  Quantiles, ms. */
  delayMinMs: number | null;
  delayP05Ms: number | null;
  delayP10Ms: number | null;
  delayP25Ms: number | null;
  delayMedianMs: number | null;
  delayP75Ms: number | null;
  delayP90Ms: number | null;
  delayMaxMs: number | null;
  /** rows passed by a right tap (a second tap within one slide passes no new row) */
  rowsPassed: number;
  /** of them, rows whose right square lies within one JND of another square of the row */
  nearRows: number;
  /** log10 of the chance that a person passes every row passed, by eye alone (0: sure) */
  byEyeLog10: number;
}

/** The fixed share levels of the delay quantiles in GameShape, beside their fields. */
export const DELAY_QUANTILES = [
  [0, 'delayMinMs'],
  [0.05, 'delayP05Ms'],
  [0.1, 'delayP10Ms'],
  [0.25, 'delayP25Ms'],
  [0.5, 'delayMedianMs'],
  [0.75, 'delayP75Ms'],
  [0.9, 'delayP90Ms'],
  [1, 'delayMaxMs'],
] as const;

// sRGB channel value (0..255) to linear light
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** CIE L* of colour key `color` (0xRRGGBB) under a black mask of opacity `mask`, as drawn. */
export function maskedLightness(color: number, mask: number): number {
  const keep = 1 - mask;
  const y =
    0.2126 * LINEAR[Math.round((color >> 16) * keep)] +
    0.7152 * LINEAR[Math.round(((color >> 8) & 255) * keep)] +
    0.0722 * LINEAR[Math.round((color & 255) * keep)];
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (y * 24389) / 27;
}

/** The lightness step between a row's right square and the one nearest to it, L*. */
export function rowStep(color: number, opacityArr: readonly number[], isDark: boolean): number {
  // at night the greatest opacity is right, by day the least: flip the sign so it is the greatest
  const sign = isDark ? 1 : -1;
  let best = -Infinity;
  let next = -Infinity;
  for (const o of opacityArr) {
    const v = sign * o;
    if (v > best) {
      next = best;
      best = v;
    } else if (v > next) next = v;
  }
  return Math.abs(maskedLightness(color, sign * best) - maskedLightness(color, sign * next));
}

/** Gathers a game's shape tap by tap; the replay feeds it what the game did. */
export class ShapeGatherer {
  private delays = new Float64Array(128);
  private timed = 0;
  private taps = 0;
  private readyAt: number;
  private lastPassed = -1; // colour key of the row last passed
  private rowsPassed = 0;
  private nearRows = 0;
  private byEyeLog10 = 0;

  /** `startAt`: game time from which the first row can be tapped (the countdown's start text). */
  constructor(startAt: number) {
    this.readyAt = startAt;
  }

  /** A tap at `atMs` that the game played as `played`; `row` is the live row it was judged on. */
  tap(atMs: number, played: Played, row: LiveRow | null): void {
    if (row === null || (played !== 'right' && played !== 'wrong' && played !== 'forgiven')) return;
    this.taps++;
    if (!row.teaching) {
      if (this.timed === this.delays.length) {
        const grown = new Float64Array(2 * this.timed);
        grown.set(this.delays);
        this.delays = grown;
      }
      this.delays[this.timed++] = atMs - this.readyAt;
    }
    if (played !== 'right') return;
    this.readyAt = atMs; // the next row slides in
    if (row.color === this.lastPassed) return; // a second tap on the same row, within its slide
    this.lastPassed = row.color;
    this.rowsPassed++;
    const step = rowStep(row.color, row.opacityArr, row.isDark);
    if (step < LIGHTNESS_JND) this.nearRows++;
    if (step < EYE_SURE) this.byEyeLog10 += Math.log10(eyeChance(step));
  }

  /** A continue at `atMs`: the board takes taps again from then. */
  resume(atMs: number): void {
    this.readyAt = atMs;
  }

  shape(): GameShape {
    const n = this.timed;
    const sorted = this.delays.subarray(0, n).sort();
    const q = (share: number): number | null => {
      if (n === 0) return null;
      const at = share * (n - 1);
      const low = Math.floor(at);
      const high = Math.min(n - 1, low + 1);
      return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
    };
    return {
      taps: this.taps,
      timedTaps: n,
      delayMinMs: q(0),
      delayP05Ms: q(0.05),
      delayP10Ms: q(0.1),
      delayP25Ms: q(0.25),
      delayMedianMs: q(0.5),
      delayP75Ms: q(0.75),
      delayP90Ms: q(0.9),
      delayMaxMs: q(1),
      rowsPassed: this.rowsPassed,
      nearRows: this.nearRows,
      byEyeLog10: this.byEyeLog10,
    };
  }
}
