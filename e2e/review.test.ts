// The operator's review in Chromium against the real server with ADMIN_TOKEN set: a first game
// that would enter the top of an empty list from a device never reviewed is held; the player
// sees it as theirs, "being checked", and the review page at /review plays it back and approves
// it onto the list.
import type { AppOptions } from '../server/app.js';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, returningPlayer, screenshot, serverBestOf, shown, tapTestId, type RunningServer } from './harness';
import { playLikeAPerson, ticketsHeld } from './person';

const ADMIN_TOKEN = 'review-e2e-token-0123456789abcdef';

// the operator's routes turn on with ADMIN_TOKEN (its option beside metricsToken)
// a game that would take a first place from a device never reviewed is held, as on a real server
it.override({ serverOptions: { verifyScores: true, adminToken: ADMIN_TOKEN, holdTopRank: 10 } as Partial<AppOptions> });

async function listedBest(server: RunningServer, username: string): Promise<number | undefined> {
  const res = await fetch(`${server.url}/api/highscore`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: null }),
  });
  const list = (await res.json()) as { highScoreList: { username: string; highScore: number }[] };
  return list.highScoreList.find((e) => e.username === username)?.highScore;
}

describe('the review page', () => {
  it('plays a held game back and approves it: the player saw it as being checked, and it joins the public list', async ({ server, browser, phone: { context, page } }) => {
    const deviceID = await returningPlayer(context, server, 'Held1', 0);
    await page.goto(server.url);
    await homeReady(page);
    await expect.poll(() => ticketsHeld(page), { timeout: 10000 }).toBe(4);
    const best = await playLikeAPerson(page, 4);

    // held: the player's own best, not the public list's
    await expect.poll(() => serverBestOf(server, deviceID), { timeout: 10000 }).toBe(best);
    expect(await listedBest(server, 'Held1')).not.toBe(best);
    await tapTestId(page, 'home-trophy');
    const own = await shown(page, 'high-score-player-row', 10000);
    expect((await own.locator('[data-testid="high-score-held"]').textContent())?.trim()).toBe('being checked');
    expect((await own.locator('[data-testid="high-score-value"]').textContent())?.trim()).toBe(String(best));
    await screenshot(page, 'review-player-being-checked');

    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    try {
      const review = await desk.newPage();
      const problems: string[] = [];
      review.on('pageerror', (e) => problems.push(String(e)));
      review.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      await review.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP: ${e.violatedDirective}`)));
      await review.goto(`${server.url}/review`);
      await shown(review, 'review-token');
      await byId(review, 'review-token').fill(ADMIN_TOKEN);
      await byId(review, 'review-sign-in').click();
      await shown(review, 'review-page');
      const held = review.locator('[data-testid="review-game"]').filter({ hasText: 'Held1' });
      await held.waitFor({ state: 'visible' });
      const gameId = await held.getAttribute('data-game-id');
      expect(gameId).toBeTruthy();
      expect((await held.locator('[data-testid="review-score"]').textContent())?.trim()).toBe(String(best));
      await screenshot(review, 'review-desktop-held');
      // the token stays with the tab, nowhere else
      expect(await review.evaluate(() => [sessionStorage.length, localStorage.length, document.cookie])).toEqual([1, 0, '']);

      // the held game plays back to the score it was held with, its kept game asked for with the token
      const gameAsks: (string | undefined)[] = [];
      review.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/games/') && gameAsks.push(r.headers()['authorization']));
      await held.locator('[data-testid="review-watch"]').click();
      const playback = held.locator('[data-testid="review-playback"]');
      await playback.waitFor();
      await expect.poll(() => playback.getAttribute('data-matches'), { timeout: 30000 }).toBe('true');
      expect((await held.locator('[data-testid="review-playback-verdict"]').textContent())?.trim()).toBe(`The playback ends on the listed ${best}.`);
      expect(gameAsks).toEqual([`Bearer ${ADMIN_TOKEN}`]);
      await screenshot(review, 'review-desktop-playback');

      await held.locator('[data-testid="review-approve"]').click();
      await review.locator(`[data-testid="review-game"][data-game-id="${gameId}"]`).waitFor({ state: 'detached' });
      await expect.poll(() => listedBest(server, 'Held1'), { timeout: 10000 }).toBe(best);
      expect(problems).toEqual([]);
    } finally {
      await desk.close();
    }
  });
});
