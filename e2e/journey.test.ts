// A new player's whole first day with the game, in Chromium against the real server and a fresh
// database: first start, registration, the tutorial game, a game over and a continue bought with
// the house ad, finishing, the new best on Home and in the top list, Settings in Turkish, a
// restart that remembers all of it, and a second visit with the network off.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { phoneContext, screenshot, tapTestId, byId, shown, homeReady } from './harness';

// One phone for the whole story, kept from test to test.
let context: BrowserContext;
let page: Page;

const PLAYER = 'Deniz';



async function gone(p: Page, id: string, timeout = 15000): Promise<void> {
  await p.locator(`[data-testid="${id}"]:visible`).first().waitFor({ state: 'hidden', timeout });
}

/** Home is ready: the start-up sync has finished and the overlay no longer covers it. */

/** The point shown in the game's header. */
async function point(p: Page): Promise<number> {
  return Number((await byId(p, 'game-point').textContent())?.trim() ?? 'NaN');
}

/** The live row's squares and which of them is right under the sky in force. */
async function liveRow(p: Page): Promise<{ squares: Locator; right: number; wrong: number }> {
  const sky = await byId(p, 'game-screen').getAttribute('data-sky');
  const rows = p.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
  const live = rows.nth((await rows.count()) - 1);
  const squares = live.locator('[data-testid="square"]');
  const opacities = (await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity')))));
  expect(opacities).toHaveLength(4);
  const target = sky === 'night' ? Math.max(...opacities) : Math.min(...opacities);
  const right = opacities.indexOf(target);
  return { squares, right, wrong: right === 0 ? 1 : 0 };
}

/** Taps the right square of the live row and waits for the board to commit the new point. */
async function tapRight(p: Page): Promise<number> {
  const before = await point(p);
  const { squares, right } = await liveRow(p);
  await squares.nth(right).tap();
  await expect.poll(() => point(p), { timeout: 5000 }).toBe(before + 1);
  return before + 1;
}

async function tapWrong(p: Page): Promise<void> {
  const { squares, wrong } = await liveRow(p);
  await squares.nth(wrong).tap();
}

/** Waits out a countdown game's "3, 2, 1, START" until the bottom row takes taps. */
async function waitForCountdown(p: Page): Promise<void> {
  await shown(p, 'countdown');
  await expect.poll(async () => (await byId(p, 'countdown').textContent())?.trim(), { timeout: 6000 }).toMatch(/\D{2,}/);
}

/** Console errors and refusals of the content security policy, over the whole journey. */
const consoleErrors: string[] = [];

it.beforeAll(async ({ browser }) => {
  context = await phoneContext(browser, { serviceWorkers: 'allow' });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI || 'inline'} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    // The server answers 404 for a device it does not know yet: that is how the first start
    // learns it has no record, and Chromium logs every 404 it fetches.
    if (/\/api\/users\/[^/]+$/.test(url) && message.text().includes('404')) return;
    // With the network off (the last visit), Chromium notes each request that could not leave.
    if (message.text().includes('net::ERR_INTERNET_DISCONNECTED')) return;
    consoleErrors.push(`${message.text()} (${url})`);
  });
  page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.message}`));
});

it.afterAll(async () => {
  await context?.close();
});

// One player's story: each step starts where the one before it left the page.
describe('a new player, from first start to a second visit offline', () => {
  let best = 0;

  it('opens on Home with no best score yet', async ({ server }) => {
    await page.goto(server.url);
    await homeReady(page);
    await expect.poll(async () => (await byId(page, 'home-high-score').textContent())?.trim()).toBe('0');
    expect(await byId(page, 'home-high-score-label').textContent()).toContain('HIGH SCORE');
    await gone(page, 'launch-screen');
    await screenshot(page, 'journey-01-home');
  });

  it('asks a new player for a name before the first game, then starts the tutorial', async ({ server }) => {
    await tapTestId(page, 'home-play');
    await shown(page, 'register-screen');
    await byId(page, 'register-input').fill(PLAYER);
    await tapTestId(page, 'register-continue');
    await shown(page, 'game-screen');
    const tutorial = await shown(page, 'tutorial-overlay');
    expect(await tutorial.getAttribute('data-step')).toBe('1');
    await screenshot(page, 'journey-02-tutorial');
  });

  it('teaches the rule in three right taps, turning night to day on the first', async ({ server }) => {
    expect(await byId(page, 'game-screen').getAttribute('data-sky')).toBe('night');
    await tapTestId(page, 'tutorial-overlay');
    await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('2');
    // A wrong tap during the tutorial is ignored: no game over.
    await tapWrong(page);
    await page.waitForTimeout(400);
    expect(await page.locator('[data-testid="game-over-panel"]:visible').count()).toBe(0);

    await tapRight(page);
    await expect.poll(() => byId(page, 'game-screen').getAttribute('data-sky')).toBe('day');
    await tapRight(page);
    await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('3');
    await tapRight(page);
    await gone(page, 'tutorial-overlay');
    await expect.poll(async () => (await byId(page, 'game-timer').textContent())?.trim(), { timeout: 3000 }).toMatch(/^0:(30|29|28)$/);
  });

  it('ends the game on a wrong tap and shows the point on the panel', async ({ server }) => {
    for (let i = 0; i < 4; i++) await tapRight(page);
    best = await point(page);
    await tapWrong(page);
    const panel = await shown(page, 'game-over-panel');
    expect(await panel.getAttribute('data-over-type')).toBe('wrongColor');
    expect((await byId(page, 'game-over-point').textContent())?.trim()).toBe(String(best));
    expect((await byId(page, 'game-over-high-score').textContent())?.trim()).toBe(String(best));
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('true');
    await screenshot(page, 'journey-03-game-over');
  });

  it('continues the same game after the house ad has played to its reward', async ({ server }) => {
    await tapTestId(page, 'game-over-continue');
    const ad = await shown(page, 'rewarded-ad');
    await screenshot(page, 'journey-04-ad');
    await expect.poll(() => ad.getAttribute('data-reward-earned'), { timeout: 15000 }).toBe('true');
    await tapTestId(page, 'rewarded-ad-close');
    await gone(page, 'rewarded-ad');
    await gone(page, 'game-over-panel');
    // The board and the point are kept.
    expect(await point(page)).toBe(best);
    best = await tapRight(page);
    best = await tapRight(page);
  });

  it('offers the second continue without an ad, and finishing takes the new best home', async ({ server }) => {
    await tapWrong(page);
    await shown(page, 'game-over-panel');
    expect(await byId(page, 'game-over-continue').getAttribute('data-with-ad')).toBe('false');
    await tapTestId(page, 'game-over-finish');
    await homeReady(page);
    await expect.poll(async () => (await byId(page, 'home-high-score').textContent())?.trim()).toBe(String(best));
  });

  it('lists the player with the new best among the top players', async ({ server }) => {
    await tapTestId(page, 'home-trophy');
    await shown(page, 'high-score-list-screen');
    const row = page.locator('[data-testid="high-score-row"]:visible').filter({ hasText: PLAYER });
    await row.first().waitFor({ state: 'visible', timeout: 10000 });
    expect((await row.first().locator('[data-testid="high-score-value"]').textContent())?.trim()).toBe(String(best));
    expect((await row.first().locator('[data-testid="high-score-rank"]').textContent())?.trim()).toBe('1.');
    await screenshot(page, 'journey-05-list');
    await tapTestId(page, 'list-back');
    await homeReady(page);
  });

  it('speaks Turkish once the language is switched in Settings', async ({ server }) => {
    await tapTestId(page, 'home-settings');
    const row = await shown(page, 'settings-language');
    expect(await row.textContent()).toContain('EN');
    await row.tap();
    await expect.poll(() => byId(page, 'settings-language').textContent()).toContain('TR');
    await screenshot(page, 'journey-06-settings-tr');
    await tapTestId(page, 'settings-back');
    await homeReady(page);
    await expect.poll(() => byId(page, 'home-high-score-label').textContent()).toContain('REKOR');
  });

  it('remembers the name, the best, the language and the finished tutorial after a restart', async ({ server }) => {
    await page.reload();
    await homeReady(page);
    await expect.poll(async () => (await byId(page, 'home-high-score').textContent())?.trim()).toBe(String(best));
    expect(await byId(page, 'home-high-score-label').textContent()).toContain('REKOR');
    await tapTestId(page, 'home-play');
    // Known name: straight to the game; finished tutorial: a countdown instead of the lesson.
    await shown(page, 'game-screen');
    expect(await page.locator('[data-testid="register-screen"]:visible').count()).toBe(0);
    await waitForCountdown(page);
    expect(await page.locator('[data-testid="tutorial-overlay"]:visible').count()).toBe(0);
    await tapRight(page);
    await tapWrong(page);
    await shown(page, 'game-over-panel');
    await tapTestId(page, 'game-over-finish');
    await homeReady(page);
  });

  it('plays a second visit with the network off, once the game is installed', async ({ server }) => {
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    await context.setOffline(true);
    try {
      await page.reload();
      await homeReady(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect.poll(async () => (await byId(page, 'home-high-score').textContent())?.trim()).toBe(String(best));
      await tapTestId(page, 'home-play');
      await shown(page, 'game-screen');
      await waitForCountdown(page);
      await tapRight(page);
      await tapRight(page);
      await screenshot(page, 'journey-07-offline-game');
      await tapWrong(page);
      await shown(page, 'game-over-panel');
      await tapTestId(page, 'game-over-finish');
      await homeReady(page);
    } finally {
      await context.setOffline(false);
    }
  });

  it('logged no console error and no refusal of the content security policy on the way', () => {
    expect(consoleErrors).toEqual([]);
  });
});
