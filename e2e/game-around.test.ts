// The game around the play, in Chromium against the real server, on a faked clock: the first
// game's tutorial, the countdown of a later game, both causes of a game over, the continues
// (through the house ad, at once, none after two), the no-connection modal and the ad's
// failures. The clock runs only when the test moves it, so a 30-second game takes no time.
import { onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { phoneContext, screenshot, type RunningServer, byId } from './harness';
import { seedDevice, storedValue } from './seed';
import { STORAGE_KEYS } from '../src/storage/keys';

/** The fixture's server and browser, handed to the helpers that open a phone. */
interface Rig {
  server: RunningServer;
  browser: Browser;
}

/** A phone of the test's own (its clock is faked before its first page), closed after the test. */
async function ownPhone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  onTestFinished(() => context.close().catch(() => undefined));
  return context;
}

// ---- Finding things ---------------------------------------------------------------------------

const count = (p: Page, id: string) => p.locator(`[data-testid="${id}"]:visible`).count();
const text = async (p: Page, id: string) => ((await byId(p, id).textContent()) ?? '').trim();
const isShown = async (p: Page, id: string) => (await count(p, id)) > 0;

/** Moves the faked clock on by `ms`, firing every timer and frame due on the way. */
const run = (p: Page, ms: number) => p.clock.runFor(ms);

/** Moves the clock on in small steps until `check` holds. */
async function runUntil(p: Page, check: () => Promise<boolean>, what: string, step = 50, limit = 20000): Promise<void> {
  for (let waited = 0; waited <= limit; waited += step) {
    if (await check()) return;
    await run(p, step);
  }
  throw new Error(`still waiting for ${what} after ${limit} ms of game time`);
}

const untilShown = (p: Page, id: string) => runUntil(p, () => isShown(p, id), `"${id}" to show`);
const untilGone = (p: Page, id: string) => runUntil(p, async () => !(await isShown(p, id)), `"${id}" to go`);

async function sky(p: Page): Promise<string | null> {
  return byId(p, 'game-screen').getAttribute('data-sky');
}

async function point(p: Page): Promise<number> {
  return Number(await text(p, 'game-point'));
}

/** The vertical offset of a sky picture, in px, as its transform draws it. */
async function offset(p: Page, id: 'sky-sun' | 'sky-moon'): Promise<number> {
  const transform = await byId(p, id).evaluate((el) => (el as HTMLElement).style.transform);
  const m = /translateY\((-?[\d.e-]+)px\)/.exec(transform);
  return m ? Number(m[1]) : NaN;
}

interface LiveRow {
  squares: Locator;
  opacities: number[];
  right: number;
  wrong: number;
}

/** The live row, with the square that is right under the sky in force and one that is not. */
async function liveRow(p: Page): Promise<LiveRow> {
  const night = (await sky(p)) === 'night';
  const rows = p.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
  const live = rows.nth((await rows.count()) - 1);
  const squares = live.locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  const target = night ? Math.max(...opacities) : Math.min(...opacities);
  const right = opacities.indexOf(target);
  return { squares, opacities, right, wrong: right === 0 ? 1 : 0 };
}

/** A finger tap at the centre of an element, landing on whatever lies on top there. */
async function fingerTap(p: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps the right square and lets the slide commit the point. */
async function tapRight(p: Page): Promise<number> {
  const before = await point(p);
  const row = await liveRow(p);
  await row.squares.nth(row.right).tap();
  await run(p, 250);
  expect(await point(p)).toBe(before + 1);
  return before + 1;
}

async function tapWrong(p: Page): Promise<void> {
  const row = await liveRow(p);
  await row.squares.nth(row.wrong).tap();
}

// ---- Players ----------------------------------------------------------------------------------

let players = 0;

/** A page whose clock stands still from the start: only the test moves it. */
async function pausedPage(context: BrowserContext): Promise<Page> {
  const start = Date.now();
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
  return context.newPage();
}

interface PlayerOptions {
  /** The tutorial is already behind this player: the game opens with the countdown. */
  init?: boolean;
  /** Stored language of the settings. */
  language?: 'en' | 'tr';
}

/**
 * A new phone: opens the game, registers a fresh name, and is left on the Game screen with
 * the clock paused at the screen's first moments.
 */
async function newPlayer({ server, browser }: Rig, opts: PlayerOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ownPhone(browser);
  await seedDevice(context, {
    init: opts.init ?? false,
    ...(opts.language ? { settings: { sound: false, music: false, language: opts.language } } : {}),
  });
  await context.addInitScript(
    () => {
      // Lets a test tell the page it is offline while the network stays up, the way an ad
      // network without an ad to give looks to the game: see `adsFailToLoad`.
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          const hook = (window as unknown as { __onLine?: () => boolean | undefined }).__onLine;
          const forced = typeof hook === 'function' ? hook() : undefined;
          return typeof forced === 'boolean' ? forced : real.get!.call(this);
        },
      });
    },
  );
  const page = await pausedPage(context);
  await page.goto(server.url);
  await untilShown(page, 'home-play');
  await untilGone(page, 'loading-overlay');
  await byId(page, 'home-play').tap();
  await untilShown(page, 'register-screen');
  players += 1;
  await byId(page, 'register-input').fill(`Player${players}${String(Date.now() % 100000)}`);
  await byId(page, 'register-continue').tap();
  await untilShown(page, 'game-screen');
  return { context, page };
}

/** A later game: waits out "3, 2, 1, START" until the clock runs. */
async function pastCountdown(p: Page): Promise<void> {
  await untilShown(p, 'countdown');
  await runUntil(p, async () => !/^\d$/.test(await text(p, 'countdown').catch(() => '')), 'the start text');
}

/** Lets the clock run out: the time-over panel shows. */
async function timeOut(p: Page): Promise<void> {
  await runUntil(p, () => isShown(p, 'game-over-panel'), 'the game-over panel', 500, 40000);
  expect(await byId(p, 'game-over-panel').getAttribute('data-over-type')).toBe('time');
}

/** The house ad is on screen; lets it play to its reward and closes it. */
async function watchAdToTheEnd(p: Page): Promise<void> {
  await untilShown(p, 'rewarded-ad');
  expect(await byId(p, 'rewarded-ad').getAttribute('data-reward-earned')).toBe('false');
  await runUntil(p, async () => (await byId(p, 'rewarded-ad').getAttribute('data-reward-earned')) === 'true', 'the reward', 500, 10000);
  await byId(p, 'rewarded-ad-close').tap();
}

/** From now on the page's ad requests fail while its connectivity probe still answers online. */
async function adsFailToLoad(p: Page): Promise<void> {
  await p.evaluate(() => {
    let reads = 0;
    // The first read is the continue's connectivity check; every later one is the ad's.
    (window as unknown as { __onLine?: () => boolean | undefined }).__onLine = () => (reads++ === 0 ? undefined : false);
  });
}

async function adsLoadAgain(p: Page): Promise<void> {
  await p.evaluate(() => delete (window as unknown as { __onLine?: unknown }).__onLine);
}

// ---- The first game ---------------------------------------------------------------------------

describe('the first game teaches the rule', () => {
  it('runs the three steps on the live board, turns the sky to day, then plays as any game', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser });
    const overlay = await byId(page, 'tutorial-overlay');
    expect(await overlay.getAttribute('data-step')).toBe('1');
    expect(await overlay.textContent()).toContain('Welcome');
    expect(await sky(page)).toBe('night');
    // The tutorial's clock shows 0:25 and stands still.
    await run(page, 3000);
    expect(await text(page, 'game-timer')).toBe('0:25');
    await screenshot(page, 'game-around-tutorial-1');

    // A tap on the board lands on the overlay: step two begins and nothing scores.
    let row = await liveRow(page);
    expect(row.opacities).toEqual([0.5, 0.22, 0.6, 0.35]);
    await fingerTap(page, row.squares.nth(row.right));
    await run(page, 100);
    expect(await byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('2');
    expect(await point(page)).toBe(0);

    // By night the hand points at the darkest square, the third.
    expect(await byId(page, 'tutorial-hand').getAttribute('data-column')).toBe('2');
    expect(await offset(page, 'sky-moon')).toBe(-220);
    expect(await offset(page, 'sky-sun')).toBe(-500);
    expect(await count(page, 'sky-star')).toBe(4);
    await screenshot(page, 'game-around-tutorial-2-night');

    // Wrong taps are ignored: no marker, no panel.
    await tapWrong(page);
    await run(page, 1000);
    expect(await isShown(page, 'game-over-panel')).toBe(false);
    expect(await point(page)).toBe(0);

    // The first right tap turns the sky to day: the sun drops in, the moon and stars go.
    row = await liveRow(page);
    await row.squares.nth(row.right).tap();
    const sunPath: number[] = [];
    for (let t = 0; t < 500; t += 16) {
      await run(page, 16);
      sunPath.push(await offset(page, 'sky-sun'));
    }
    expect(await point(page)).toBe(1);
    expect(await sky(page)).toBe('day');
    // It arrives with a slight overshoot (at most 1.25 % of its 500 px way) and settles on 0.
    expect(sunPath[0]).toBe(-500);
    expect(Math.max(...sunPath)).toBeGreaterThan(0);
    expect(Math.max(...sunPath)).toBeLessThanOrEqual(6.25);
    expect(sunPath.at(-1)).toBe(0);
    expect(await offset(page, 'sky-sun')).toBe(0);
    expect(await offset(page, 'sky-moon')).toBe(-500);
    expect(await count(page, 'sky-star')).toBe(0);
    expect(await byId(page, 'sky-gradient').evaluate((el) => (el as HTMLElement).style.backgroundImage)).toContain(
      'rgb(4, 209, 230)',
    );
    expect(await byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('2');
    expect(await byId(page, 'tutorial-overlay').textContent()).toContain('If it is day, tap the lightest square');
    // By day the hand points at the lightest square of the next row: the second.
    row = await liveRow(page);
    expect(row.opacities).toEqual([0.5, 0.22, 0.6, 0.35]);
    expect(await byId(page, 'tutorial-hand').getAttribute('data-column')).toBe('1');
    await screenshot(page, 'game-around-tutorial-2-day');

    // The second right tap moves to step three; the hand is back 500 ms later.
    await tapRight(page);
    expect(await byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('3');
    expect(await isShown(page, 'tutorial-hand')).toBe(false);
    await run(page, 500);
    expect(await isShown(page, 'tutorial-hand')).toBe(true);
    expect(await byId(page, 'tutorial-hand').getAttribute('data-column')).toBe(String((await liveRow(page)).right));
    await screenshot(page, 'game-around-tutorial-3');
    await tapWrong(page);
    await run(page, 1000);
    expect(await isShown(page, 'game-over-panel')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:25');

    // The third right tap ends the tutorial: "init" is stored and the clock starts at 0:30.
    await tapRight(page);
    await run(page, 50);
    expect(await isShown(page, 'tutorial-overlay')).toBe(false);
    expect(await storedValue(page, STORAGE_KEYS.init)).toBe('true');
    expect(await text(page, 'game-timer')).toBe('0:30');
    await run(page, 1000);
    expect(await text(page, 'game-timer')).toBe('0:29');
    expect(await sky(page)).toBe('day');
    await screenshot(page, 'game-around-sky-day');

    // From now on a wrong tap ends the game.
    await tapWrong(page);
    await run(page, 299);
    expect(await isShown(page, 'game-over-panel')).toBe(false);
    await run(page, 50);
    expect(await byId(page, 'game-over-panel').getAttribute('data-over-type')).toBe('wrongColor');
    expect(await text(page, 'game-over-title')).toBe('WRONG TONE!');
    expect(await text(page, 'game-over-point')).toBe('3');
    // A new record: the best score on the panel is the point itself.
    expect(await text(page, 'game-over-high-score')).toBe('3');
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('true');
    await run(page, 1000);
    await screenshot(page, 'game-around-over-wrong-en');
  });

  it('shows the tutorial again when the finished tutorial could not be stored, without freezing the clock', async ({ server, browser }) => {
    const context = await ownPhone(browser);
    await context.addInitScript((refused) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === refused) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    }, STORAGE_KEYS.init);
    const page = await pausedPage(context);
    await page.goto(server.url);
    await untilShown(page, 'home-play');
    await untilGone(page, 'loading-overlay');
    await byId(page, 'home-play').tap();
    await untilShown(page, 'register-screen');
    await byId(page, 'register-input').fill(`Quota${String(Date.now() % 100000)}`);
    await byId(page, 'register-continue').tap();
    await untilShown(page, 'tutorial-overlay');

    await byId(page, 'tutorial-overlay').tap();
    await run(page, 100);
    for (let i = 0; i < 3; i++) await tapRight(page);
    await runUntil(page, async () => (await text(page, 'game-timer')) === '0:30', 'the clock to start');
    await run(page, 1000);
    expect(await text(page, 'game-timer')).toBe('0:29');
    expect(await storedValue(page, STORAGE_KEYS.init)).toBeNull();

    // The next game on this phone starts with the tutorial again.
    await tapWrong(page);
    await untilShown(page, 'game-over-finish');
    await byId(page, 'game-over-finish').tap();
    await untilShown(page, 'home-play');
    await byId(page, 'home-play').tap();
    await untilShown(page, 'tutorial-overlay');
    expect(await byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('1');
    expect(await isShown(page, 'countdown')).toBe(false);
  });
});

// ---- Later games ------------------------------------------------------------------------------

describe('a later game', () => {
  it('opens with 3, 2, 1 and the start text, with the clock starting on the start text', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    expect(await isShown(page, 'tutorial-overlay')).toBe(false);
    await untilShown(page, 'countdown');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(await text(page, 'countdown'));
      if (i === 0) expect(await text(page, 'game-timer')).toBe('0:30');
      await run(page, 1000);
    }
    expect(seen).toEqual(['3', '2', '1', 'START']);
    expect(await isShown(page, 'countdown')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:29');
    await screenshot(page, 'game-around-sky-night');
  });

  it('a time-out says "TIME OVER!"; the watched ad continues it with 15 seconds, one tap after the ad', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    expect(await text(page, 'game-over-title')).toBe('TIME OVER!');
    expect(await text(page, 'game-timer')).toBe('0:00');
    const cont = byId(page, 'game-over-continue');
    expect(await cont.getAttribute('data-with-ad')).toBe('true');
    await run(page, 1000);
    await screenshot(page, 'game-around-over-time-en');

    await cont.tap();
    await untilShown(page, 'rewarded-ad');
    // The ad covers the whole screen, says it is an ad, counts down and can be closed.
    const adBox = (await byId(page, 'rewarded-ad').boundingBox())!;
    expect([adBox.x, adBox.y, adBox.width, adBox.height]).toEqual([0, 0, 390, 844]);
    expect(await text(page, 'rewarded-ad')).toMatch(/^AD/);
    expect(await text(page, 'rewarded-ad')).toMatch(/\d/);
    expect(await isShown(page, 'rewarded-ad-close')).toBe(true);
    await screenshot(page, 'game-around-ad');
    await watchAdToTheEnd(page);
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the continue');
    expect(await isShown(page, 'rewarded-ad')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:15');
    await run(page, 1000);
    expect(await text(page, 'game-timer')).toBe('0:14');

    // The second continue is granted at once, without an ad.
    await timeOut(page);
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('false');
    await byId(page, 'game-over-continue').tap();
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the second continue', 10, 500);
    expect(await isShown(page, 'rewarded-ad')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:15');

    // After two continues only the finish is left, and it leads home.
    await timeOut(page);
    expect(await isShown(page, 'game-over-continue')).toBe(false);
    await screenshot(page, 'game-around-over-no-continue');
    await byId(page, 'game-over-finish').tap();
    await untilShown(page, 'home-screen');
    expect(await isShown(page, 'game-screen')).toBe(false);
  });

  it('a wrong tap says "WRONG TONE!" and a continue keeps the board and the point', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await tapRight(page);
    await tapRight(page);
    const board = await page
      .locator('[data-testid="game-screen"]:visible [data-testid="board-row"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-color')));
    await run(page, 10000);
    const left = await text(page, 'game-timer');
    await tapWrong(page);
    await run(page, 350);
    expect(await text(page, 'game-over-title')).toBe('WRONG TONE!');
    expect(await text(page, 'game-over-point')).toBe('2');
    // The clock stopped with the wrong tap.
    await run(page, 3000);
    expect(await text(page, 'game-timer')).toBe(left);
    // The panel takes every tap: the board beneath it does not score.
    const row = await liveRow(page);
    await fingerTap(page, row.squares.nth(row.right));
    await run(page, 300);
    expect(await point(page)).toBe(2);
    expect(await isShown(page, 'game-over-panel')).toBe(true);

    await byId(page, 'game-over-continue').tap();
    await watchAdToTheEnd(page);
    await untilGone(page, 'game-over-panel');
    const seconds = Number(left.split(':')[1]);
    expect(await text(page, 'game-timer')).toBe(`0:${String(Math.min(30, seconds + 15)).padStart(2, '0')}`);
    expect(await point(page)).toBe(2);
    expect(
      await page
        .locator('[data-testid="game-screen"]:visible [data-testid="board-row"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-color'))),
    ).toEqual(board);
    await tapRight(page);
  });
});

// ---- Continue without a connection, and ads that fail -----------------------------------------

describe('continue when things go wrong', () => {
  it('offline, continue shows the modal; retry offline keeps it; retry online hides it and runs the continue of the count', async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    await context.setOffline(true);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'no-connection-modal');
    expect(await text(page, 'no-connection-modal')).toContain('No connection');
    // Its pictures were fetched while the game was online, so they show offline too.
    const pictures = page.locator('[data-testid="no-connection-modal"] img');
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    await screenshot(page, 'game-around-no-connection-en');
    await byId(page, 'no-connection-retry').tap();
    await run(page, 500);
    expect(await isShown(page, 'no-connection-modal')).toBe(true);
    expect(await isShown(page, 'rewarded-ad')).toBe(false);

    await context.setOffline(false);
    await byId(page, 'no-connection-retry').tap();
    await untilGone(page, 'no-connection-modal');
    await watchAdToTheEnd(page);
    await untilGone(page, 'game-over-panel');
    expect(await text(page, 'game-timer')).toBe('0:15');

    // With one continue used, the retry online grants the second one at once.
    await timeOut(page);
    await context.setOffline(true);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'no-connection-modal');
    await context.setOffline(false);
    await byId(page, 'no-connection-retry').tap();
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the second continue', 10, 500);
    expect(await isShown(page, 'no-connection-modal')).toBe(false);
    expect(await isShown(page, 'rewarded-ad')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:15');
  });

  it('closing the modal leaves the panel as it was', async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    await context.setOffline(true);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'no-connection-modal');
    await byId(page, 'no-connection-close').tap();
    await untilGone(page, 'no-connection-modal');
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('true');
    expect(await text(page, 'game-timer')).toBe('0:00');
  });

  it('an ad closed before its reward continues nothing; the next tap shows a fresh ad', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'rewarded-ad');
    await run(page, 2000);
    await byId(page, 'rewarded-ad-close').tap();
    await untilGone(page, 'rewarded-ad');
    await run(page, 1000);
    expect(await isShown(page, 'game-over-panel')).toBe(true);
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('true');
    expect(await text(page, 'game-timer')).toBe('0:00');

    await byId(page, 'game-over-continue').tap();
    await watchAdToTheEnd(page);
    await untilGone(page, 'game-over-panel');
    expect(await text(page, 'game-timer')).toBe('0:15');
  });

  it('when the next ad cannot be loaded after a watched one, the continue used up both', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'rewarded-ad');
    await runUntil(page, async () => (await byId(page, 'rewarded-ad').getAttribute('data-reward-earned')) === 'true', 'the reward', 500, 10000);
    // Every ad request from here on fails: the one that follows the closed ad too.
    await page.evaluate(() => {
      (window as unknown as { __onLine?: () => boolean }).__onLine = () => false;
    });
    await byId(page, 'rewarded-ad-close').tap();
    await untilGone(page, 'game-over-panel');
    expect(await text(page, 'game-timer')).toBe('0:15');
    await adsLoadAgain(page);
    await timeOut(page);
    expect(await isShown(page, 'game-over-continue')).toBe(false);
    expect(await isShown(page, 'game-over-finish')).toBe(true);
  });

  it('an ad that fails to load turns the first continue into the one granted at once', async ({ server, browser }) => {
    const { page } = await newPlayer({ server, browser }, { init: true });
    await pastCountdown(page);
    await timeOut(page);
    // Use up the ad that was loaded at start by closing it early, so the next tap must load one.
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'rewarded-ad');
    await byId(page, 'rewarded-ad-close').tap();
    await untilGone(page, 'rewarded-ad');

    await adsFailToLoad(page);
    await byId(page, 'game-over-continue').tap();
    await runUntil(
      page,
      async () => (await byId(page, 'game-over-continue').getAttribute('data-with-ad')) === 'false',
      'the continue granted at once',
    );
    expect(await isShown(page, 'rewarded-ad')).toBe(false);
    expect(await isShown(page, 'no-connection-modal')).toBe(false);
    await adsLoadAgain(page);

    await byId(page, 'game-over-continue').tap();
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the continue', 10, 500);
    expect(await text(page, 'game-timer')).toBe('0:15');
    // That was the last one.
    await timeOut(page);
    expect(await isShown(page, 'game-over-continue')).toBe(false);
  });
});

describe('a game that starts without an ad', () => {
  it('when the ad at start and the one at the game\'s creation both fail, the first game over offers the continue granted at once', async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, { init: true });
    // The player is known now; the next start is offline as far as the ads can tell.
    await context.addInitScript(() => {
      (window as unknown as { __onLine?: () => boolean }).__onLine = () => false;
    });
    await page.reload();
    await untilShown(page, 'home-play');
    await untilGone(page, 'loading-overlay');
    await byId(page, 'home-play').tap();
    await untilShown(page, 'game-screen');
    await pastCountdown(page);
    await adsLoadAgain(page);
    await timeOut(page);
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('false');
    await byId(page, 'game-over-continue').tap();
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the continue', 10, 500);
    expect(await isShown(page, 'rewarded-ad')).toBe(false);
    expect(await text(page, 'game-timer')).toBe('0:15');
  });
});

// ---- In Turkish -------------------------------------------------------------------------------

describe('in Turkish', () => {
  it('names both causes and the modal in Turkish', async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, { init: true, language: 'tr' });
    await pastCountdown(page);
    await timeOut(page);
    expect(await text(page, 'game-over-title')).toBe('SÜRE BİTTİ!');
    expect(await text(page, 'game-over-finish')).toBe('BİTİR');
    expect(await text(page, 'game-over-continue')).toBe('DEVAM ET');
    await run(page, 1000);
    await screenshot(page, 'game-around-over-time-tr');
    await context.setOffline(true);
    await byId(page, 'game-over-continue').tap();
    await untilShown(page, 'no-connection-modal');
    expect(await text(page, 'no-connection-modal')).toContain('İnternete bağlı değilsin!');
    await screenshot(page, 'game-around-no-connection-tr');
    await byId(page, 'no-connection-close').tap();
    await context.setOffline(false);

    await byId(page, 'game-over-continue').tap();
    await watchAdToTheEnd(page);
    await untilGone(page, 'game-over-panel');
    await tapWrong(page);
    await run(page, 350);
    expect(await text(page, 'game-over-title')).toBe('YANLIŞ TON!');
    await run(page, 1000);
    await screenshot(page, 'game-around-over-wrong-tr');
  });
});
