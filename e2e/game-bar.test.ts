// The combo bar's slide on the browser's own clock, the way players get it: the compositor runs
// it, and the bar's node and value land where the frame-by-frame slide would have put them.
// Every other browser test runs on a faked clock, where the same slide runs on frames.
import type { Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, point, returningPlayer, tapSquare } from './harness';

// The bar's sliding part: the only child of the combo bar's track.
const bar = (p: Page) =>
  p.evaluate(() => {
    const fill = document.querySelector<HTMLElement>('[data-testid="game-screen"] [data-testid="combo-bar"] > div')!;
    const track = fill.parentElement!.getBoundingClientRect();
    return {
      running: fill.getAnimations().length,
      inline: fill.style.transform,
      shown: new DOMMatrix(getComputedStyle(fill).transform).m41,
      width: track.width,
    };
  });

describe('the combo bar on the real clock', () => {
  it('slides one step per point on the compositor and rests where the step puts it', async ({ server, phone: { context, page } }) => {
    await returningPlayer(context, server, 'RealClock');
    await page.goto(server.url);
    await homeReady(page);
    await byId(page, 'home-play').tap();
    await byId(page, 'countdown').waitFor({ state: 'visible' });
    await byId(page, 'countdown').waitFor({ state: 'hidden', timeout: 10000 });

    await tapSquare(page, 'right');
    const sliding = await bar(page);
    expect(sliding.running).toBe(1); // the browser runs it; no frame of the page does
    await expect.poll(async () => (await bar(page)).running, { timeout: 3000 }).toBe(0);
    const one = await bar(page);
    // One point of eight: the filled part stands 7/8 of the track to the left.
    expect(one.shown).toBeCloseTo(-one.width * (7 / 8), 0);
    // The node keeps that place by itself once the compositor lets go of it.
    expect(Number(/translateX\((-?[\d.]+)px\)/.exec(one.inline)?.[1])).toBeCloseTo(one.shown, 1);

    // A second point cut into by a third: the slide goes on from where it was, to the third step.
    await tapSquare(page, 'right');
    await tapSquare(page, 'right');
    await expect.poll(async () => (await bar(page)).running, { timeout: 3000 }).toBe(0);
    const three = await bar(page);
    expect(await point(page)).toBe(3);
    expect(three.shown).toBeCloseTo(-three.width * (5 / 8), 0);
  });
});
