// Shared harness of the browser tests: the real game server on a loopback port, serving the
// built game, and Debian's Chromium driven by playwright-core in a phone-sized touch context.
import { expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from '../server/app.js';
import { seedReturningPlayer } from './seed';

export const PHONE = { width: 390, height: 844 } as const;

/** Chromium from CHROMIUM_PATH or PATH; never downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The switches every test browser runs with. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * A browser for a test file: the run's shared Chromium when the global set-up started one
 * (closing it then only disconnects), else a Chromium of its own (the benches, extra switches).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const shared = extraArgs.length === 0 ? sharedBrowserEndpoint() : undefined;
  if (shared) return chromium.connect(shared);
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

function sharedBrowserEndpoint(): string | undefined {
  try {
    return inject('browserWSEndpoint');
  } catch {
    return undefined; // not inside a Vitest run (a bench)
  }
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  locale?: string;
  offline?: boolean;
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-like context: 390 × 844, touch, mobile, English unless told. */
export async function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? PHONE.width, height: opts.height ?? PHONE.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  if (opts.offline) await ctx.setOffline(true);
  return ctx;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The real game server on 127.0.0.1 and a free port, with a fresh database of its own. Scores
 * are taken as sent unless a test turns `verifyScores` on. A game that would take one of the
 * first places from a device never reviewed is held only when a test sets `holdTopRank`, and the
 * registrations of one address are limited only when a test sets `registrationsPerDay`.
 */
export async function startServer(options: Partial<AppOptions> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zovazova-e2e-'));
  const app = await buildApp({
    staticDir: resolve('dist'),
    dbPath: join(dir, 'test.sqlite'),
    verifyScores: false,
    // a fresh list's first places are not held for review unless a test asks for it
    holdTopRank: 0,
    // tests register many players from 127.0.0.1: the day's limit per address stays out of the way
    registrationsPerDay: 1_000_000,
    ...options,
  } as AppOptions);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = resolve('e2e/screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Taps at the centre of the element matched by a test id, as a finger would (touch events). */
export async function tapTestId(page: Page, testId: string, index = 0): Promise<void> {
  const loc = page.locator(`[data-testid="${testId}"]:visible`).nth(index);
  await loc.tap();
}

/** The visible element with a test id (screens under the top one stay in the page, hidden). */
export const byId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]:visible`).first();

/** Waits until the element with a test id is visible, and gives it. */
export async function shown(page: Page, id: string, timeout = 15000): Promise<Locator> {
  const el = byId(page, id);
  await el.waitFor({ state: 'visible', timeout });
  return el;
}

/** Waits until Home takes taps: the screen is up, its loading overlay gone, Play visible. */
export async function homeReady(page: Page): Promise<void> {
  await shown(page, 'home-screen');
  await page.locator('[data-testid="loading-overlay"]:visible').first().waitFor({ state: 'hidden', timeout: 15000 });
  await shown(page, 'home-play');
}

/** The point shown in the game's header. */
export const point = async (page: Page): Promise<number> =>
  Number((await byId(page, 'game-point').textContent())?.trim() ?? 'NaN');

/** Taps the right (or a wrong) square of the live row, as the sky in force says. */
export async function tapSquare(page: Page, which: 'right' | 'wrong'): Promise<void> {
  const sky = await byId(page, 'game-screen').getAttribute('data-sky');
  const rows = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
  const squares = rows.nth((await rows.count()) - 1).locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  const right = opacities.indexOf(sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
  const before = which === 'right' ? await point(page) : 0;
  await squares.nth(which === 'right' ? right : right === 0 ? 1 : 0).tap();
  if (which === 'right') await expect.poll(() => point(page), { timeout: 5000 }).toBe(before + 1);
}

/**
 * A returning player on this phone: registered on the server with `best`, the tutorial done.
 * The page's stored records are set before the game's first script runs. Gives the device id.
 */
export function returningPlayer(
  context: BrowserContext,
  server: RunningServer,
  username: string,
  best = 0,
  deviceID?: string,
): Promise<string> {
  return seedReturningPlayer(context, server.url, username, best, deviceID);
}

/** Plays one game from Home: the countdown, `rights` right taps, a wrong tap, then Finish. */
export async function playGame(page: Page, rights: number): Promise<void> {
  await tapTestId(page, 'home-play');
  await shown(page, 'game-screen');
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? 'gone'), { timeout: 8000 })
    .toMatch(/^(gone|\D+)$/);
  for (let i = 0; i < rights; i++) await tapSquare(page, 'right');
  await tapSquare(page, 'wrong');
  await shown(page, 'game-over-panel');
  await tapTestId(page, 'game-over-finish');
  await homeReady(page);
}

/** The best the server holds for a device, or null when it has no record. */
export async function serverBestOf(server: RunningServer, deviceID: string): Promise<number | null> {
  const res = await fetch(`${server.url}/api/users/${deviceID}`);
  if (!res.ok) return null;
  const body = (await res.json()) as { user?: { highScore?: number | string } };
  return body.user?.highScore === undefined ? null : Number(body.user.highScore);
}

/** A finger dragging the list down from its top, then letting go; `whilePulled` runs before it lets go. */
export async function pullDown(page: Page, ctx: BrowserContext, whilePulled?: () => Promise<unknown>): Promise<void> {
  const box = (await page.locator('[data-testid="high-score-list"]:visible').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  if (whilePulled) await whilePulled();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
