// A best made while the phone was offline reaches the list as soon as the phone is back online,
// with the game still open (no restart); and the game keeps the tickets of its next games.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { byId, homeReady, launchBrowser, phoneContext, playGame, returningPlayer, screenshot, serverBestOf, startServer, type RunningServer } from './harness';

let server: RunningServer;
let checking: RunningServer;
let browser: Browser;

const homeHighScore = async (p: Page) => (await byId(p, 'home-high-score').textContent())?.trim();
const storedTickets = (p: Page) =>
  p.evaluate(() => (JSON.parse(localStorage.getItem('gameTickets') ?? '[]') as { reserve: boolean }[]).map((t) => t.reserve));

beforeAll(async () => {
  server = await startServer();
  checking = await startServer({ verifyScores: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await checking?.close();
});

describe('back online with the game open', () => {
  it('sends the best made offline without a restart, and the list shows it', async () => {
    const context = await phoneContext(browser);
    try {
      const deviceID = await returningPlayer(context, server, 'Again1', 1);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(server.url);
      await homeReady(page);
      await expect.poll(() => homeHighScore(page)).toBe('1');

      await context.setOffline(true);
      await playGame(page, 3);
      await expect.poll(() => homeHighScore(page)).toBe('3');
      expect(await serverBestOf(server, deviceID)).toBe(1);

      await context.setOffline(false);
      await expect.poll(() => serverBestOf(server, deviceID), { timeout: 10000 }).toBe(3);
      const list = await (await fetch(`${server.url}/api/highscore`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: null }),
      })).json();
      expect(list.highScoreList.find((e: { username: string }) => e.username === 'Again1')?.highScore).toBe(3);
      await screenshot(page, 'scores-online-again-home');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('tickets', () => {
  it('fills up one ticket for the next game and three for offline play when the phone is back online', async () => {
    const context = await phoneContext(browser);
    try {
      await returningPlayer(context, checking, 'Ticket1', 0);
      const page = await context.newPage();
      await page.goto(checking.url);
      await homeReady(page);
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => storedTickets(page), { timeout: 10000 }).toEqual([false, true, true, true]);
    } finally {
      await context.close();
    }
  });
});
