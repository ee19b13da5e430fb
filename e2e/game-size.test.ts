// The board fills whatever window the game has, in Chromium against the real server on a faked
// clock. On a phone browser tab the window grows when the first Play enters fullscreen and when
// the address bar slides away, and shrinks when they come back: a game laid out when it starts
// fills the grown window, and a change of size during a game moves the board, the white line and
// the live row at the next rest without losing the point, the sky, the clock or a tap under way.
// Home's grid follows the window too, and so do Registration, the list and Settings.
import { onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import {
  byId,
  phoneContext,
  point,
  returningPlayer,
  screenshot,
  tapSquare,
  type RunningServer,
} from './harness';

/** Phones opened so far: each player gets a name of their own. */
let phones = 0;

const run = (p: Page, ms: number) => p.clock.runFor(ms);

/** A new window size. The browser tells the page at its next frame, and an idle page on a paused
 *  clock draws none by itself: a screenshot makes it draw one. */
async function resize(p: Page, height: number) {
  await p.setViewportSize({ width: 390, height });
  await p.screenshot();
  await run(p, 50);
}

/** A returning player's page at 390 × `height`, on a clock only the test moves. */
async function playerPage({ server, browser }: { server: RunningServer; browser: Browser }, height: number): Promise<Page> {
  // a context of its own: its clock is faked before its first page
  const context = await phoneContext(browser, { height });
  onTestFinished(() => context.close().catch(() => undefined));
  phones += 1;
  await returningPlayer(context, server, `Size${phones}`);
  const start = Date.now();
  await context.clock.install({ time: start });
  await context.clock.pauseAt(start + 1000);
  const page = await context.newPage();
  await page.goto(server.url);
  const ready = async () =>
    (await byId(page, 'home-play').isVisible().catch(() => false)) &&
    (await page.locator('[data-testid="loading-overlay"]:visible').count()) === 0;
  for (let i = 0; i < 400 && !(await ready()); i++) await run(page, 50);
  expect(await ready()).toBe(true);
  return page;
}

interface Layout {
  height: number; // the window
  rows: { top: number; bottom: number }[];
  line: { top: number; bottom: number };
}

async function layout(p: Page): Promise<Layout> {
  return p.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('[data-testid="game-screen"]')].at(-1)!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return {
      height: innerHeight,
      rows: [...screen.querySelectorAll('[data-testid="board-row"]')].map(box),
      line: box(screen.querySelector('[data-testid="white-line"]')!),
    };
  });
}

/** The seven rows fill the window (the last one ends at its bottom edge, within the rounding up of
 *  the row height) and the white line lies across the live row's top edge. */
function expectFilled(l: Layout) {
  const rowHeight = Math.ceil(l.height / 7);
  expect(l.rows).toHaveLength(7);
  l.rows.forEach((r, i) => {
    expect(r.top).toBeCloseTo(i * rowHeight, 1);
    expect(r.bottom - r.top).toBeCloseTo(rowHeight, 1);
  });
  const live = l.rows[6];
  expect(live.bottom).toBeGreaterThanOrEqual(l.height);
  expect(live.bottom - l.height).toBeLessThan(7);
  expect(l.height - l.line.bottom).toBeCloseTo(rowHeight - 5, 1);
  expect(l.line.top).toBeLessThanOrEqual(live.top);
  expect(l.line.bottom).toBeGreaterThanOrEqual(live.top);
}

async function startGame(page: Page) {
  await byId(page, 'home-play').tap();
  for (let i = 0; i < 100 && (await page.locator('[data-testid="game-screen"]:visible').count()) === 0; i++) await run(page, 50);
  await run(page, 3000); // the countdown; the clock starts with its start text
  for (let i = 0; i < 40 && (await page.locator('[data-testid="countdown"]:visible').count()) > 0; i++) await run(page, 100);
}

const clock = async (p: Page) => ((await byId(p, 'game-timer').textContent()) ?? '').trim();
const sky = (p: Page) => byId(p, 'game-screen').getAttribute('data-sky');

/** A right tap whose slide runs its course and commits. */
async function tapRight(p: Page) {
  const before = await point(p);
  const live = p.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last();
  const opacities = await live
    .locator('[data-testid="square"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  const target = (await sky(p)) === 'night' ? Math.max(...opacities) : Math.min(...opacities);
  await live.locator('[data-testid="square"]').nth(opacities.indexOf(target)).tap();
  await run(p, 250);
  expect(await point(p)).toBe(before + 1);
}

describe('the board and the window', () => {
  it('fills a window that grew before Play: the live row ends at the bottom edge, the white line across its top', async ({ server, browser }) => {
    const page = await playerPage({ server, browser }, 760);
    await resize(page, 844); // what fullscreen does on the first Play
    await startGame(page);
    const l = await layout(page);
    expect(l.height).toBe(844);
    expectFilled(l);
    await screenshot(page, 'game-size-grown-844');
  });

  it('follows a change of size during a game, keeping the point, the sky, the clock and a tap under way', async ({ server, browser }) => {
    const page = await playerPage({ server, browser }, 844);
    await startGame(page);
    await tapRight(page);
    await tapRight(page);
    expectFilled(await layout(page));
    const skyBefore = await sky(page);
    const clockBefore = await clock(page);

    // Smaller during a slide: the slide runs its course, the commit lays the board out anew.
    const live = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last();
    const opacities = await live
      .locator('[data-testid="square"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
    await live.locator('[data-testid="square"]').nth(opacities.indexOf(Math.max(...opacities))).tap();
    await run(page, 80);
    await resize(page, 760);
    await run(page, 150);
    expect(await point(page)).toBe(3);
    let l = await layout(page);
    expect(l.height).toBe(760);
    expectFilled(l);
    expect(await sky(page)).toBe(skyBefore);
    expect(await clock(page)).toBe(clockBefore);
    await screenshot(page, 'game-size-shrunk-760');

    // At rest: the board follows at once, and the game goes on.
    await tapRight(page);
    await resize(page, 844);
    l = await layout(page);
    expect(l.height).toBe(844);
    expectFilled(l);
    await tapRight(page);
    expect(await point(page)).toBe(5);
    await screenshot(page, 'game-size-back-844');
    // The clock went on through all of it: a second of game time takes a second off.
    const seconds = (t: string) => Number(t.split(':')[1]);
    const now = seconds(await clock(page));
    await run(page, 1000);
    expect(seconds(await clock(page))).toBe(now - 1);
    // A wrong tap still ends the game where the live row now is.
    await tapSquare(page, 'wrong');
    await run(page, 400);
    expect(await byId(page, 'game-over-panel').getAttribute('data-over-type')).toBe('wrongColor');
    expect(await byId(page, 'game-over-point').textContent()).toBe('5');
  });

  it('Home fills the window after a change of size, both ways', async ({ server, browser }) => {
    const page = await playerPage({ server, browser }, 760);
    const bottom = () => byId(page, 'home-trophy').evaluate((el) => [el.getBoundingClientRect().bottom, innerHeight]);
    let [edge, height] = await bottom();
    expect(Math.abs(edge - height)).toBeLessThan(1);
    await resize(page, 844);
    [edge, height] = await bottom();
    expect(height).toBe(844);
    expect(Math.abs(edge - height)).toBeLessThan(1);
    await screenshot(page, 'home-size-844');
    await resize(page, 760);
    [edge, height] = await bottom();
    expect(height).toBe(760);
    expect(Math.abs(edge - height)).toBeLessThan(1);
    await screenshot(page, 'home-size-760');
  });
});

describe('the menus and the window', () => {
  /** The bottom edge of the lowest thing a screen draws, and the window's height. */
  const lowest = (p: Page, id: string) =>
    p.evaluate((testId) => {
      const screen = [...document.querySelectorAll(`[data-testid="${testId}"]`)].at(-1)!;
      const bottom = Math.max(...[screen, ...screen.querySelectorAll('*')].map((el) => el.getBoundingClientRect().bottom));
      return { bottom: Math.round(bottom), height: innerHeight, screen: Math.round(screen.getBoundingClientRect().bottom) };
    }, id);

  it.override({ phoneOptions: { height: 760 } });

  it.for([
    ['the list', 'home-trophy', 'high-score-list-screen'],
    ['Settings', 'home-settings', 'settings-screen'],
  ])('%s fills the window after it grows and after it shrinks', async ([_name, button, screenId], { server, phone: { context, page } }) => {
    phones += 1;
    await returningPlayer(context, server, `Menu${phones}`);
    await page.goto(server.url);
    await byId(page, 'home-play').waitFor();
    await page.locator('[data-testid="loading-overlay"]:visible').first().waitFor({ state: 'hidden' });
    await byId(page, button).tap();
    await byId(page, screenId).waitFor();
    for (const height of [844, 760]) {
      await page.setViewportSize({ width: 390, height });
      await expect.poll(async () => (await lowest(page, screenId)).height).toBe(height);
      expect((await lowest(page, screenId)).screen).toBe(height);
    }
  });

  it('Registration fills a window that grows, and keeps its height while the keyboard takes some of it', async ({ server, phone: { page } }) => {
    await page.goto(server.url);
    await byId(page, 'home-play').waitFor();
    await page.locator('[data-testid="loading-overlay"]:visible').first().waitFor({ state: 'hidden' });
    await byId(page, 'home-play').tap();
    await byId(page, 'register-screen').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    // The grid's eight rows of a window's eighth reach the new bottom edge.
    await expect.poll(async () => (await lowest(page, 'register-screen')).bottom).toBeGreaterThanOrEqual(844);
    await screenshot(page, 'register-size-844');
    // The name field has the focus: a smaller window is the keyboard, and the form stays put.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('register-input');
    await page.setViewportSize({ width: 390, height: 600 });
    await expect.poll(() => page.evaluate(() => innerHeight)).toBe(600);
    expect((await lowest(page, 'register-screen')).bottom).toBeGreaterThanOrEqual(844);
  });
});
