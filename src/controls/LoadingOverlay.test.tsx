// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { LoadingOverlay } from './LoadingOverlay';

let host: HTMLElement;
beforeEach(() => {
  // The first wave starts as the overlay mounts, so the clock must be faked before any test
  // renders it.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
  vi.useRealTimers();
});

function opacities(): number[] {
  return [1, 2, 3, 4].map((n) => Number((host.querySelector(`[data-box="${n}"]`) as HTMLElement).style.opacity || 0));
}

it('lights the boxes clockwise from the bottom left, 100 ms apart, then fades them in the same order', () => {
  render(<LoadingOverlay />, host);
  // Sample every 10 ms and note the moment each box starts rising, then starts falling.
  const order: string[] = [];
  // Keeping the previous sample lets a box count as rising only when it leaves exactly 0 and as
  // falling only when it leaves exactly 1, so each turn is noted once.
  let last = opacities();
  expect(last).toEqual([0, 0, 0, 0]);
  // 101 steps of 10 ms cover one wave up and one down. A wave lasts 500 ms: the fourth box starts
  // after three gaps of 100 ms and takes 200 ms.
  for (let t = 0; t < 1010; t += 10) {
    vi.advanceTimersByTime(10);
    const next = opacities();
    next.forEach((x, i) => {
      if (last[i] === 0 && x > 0) order.push(`${i + 1} up`);
      if (last[i] === 1 && x < 1) order.push(`${i + 1} down`);
    });
    // The clock has already moved on, so this is 520 ms: the rising wave is complete and the fade
    // has not yet drawn a lower value.
    if (t === 510) expect(next).toEqual([1, 1, 1, 1]);
    last = next;
  }
  expect(order).toEqual(['3 up', '1 up', '2 up', '4 up', '3 down', '1 down', '2 down', '4 down']);
});

it('has box three half lit while box four has not started, 150 ms into the first wave', () => {
  render(<LoadingOverlay />, host);
  // At 160 ms box three is 160/200 through its fade and box one, started at 100 ms, is 60/200
  // through. Boxes two and four start at 200 and 300 ms, so they are still dark.
  vi.advanceTimersByTime(160);
  const [one, two, three, four] = opacities();
  expect(three).toBeGreaterThan(0.5);
  expect(one).toBeGreaterThan(0);
  expect(one).toBeLessThan(0.5);
  expect(two).toBe(0);
  expect(four).toBe(0);
});

it('keeps pulsing for as long as it is shown and stops when removed', () => {
  render(<LoadingOverlay />, host);
  // Five full rounds of two 500 ms waves, and a little more, show that each finished wave starts
  // the next.
  vi.advanceTimersByTime(5 * 1000 + 20);
  const before = opacities();
  vi.advanceTimersByTime(100);
  expect(opacities()).not.toEqual(before);
  // The element is held from before the removal, since it can no longer be found in the host
  // afterwards. An opacity that stays the same then shows that the animation has stopped writing
  // to it.
  const box = host.querySelector('[data-box="1"]') as HTMLElement;
  render(null, host);
  const atRemoval = box.style.opacity;
  vi.advanceTimersByTime(2000);
  expect(box.style.opacity).toBe(atRemoval);
});

it('takes every tap on its area', () => {
  // The same spy listens for both events on the parent, so either one bubbling out of the overlay
  // would be noticed.
  const under = vi.fn();
  render(
    <div onClick={under} onPointerDown={under}>
      <LoadingOverlay />
    </div>,
    host,
  );
  const overlay = host.querySelector('[data-testid="loading-overlay"]') as HTMLElement;
  overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  overlay.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
  expect(under).not.toHaveBeenCalled();
});
