// The icon bounce of the menus: the icon swells to 1.2 times its size in 150 ms and shrinks back
// in 150 ms, and only then does its action run. A second tap while the icon still grows cuts that
// growth short (no action) and starts over, so the action runs once, after the last bounce.
import { AnimatedValue, Easing, timing } from '../platform/animated';

export const BOUNCE_LEG_MS = 150;

/** Scale of a bounced icon for its bounce value: 1 at rest, 1.2 at the peak. */
export function bounceScale(value: AnimatedValue) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] });
}

/**
 * Moves `value` to `toValue`. With `bounceBack` a growth that ran to its end is followed by the
 * way back; a leg without `bounceBack` runs `action` when it ends, finished or cut short.
 */
export function startAnimation(value: AnimatedValue, toValue: number, bounceBack: boolean, action?: () => void): void {
  timing(value, { toValue, duration: BOUNCE_LEG_MS, easing: Easing.linear }).start(({ finished }) => {
    if (bounceBack) {
      if (finished) startAnimation(value, 0, false, action);
      return;
    }
    action?.();
  });
}

/** A whole bounce, as a tap starts it. */
export function bounce(value: AnimatedValue, action?: () => void): void {
  startAnimation(value, 1, true, action);
}
