// Where the sun and the moon hang by night and by day, and how they travel between the two.
// Offsets are vertical, in CSS pixels, measured from each picture's resting place; −500 is
// out of sight above the sky.

/** Resting offsets of the two pictures, by sky. */
export const SKY_POSITIONS = {
  night: { sun: -500, moon: -220 }, // the moon hangs into the sky, the sun is gone
  day: { sun: 0, moon: -500 }, // the sun hangs at its resting place, the moon is gone
} as const;

/** Length of one slide of the sun or the moon. */
export const SKY_SLIDE_MS = 175;

/** Control points of the cubic Bézier curve a slide follows. */
export type BezierPoints = readonly [number, number, number, number];

// Arriving at the resting place (0) the picture drops in fast and settles with a slight
// overshoot; every other move is a straight linear slide.
export const ARRIVAL_CURVE: BezierPoints = [0, 1.2, 0, 1];
export const LINEAR_CURVE: BezierPoints = [1, 1, 1, 1];

/** The curve of a slide towards `target`. */
export function slideCurve(target: number): BezierPoints {
  return target === 0 ? ARRIVAL_CURVE : LINEAR_CURVE;
}

/** The two targets of a swap to the given sky. */
export function skyTargets(isDark: boolean): { sun: number; moon: number } {
  return isDark ? SKY_POSITIONS.night : SKY_POSITIONS.day;
}

/** Gradient colours and stops of the sky wash, by sky; it fades into the board below. */
export const SKY_GRADIENT = {
  night: { colors: ['rgb(6, 2, 66)', 'rgba(255, 255, 255, 0.0)'], locations: [0.5, 1] },
  day: { colors: ['rgb(4, 209, 230)', 'rgba(255, 255, 255, 0.0)'], locations: [0.5, 1] },
} as const;

/** The stars of the night sky: offset (down, right) from the group's anchor, and scale. */
export const STARS: readonly { down: number; right: number; scale: number }[] = [
  { down: 98, right: -50, scale: 1 },
  { down: 48, right: -20, scale: 0.7 },
  { down: 98, right: -70, scale: 0.4 },
  { down: 58, right: 80, scale: 0.6 },
];
