// Watching a kept game in Chromium against a server that checks every score and keeps the game
// behind each listed best: a row of the list is played back to its panel on the listed score,
// the game's link opens the watch view straight away and Back leaves it for Home, an unknown game
// says so, and a phone without a connection is asked to try again. Both languages, phone sizes,
// a tablet and the desktop column.
//
// The listed games are real: each is played by the model on a ticket the server handed out, sent
// as its player's best and checked by the server, which names its kept game on the list. Only a
// record that does not reach its listed score cannot come from this server (it refuses such a
// game), so that one answer is made by the page's own network layer.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import type { GameRecord } from '../src/game/model/record';
import { replay } from '../src/game/model/replay';
import { missAt, playGame } from '../server/testing';
import { describe, expect, test as base } from './fixture';
import { byId, homeReady, phoneContext, returningPlayer, screenshot, shown, startServer, tapTestId, type RunningServer } from './harness';

interface Kept {
  id: string;
  seed: number;
  record: GameRecord;
  username: string;
  highScore: number;
}

interface ListEntry {
  _id: string;
  username: string;
  highScore: number;
  gameId?: string;
}

async function api<T>(server: RunningServer, method: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${server.url}${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

async function publicList(server: RunningServer): Promise<ListEntry[]> {
  return (await api<{ highScoreList: ListEntry[] }>(server, 'POST', '/api/highscore', { username: null })).highScoreList;
}

/**
 * A player whose best is a game of `taps` right taps a quarter second apart, then a wrong one:
 * registered, the game played on a ticket of the server's own, sent once the server's clock has
 * seen it played, and checked. Gives the game as the list names it.
 */
async function listedGame(server: RunningServer, username: string, taps: number): Promise<Kept> {
  const deviceID = randomUUID();
  await api(server, 'POST', '/api/users', { deviceID, username, highScore: 0 });
  const ticket = (await api<{ game: { id: string; seed: number } }>(server, 'POST', '/api/games', { deviceID })).game;
  const issued = Date.now();
  const right = playGame(ticket.seed, taps, { gapMs: 260 });
  const record = missAt(ticket.seed, right, right.inputs[right.inputs.length - 1][0] + 150);
  const played = replay(ticket.seed, record);
  if (!played.ok || played.point !== taps) throw new Error('the game does not replay');
  // the server takes no game sooner than it could have been played
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, played.gameTimeMs + 500 - (Date.now() - issued))));
  const answer = await api<{ state?: string }>(server, 'PUT', '/api/users', { username, deviceID, highScore: taps, game: { id: ticket.id, record } });
  if (answer.state === 'held') throw new Error(`${username}'s game was held`);
  const entry = (await publicList(server)).find((e) => e.username === username);
  if (!entry?.gameId || entry.highScore !== taps) throw new Error(`${username}'s game is not listed with its game: ${JSON.stringify(entry)}`);
  return { id: entry.gameId, seed: ticket.seed, record, username, highScore: taps };
}

/**
 * The file's server: a list that already holds a best stored by an earlier server that took
 * scores as sent (so no game is kept behind it), now checking every score, and two players whose
 * games it checked and kept, played once for the whole file (side by side: the clock is the wait).
 */
const test = base.extend('kept', { scope: 'file' }, async ({}, { onCleanup }) => {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-watch-'));
  const dbPath = join(dir, 'list.sqlite');
  const before = await startServer({ dbPath, verifyScores: false });
  await api(before, 'POST', '/api/users', { deviceID: randomUUID(), username: 'Oldtimer', highScore: 3 });
  await before.close();
  const server = await startServer({ dbPath, verifyScores: true });
  onCleanup(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const [FAST, SECOND] = await Promise.all([listedGame(server, 'Zeynep', 14), listedGame(server, 'Ada', 9)]);
  return { server, FAST, SECOND, TAMPERED: tamperedOf(FAST) };
});

/** A game listed above what its record reaches: a server that checks games never lists one. */
function tamperedOf(game: Kept): Kept {
  return { ...game, id: 'gAme0003-odd', username: 'Mallory', highScore: game.highScore + 50 };
}

/** Answers the tampered game from the page's network layer; every other request reaches the server. */
async function stubTampered(page: Page, tampered: Kept): Promise<void> {
  await page.route(`**/api/games/${tampered.id}`, (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'cache-control': 'public, max-age=31536000, immutable', etag: `"${tampered.id}"` },
      body: JSON.stringify({ status: 'success', game: tampered }),
    }),
  );
}

const watchState = (page: Page) => page.locator('[data-testid="watch-view"]').first().getAttribute('data-matches');

const LANGUAGES = [
  ['en', 'en-US', 'WATCHING'],
  ['tr', 'tr-TR', 'İZLENİYOR'],
] as const;

describe('watching a kept game', () => {
  test('a row of the list is played back to its panel on the listed score, at twice the speed, and leaving comes back to the list', async ({ kept: { server, FAST }, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Watcher', 0);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const requests: string[] = [];
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await page.goto(server.url);
    await homeReady(page);
    await tapTestId(page, 'home-trophy');
    await shown(page, 'high-score-list-screen');
    await shown(page, 'high-score-row');
    const rows = page.locator('[data-testid="high-score-row"]:visible');
    await rows.filter({ hasText: 'Oldtimer' }).first().waitFor();
    // every kept game's row has its button; the best taken as sent has none
    const watchable = (await publicList(server)).filter((e) => e.gameId).map((e) => e.username);
    expect(watchable.sort()).toEqual(['Ada', 'Zeynep']);
    expect(await rows.locator('[data-testid="high-score-watch"]').count()).toBe(watchable.length);
    expect(await rows.filter({ hasText: 'Oldtimer' }).locator('[data-testid="high-score-watch"]').count()).toBe(0);
    await screenshot(page, 'watch-list-390x844-en');

    // the phone's own tickets were asked for as Home took taps; from here on nothing may be sent
    await page.waitForLoadState('networkidle');
    requests.length = 0;
    await rows.filter({ hasText: FAST.username }).locator('[data-testid="high-score-watch"]').tap();
    const view = await shown(page, 'watch-view');
    expect(await view.getAttribute('data-game-id')).toBe(FAST.id);
    expect(await byId(page, 'watch-username').textContent()).toBe(FAST.username);
    expect(await byId(page, 'watch-mark').textContent()).toContain('WATCHING');
    // the countdown, then the board moves by itself: no finger on it
    await expect.poll(async () => Number(await byId(page, 'game-point').textContent()), { timeout: 15000 }).toBeGreaterThan(2);
    await screenshot(page, 'watch-playing-390x844-en');
    // pause: nothing moves
    await tapTestId(page, 'watch-pause');
    const held = await byId(page, 'game-point').textContent();
    await page.waitForTimeout(900);
    expect(await byId(page, 'game-point').textContent()).toBe(held);
    await tapTestId(page, 'watch-pause');
    await tapTestId(page, 'watch-speed');
    expect(await byId(page, 'watch-speed').getAttribute('data-speed')).toBe('2');

    await shown(page, 'game-over-panel', 20000);
    await expect.poll(() => watchState(page), { timeout: 5000 }).toBe('true');
    expect(await byId(page, 'game-over-point').textContent()).toBe(String(FAST.highScore));
    expect(await byId(page, 'game-over-panel').getAttribute('data-over-type')).toBe('wrongColor');
    await shown(page, 'right-square-mark');
    await shown(page, 'watch-verdict');
    // no continue is offered to a watcher, and no new best is claimed
    expect(await page.locator('[data-testid="game-over-continue"]:visible').count()).toBe(0);
    expect(await page.locator('[data-testid="game-over-new-best"]:visible').count()).toBe(0);
    await screenshot(page, 'watch-panel-390x844-en');

    await tapTestId(page, 'watch-leave');
    await shown(page, 'high-score-list-screen');
    expect(requests.filter((r) => r.startsWith('GET /api/games/'))).toEqual([`GET /api/games/${FAST.id}`]);
    // a watched game sent nothing: no score update, no ticket asked for
    expect(requests.filter((r) => /^(POST|PUT) \/api\/(users|games)/.test(r))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a record that does not reach its listed score is shown as not matching', async ({ kept: { server, TAMPERED }, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Doubter', 0);
    await stubTampered(page, TAMPERED);
    await page.goto(`${server.url}/watch/${TAMPERED.id}`);
    await shown(page, 'watch-view');
    await tapTestId(page, 'watch-speed');
    await shown(page, 'game-over-panel', 20000);
    await expect.poll(() => watchState(page), { timeout: 5000 }).toBe('false');
    const verdict = await shown(page, 'watch-verdict');
    expect(await verdict.textContent()).toContain(`not on the listed ${TAMPERED.highScore}`);
    await screenshot(page, 'watch-not-matching-390x844-en');
  });

  test('an unknown game says it cannot be found, and leaving goes Home', async ({ kept: { server }, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Lost', 0);
    const answers: number[] = [];
    page.on('response', (r) => r.url().includes('/api/games/') && answers.push(r.status()));
    await page.goto(`${server.url}/watch/noSuchGame42`);
    await shown(page, 'watch-missing');
    expect(answers).toEqual([404]);
    await tapTestId(page, 'watch-leave');
    await homeReady(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a phone that lost its connection is told the watch view needs one, and its retry plays the game', async ({ kept: { server, FAST, SECOND }, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Offline', 0);
    await page.goto(server.url);
    await homeReady(page);
    await tapTestId(page, 'home-trophy');
    const rows = page.locator('[data-testid="high-score-row"]:visible');
    await rows.filter({ hasText: SECOND.username }).first().waitFor();
    // one game watched while online, so the view's own code is on the phone (this test's browser
    // keeps no offline copy of the game: its service worker is off)
    await rows.filter({ hasText: FAST.username }).locator('[data-testid="high-score-watch"]').tap();
    await shown(page, 'watch-view');
    await tapTestId(page, 'watch-leave');
    await shown(page, 'high-score-list-screen');
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await rows.filter({ hasText: SECOND.username }).locator('[data-testid="high-score-watch"]').tap();
    const modal = await shown(page, 'no-connection-modal');
    expect(await modal.textContent()).toContain('needs a connection');
    await screenshot(page, 'watch-offline-390x844-en');
    await context.setOffline(false);
    await tapTestId(page, 'no-connection-retry');
    const view = await shown(page, 'watch-view');
    expect(await view.getAttribute('data-game-id')).toBe(SECOND.id);
    await expect.poll(async () => Number(await byId(page, 'game-point').textContent()), { timeout: 15000 }).toBeGreaterThan(0);
  });
});

describe.for(LANGUAGES)('%s: the game\'s link', ([language, locale, mark]) => {
  test.for([
    ['390x844', 390, 844],
    ['360x640', 360, 640],
    ['320x568', 320, 568],
    ['tablet', 768, 1024],
    ['desktop', 1280, 800],
  ] as const)('%s: opens straight into the watch view, and Back leaves it for Home', async ([size, width, height], { kept: { server, SECOND }, browser }) => {
    const context = await phoneContext(browser, { locale, width, height });
    try {
      await returningPlayer(context, server, `Link${language}${width}`, 0);
      const page = await context.newPage();
      await page.goto(`${server.url}/watch/${SECOND.id}`);
      const view = await shown(page, 'watch-view');
      expect(await view.getAttribute('data-game-id')).toBe(SECOND.id);
      expect(await byId(page, 'watch-mark').textContent()).toContain(mark);
      await expect.poll(async () => Number(await byId(page, 'game-point').textContent()), { timeout: 15000 }).toBeGreaterThan(1);
      // the bar's controls are on screen, clear of the header's clock and point, and of the live row
      const screen = (await byId(page, 'game-screen').boundingBox())!;
      for (const id of ['watch-pause', 'watch-speed', 'watch-leave']) {
        const box = (await byId(page, id).boundingBox())!;
        expect(box.x, id).toBeGreaterThanOrEqual(screen.x);
        expect(box.x + box.width, id).toBeLessThanOrEqual(screen.x + screen.width + 0.5);
        expect(box.y, id).toBeGreaterThanOrEqual(40);
        expect(box.y + box.height, id).toBeLessThan(screen.y + screen.height / 3);
      }
      await screenshot(page, `watch-link-${size}-${language}`);
      await tapTestId(page, 'watch-speed');
      await shown(page, 'game-over-panel', 20000);
      await expect.poll(() => watchState(page), { timeout: 5000 }).toBe('true');
      await screenshot(page, `watch-link-panel-${size}-${language}`);
      await page.goBack();
      await homeReady(page);
      expect(await page.locator('[data-testid="watch-view"]').count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe('/');
    } finally {
      await context.close();
    }
  });
});
