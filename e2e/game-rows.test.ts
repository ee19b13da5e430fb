// The board keeps its seven rows the way a quick new player plays it, in Chromium at phone size:
// a right tap, a wrong tap inside the same slide, then a quick tap on the row above as it slides
// into the bottom place; after the panel and a continue the game goes on with seven rows. The
// page's clock is paused, so game time moves only when the test moves it.
import { onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { byId, phoneContext, returningPlayer, screenshot, type RunningServer } from './harness';

const DEVICE = '3d6a1f0e-7c2b-4e9a-b8d5-1a2b3c4d5e6f';
const PLAYER = 'Rows';

const run = (p: Page, ms: number) => p.clock.runFor(ms);
const isShown = (p: Page, id: string) => byId(p, id).isVisible().catch(() => false);

async function runUntil(p: Page, check: () => Promise<boolean>, what: string, step = 50, limit = 20000) {
  for (let waited = 0; waited <= limit; waited += step) {
    if (await check()) return;
    await run(p, step);
  }
  throw new Error(`still waiting for ${what} after ${limit} ms of game time`);
}

const rows = (p: Page) => p.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');

/** The squares of the row `fromBottom` places above the bottom one, and its right and a wrong column. */
async function rowAt(p: Page, fromBottom: number) {
  const dark = (await byId(p, 'game-screen').getAttribute('data-sky')) === 'night';
  const all = rows(p);
  const row = all.nth((await all.count()) - 1 - fromBottom);
  const squares = row.locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  const right = opacities.indexOf(dark ? Math.max(...opacities) : Math.min(...opacities));
  return { squares, right, wrong: right === 0 ? 1 : 0 };
}

/** The player registered on this device earlier, on a phone whose clock only the test moves. */
async function pausedPlayer({ server, browser }: { server: RunningServer; browser: Browser }): Promise<Page> {
  const context = await phoneContext(browser);
  onTestFinished(() => context.close().catch(() => undefined));
  await returningPlayer(context, server, PLAYER, 0, DEVICE);
  const start = Date.now();
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
  return context.newPage();
}

describe('a quick tap on the row above within a slide', () => {
  it('takes nothing more off the board: seven rows at the panel, and seven after a continue', async ({ server, browser }) => {
    const page = await pausedPlayer({ server, browser });
    await page.goto(server.url);
    await runUntil(page, () => isShown(page, 'home-play'), 'Home');
    await runUntil(page, async () => !(await isShown(page, 'loading-overlay')), 'the start-up sync');
    await byId(page, 'home-play').tap();
    await runUntil(page, () => isShown(page, 'countdown'), 'the countdown');
    await runUntil(page, async () => !/^\d$/.test((await byId(page, 'countdown').textContent()) ?? ''), 'the start text');

    const live = await rowAt(page, 0);
    const above = await rowAt(page, 1);
    await live.squares.nth(live.right).tap();
    await run(page, 40);
    await live.squares.nth(live.wrong).tap();
    await run(page, 40);
    await above.squares.nth(above.right).tap({ force: true });
    await run(page, 40);
    expect(await rows(page).count()).toBe(7);
    await runUntil(page, () => isShown(page, 'game-over-panel'), 'the game-over panel');
    expect(await rows(page).count()).toBe(7);
    expect(await byId(page, 'game-over-point').textContent()).toBe('1');

    await byId(page, 'game-over-continue').tap();
    await runUntil(page, () => isShown(page, 'rewarded-ad'), 'the ad');
    await runUntil(page, async () => (await byId(page, 'rewarded-ad').getAttribute('data-reward-earned')) === 'true', 'the reward', 500, 10000);
    await byId(page, 'rewarded-ad-close').tap();
    await runUntil(page, async () => !(await isShown(page, 'game-over-panel')), 'the continue');
    for (let p = 0; p < 8; p++) {
      const row = await rowAt(page, 0);
      await row.squares.nth(row.right).tap();
      await run(page, 250);
    }
    expect(await byId(page, 'game-point').textContent()).toBe('9');
    expect(await rows(page).count()).toBe(7);
    await screenshot(page, 'game-rows-after-continue');
  });
});
