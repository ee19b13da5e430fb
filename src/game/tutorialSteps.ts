// Plain rules of the first-game tutorial's overlay: where the hand lies and how it shakes. The
// tutorial's steps and the square the hand points at (the snapshot's target) are the game model's.

/** Left edge of the hand, in percent of the screen width: one square left of the right one,
 *  so that its tip, in the picture's right half, lies under the right square. */
export function handLeftPercent(column: number): number {
  return 25 * column - 25;
}

/**
 * How the hand is laid for a column. Over columns 1 to 3 it points right from the square to the
 * left. Over the first column that square would be off the screen, leaving only a sliver of the
 * fingertip in view, so there the picture is mirrored and laid from the screen's left edge: it
 * points left, its fingertip a quarter of its width in, inside the first square (the picture is
 * narrower than two squares on every screen), and the whole hand stays in view.
 */
export function handPose(column: number): { leftPercent: number; mirrored: boolean } {
  return column <= 0 ? { leftPercent: 0, mirrored: true } : { leftPercent: handLeftPercent(column), mirrored: false };
}

/** How the hand's sideways offset (px) follows the shake value 0..1. */
export const HAND_SHAKE = { inputRange: [0, 0.25, 0.5, 0.75, 1], outputRange: [-5, 0, 5, 2, 0] };

/** Length of one leg of the hand's shake. */
export const HAND_SHAKE_MS = 1500;

/** Delay before the hand comes back in step three. */
export const STEP_THREE_HAND_DELAY_MS = 500;
