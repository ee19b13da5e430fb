// Checked scores in a real browser against a server that plays every game again: the first game
// of a fresh device reaches the list on a ticket asked for at Home, one played without a ticket
// stays the device's own, and a game played offline on a kept ticket reaches the list once the
// phone is back online, no restart.
import type { Page } from 'playwright-core';
import { PROOF_KEYS } from '../src/storage/keys';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, playGame, returningPlayer, screenshot, serverBestOf, type RunningServer } from './harness';
import { storedValue } from './seed';

const homeHighScore = async (p: Page) => (await byId(p, 'home-high-score').textContent())?.trim();
const ticketsHeld = async (p: Page) => (JSON.parse((await storedValue(p, PROOF_KEYS.gameTickets)) ?? '[]') as unknown[]).length;

async function listScoreOf(checking: RunningServer, username: string): Promise<number | undefined> {
  const res = await fetch(`${checking.url}/api/highscore`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: null }),
  });
  const list = (await res.json()) as { highScoreList: { username: string; highScore: number }[] };
  return list.highScoreList.find((e) => e.username === username)?.highScore;
}

it.override({ serverOptions: { verifyScores: true } });

describe('a server that checks every score', () => {
  it('puts the first game of a fresh device on the list, on a ticket asked for as Home took taps; a game without a ticket stays the device’s own', async ({ server: checking, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, checking, 'Proved1', 0);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(checking.url);
    await homeReady(page);
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await playGame(page, 2);
    await expect.poll(() => serverBestOf(checking, deviceID), { timeout: 10000 }).toBe(2);
    expect(await listScoreOf(checking, 'Proved1')).toBe(2);

    // the server hands out no tickets: the games it cannot check stay on the device
    await page.route('**/api/games', (route) => route.abort());
    await page.evaluate(() => localStorage.setItem('gameTickets', '[]'));
    await page.reload();
    await homeReady(page);
    await playGame(page, 4);
    await expect.poll(() => homeHighScore(page)).toBe('4');
    expect(await serverBestOf(checking, deviceID)).toBe(2);
    await screenshot(page, 'scores-checked-home');
    expect(errors).toEqual([]);
  });

  it('sends a game played offline on a kept ticket once the phone is back online, without a restart', async ({ server: checking, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, checking, 'Proved2', 0);
    await page.goto(checking.url);
    await homeReady(page);
    await playGame(page, 1);
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    // the first game counted already, on the ticket asked for as Home took taps
    await expect.poll(() => serverBestOf(checking, deviceID), { timeout: 10000 }).toBe(1);

    await context.setOffline(true);
    await playGame(page, 3);
    await expect.poll(() => homeHighScore(page)).toBe('3');
    expect(await serverBestOf(checking, deviceID)).toBe(1);

    await context.setOffline(false);
    await expect.poll(() => serverBestOf(checking, deviceID), { timeout: 10000 }).toBe(3);
    expect(await listScoreOf(checking, 'Proved2')).toBe(3);
  });
});
