// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/preact';
import { SkyBackdrop } from './SkyBackdrop';
import { SkyGradient } from './SkyGradient';

/**
 * Reads the offset from the inline transform, where the animated values are written, so a running
 * slide can be followed without a redraw. The pattern also takes exponent forms such as 1e-7, and
 * a missing offset throws with the element's test id instead of passing NaN on to the comparisons.
 */
function offsetOf(testId: string): number {
  const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  const m = /translateY\((-?[\d.e-]+)px\)/.exec(el.style.transform);
  if (!m) throw new Error(`no vertical offset on ${testId}: "${el.style.transform}"`);
  return Number(m[1]);
}

const sun = () => offsetOf('sky-sun');
const moon = () => offsetOf('sky-moon');
const stars = () => document.querySelectorAll('[data-testid="sky-star"]').length;

/** Advances the faked clock in single frames, recording a reading after each. */
function sample(ms: number, read: () => number): number[] {
  // Entry i is the reading i + 1 ms after the call, so index 16 is the position after 17 ms.
  const out: number[] = [];
  for (let t = 0; t < ms; t += 1) {
    vi.advanceTimersByTime(1);
    out.push(read());
  }
  return out;
}

describe('SkyBackdrop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting stops the slides; the pending frame then runs empty, so none is left waiting
    // on a clock that is about to be put back.
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('starts by night: the moon hangs into the sky, the sun is out of sight, four stars shine', () => {
    render(<SkyBackdrop isDark />);
    expect(sun()).toBe(-500);
    expect(moon()).toBe(-220);
    expect(stars()).toBe(4);
  });

  it('turning to day drops the sun in with a slight overshoot and lifts the moon out in 175 ms', () => {
    const { rerender } = render(<SkyBackdrop isDark />);
    rerender(<SkyBackdrop isDark={false} />);
    expect(stars()).toBe(0);
    const sunPath = sample(175, sun);
    // The slide's own clock starts at its first frame, later than the swap, so 175 ms of samples
    // can end just short of the target; the extra 50 ms lets it finish.
    vi.advanceTimersByTime(50);
    expect(sun()).toBe(0);
    expect(moon()).toBe(-500);
    const peak = Math.max(...sunPath);
    expect(peak).toBeGreaterThan(0);
    // The sun travels 500 px, so it may pass its resting place by at most 500 × 0.0125 = 6.25 px,
    // plus 0.01 for rounding.
    expect(peak).toBeLessThanOrEqual(500 * 0.0125 + 0.01);
    // The arrival is fast: most of the way is covered within the first few frames.
    expect(sunPath[16]).toBeGreaterThan(-500 + 0.84 * 500);
  });

  it('moves the moon linearly: half way at half time', () => {
    const { rerender } = render(<SkyBackdrop isDark />);
    rerender(<SkyBackdrop isDark={false} />);
    // The first frame starts the clock of the slide; read the moon half a slide later.
    vi.advanceTimersByTime(16);
    const startedAt = moon();
    vi.advanceTimersByTime(88);
    // The moon's whole way is -500 - -220 = -280 px, and dividing by it turns the upward shift
    // into a positive fraction: from -220, a reading of -360 gives 0.5. The band around one half
    // leaves room for the position changing only at frames.
    const progressed = (moon() - startedAt) / (-500 - -220);
    expect(progressed).toBeGreaterThan(0.4);
    expect(progressed).toBeLessThan(0.6);
  });

  it('turning back to night lifts the sun out linearly, without passing its target', () => {
    const { rerender } = render(<SkyBackdrop isDark />);
    rerender(<SkyBackdrop isDark={false} />);
    // The turn to day must have ended first, so that the sun sets off from 0.
    vi.advanceTimersByTime(300);
    rerender(<SkyBackdrop isDark />);
    expect(stars()).toBe(4);
    const sunPath = sample(200, sun);
    expect(Math.min(...sunPath)).toBeGreaterThanOrEqual(-500);
    expect(sun()).toBe(-500);
    expect(moon()).toBe(-220);
  });

  it('a swap during a running slide starts the new slide from where the pictures stand', () => {
    const { rerender } = render(<SkyBackdrop isDark />);
    rerender(<SkyBackdrop isDark={false} />);
    vi.advanceTimersByTime(64);
    const moonMidway = moon();
    expect(moonMidway).toBeLessThan(-220);
    expect(moonMidway).toBeGreaterThan(-500);
    rerender(<SkyBackdrop isDark />);
    vi.advanceTimersByTime(17);
    // The moon heads back down from its midway point rather than jumping to either end.
    expect(moon()).toBeGreaterThan(moonMidway);
    // A start from -500 would fail the check above, and a jump to -220 would fail this one.
    expect(moon()).toBeLessThan(-220);
    vi.advanceTimersByTime(250);
    expect(moon()).toBe(-220);
    expect(sun()).toBe(-500);
  });

  it('slides without redrawing the backdrop on every frame', () => {
    const renders = vi.spyOn(SkyBackdrop.prototype, 'render');
    const { rerender } = render(<SkyBackdrop isDark />);
    rerender(<SkyBackdrop isDark={false} />);
    // The count covers the mount and the swap. The sun reaching 0 below shows that the slide did
    // run, so an unchanged count means its frames caused no render.
    const afterSwap = renders.mock.calls.length;
    vi.advanceTimersByTime(300);
    expect(sun()).toBe(0);
    expect(renders.mock.calls.length).toBe(afterSwap);
    renders.mockRestore();
  });

  it('the same sky again moves nothing', () => {
    const { rerender } = render(<SkyBackdrop isDark />);
    // componentDidUpdate returns early when isDark is unchanged, so no slide is started.
    rerender(<SkyBackdrop isDark />);
    vi.advanceTimersByTime(100);
    expect(sun()).toBe(-500);
    expect(moon()).toBe(-220);
  });

  it('startSunAnimation slides the sun to any offset it is given', () => {
    let sky: SkyBackdrop | null = null;
    render(<SkyBackdrop isDark ref={(r: SkyBackdrop | null) => {
        sky = r;
      }} />);
    // The ref is filled by the time render returns. The call moves the sun without a prop change,
    // to an offset that is neither sky's own.
    sky!.startSunAnimation(-100);
    vi.advanceTimersByTime(250);
    expect(sun()).toBe(-100);
  });
});

describe('SkyGradient', () => {
  afterEach(cleanup);

  it.each([
    { isDark: true, colour: 'rgb(6, 2, 66)' },
    { isDark: false, colour: 'rgb(4, 209, 230)' },
  ])('washes the top in $colour, fading to transparent from the middle', ({ isDark, colour }) => {
    render(<SkyGradient isDark={isDark} />);
    const bg = document.querySelector<HTMLElement>('[data-testid="sky-gradient"]')!.style.backgroundImage;
    // Both sides lose their whitespace, so the match does not depend on how the DOM spaces the
    // value: rgb(6, 2, 66) 50% is compared as rgb(6,2,66)50%.
    expect(bg.replace(/\s+/g, '')).toContain(`${colour}50%`.replace(/\s+/g, ''));
    expect(bg.replace(/\s+/g, '')).toMatch(/rgba\(255,255,255,0(\.0)?\)100%/);
  });

  it('switches colour at once when the sky turns', () => {
    const { rerender } = render(<SkyGradient isDark />);
    rerender(<SkyGradient isDark={false} />);
    const bg = document.querySelector<HTMLElement>('[data-testid="sky-gradient"]')!.style.backgroundImage;
    expect(bg).toContain('rgb(4, 209, 230)');
  });
});
