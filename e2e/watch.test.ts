// Watching a kept game in Chromium: a row of the list is played back to its panel on the listed
// score, the game's link opens the watch view straight away and Back leaves it for Home, a
// record that does not reach its score says so, and a phone without a connection is asked to
// try again. Both languages, phone sizes, a tablet and the desktop column.
//
// The server's kept games and the list's game ids come from a stub of their answers on the
// page's own requests (`/api/games/<id>`, and `/api/highscore` with `gameId` on its entries).
import type { Page, Route } from 'playwright-core';
import { COUNTDOWN_START_MS, newGame } from '../src/game/model/game';
import type { GameRecord } from '../src/game/model/record';
import { replay } from '../src/game/model/replay';
import { describe, expect, test } from './fixture';
import { byId, homeReady, phoneContext, returningPlayer, screenshot, shown, tapTestId } from './harness';

interface Kept {
  id: string;
  seed: number;
  record: GameRecord;
  username: string;
  highScore: number;
}

/** A game of `taps` right taps a quarter second apart from the very start (the first at the
 *  countdown's end), then a wrong one; listed on its own score. */
function keptGame(id: string, seed: number, taps: number, username: string): Kept {
  const game = newGame(seed);
  let at = COUNTDOWN_START_MS;
  for (let i = 0; i < taps; i++, at += 260) {
    game.advance(at);
    game.tap(game.snapshot().target, at);
  }
  at += 150;
  game.advance(at);
  game.tap((game.snapshot().target + 1) % 4, at);
  const record = game.record();
  const checked = replay(seed, record);
  if (!checked.ok) throw new Error('the fixture game does not replay');
  return { id, seed, record, username, highScore: checked.point };
}

const FAST = keptGame('gAme0001-fast', 7, 14, 'Zeynep');
const SECOND = keptGame('gAme0002-two', 21, 9, 'Ada');
/** listed above what its record reaches */
const TAMPERED: Kept = { ...keptGame('gAme0003-odd', 5, 6, 'Mallory'), highScore: 60 };
const GAMES = [FAST, SECOND, TAMPERED];

/** Answers the kept games and a list whose entries carry their ids (no such route on this server yet). */
async function stubKeptGames(page: Page, options: { offline?: () => boolean } = {}): Promise<string[]> {
  const asked: string[] = [];
  await page.route('**/api/games/*', async (route: Route) => {
    const id = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    asked.push(id);
    if (options.offline?.()) return route.abort('internetdisconnected');
    const game = GAMES.find((g) => g.id === id);
    if (!game) return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ status: 'error', message: 'no such game' }) });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'cache-control': 'public, max-age=31536000, immutable', etag: `"${game.id}"` },
      body: JSON.stringify({ status: 'success', game: { id: game.id, seed: game.seed, record: game.record, username: game.username, highScore: game.highScore } }),
    });
  });
  await page.route('**/api/highscore', async (route: Route) => {
    const highScoreList = [
      ...GAMES.map((g, i) => ({ _id: `row${i}`, username: g.username, highScore: g.highScore, gameId: g.id })),
      // a best stored before games were kept: its row cannot be watched
      { _id: 'row-old', username: 'Oldtimer', highScore: 3 },
    ].sort((a, b) => b.highScore - a.highScore);
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', highScoreList }) });
  });
  return asked;
}

const watchState = (page: Page) => page.locator('[data-testid="watch-view"]').first().getAttribute('data-matches');

const LANGUAGES = [
  ['en', 'en-US', 'WATCHING'],
  ['tr', 'tr-TR', 'İZLENİYOR'],
] as const;

describe('watching a kept game', () => {
  test('a row of the list is played back to its panel on the listed score, at twice the speed, and leaving comes back to the list', async ({ server, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Watcher', 0);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const requests: string[] = [];
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    const asked = await stubKeptGames(page);
    await page.goto(server.url);
    await homeReady(page);
    await tapTestId(page, 'home-trophy');
    await shown(page, 'high-score-list-screen');
    await shown(page, 'high-score-row');
    const rows = page.locator('[data-testid="high-score-row"]:visible');
    // every kept game's row has its button; the old best's row has none
    expect(await rows.locator('[data-testid="high-score-watch"]').count()).toBe(GAMES.length);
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
    expect(asked).toEqual([FAST.id]);
    // a watched game sent nothing: no score update, no ticket asked for
    expect(requests.filter((r) => /^(POST|PUT) \/api\/(users|games)/.test(r))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a record that does not reach its listed score is shown as not matching', async ({ server, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Doubter', 0);
    await stubKeptGames(page);
    await page.goto(`${server.url}/watch/${TAMPERED.id}`);
    await shown(page, 'watch-view');
    await tapTestId(page, 'watch-speed');
    await shown(page, 'game-over-panel', 20000);
    await expect.poll(() => watchState(page), { timeout: 5000 }).toBe('false');
    const verdict = await shown(page, 'watch-verdict');
    expect(await verdict.textContent()).toContain(`not on the listed ${TAMPERED.highScore}`);
    await screenshot(page, 'watch-not-matching-390x844-en');
  });

  test('an unknown game says it cannot be found, and leaving goes Home', async ({ server, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Lost', 0);
    await stubKeptGames(page);
    await page.goto(`${server.url}/watch/noSuchGame42`);
    await shown(page, 'watch-missing');
    await tapTestId(page, 'watch-leave');
    await homeReady(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a phone without a connection is told the watch view needs one, and its retry plays the game', async ({ server, phone: { context, page } }) => {
    await returningPlayer(context, server, 'Offline', 0);
    let offline = true;
    await stubKeptGames(page, { offline: () => offline });
    await page.goto(`${server.url}/watch/${SECOND.id}`);
    const modal = await shown(page, 'no-connection-modal');
    expect(await modal.textContent()).toContain('needs a connection');
    await screenshot(page, 'watch-offline-390x844-en');
    offline = false;
    await tapTestId(page, 'no-connection-retry');
    await shown(page, 'watch-view');
  });
});

describe.for(LANGUAGES)('%s: the game\'s link', ([language, locale, mark]) => {
  test.for([
    ['390x844', 390, 844],
    ['360x640', 360, 640],
    ['320x568', 320, 568],
    ['tablet', 768, 1024],
    ['desktop', 1280, 800],
  ] as const)('%s: opens straight into the watch view, and Back leaves it for Home', async ([size, width, height], { server, browser }) => {
    const context = await phoneContext(browser, { locale, width, height });
    try {
      await returningPlayer(context, server, `Link${language}${width}`, 0);
      const page = await context.newPage();
      await stubKeptGames(page);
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
