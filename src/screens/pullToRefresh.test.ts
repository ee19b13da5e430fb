/*
 * Checks the pull arithmetic on bare numbers, with no DOM and no touch events. A helper plays one
 * whole touch through a new gesture and gives back the offsets and the verdict: the table reads
 * the verdict, the scroll case the offsets. The last two cases drive a gesture by hand, since they
 * look between moves or at a second touch.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD, PullGesture } from './pullToRefresh';

// Plays one touch: down at the first y, through the others, then up.
function drag(ys: number[], atTop = true) {
  const gesture = new PullGesture();
  gesture.start(ys[0], atTop);
  const offsets = ys.slice(1).map((y) => gesture.move(y));
  return { offsets, refresh: gesture.end() };
}

describe('PullGesture', () => {
  it.each([
    { name: 'a long drag down from the top refreshes', ys: [100, 140, 100 + PULL_THRESHOLD + 10], atTop: true, refresh: true },
    { name: 'a drag of exactly the threshold refreshes', ys: [100, 100 + PULL_THRESHOLD], atTop: true, refresh: true },
    { name: 'a short drag does not refresh', ys: [100, 130], atTop: true, refresh: false },
    { name: 'a drag that goes back up before release does not refresh', ys: [100, 200, 110], atTop: true, refresh: false },
    { name: 'a drag of a list scrolled away from the top does not refresh', ys: [100, 300], atTop: false, refresh: false },
    { name: 'a tap does not refresh', ys: [100], atTop: true, refresh: false },
  ])('$name', ({ ys, atTop, refresh }) => {
    expect(drag(ys, atTop).refresh).toBe(refresh);
  });

  it('lets an upward drag scroll the list instead of pulling it', () => {
    expect(drag([300, 250, 200]).offsets).toEqual([null, null]);
  });

  it('moves the content by half the finger travel once the drag is a pull, never above its place', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    expect(gesture.move(4)).toBe(0); // within the slop: still a possible tap
    expect(gesture.move(60)).toBe(30);
    // The travel is now -40, but the move to 60 already made this a pull, so the offset is clamped
    // to 0 rather than null.
    expect(gesture.move(-40)).toBe(0);
  });

  it('starts each touch afresh', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    gesture.move(200);
    gesture.end();
    gesture.start(0, true);
    // A travel of 10 is past the slop of 8 yet short of 70: a pull that must end without a
    // refresh.
    gesture.move(10);
    expect(gesture.end()).toBe(false);
  });
});
