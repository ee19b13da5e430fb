// Checked scores in a real browser against a server that plays every game again: a game played
// on a ticket reaches the list, one played without a ticket stays the device's own, and a game
// played offline on a kept ticket reaches the list once the phone is back online, no restart.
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
  it('puts a game played on a ticket on the list; the game before it, without a ticket, stays the device’s own', async ({ server: checking, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, checking, 'Proved1', 0);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(checking.url);
    await homeReady(page);

    // a fresh device holds no ticket yet: this game plays on a seed of its own
    await playGame(page, 2);
    await expect.poll(() => homeHighScore(page)).toBe('2');
    expect(await serverBestOf(checking, deviceID)).toBe(0);
    // its tickets were asked for while it was played
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await playGame(page, 4);
    await expect.poll(() => serverBestOf(checking, deviceID), { timeout: 10000 }).toBe(4);
    expect(await listScoreOf(checking, 'Proved1')).toBe(4);
    await screenshot(page, 'scores-checked-home');
    expect(errors).toEqual([]);
  });

  it('sends a game played offline on a kept ticket once the phone is back online, without a restart', async ({ server: checking, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, checking, 'Proved2', 0);
    await page.goto(checking.url);
    await homeReady(page);
    await playGame(page, 1);
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await context.setOffline(true);
    await playGame(page, 3);
    await expect.poll(() => homeHighScore(page)).toBe('3');
    expect(await serverBestOf(checking, deviceID)).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => serverBestOf(checking, deviceID), { timeout: 10000 }).toBe(3);
    expect(await listScoreOf(checking, 'Proved2')).toBe(3);
  });
});
