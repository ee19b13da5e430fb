// @vitest-environment happy-dom
// The header as the player sees it in a game: the clock, the combo bar and the countdown above it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiClient } from '../services/api';
import {
  FAKE_CLOCK,
  advance,
  flush,
  mountGame,
  soundLog,
  sounds,
  tapRight,
  tapWrong,
  text,
  type GameFixture,
} from './gameTestKit';

/**
 * The helpers below read the game from here, so a test must assign it before calling them; a test
 * that mounts twice unmounts the first game itself.
 */
let fx: GameFixture | null = null;
const W = 160; // the bar's track width in these tests

beforeEach(() => {
  vi.useFakeTimers(FAKE_CLOCK);
  configureApiClient({
    baseURL: 'http://game.test/api/',
    // Every request gets the same successful answer, so no test depends on a network.
    fetch: async () => new Response(JSON.stringify({ status: 'success' }), { status: 200 }),
  });
  // happy-dom lays nothing out: the bar's track gets a width of its own.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // ComboBar ignores a measured width of 0, so without this its slides would have no track width
    // to work with. At 160 px one step of the bar is 20 px.
    const width = this.dataset.testid === 'combo-bar' ? W : 0;
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  // The game is unmounted while the fake clock and the mocks are still in place, so its cleanup
  // runs against the same timers it started.
  fx?.unmount();
  fx = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const clock = () => text(fx!.root, 'game-timer');
const seconds = () => Number(clock()!.split(':')[1]);
const countdown = () => fx!.root.querySelector<HTMLElement>('[data-testid="countdown"]');

/**
 * Reads the fill's position from its inline transform: -160 is empty, 0 is full. Without a
 * translateX in px it gives NaN, which fails the numeric comparisons below instead of passing as a
 * position.
 */
function fillOffset(): number {
  const fill = fx!.root.querySelector<HTMLElement>('[data-testid="combo-bar"] > div')!;
  const m = /translateX\((-?[\d.]+)px\)/.exec(fill.style.transform);
  return m ? Number(m[1]) : NaN;
}

/**
 * Fake time moves on by gap after each tap, the last included, so a run takes n * gap ms; the
 * clock tests count on that sum.
 */
async function scoreRight(n: number, gap = 250) {
  for (let p = 0; p < n; p++) {
    tapRight(fx!);
    await advance(gap);
  }
}

async function openTutorial() {
  fx!.root.querySelector<HTMLElement>('[data-testid="tutorial-overlay"]')!.dispatchEvent(
    new MouseEvent('click', { bubbles: true }),
  );
  await flush();
}

describe('the clock', () => {
  it('shows 0:30 through the countdown and runs from its start text; the tutorial game shows 0:25 until the tutorial ends', async () => {
    fx = await mountGame();
    expect(clock()).toBe('0:30');
    await advance(2999);
    expect(clock()).toBe('0:30');
    // This makes 4000 ms in all: 3000 of countdown and the clock's first full second.
    await advance(1001);
    expect(clock()).toBe('0:29');
    fx.unmount();
    fx = await mountGame({ params: { init: null } });
    expect(clock()).toBe('0:25');
    await advance(10_000);
    expect(clock()).toBe('0:25');
    await openTutorial();
    await scoreRight(3);
    expect(clock()).toBe('0:30');
    await advance(1000);
    expect(clock()).toBe('0:29');
  });

  it('gives 9 seconds for the eighth point at 4 left, and its next tick stops the warning loop', async () => {
    fx = await mountGame();
    // The clock has run 24.4 s here. Seven taps 210 ms apart bring it to 25.87 s, which shows
    // 0:05, and one more gap to 26.08 s, which shows 0:04.
    await advance(3000 + 24_400); // seven points by 0:05, the eighth at 0:04
    await scoreRight(7, 210);
    expect(clock()).toBe('0:05');
    await advance(210);
    expect(clock()).toBe('0:04');
    expect(soundLog().slice(-2)).toEqual(['timeouting.setNumberOfLoops(-1)', 'timeouting.play']);
    tapRight(fx);
    await advance(250);
    expect(text(fx.root, 'game-point')).toBe('8');
    expect(clock()).toBe('0:09');
    // The recorded calls are emptied so that the stop found below has to come from the following
    // second, not from an earlier moment.
    sounds.calls.length = 0;
    await advance(1000);
    expect(clock()).toBe('0:08');
    expect(soundLog()).toContain('timeouting.stop');
  });

  it('stops with the panel after a wrong tap at 3 seconds left, keeping its seconds and stopping the warning', async () => {
    fx = await mountGame();
    await advance(3000 + 27_000);
    expect(clock()).toBe('0:03');
    tapWrong(fx);
    await advance(300);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(soundLog().at(-1)).toBe('timeouting.stop');
    await advance(10_000);
    expect(clock()).toBe('0:03');
  });

  it('starts again at 0:15 after a continue that follows a time-out, and at 0:27 after a wrong tap with 12 left', async () => {
    fx = await mountGame();
    // The clock's 30 seconds are over by 1.3 s, so the panel opens for time and not for a wrong
    // tap.
    await advance(3000 + 31_300);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')!.getAttribute('data-over-type')).toBe('time');
    fx.root.querySelector<HTMLElement>('[data-testid="game-over-continue"]')!.click();
    await flush();
    // The first continue is granted through the ad's events, reward before close.
    fx.ads.emit('rewarded');
    fx.ads.emit('closed');
    await flush();
    expect(clock()).toBe('0:15');
    // Three seconds take 0:15 to 0:12, so the clock runs on straight after a continue, with no new
    // countdown. The second continue adds 15 to the 12 left, giving 0:27.
    await advance(3000);
    expect(clock()).toBe('0:12');
    tapWrong(fx);
    await advance(300);
    fx.root.querySelector<HTMLElement>('[data-testid="game-over-continue"]')!.click();
    await flush();
    expect(clock()).toBe('0:27');
  });
});

describe('the combo bar', () => {
  it('starts empty, fills one eighth per point and slides back to empty at the eighth point', async () => {
    fx = await mountGame();
    await advance(3000);
    // Before any slide the fill sits at minus the window's width, which can lie further left than
    // the track's own -160, hence no exact match.
    expect(fillOffset()).toBeLessThanOrEqual(-W);
    await scoreRight(7);
    // A slide lasts 750 ms, so 800 ms lets the last one settle, at -160 + 140 = -20 for seven
    // points.
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W + (7 * W) / 8);
    tapRight(fx);
    // At 600 ms after the tap the slide back is still under way, so the fill lies strictly between
    // -20 and -160; 400 ms later it has arrived.
    await advance(200 + 400);
    expect(fillOffset()).toBeLessThan(-W + (7 * W) / 8);
    expect(fillOffset()).toBeGreaterThan(-W);
    await advance(400);
    expect(fillOffset()).toBeCloseTo(-W);
  });

  it("counts from the tutorial's third point once it ended: full at its end, then empty at 11 and five steps at 8", async () => {
    fx = await mountGame({ params: { init: null } });
    await openTutorial();
    await scoreRight(2);
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W + (2 * W) / 8);
    tapRight(fx); // the tutorial's end
    await advance(200 + 400);
    // Past the three-step position, -100, the bar must be heading for full instead of stopping at
    // the third step.
    expect(fillOffset()).toBeGreaterThan(-W + (3 * W) / 8); // filling up
    await advance(400);
    // Once the filling slide finishes, ComboBar sets the value straight to -160, without a slide
    // back.
    expect(fillOffset()).toBeCloseTo(-W); // full for an instant, then empty
    await scoreRight(5); // points 4 to 8
    await advance(800);
    // Steps now count from point 3: point 8 is five steps, -160 + 100 = -60, and point 11 is the
    // eighth, which empties the bar.
    expect(fillOffset()).toBeCloseTo(-W + (5 * W) / 8);
    await scoreRight(3); // points 9 to 11
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W);
  });

  it("pulses once, up to 1.15 and back within 500 ms, when the tutorial reaches its third step", async () => {
    fx = await mountGame({ params: { init: null } });
    const holder = fx.root.querySelector<HTMLElement>('[data-testid="combo-bar"]')!.parentElement!;
    // The pulse scales the track's parent, not the fill; a holder with no scale in its transform
    // counts as 1.
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(holder.style.transform)?.[1] ?? 1);
    await openTutorial();
    await scoreRight(1);
    expect(scale()).toBeCloseTo(1);
    tapRight(fx); // on to step three
    // The pulse peaks at 1.15 halfway through its 500 ms, so it is sampled around there with 1.1
    // as a loose lower bound.
    await advance(200 + 250);
    expect(scale()).toBeGreaterThan(1.1);
    await advance(300);
    expect(scale()).toBeCloseTo(1);
    await scoreRight(2); // the end of the tutorial and one more point: no second pulse
    await advance(50);
    expect(scale()).toBeCloseTo(1);
  });
});

describe('the countdown', () => {
  it("shows 3, 2, 1, then the start text over the top three quarters with the clock's start, then nothing", async () => {
    fx = await mountGame();
    expect(countdown()!.textContent).toBe('3');
    await advance(1000);
    expect(countdown()!.textContent).toBe('2');
    await advance(1000);
    expect(countdown()!.textContent).toBe('1');
    // This tap falls under the digit 1; the score still being 0 a second later shows that it was
    // dropped, not held back.
    tapRight(fx); // under a digit the board takes no taps
    await advance(1000);
    expect(text(fx.root, 'game-point')).toBe('0');
    expect(countdown()!.textContent).toBe('START');
    expect(countdown()!.style.height).toBe('75%');
    await advance(1000);
    expect(countdown()).toBeNull();
    // The start text stood for one second and the clock has already lost one, so both began
    // together at 3000 ms.
    expect(clock()).toBe('0:29');
  });

  it('holds while the page is hidden', async () => {
    fx = await mountGame();
    // Half of the digit 2's second is used up before the page is hidden. The 10 s spent hidden
    // count for nothing, so 500 ms remain: 499 still show 2 and one more brings 1.
    await advance(1500);
    fx.page.setHidden(true);
    await advance(10_000);
    expect(countdown()!.textContent).toBe('2');
    fx.page.setHidden(false);
    await advance(499);
    expect(countdown()!.textContent).toBe('2');
    await advance(1);
    expect(countdown()!.textContent).toBe('1');
  });
});
