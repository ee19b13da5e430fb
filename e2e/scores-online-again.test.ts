// A best made while the phone was offline reaches the list as soon as the phone is back online,
// with the game still open (no restart); and the game keeps the tickets of its next games.
import type { Page } from 'playwright-core';
import { PROOF_KEYS } from '../src/storage/keys';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, playGame, returningPlayer, screenshot, serverBestOf } from './harness';
import { storedValue } from './seed';

const homeHighScore = async (p: Page) => (await byId(p, 'home-high-score').textContent())?.trim();
/**
 * A page that has stored no tickets yet reads as an empty list, so a poll keeps waiting instead of
 * failing on null. Keeping just the reserve flags lets a test compare number and order without
 * knowing the tickets' other contents.
 */
const storedTickets = async (p: Page) =>
  (JSON.parse((await storedValue(p, PROOF_KEYS.gameTickets)) ?? '[]') as { reserve: boolean }[]).map((t) => t.reserve);

describe('back online with the game open', () => {
  it('sends the best made offline without a restart, and the list shows it', async ({ server, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, server, 'Again1', 1);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await homeReady(page);
    await expect.poll(() => homeHighScore(page)).toBe('1');

    // The connection is cut before the game starts, so the best of 3 is made with no way to the
    // server. The two checks after the game show the gap: Home has 3 while the server still has 1.
    await context.setOffline(true);
    await playGame(page, 3);
    await expect.poll(() => homeHighScore(page)).toBe('3');
    expect(await serverBestOf(server, deviceID)).toBe(1);

    await context.setOffline(false);
    // Nothing reloads or taps the page between going online and this poll, so the game itself has
    // to send the 3.
    await expect.poll(() => serverBestOf(server, deviceID), { timeout: 10000 }).toBe(3);
    const list = await (await fetch(`${server.url}/api/highscore`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: null }),
    })).json();
    // A list without the player gives undefined here, which fails as a plain mismatch with 3.
    expect(list.highScoreList.find((e: { username: string }) => e.username === 'Again1')?.highScore).toBe(3);
    await screenshot(page, 'scores-online-again-home');
    expect(errors).toEqual([]);
  });
});

describe('tickets', () => {
  it('fills up one ticket for the next game and three for offline play when the phone is back online', async ({ startServer, phone: { context, page } }) => {
    const checking = await startServer({ verifyScores: true });
    await returningPlayer(context, checking, 'Ticket1', 0);
    await page.goto(checking.url);
    await homeReady(page);
    // Going offline and straight back gives the page a return to the connection without a game
    // played in between.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => storedTickets(page), { timeout: 10000 }).toEqual([false, true, true, true]);
  });
});
