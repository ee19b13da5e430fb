// Timing curves: linear, the default ease-in-out and any CSS cubic-bezier, solved by our own
// Newton-and-bisection solver (exact to 1e-6).

export type EasingFunction = (t: number) => number;

/**
 * The CSS cubic-bezier(x1, y1, x2, y2) curve as a function of progress: for a progress x it
 * finds the curve's parameter t with x(t) = x (Newton's steps from t = x, halving the interval
 * where they stall) and answers y(t). The x coordinates must lie in [0, 1], as in CSS.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) throw new RangeError('cubic-bezier x values must lie in [0, 1]');
  if (x1 === y1 && x2 === y2) return (x) => x;
  // a(t) = ((A t + B) t + C) t for each axis, with end points (0, 0) and (1, 1)
  const axis = (p1: number, p2: number) => {
    const c = 3 * p1;
    const b = 3 * (p2 - p1) - c;
    return { a: 1 - c - b, b, c };
  };
  const X = axis(x1, x2);
  const Y = axis(y1, y2);
  const at = (k: { a: number; b: number; c: number }, t: number) => ((k.a * t + k.b) * t + k.c) * t;
  const slopeX = (t: number) => (3 * X.a * t + 2 * X.b) * t + X.c;
  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = at(X, t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let i = 0; i < 40 && high - low > 1e-7; i++) {
      if (at(X, t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : at(Y, solve(x)));
}

export const Easing = {
  linear: ((t: number) => t) as EasingFunction,
  /** The default curve of timed animations: ease-in-out as cubic-bezier(0.42, 0, 0.58, 1). */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
    return cubicBezier(x1, y1, x2, y2);
  },
  /** Jumps to the end as soon as the animation starts to move. */
  step: ((t: number) => (t > 0 ? 1 : 0)) as EasingFunction,
};
