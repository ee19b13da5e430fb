// The moments around a game, on a phone with touch, in both languages: Back pauses the game
// behind a cover, a new best is told, the next game starts at once, the right square is shown
// after a wrong tap, a score can be shared, and the phone buzzes.
import type { Page } from 'playwright-core';
import { byId, homeReady, phoneContext, point, returningPlayer, screenshot, shown, tapSquare } from './harness';
import { describe, expect, test as it } from './fixture';

const LANGUAGES = [
  ['en', 'en-US'],
  ['tr', 'tr-TR'],
] as const;

const TEXTS = {
  en: { goOn: 'GO ON', finish: 'FINISH', newBest: 'NEW BEST', playAgain: 'PLAY AGAIN', copied: 'Copied. Paste it to a friend!' },
  tr: { goOn: 'DEVAM ET', finish: 'BİTİR', newBest: 'YENİ REKOR', playAgain: 'TEKRAR OYNA', copied: 'Kopyalandı. Bir arkadaşına yapıştır!' },
} as const;

let players = 0;
const playerName = (prefix: string) => `${prefix}${++players}${String(Date.now() % 10000)}`;

const clock = (page: Page) => byId(page, 'game-timer').textContent().then((t) => t?.trim());

/** Opens a game from Home and waits for its clock to run. */
async function startGame(page: Page): Promise<void> {
  await byId(page, 'home-play').tap();
  await shown(page, 'game-screen');
  await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
}

describe.for(LANGUAGES)('%s: Back during a game', ([language, locale]) => {
  it('pauses the clock behind a cover that takes every tap; "go on" runs it on from where it stood', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('Pause'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      await tapSquare(page, 'right');
      await page.goBack();
      const cover = await shown(page, 'pause-cover');
      const held = await clock(page);
      expect(await cover.textContent()).toContain(TEXTS[language].goOn);
      expect(await byId(page, 'pause-finish').textContent()).toBe(TEXTS[language].finish);
      await screenshot(page, `moments-pause-cover-${language}`);
      await page.waitForTimeout(2500);
      expect(await clock(page)).toBe(held);
      // A tap on the board under the cover does nothing: no point, no game over.
      const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
      const box = (await squares.first().boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(box.x + box.width * 2.5, box.y + box.height / 2);
      await page.waitForTimeout(600);
      expect(await point(page)).toBe(1);
      expect(await page.locator('[data-testid="game-over-panel"]').count()).toBe(0);
      // A second Back keeps the pause.
      await page.goBack();
      await page.waitForTimeout(300);
      await shown(page, 'pause-cover');
      expect(page.url()).toBe(`${server.url}/`);
      await byId(page, 'pause-resume').tap();
      await expect.poll(() => page.locator('[data-testid="pause-cover"]').count()).toBe(0);
      expect(await clock(page)).toBe(held);
      const [m, s] = held!.split(':').map(Number);
      await expect.poll(() => clock(page), { timeout: 3000 }).toBe(`${m}:${String(s - 1).padStart(2, '0')}`);
      await tapSquare(page, 'right');
      expect(await point(page)).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('"finish" on the cover ends the game and goes Home with its point as the best', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('PFin'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      await tapSquare(page, 'right');
      await tapSquare(page, 'right');
      await page.goBack();
      await shown(page, 'pause-cover');
      await byId(page, 'pause-finish').tap();
      await homeReady(page);
      await expect.poll(() => byId(page, 'home-high-score').textContent()).toBe('2');
    } finally {
      await context.close();
    }
  });

  it('pauses the countdown too', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('PCnt'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await shown(page, 'countdown');
      await page.goBack();
      await shown(page, 'pause-cover');
      const digit = await byId(page, 'countdown').textContent();
      await page.waitForTimeout(2200);
      expect(await byId(page, 'countdown').textContent()).toBe(digit);
      expect(await clock(page)).toBe('0:30');
      await byId(page, 'pause-resume').tap();
      await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
    } finally {
      await context.close();
    }
  });
});

/** The column of the right square of the live row, under the sky in force. */
async function rightColumnShown(page: Page): Promise<number> {
  const sky = await byId(page, 'game-screen').getAttribute('data-sky');
  const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  return opacities.indexOf(sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
}

describe.for(LANGUAGES)('%s: the right square', ([language, locale]) => {
  it('is marked over the board after a wrong tap, where it stands, pulsing while the panel is up', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('Mark'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      await tapSquare(page, 'right');
      const right = await rightColumnShown(page);
      const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
      const target = (await squares.nth(right).boundingBox())!;
      await tapSquare(page, 'wrong');
      await shown(page, 'game-over-panel');
      const mark = await shown(page, 'right-square-mark');
      expect(await mark.getAttribute('data-column')).toBe(String(right));
      const box = (await mark.boundingBox())!;
      expect(Math.abs(box.x - target.x)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height - (target.y + target.height))).toBeLessThan(2);
      // it lies above the panel's dimming, and takes no taps
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'), [box.x + box.width / 2, box.y + 6]);
      expect(onTop).toBe('game-over-panel');
      const pulse = await mark.evaluate((el) =>
        el.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName ?? '').filter(Boolean),
      );
      expect(pulse).toContain('zz-right-pulse');
      await screenshot(page, `moments-right-square-${language}`);
    } finally {
      await context.close();
    }
  });

  it('is not marked after a time-out', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('NoMk'));
      // The game's clock runs on the page's clock: run it fast.
      await context.addInitScript(() => {
        const now = performance.now.bind(performance);
        const start = now();
        performance.now = () => start + (now() - start) * 8;
        const setT = window.setTimeout.bind(window);
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => setT(fn, (ms ?? 0) / 8, ...rest)) as typeof setTimeout;
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      const panel = await shown(page, 'game-over-panel', 20000);
      expect(await panel.getAttribute('data-over-type')).toBe('time');
      expect(await page.locator('[data-testid="right-square-mark"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
