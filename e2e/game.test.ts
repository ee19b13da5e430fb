// One real game at phone size, in Chromium against the real server: Home's Play leads to the
// countdown, a run of right taps slides the board row by row, night turns to day at the change
// point and the rule turns with it, a wrong tap leaves its marker and the game-over panel
// follows, and the new best reaches the server once the game is over. The page's clock is faked, so game time moves
// only when the test moves it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { screenshot, byId } from './harness';
import { seedDevice, storedValue } from './seed';
import { STORAGE_KEYS } from '../src/storage/keys';

const DEVICE = '6f1c2a52-4b1e-4d55-9a0e-2f6a8b3c9d10';
const PLAYER = 'Shade';

const text = async (p: Page, id: string) => ((await byId(p, id).textContent()) ?? '').trim();
const run = (p: Page, ms: number) => p.clock.runFor(ms);

async function runUntil(p: Page, check: () => Promise<boolean>, what: string, step = 50, limit = 20000) {
  for (let waited = 0; waited <= limit; waited += step) {
    if (await check()) return;
    await run(p, step);
  }
  throw new Error(`still waiting for ${what} after ${limit} ms of game time`);
}

interface LiveRow {
  squares: Locator;
  opacities: number[];
  right: number;
  wrong: number;
}

async function liveRow(p: Page): Promise<LiveRow> {
  const sky = await byId(p, 'game-screen').getAttribute('data-sky');
  const rows = p.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
  const live = rows.nth((await rows.count()) - 1);
  const squares = live.locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  const target = sky === 'night' ? Math.max(...opacities) : Math.min(...opacities);
  const right = opacities.indexOf(target);
  return { squares, opacities, right, wrong: right === 0 ? 1 : 0 };
}

async function rowColors(p: Page): Promise<string[]> {
  return p
    .locator('[data-testid="game-screen"]:visible [data-testid="board-row"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-color') ?? ''));
}

async function boardOffset(p: Page): Promise<number> {
  const transform = await p.locator('[data-testid="board"]').evaluate((el) => (el as HTMLElement).style.transform);
  const m = /translateY\((-?[\d.e-]+)px\)/.exec(transform);
  return m ? Number(m[1]) : 0;
}

describe('a game', () => {
  it('plays from Home through the countdown, a run of right taps, a sky swap and a wrong tap to the panel', async ({ server, phone: { context, page } }) => {
    // The player registered on this device earlier: the server knows the name, the phone keeps it.
    const res = await fetch(`${server.url}/api/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceID: DEVICE, username: PLAYER, highScore: 0 }),
    });
    expect(res.status).toBeLessThan(300);
    await seedDevice(context, { deviceID: DEVICE, username: PLAYER, highScore: 0, init: true });
    // Paused: a slow tap or screenshot must not move game time behind the test's back.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(server.url);
    await runUntil(page, async () => (await byId(page, 'home-play').count()) > 0, 'the Home screen');
    await runUntil(page, async () => (await page.locator('[data-testid="loading-overlay"]:visible').count()) === 0, 'start-up');
    await byId(page, 'home-play').tap();
    await runUntil(page, async () => (await byId(page, 'game-screen').count()) > 0, 'the Game screen');

    // Countdown: 3, 2, 1 cover the board; the clock shows 0:30 and starts with the start text.
    expect(await text(page, 'countdown')).toBe('3');
    expect(await text(page, 'game-timer')).toBe('0:30');
    expect(await byId(page, 'game-screen').getAttribute('data-sky')).toBe('night');
    await screenshot(page, 'game-countdown');
    const blocked = await liveRow(page);
    await blocked.squares.nth(blocked.right).tap({ force: true }).catch(() => undefined);
    await run(page, 300);
    expect(await text(page, 'game-point')).toBe('0');
    await runUntil(page, async () => /\D{2,}/.test(await text(page, 'countdown')), 'the start text');
    await screenshot(page, 'game-start-text');

    // A run of right taps: each one slides the board by a row, then commits a new top row.
    const before = await rowColors(page);
    const first = await liveRow(page);
    await first.squares.nth(first.right).tap();
    await run(page, 100);
    const mid = await boardOffset(page);
    expect(mid).toBeGreaterThan(0);
    await screenshot(page, 'game-sliding');
    await run(page, 150);
    expect(await boardOffset(page)).toBe(0);
    expect(await text(page, 'game-point')).toBe('1');
    const after = await rowColors(page);
    expect(after).toHaveLength(7);
    expect(after.slice(1)).toEqual(before.slice(0, 6));
    expect(before).not.toContain(after[0]);

    // On until the change point turns night into day (25 to 35 points).
    let point = 1;
    while ((await byId(page, 'game-screen').getAttribute('data-sky')) === 'night') {
      expect(point).toBeLessThanOrEqual(35);
      const row = await liveRow(page);
      await row.squares.nth(row.right).tap();
      await run(page, 250);
      point += 1;
      expect(await text(page, 'game-point')).toBe(String(point));
      if (point === 8) await screenshot(page, 'game-night-run');
    }
    expect(point).toBeGreaterThanOrEqual(25);
    await run(page, 200); // the sun's 175 ms slide
    await screenshot(page, 'game-day');
    expect(await page.locator('[data-testid="sky-stars"]:visible').count()).toBe(0);

    // By day the lightest square scores.
    const day = await liveRow(page);
    expect(day.opacities[day.right]).toBe(Math.min(...day.opacities));
    await day.squares.nth(day.right).tap();
    await run(page, 250);
    point += 1;
    expect(await text(page, 'game-point')).toBe(String(point));

    // A wrong tap: its marker, then the panel 300 ms later, with the new best.
    const wrongRow = await liveRow(page);
    await wrongRow.squares.nth(wrongRow.wrong).tap();
    await run(page, 150);
    expect(await page.locator('[data-testid="game-over-panel"]:visible').count()).toBe(0);
    await run(page, 200);
    const panel = byId(page, 'game-over-panel');
    expect(await panel.getAttribute('data-over-type')).toBe('wrongColor');
    expect(await text(page, 'game-over-point')).toBe(String(point));
    expect(await text(page, 'game-over-high-score')).toBe(String(point));
    await screenshot(page, 'game-over');
    // The taps never scrolled the screen: the panel covers it edge to edge.
    const cover = await panel.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return [r.top, r.bottom, innerHeight];
    });
    expect(cover[0]).toBe(0);
    expect(cover[1]).toBe(cover[2]);

    // The new best is on the phone at once. The game played on a ticket (asked for as Home took
    // taps), and a continue could still lengthen its record: it goes to the server once the game
    // is over for good.
    await runUntil(page, async () => (await storedValue(page, STORAGE_KEYS.highScore)) === String(point), 'the best on the phone');

    // Finish goes back to a new Home screen that shows the best, and the best reaches the server.
    await byId(page, 'game-over-finish').tap();
    await runUntil(page, async () => (await byId(page, 'home-high-score').count()) > 0, 'Home again');
    await runUntil(page, async () => (await text(page, 'home-high-score')) === String(point), 'the best on Home');
    await runUntil(
      page,
      async () => {
        const rec = (await (await fetch(`${server.url}/api/users/${DEVICE}`)).json()) as Record<string, unknown>;
        const user = (rec.user ?? rec) as Record<string, unknown>;
        return Number(user.highScore) === point;
      },
      'the best score on the server',
      100,
      5000,
    );
    expect(await storedValue(page, STORAGE_KEYS.connection)).not.toBe('disabled');
  });
});
