// The game clock's arithmetic: the start value, capped additions, the bonus of every eighth
// point and the combo bar's step that counts towards it, and the clock text. The game model
// runs the ticks on game time (Game.tick); the view shows the text and plays the sounds.

/** No operation ever raises the clock above this many seconds. */
export const MAX_TIME = 30;

/** Seconds a player starts with once the tutorial is done; the tutorial game starts lower. */
export const FULL_START_TIME = 30;
export const TUTORIAL_START_TIME = 25;

/** Seconds added at every eighth point. */
export const POINT_BONUS = 5;
export const POINTS_PER_BONUS = 8;

/** Seconds a continue adds. */
export const CONTINUE_BONUS = 15;

/** From this many seconds left the warning loop plays. */
export const WARNING_AT = 5;

/** The clock's start value: the tutorial game shows 0:25 until the tutorial ends. */
export function startTime(init: boolean | null | undefined, full = FULL_START_TIME): number {
  return init === true ? full : TUTORIAL_START_TIME;
}

/** Adds seconds to the clock, capped at 30 and never below 0. */
export function addTime(time: number, seconds: number): number {
  return Math.max(0, Math.min(MAX_TIME, time + seconds));
}

/** A new point earns the bonus when it differs from the last one and is a multiple of 8. */
export function earnsBonus(point: number, previousPoint: number): boolean {
  return point !== previousPoint && point > 0 && point % POINTS_PER_BONUS === 0;
}

/** Points the tutorial game has scored when its tutorial ends; its bar counts from there. */
export const TUTORIAL_POINTS = 3;

/**
 * The combo bar's step for a point, 0 to 7: the point modulo 8, or, in the tutorial game once
 * its tutorial has ended (`afterTutorial`), the points since its end modulo 8. (Its clock bonus
 * still comes at the multiples of 8.)
 */
export function barStep(point: number, afterTutorial: boolean): number {
  const p = afterTutorial ? point - TUTORIAL_POINTS : point;
  return ((p % POINTS_PER_BONUS) + POINTS_PER_BONUS) % POINTS_PER_BONUS;
}

/** The clock text of whole seconds: "0:30", "0:05", "1:00". */
export function TimeConvert(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}
