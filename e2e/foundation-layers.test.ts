// The browser layers that draw or keep time, in a real browser on Playwright's clock: the house
// rewarded ad, the alert dialog and the animation engine. They are bundled on their own into a
// blank phone page, so each can be driven without a game around it.
import { beforeAll } from 'vitest';
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test as it } from './fixture';
import { screenshot } from './harness';

/**
 * Built once for the file and then injected as text into each test's own page.
 */
let bundle: string;

beforeAll(async () => {
  // The result stays in memory and is a self-running script, so a plain script tag can run it and
  // find the layers on window. Imports resolve from the working directory, so the tests must be
  // started at the project's root.
  const out = buildSync({
    stdin: {
      contents: `
        import { HouseRewardedAds } from './src/platform/ads';
        import { ModalAlert } from './src/platform/alert';
        import { AnimatedValue, timing, Easing } from './src/platform/animated';
        import { ColorSquare } from './src/controls/ColorSquare';
        import { h, render } from 'preact';
        window.layers = { HouseRewardedAds, ModalAlert, AnimatedValue, timing, Easing, ColorSquare, h, render };
      `,
      resolveDir: resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    loader: { '.tsx': 'tsx', '.ts': 'ts' },
  });
  bundle = out.outputFiles[0].text;
});

/** Turns the phone's page into a blank one holding the layers, on a clock the test moves. */
async function blankPhonePage(page: Page): Promise<Page> {
  // Paused, so that only the test moves time, not the real seconds a screenshot takes.
  const start = Date.now();
  // The clock goes in before the content and the bundle, so the layers only ever see the
  // controlled time. The pause point lies a second after the start, because the clock can only be
  // moved forward.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.setContent('<!doctype html><html><body style="margin:0;background:#060242"></body></html>');
  await page.addScriptTag({ content: bundle });
  return page;
}

it('the house ad counts down on the clock, earns its reward at the end, and closes on its button', async ({ phone }) => {
  const page = await blankPhonePage(phone.page);
  await page.evaluate(async () => {
    const w = window as unknown as { layers: { HouseRewardedAds: new () => never }; ad: any; events: string[] };
    w.events = [];
    w.ad = new w.layers.HouseRewardedAds();
    w.ad.setAdUnitId('house');
    w.ad.on('rewarded', () => w.events.push('rewarded'));
    w.ad.on('closed', () => w.events.push('closed'));
  });
  // Not awaited yet: the page's time stands still, so a request that waits on a timer would never
  // settle. The clock is moved first, then the promise is awaited.
  const requested = page.evaluate(() => (window as any).ad.request());
  await page.clock.runFor(10);
  await requested;
  await page.evaluate(() => (window as any).ad.show());
  const ad = page.locator('[data-testid="rewarded-ad"]');
  await expect.poll(() => ad.getAttribute('data-reward-earned')).toBe('false');
  // Two seconds now and three more below make five in all: the countdown reads 3 s after the first
  // step, and the reward is earned after the second.
  await page.clock.runFor(2000);
  await screenshot(page, 'foundation-house-ad-playing');
  expect(await page.locator('[data-testid="rewarded-ad-countdown"]').innerText()).toBe('Reward in 3 s');
  await page.clock.runFor(3000);
  expect(await ad.getAttribute('data-reward-earned')).toBe('true');
  await screenshot(page, 'foundation-house-ad-earned');
  await page.locator('[data-testid="rewarded-ad-close"]').tap();
  expect(await ad.count()).toBe(0);
  // The order matters as well as the number: the reward is reported once, and before the closing.
  expect(await page.evaluate(() => (window as any).events)).toEqual(['rewarded', 'closed']);
});

it('the house ad cannot be requested offline', async ({ phone }) => {
  const page = await blankPhonePage(phone.page);
  // Goes offline on the phone's own context, which the fixture closes after the test, so other
  // tests keep their network.
  await page.context().setOffline(true);
  const outcome = await page.evaluate(async () => {
    const ad = new (window as any).layers.HouseRewardedAds();
    ad.setAdUnitId('house');
    return ad.request().then(
      () => 'loaded',
      () => 'refused',
    );
  });
  expect(outcome).toBe('refused');
});

it('the alert covers the page and OK closes it', async ({ phone }) => {
  const page = await blankPhonePage(phone.page);
  await page.evaluate(() => {
    (window as any).okCount = 0;
    new (window as any).layers.ModalAlert().alert('Name taken', 'Please choose another name.', () => {
      (window as any).okCount += 1;
    });
  });
  await screenshot(page, 'foundation-alert');
  await page.locator('[data-testid="alert-ok"]').tap();
  expect(await page.locator('[data-testid="alert-dialog"]').count()).toBe(0);
  // Exactly one call: the callback must neither be skipped nor run twice for a single tap.
  expect(await page.evaluate(() => (window as any).okCount)).toBe(1);
});

it('animations follow the page clock: nothing moves while it stands, the end comes when it runs', async ({ phone }) => {
  const page = await blankPhonePage(phone.page);
  // Moves well past the point where the helper paused, before the animation exists, so its start
  // time is taken on the standing clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() => {
    const { AnimatedValue, timing, Easing } = (window as any).layers;
    const w = window as any;
    w.value = new AnimatedValue(0);
    w.ends = [];
    timing(w.value, { toValue: 1, duration: 300, easing: Easing.linear }).start((r: unknown) => w.ends.push(r));
  });
  // This wait passes in real time while the page's clock stands, so a value that moved here would
  // be following the wrong clock.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as any).value.getValue())).toBe(0);
  await page.clock.runFor(150);
  const half = await page.evaluate(() => (window as any).value.getValue());
  // Half of 300 ms with linear easing is about 0.5. The wide limits allow for the animation
  // advancing in whole frames.
  expect(half).toBeGreaterThan(0.3);
  expect(half).toBeLessThan(0.7);
  // 150 and 200 make 350 ms, past the 300 ms duration: the value must stop at exactly 1 and the
  // end be reported once.
  await page.clock.runFor(200);
  expect(await page.evaluate(() => [(window as any).value.getValue(), (window as any).ends])).toEqual([
    1,
    [{ finished: true }],
  ]);
});

it('a square answers on touch-down, and the lifted finger does not click what took its place', async ({ phone }) => {
  const page = await blankPhonePage(phone.page);
  await page.evaluate(() => {
    const { ColorSquare, h, render } = (window as any).layers;
    const w = window as any;
    w.presses = [];
    w.clicks = 0;
    const root = document.createElement('div');
    root.style.cssText = 'position:fixed;inset:0;display:flex';
    document.body.appendChild(root);
    // Draws into the same root as the square, so the button replaces it under the finger during
    // the press itself, before the finger lifts.
    const showButton = () =>
      render(
        h('button', { 'data-testid': 'under', style: 'flex:1', onClick: () => (w.clicks += 1) }, 'Continue'),
        root,
      );
    render(
      h(ColorSquare, {
        'data-testid': 'square',
        color: 'rgb(200, 40, 40)',
        isMask: true,
        maskOpacity: 0.4,
        onPress: (o: number) => {
          w.presses.push(o);
          showButton();
        },
      }),
      root,
    );
  });
  await page.locator('[data-testid="square"]').tap();
  // Leaves real time for a late click to arrive; checking at once could miss it.
  await page.waitForTimeout(100);
  // The press hands over the square's mask opacity, 0.4, and comes once, while the new button has
  // counted no click.
  expect(await page.evaluate(() => [(window as any).presses, (window as any).clicks])).toEqual([[0.4], 0]);
  // The button itself still takes an ordinary tap.
  await page.locator('[data-testid="under"]').tap();
  expect(await page.evaluate(() => (window as any).clicks)).toBe(1);
});
