// Every game counts from the first, in Chromium against a server that checks every score: a new
// player's tutorial game reaches the list, and so does a game played offline right after the
// first start, once the phone is back online. Ten players with better bests are on the list
// before, so these games enter it below its top (a first game that would enter the top from a
// device never reviewed waits for an operator), and the taps keep a person's rhythm.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_ID_KEY } from '../src/platform/device';
import { describe, expect, test as base } from './fixture';
import { byId, homeReady, point, returningPlayer, screenshot, serverBestOf, shown, startServer, tapTestId, type RunningServer } from './harness';
import { humanTap, playLikeAPerson, ticketsHeld } from './person';
import { storedValue } from './seed';

interface ListEntry {
  username: string;
  highScore: number;
}

async function publicList(server: RunningServer): Promise<ListEntry[]> {
  const res = await fetch(`${server.url}/api/highscore`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: null }),
  });
  return ((await res.json()) as { highScoreList: ListEntry[] }).highScoreList;
}

/**
 * A checking server whose list already holds ten players with bests of 500 to 509, stored by an
 * earlier server that took scores as sent.
 */
async function serverWithTopTen(): Promise<RunningServer & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-earned-'));
  const dbPath = join(dir, 'list.sqlite');
  const before = await startServer({ dbPath, verifyScores: false });
  for (let i = 0; i < 10; i++) {
    const res = await fetch(`${before.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceID: `seeded-top-player-${i}`, username: `Top${i}`, highScore: 500 + i }),
    });
    if (!res.ok) throw new Error(`seeding answered ${res.status}`);
  }
  await before.close();
  const checking = await startServer({ dbPath, verifyScores: true });
  return { ...checking, dir };
}

const test = base.extend('earned', { scope: 'file' }, async ({}, { onCleanup }) => {
  const server = await serverWithTopTen();
  onCleanup(async () => {
    await server.close();
    rmSync(server.dir, { recursive: true, force: true });
  });
  return server;
});

describe('every game counts from the first', () => {
  test('a new player\'s tutorial game reaches the list: its tickets were asked for as Home took taps', async ({ earned, phone: { page } }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(earned.url);
    await homeReady(page);
    // before the first Play: the next game's ticket and the reserve are on the phone
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await tapTestId(page, 'home-play');
    await shown(page, 'register-screen');
    await byId(page, 'register-input').fill('Yeni1');
    await tapTestId(page, 'register-continue');
    await shown(page, 'tutorial-overlay');
    await tapTestId(page, 'tutorial-overlay');
    await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('2');
    for (let i = 0; i < 3; i++) await humanTap(page);
    await expect.poll(() => page.locator('[data-testid="tutorial-overlay"]:visible').count()).toBe(0);
    for (let i = 0; i < 3; i++) await humanTap(page);
    const best = await point(page);
    await humanTap(page, 'wrong');
    await shown(page, 'game-over-panel');
    await tapTestId(page, 'game-over-finish');
    await homeReady(page);

    const deviceID = (await storedValue(page, DEVICE_ID_KEY))!;
    await expect.poll(() => serverBestOf(earned, deviceID), { timeout: 10000 }).toBe(best);
    expect((await publicList(earned)).find((e) => e.username === 'Yeni1')?.highScore).toBe(best);
    // the tutorial's ticket is used and replaced
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await tapTestId(page, 'home-trophy');
    const row = page.locator('[data-testid="high-score-row"]:visible').filter({ hasText: 'Yeni1' });
    await row.first().waitFor({ state: 'visible', timeout: 10000 });
    expect(await row.first().getAttribute('data-self')).toBe('true');
    await screenshot(page, 'earned-list-tutorial-listed');
    expect(errors).toEqual([]);
  });

  test('a game played offline right after the first start reaches the list once the phone is back online', async ({ earned, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, earned, 'Offline1', 0);
    await page.goto(earned.url);
    await homeReady(page);
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);

    await context.setOffline(true);
    const best = await playLikeAPerson(page, 4);
    await expect.poll(async () => (await byId(page, 'home-high-score').textContent())?.trim()).toBe(String(best));
    expect(await serverBestOf(earned, deviceID)).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => serverBestOf(earned, deviceID), { timeout: 15000 }).toBe(best);
    expect((await publicList(earned)).find((e) => e.username === 'Offline1')?.highScore).toBe(best);
  });
});
