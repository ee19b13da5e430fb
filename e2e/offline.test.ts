// Offline play: what the player sees without a connection before the game was ever installed,
// and that after one visit the game starts, plays and keeps its best with the network off, and
// that a best made offline reaches the server once the phone is back online.
import type { Page } from 'playwright-core';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test as it } from './fixture';
import { phoneContext, screenshot, tapTestId, type RunningServer, byId, shown, homeReady, point, tapSquare, returningPlayer, playGame, serverBestOf } from './harness';

const homeHighScore = async (p: Page) => (await byId(p, 'home-high-score').textContent())?.trim();

/** A countdown game of `rights` right taps, ended by a wrong tap and finished back to Home. */
/** Waits until the service worker is active and has every file of the game in its cache. */
async function installed(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => p.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
}

describe('before the game was ever installed', () => {
  it('says plainly that a connection is needed once when the scripts cannot load', async ({ server, browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // The page arrived, then the connection went before its scripts did.
      await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(server.url);
      const notice = await shown(page, 'offline-notice');
      expect(await notice.textContent()).toMatch(/connection/i);
      expect(errors).toEqual([]);
      await screenshot(page, 'offline-first-visit-no-scripts');
    } finally {
      await context.close();
    }
  });

  it('says it in Turkish on a Turkish phone', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
      await page.goto(server.url);
      expect(await (await shown(page, 'offline-notice')).textContent()).toMatch(/bağlantı/i);
    } finally {
      await context.close();
    }
  });

  it('warns when the connection drops while the game is still downloading, and clears when it is back', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      // The worker's script never arrives: installing for offline play cannot finish.
      await page.route('**/sw.js', () => undefined);
      await page.goto(server.url);
      await homeReady(page);
      expect(await page.locator('[data-testid="offline-notice"]:visible').count()).toBe(0);
      await context.setOffline(true);
      const notice = await shown(page, 'offline-notice');
      expect(await notice.textContent()).toMatch(/one visit with a connection/);
      await screenshot(page, 'offline-not-installed-yet');
      await context.setOffline(false);
      await page.locator('[data-testid="offline-notice"]:visible').first().waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });

  it('says "not yet", not "never", when the code that installs the game could not be fetched', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      // as if the phone lost its connection just before that code arrived
      await page.route('**/assets/register-*.js', (route) => route.abort('internetdisconnected'));
      await page.goto(server.url);
      await homeReady(page);
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('zz service worker').length), { timeout: 15000 })
        .toBeGreaterThan(0);
      await context.setOffline(true);
      const notice = await shown(page, 'offline-notice');
      expect(await notice.textContent()).toMatch(/one visit with a connection/);
    } finally {
      await context.close();
    }
  });

  it('says plainly that a browser which keeps nothing needs a connection every time', async ({ server, browser }) => {
    // Service workers refused, as in some private modes.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      // The worker's registration is the last of the work after Home takes taps, and its code
      // comes from the network: the refusal can be known only once that code has arrived (gone
      // offline before, the game says "not yet" and fetches the code again when back online).
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('zz service worker').length), { timeout: 15000 })
        .toBeGreaterThan(0);
      // That step brings the worker's registration; the worker's window-side library comes after
      // it, and only the browser's refusal of the registration, once that library has arrived,
      // says "never". Gone offline sooner, the game rightly says "not yet".
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/workbox-window[^/]*\.js$/.test(e.name))), { timeout: 15000 })
        .toBe(true);
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      const notice = await shown(page, 'offline-notice');
      // the notice may first say "not yet", and says "never" as soon as the refusal is known
      await expect.poll(() => notice.textContent(), { timeout: 15000 }).toMatch(/cannot keep the game/);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});

describe('after one visit with a connection', () => {
  it('installs with a manifest whose icons all load', async ({ server, browser }) => {
    const res = await fetch(`${server.url}/manifest.webmanifest`);
    expect(res.ok).toBe(true);
    const manifest = (await res.json()) as {
      name: string;
      display: string;
      display_override: string[];
      orientation: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'ZovaZova', display: 'standalone', orientation: 'portrait' });
    expect(manifest.display_override).toEqual(['fullscreen', 'standalone']);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const png = await fetch(new URL(icon.src, `${server.url}/`));
      expect(png.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await png.arrayBuffer());
      // PNG header: width and height are the big-endian words at 16 and 20.
      const view = new DataView(bytes.buffer);
      expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
    }
  });

  it('keeps every sound, picture, font and script of the build in its cache', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await installed(page);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      const files = readdirSync(resolve('dist/assets'))
        .filter((f) => /\.(mp3|wav|woff2|svg|png|js|css)$/.test(f))
        .map((f) => `/assets/${f}`);
      // the operator's review page is no part of the game: never kept for offline play
      const review = files.filter((f) => /^\/assets\/review-/.test(f));
      expect(review.length).toBeGreaterThan(0);
      expect(cached.filter((u) => review.includes(u) || u === '/review.html')).toEqual([]);
      const built = files.filter((f) => !review.includes(f));
      const sounds = built.filter((f) => /\.(mp3|wav)$/.test(f));
      expect(sounds).toHaveLength(17);
      expect(built.filter((f) => !cached.includes(f))).toEqual([]);
      expect(cached).toContain('/index.html');
      // Nothing of the game server, and no compressed twin, is kept.
      expect(cached.filter((u) => u.startsWith('/api/') || /\.(gz|br)$/.test(u))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets the review page\'s address through to the server, never answering it with the game', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await installed(page);
      await page.goto(`${server.url}/review`);
      await shown(page, 'review-token');
      expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('never answers the game server from a cache', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await installed(page);
      await context.setOffline(true);
      const answer = await page.evaluate(async () => {
        try {
          const r = await fetch('/api/health');
          return `answered ${r.status}`;
        } catch {
          return 'failed';
        }
      });
      expect(answer).toBe('failed');
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  it('starts, plays and keeps a new best offline, and the best reaches the server once back online', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const deviceID = await returningPlayer(context, server, 'Offline1', 1);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(server.url);
      await homeReady(page);
      await expect.poll(() => homeHighScore(page)).toBe('1');
      await installed(page);

      await context.setOffline(true);
      await page.reload();
      await homeReady(page);
      expect(await page.locator('[data-testid="offline-notice"]:visible').count()).toBe(0);
      await playGame(page, 3);
      await expect.poll(() => homeHighScore(page)).toBe('3');
      // A restart still offline keeps the best on the phone.
      await page.reload();
      await homeReady(page);
      await expect.poll(() => homeHighScore(page)).toBe('3');
      expect(await serverBestOf(server, deviceID)).toBe(1);

      await context.setOffline(false);
      await page.reload();
      await homeReady(page);
      await expect.poll(() => serverBestOf(server, deviceID), { timeout: 10000 }).toBe(3);
      await expect.poll(() => homeHighScore(page)).toBe('3');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a new version', () => {
  let copy: string;
  let versioned: RunningServer;

  it.beforeAll(async ({ startServer }) => {
    // A server of its own over a copy of the build, so the test can publish a new version.
    copy = mkdtempSync(join(tmpdir(), 'zovazova-update-'));
    cpSync(resolve('dist'), copy, { recursive: true });
    versioned = await startServer({ staticDir: copy });
  });
  // the fixture closes the server with the file
  it.afterAll(async () => {
    rmSync(copy, { recursive: true, force: true });
  });

  it('is switched to at once on Home, and during a game only once the player is back on Home', async ({ server, browser }) => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      await returningPlayer(context, versioned, 'Update1', 0);
      const page = await context.newPage();
      await page.goto(versioned.url);
      await homeReady(page);
      await installed(page);
      // Marks this page load: a reload wipes it.
      const markLoad = () => page.evaluate(() => ((window as unknown as { zzLoad: string }).zzLoad = 'this load'));
      const loadMark = () => page.evaluate(() => (window as unknown as { zzLoad?: string }).zzLoad ?? 'reloaded');
      const publishAndFind = async (version: string) => {
        appendFileSync(join(copy, 'sw.js'), `\n// ${version}\n`);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      };
      const waitingVersion = () =>
        page.evaluate(async () => ((await navigator.serviceWorker.getRegistration())?.waiting ?? null) !== null);

      // Found on Home: the game switches to it right away.
      await markLoad();
      await publishAndFind('second version');
      await expect.poll(loadMark, { timeout: 15000 }).toBe('reloaded');
      await homeReady(page);
      await expect.poll(waitingVersion, { timeout: 5000 }).toBe(false);

      // Found in a game: the game goes on untouched to its end.
      await markLoad();
      await tapTestId(page, 'home-play');
      await shown(page, 'game-screen');
      await publishAndFind('third version');
      await expect.poll(waitingVersion, { timeout: 15000 }).toBe(true);
      await expect.poll(() => countdownText(page), { timeout: 8000 }).toMatch(/^(gone|\D+)$/);
      await tapSquare(page, 'right');
      await tapSquare(page, 'wrong');
      await shown(page, 'game-over-panel');
      expect(await loadMark()).toBe('this load');
      // Back on Home, it is switched to.
      await tapTestId(page, 'game-over-finish');
      await expect.poll(loadMark, { timeout: 15000 }).toBe('reloaded');
      await homeReady(page);
      await expect.poll(waitingVersion, { timeout: 5000 }).toBe(false);
    } finally {
      await context.close();
    }
  });
});

/** The countdown's text, or "gone" once it has finished. */
function countdownText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? 'gone');
}
