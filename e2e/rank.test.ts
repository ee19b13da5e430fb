// The player's own place on the high score list, in a real phone-sized Chromium against the
// real game server with 150 players: a row pinned under the list for a player below the top
// 100, the own row marked for one inside it, in both languages and on a small phone.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { seedDevice } from './seed';
import { phoneContext, pullDown, returningPlayer, screenshot, tapTestId, type RunningServer } from './harness';

const POLL = { timeout: 8000 };
const PLAYERS = 150;

/** The name and best of the player at a place: places 1 to 150 by score, 10 points apart. */
const nameAt = (place: number) => `ranked${String(place).padStart(3, '0')}`;
const scoreAt = (place: number) => 20_000 - place * 10;
const deviceOf = (place: number) => `e2e-rank-device-${place}`;

it.override({ serverOptions: { rateLimitMax: 1_000_000, rateLimitWriteMax: 1_000_000 } });

it.beforeAll(async ({ server }) => {
  for (let place = 1; place <= PLAYERS; place++) {
    const res = await fetch(`${server.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceID: deviceOf(place), username: nameAt(place), highScore: scoreAt(place) }),
    });
    expect(res.ok).toBe(true);
  }
});

interface Phone {
  ctx: BrowserContext;
  page: Page;
  deviceID: string;
}

/** The player of `place` on a phone of their own, on the Home screen. */
async function openHome({ server, browser }: { server: RunningServer; browser: Browser }, place: number, options: { locale?: 'en' | 'tr'; width?: number; height?: number } = {}): Promise<Phone> {
  const tr = options.locale === 'tr';
  const ctx = await phoneContext(browser, { locale: tr ? 'tr-TR' : 'en-US', width: options.width, height: options.height });
  const deviceID = await returningPlayer(ctx, server, nameAt(place), scoreAt(place), deviceOf(place));
  if (tr) {
    await seedDevice(ctx, { settings: { sound: true, music: true, language: 'tr' } });
  }
  const page = await ctx.newPage();
  await page.goto(server.url);
  await visible(page, 'home-screen').waitFor();
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
  return { ctx, page, deviceID };
}

async function showList(page: Page) {
  await tapTestId(page, 'home-trophy');
  await expect.poll(() => visible(page, 'high-score-row').count(), POLL).toBe(100);
}

const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

async function texts(row: Locator): Promise<string[]> {
  return Promise.all(
    ['high-score-rank', 'high-score-username', 'high-score-value'].map(async (id) =>
      ((await row.locator(`[data-testid="${id}"]`).textContent()) ?? '').trim(),
    ),
  );
}

/** True when every part of the row lies inside it, side by side, without overlapping. */
async function fits(row: Locator): Promise<boolean> {
  return row.evaluate((el) => {
    const box = (id: string) => el.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const whole = el.getBoundingClientRect();
    const [rank, name, value] = [box('high-score-rank'), box('high-score-username'), box('high-score-value')];
    return whole.left <= rank.left && rank.right <= name.left && name.right <= value.left && value.right <= whole.right;
  });
}

describe("the player's own place", () => {
  it('pins the row of place 137 under the list, in sight while the list scrolls and under its last row at the end', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, 137);
    try {
      await showList(page);
      const pinned = visible(page, 'high-score-player-row');
      await pinned.waitFor();
      expect(await texts(pinned)).toEqual(['137.', nameAt(137), String(scoreAt(137))]);
      expect(await page.locator('[data-testid="high-score-row"][data-self="true"]').count()).toBe(0);
      // at the top of the list the row stands at the foot of the screen, over the rows
      const screenHeight = page.viewportSize()!.height;
      const atTop = (await pinned.boundingBox())!;
      expect(atTop.y + atTop.height).toBeGreaterThan(screenHeight - 40);
      expect(atTop.y + atTop.height).toBeLessThanOrEqual(screenHeight);
      await screenshot(page, 'rank-pinned-390-en');
      // at the end it rests right under the 100th row
      await visible(page, 'high-score-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
      const last = (await visible(page, 'high-score-row').nth(99).boundingBox())!;
      const atEnd = (await pinned.boundingBox())!;
      expect(atEnd.y).toBeGreaterThanOrEqual(last.y + last.height);
      expect(atEnd.y).toBeLessThan(last.y + last.height + 30);
      await screenshot(page, 'rank-pinned-end-390-en');
    } finally {
      await ctx.close();
    }
  });

  it('marks the row of place 3 in the list and pins none', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, 3);
    try {
      await showList(page);
      const own = page.locator('[data-testid="high-score-row"][data-self="true"]');
      await expect.poll(() => own.count(), POLL).toBe(1);
      expect(await texts(own)).toEqual(['3.', nameAt(3), String(scoreAt(3))]);
      expect(await visible(page, 'high-score-row').nth(2).getAttribute('data-self')).toBe('true');
      expect(await page.locator('[data-testid="high-score-player-row"]').count()).toBe(0);
      await screenshot(page, 'rank-marked-390-en');
    } finally {
      await ctx.close();
    }
  });

  it('renews the place with the list on a pull to refresh', async ({ server, browser }) => {
    const { ctx, page, deviceID } = await openHome({ server, browser }, 120, { locale: 'tr' });
    try {
      await showList(page);
      await visible(page, 'high-score-player-row').waitFor();
      await screenshot(page, 'rank-pinned-390-tr');
      expect((await texts(visible(page, 'high-score-player-row')))[0]).toBe('120.');
      // a better game elsewhere lifts the player between places 50 and 51
      const raised = await fetch(`${server.url}/api/users`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: nameAt(120), highScore: scoreAt(50) - 5, deviceID }),
      });
      expect(raised.ok).toBe(true);
      await pullDown(page, ctx);
      const own = page.locator('[data-testid="high-score-row"][data-self="true"]');
      await expect.poll(() => own.count(), POLL).toBe(1);
      expect(await texts(own)).toEqual(['51.', nameAt(120), String(scoreAt(50) - 5)]);
      expect(await page.locator('[data-testid="high-score-player-row"]').count()).toBe(0);
      await own.scrollIntoViewIfNeeded();
      await screenshot(page, 'rank-marked-390-tr');
    } finally {
      await ctx.close();
    }
  });

  it.for([
    ['en', '1,234,567.', 149, 2],
    ['tr', '1.234.567.', 148, 1],
  ] as const)('fits a long grouped place on a 320 px phone (%s)', async ([locale, text, below, inside], { server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, below, { locale, width: 320, height: 568 });
    try {
      // the same answer with the place of a player far down a big list
      await page.route('**/api/highscore', async (route) => {
        const answer = await (await route.fetch()).json();
        answer.player = { ...answer.player, rank: 1_234_567 };
        await route.fulfill({ json: answer });
      });
      await showList(page);
      const pinned = visible(page, 'high-score-player-row');
      await pinned.waitFor();
      expect(await texts(pinned)).toEqual([text, nameAt(below), String(scoreAt(below))]);
      expect(await fits(pinned)).toBe(true);
      await screenshot(page, `rank-pinned-320-${locale}`);
    } finally {
      await ctx.close();
    }
    // and the marked row of a player inside the list, on the same small screen
    const marked = await openHome({ server, browser }, inside, { locale, width: 320, height: 568 });
    try {
      await showList(marked.page);
      const own = marked.page.locator('[data-testid="high-score-row"][data-self="true"]');
      await expect.poll(() => own.count(), POLL).toBe(1);
      expect(await fits(own)).toBe(true);
      await screenshot(marked.page, `rank-marked-320-${locale}`);
    } finally {
      await marked.ctx.close();
    }
  });
});
