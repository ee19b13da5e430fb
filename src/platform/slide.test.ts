// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from './index';
import { BrowserPage } from './page';
import { Slide } from './slide';
import { ScriptedPage } from './testing';

/**
 * Reads the offset back from the inline style: 'translateY(100px)' gives 100. A node with no such
 * transform gives NaN, which fails the comparisons below instead of passing for 0.
 */
const offsetOf = (el: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1] ?? NaN);

describe('the slide', () => {
  let el: HTMLElement;
  let slide: Slide;
  beforeEach(() => {
    // The slide takes its progress from performance.now, so that clock must be faked along with
    // the frames, or the two would drift apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    installPlatform({ page: new ScriptedPage() });
    el = document.createElement('div');
    slide = new Slide({ element: () => el, transform: (y) => `translateY(${y}px)`, duration: 200 });
  });
  afterEach(() => {
    // The set of running animations is shared by the whole module, so the slide has to leave it
    // before the next test starts.
    slide.rest(0);
    resetPlatform();
    vi.useRealTimers();
  });

  it('runs on the frames of a faked clock to its target and holds there', () => {
    slide.run(100);
    vi.advanceTimersByTime(100);
    // Halfway through 200 ms the curve is near 50; the wide bounds allow for the last frame
    // falling a little before 100 ms.
    expect(offsetOf(el)).toBeGreaterThan(30);
    expect(offsetOf(el)).toBeLessThan(70);
    vi.advanceTimersByTime(150);
    expect(offsetOf(el)).toBe(100);
    expect(slide.running).toBe(false);
  });

  it('starts a run during a run from where the node stands, for a full duration', () => {
    slide.run(100);
    vi.advanceTimersByTime(100);
    const there = slide.offset;
    slide.run(100);
    expect(offsetOf(el)).toBeCloseTo(there, 5);
    // By now 250 ms have passed since the first run, so a slide still timed from that start would
    // already stand at 100.
    vi.advanceTimersByTime(150);
    expect(offsetOf(el)).toBeLessThan(100);
    vi.advanceTimersByTime(100);
    expect(offsetOf(el)).toBe(100);
  });

  it('rests at once, and a frame of the stopped run moves nothing after', () => {
    slide.run(100);
    vi.advanceTimersByTime(50);
    slide.rest(0);
    expect(offsetOf(el)).toBe(0);
    vi.advanceTimersByTime(300);
    expect(offsetOf(el)).toBe(0);
  });

  it('takes up a run already under way by the given time', () => {
    // With all 200 ms already elapsed, progress is 1 from the start, and run() itself writes the
    // target.
    slide.run(100, 200);
    vi.advanceTimersByTime(20);
    expect(offsetOf(el)).toBe(100);
  });
});

describe('whether animations may run on the compositor', () => {
  afterEach(() => vi.useRealTimers());

  it('the tests\' page double says no', () => {
    expect(new ScriptedPage().animationsOnCompositor()).toBe(false);
  });

  it('the browser page says no under a faked clock, whose performance.now is not the browser\'s', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    expect(new BrowserPage().animationsOnCompositor()).toBe(false);
  });
});
