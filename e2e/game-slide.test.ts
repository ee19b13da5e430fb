// The board's slide on the browser's own clock, the way players get it: the compositor runs it,
// and at the commit the board lets go of it and rests one row on, with nothing left displaced.
// Every other browser test of the game runs on a faked clock, where the same slide runs on frames.
import type { Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, point, returningPlayer } from './harness';

interface BoardState {
  /** Animations the browser runs on the board's node. */
  running: number;
  /** The offset the node's own style gives, and the one shown (the running slide's included). */
  inline: string;
  shown: number;
  /** Each row's colour and its top on screen, top row first. */
  rows: { color: string; top: number }[];
  rowHeight: number;
}

const board = (p: Page): Promise<BoardState> =>
  p.evaluate(() => {
    const node = document.querySelector<HTMLElement>('[data-testid="game-screen"] [data-testid="board"]')!;
    const rows = [...node.querySelectorAll<HTMLElement>('[data-testid="board-row"]')];
    return {
      running: node.getAnimations().length,
      inline: node.style.transform,
      shown: new DOMMatrix(getComputedStyle(node).transform).m42,
      rows: rows.map((r) => ({ color: r.dataset.color ?? '', top: r.getBoundingClientRect().top })),
      rowHeight: rows[0].getBoundingClientRect().height,
    };
  });

/** Touches the live row's right square, and does not wait for anything. */
async function touchRight(p: Page): Promise<void> {
  const target = await p.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-testid="game-screen"]')!;
    const rows = screen.querySelectorAll<HTMLElement>('[data-testid="board-row"]');
    const squares = [...rows[rows.length - 1].querySelectorAll<HTMLElement>('[data-testid="square"]')];
    const opacities = squares.map((s) => Number(s.dataset.opacity));
    const right = opacities.indexOf(screen.dataset.sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
    const r = squares[right].getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.35 };
  });
  await p.touchscreen.tap(target.x, target.y);
}

/** Touches a wrong square of the live row. */
async function touchWrong(p: Page): Promise<void> {
  const target = await p.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-testid="game-screen"]')!;
    const rows = screen.querySelectorAll<HTMLElement>('[data-testid="board-row"]');
    const squares = [...rows[rows.length - 1].querySelectorAll<HTMLElement>('[data-testid="square"]')];
    const opacities = squares.map((s) => Number(s.dataset.opacity));
    const right = opacities.indexOf(screen.dataset.sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
    const r = squares[right === 0 ? 1 : 0].getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.35 };
  });
  await p.touchscreen.tap(target.x, target.y);
}

/** The board at rest `commits` commits on from `before`: no slide left, every row in its place. */
function expectRested(after: BoardState, before: BoardState, commits: number) {
  expect(after.running).toBe(0);
  expect(after.inline).toBe('translateY(0px)');
  expect(after.shown).toBe(0);
  expect(after.rows).toHaveLength(7);
  expect(after.rows.map((r) => r.color).slice(commits)).toEqual(before.rows.map((r) => r.color).slice(0, 7 - commits));
  for (const row of after.rows.slice(0, commits)) expect(before.rows.map((r) => r.color)).not.toContain(row.color);
  after.rows.forEach((row, i) => expect(row.top).toBeCloseTo(i * after.rowHeight, 0));
}

describe('the board on the real clock', () => {
  it('slides on the compositor and rests one row on at the commit, also when a second tap cuts the slide short', async ({
    server,
    phone: { context, page },
  }) => {
    await returningPlayer(context, server, 'RealSlide');
    await page.goto(server.url);
    await homeReady(page);
    await byId(page, 'home-play').tap();
    await byId(page, 'countdown').waitFor({ state: 'visible' });
    await byId(page, 'countdown').waitFor({ state: 'hidden', timeout: 10000 });

    const start = await board(page);
    await touchRight(page);
    const sliding = await board(page);
    expect(sliding.running).toBe(1); // the browser runs it; no frame of the page does
    expect(sliding.inline).toBe('translateY(0px)');
    await expect.poll(() => point(page), { timeout: 5000 }).toBe(1);
    await expect.poll(async () => (await board(page)).running, { timeout: 3000 }).toBe(0);
    const one = await board(page);
    expectRested(one, start, 1);

    // A second right tap within the slide: the slide goes on from where it was, one row in all
    // (should the machine be slow enough for the second tap to come after the commit, two).
    await touchRight(page);
    await touchRight(page);
    await expect.poll(() => point(page), { timeout: 5000 }).toBeGreaterThan(1);
    await expect.poll(async () => (await board(page)).running, { timeout: 3000 }).toBe(0);
    await page.waitForTimeout(300); // a commit still due lands
    expectRested(await board(page), one, (await point(page)) - 1);
  });

  it('comes to rest when the game ends, also after a right tap made too late to count, and plays on after the continue', async ({
    server,
    phone: { context, page },
  }) => {
    await returningPlayer(context, server, 'RealRest');
    await page.goto(server.url);
    await homeReady(page);
    await byId(page, 'home-play').tap();
    await byId(page, 'countdown').waitFor({ state: 'visible' });
    await byId(page, 'countdown').waitFor({ state: 'hidden', timeout: 10000 });
    const start = await board(page);

    // A wrong tap, then the right square some 150 ms later: after the wrong tap's 100 ms a right
    // tap could not commit before the panel, so it plays nothing and starts no slide.
    await touchWrong(page);
    await page.waitForTimeout(150);
    await touchRight(page);
    await byId(page, 'game-over-panel').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    expectRested(await board(page), start, 0);
    expect(await byId(page, 'game-over-point').textContent()).toBe('0');

    await byId(page, 'game-over-continue').tap();
    const ad = page.locator('[data-testid="rewarded-ad"]');
    await expect.poll(() => ad.getAttribute('data-reward-earned'), { timeout: 15000 }).toBe('true');
    await page.locator('[data-testid="rewarded-ad-close"]').tap();
    await byId(page, 'game-over-panel').waitFor({ state: 'hidden' });
    // The live row is on the screen, where a finger finds it (its middle, stuck, lay below it).
    const { rows, rowHeight } = await board(page);
    expect(rows.at(-1)!.top + rowHeight / 2).toBeLessThan(page.viewportSize()!.height - rowHeight / 3);
    await touchRight(page);
    await expect.poll(() => point(page), { timeout: 5000 }).toBe(1);
    await expect.poll(async () => (await board(page)).running, { timeout: 3000 }).toBe(0);
    expectRested(await board(page), start, 1);
  });
});
