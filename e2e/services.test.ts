// Pictures and sounds in a real browser: our fixture page (served by Vite from the sources, as
// the build would bundle them) loads every picture and the whole sound bank through howler.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { phoneContext, screenshot } from './harness';

/**
 * Set once in beforeAll and shared by the sound bank and picture tests, which read from the same
 * loaded page. A test that changes the page's audio for good should open a page of its own, as the
 * unlock test does.
 */
let vite: ViteDevServer;
let cacheDir: string;
let pageUrl: string;
let context: BrowserContext;
let page: Page;

/**
 * One finished load: error is null when the sound loaded, else the reason. The tests tell success
 * from failure by that null alone.
 */
interface LoadReport {
  url: string;
  error: string | null;
}

/**
 * The shape of what the fixture page puts on window.services. The casts go through unknown, so the
 * compiler can't notice when the page and this type drift apart; change both together.
 */
type Services = {
  loads: LoadReport[];
  logs: unknown[][];
  soundCount: number;
  audioState(): string;
  suspendAudio(): Promise<void>;
  loopSeams(file: string): Promise<{ duration: number; window: { start: number; end: number }; windowSeam: number; shortWindowSeam: number }>;
  /**
   * Three outcomes: true when the sound ended, false when it did not play to an end, 'timeout'
   * when no answer came in time.
   */
  playUntilEnd(key: string | number, ms?: number): Promise<boolean | 'timeout'>;
  startLoop(key: string): Promise<{ loop: boolean; loopStart: number; loopEnd: number } | null>;
  bankWithMissingFile(): Promise<{ loads: LoadReport[]; logs: unknown[][]; missingPlayEnded: boolean | 'timeout' }>;
  voicesAfterTwoPlays(key: string | number): Promise<{ voices: number; afterStop: number; seek: number }>;
  volumeOf(key: string | number, volume: number): { player: number; howl: number };
};

const services = () => (window as unknown as { services: Services }).services;

async function openFixture(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  await p.goto(pageUrl);
  // The page's load event alone doesn't promise that services is set, so every later evaluate
  // relies on this wait.
  await p.waitForFunction(() => Boolean((window as unknown as { services?: unknown }).services));
  return p;
}

async function allLoaded(p: Page) {
  // This function runs in the page and can't reach anything in this module, hence the cast spelled
  // out inside it. The undefined after it fills the argument slot, so that the timeout lands in
  // the options.
  await p.waitForFunction(() => {
    const s = (window as unknown as { services: Services }).services;
    // Counts finished loads, failed ones included, so a broken file doesn't stall here but shows
    // up by name in the first test.
    return s.loads.length >= s.soundCount;
  }, undefined, { timeout: 20000 });
}

it.beforeAll(async ({ browser }) => {
  // A cache of its own, so this server never shares prebundled files with another one.
  cacheDir = mkdtempSync(join(tmpdir(), 'zovazova-vite-'));
  // Port 0 lets the system pick a free port, read back after listen. With no watcher and no hot
  // reload, and howler prebundled up front, nothing should reload the page in the middle of a
  // test.
  vite = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('.'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/fixtures/services.html'], include: ['howler'] },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  // address() gives null when the server isn't listening and a string for a pipe; only the object
  // form has a port.
  if (!address || typeof address === 'string') throw new Error('no address');
  pageUrl = `http://127.0.0.1:${address.port}/e2e/fixtures/services.html`;
  context = await phoneContext(browser);
  page = await openFixture(context);
  // The first test reads the reports once, without polling, so they have to be complete before any
  // test starts.
  await allLoaded(page);
});

it.afterAll(async () => {
  // The optional calls cover a beforeAll that threw halfway and left some of these unset. Vite
  // closes before its cache folder is removed, since it may still be using it.
  await context?.close();
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

describe('sound bank in the browser', () => {
  it('loads all seventeen sounds with no load error and logs nothing', async () => {
    const { loads, logs, soundCount } = await page.evaluate(() => {
      const s = (window as unknown as { services: Services }).services;
      return { loads: s.loads, logs: s.logs, soundCount: s.soundCount };
    });
    expect(soundCount).toBe(17);
    expect(loads.filter((l) => l.error !== null)).toEqual([]);
    // Distinct addresses, so one file reported twice can't stand in for another that never loaded.
    expect(new Set(loads.map((l) => l.url)).size).toBe(17);
    expect(logs).toEqual([]);
  });

  it('a missing sound file is logged and every other sound still loads', async () => {
    const result = await page.evaluate(() => (window as unknown as { services: Services }).services.bankWithMissingFile());
    const failed = result.loads.filter((l) => l.error !== null);
    expect(failed.map((l) => l.url)).toEqual(['/no-such-sound.mp3']);
    // Seventeen sounds less the missing one.
    expect(result.loads.filter((l) => l.error === null)).toHaveLength(16);
    expect(result.logs).toHaveLength(1);
    expect(result.logs[0]![0]).toBe('failed to load the sound');
    // Exactly false, not 'timeout': playing a sound that never loaded has to give an answer
    // instead of leaving its caller waiting.
    expect(result.missingPlayEnded).toBe(false);
  });

  it('a play while a sound is playing keeps a single voice, and stop silences and rewinds it', async () => {
    const result = await page.evaluate(() => (window as unknown as { services: Services }).services.voicesAfterTwoPlays('change'));
    expect(result).toEqual({ voices: 1, afterStop: 0, seek: 0 });
  });

  // Volumes are held between 0 and 1: 1.7 becomes 1 and -1 becomes 0. Both the player's own value
  // and howler's are compared, so the two can't disagree.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1.7, 1],
    [-1, 0],
  ])('a volume of %d is held as %d', async (volume, held) => {
    const result = await page.evaluate(
      ([v]) => (window as unknown as { services: Services }).services.volumeOf('moon', v!),
      [volume],
    );
    expect(result).toEqual({ player: held, howl: held });
  });

  it('reports the end of a sound played to its end', async () => {
    const ended = await page.evaluate(() => (window as unknown as { services: Services }).services.playUntilEnd('play'));
    expect(ended).toBe(true);
  });

  it.each(['moon', 'sun', 'timeouting'])('the %s loop plays its seamless window in Web Audio', async (key) => {
    const [source, seams] = await page.evaluate(
      async (k) => {
        const s = (window as unknown as { services: Services }).services;
        // The file name is built from the key, so this works only for loops whose key and file
        // share a name, such as moon and moon.mp3.
        return [await s.startLoop(k), await s.loopSeams(`${k}.mp3`)] as const;
      },
      key,
    );
    expect(source).toEqual({ loop: true, loopStart: seams.window.start, loopEnd: seams.window.end });
    // Decoded by Chromium: across the window's seam the sound goes on as if nothing jumped,
    // while a loop point only 50 ms off would be a clear break.
    expect(seams.windowSeam).toBeLessThan(0.2);
    // The control for the check above: it shows that the measure does rise when the loop point is
    // wrong.
    expect(seams.shortWindowSeam).toBeGreaterThan(0.5);
    // Web Audio cuts a loop end beyond the buffer back to the buffer's end, so the window has to
    // finish inside the decoded sound.
    expect(seams.duration).toBeGreaterThan(seams.window.end);
  });
});

describe('audio unlock', () => {
  it('suspended audio stays suspended until the first touch and runs after it', async () => {
    // Headless Chromium lets pages play without a gesture, so the page starts where a phone
    // starts: with its audio suspended.
    const p = await openFixture(context);
    // A page of its own, because suspending the shared one would disturb the other tests.
    try {
      await allLoaded(p);
      await p.evaluate(() => (window as unknown as { services: Services }).services.suspendAudio());
      // Time for anything that would resume the audio without a touch to do so.
      await p.waitForTimeout(300);
      expect(await p.evaluate(() => (window as unknown as { services: Services }).services.audioState())).toBe('suspended');
      await p.touchscreen.tap(200, 400);
      await p.waitForFunction(() => (window as unknown as { services: Services }).services.audioState() === 'running', undefined, {
        timeout: 5000,
      });
    } finally {
      await p.close();
    }
  });
});

describe('pictures', () => {
  it('every picture loads and paints something', async () => {
    // complete is also true of a picture that failed, so this only waits for loading to settle;
    // the size and paint checks below judge the result.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete));
    const report = await page.$$eval('[data-testid="picture"]', (imgs) =>
      (imgs as HTMLImageElement[]).map((img) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, 64, 64);
        const data = g.getImageData(0, 0, 64, 64).data;
        let painted = 0;
        // Starts at byte 3 and steps by 4 to read only each pixel's alpha; above 32 of 255 counts
        // as painted.
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 32) painted++;
        return { name: img.dataset.name, width: img.naturalWidth, height: img.naturalHeight, painted };
      }),
    );
    expect(report.map((r) => r.name).sort()).toEqual(
      [
        'cancel', 'close', 'cloud', 'fill1', 'hand', 'logoMoon', 'logoSun', 'moon', 'musicOn', 'settings',
        'sideCloudLeft', 'sideCloudRight', 'soundOn', 'sun', 'triangle', 'trophy1', 'videoAd', 'warning',
      ].sort(),
    );
    for (const r of report) {
      expect(r.width, r.name).toBeGreaterThan(0);
      expect(r.height, r.name).toBeGreaterThan(0);
      // 2% of 4096 pixels is 81.92, so at least 82 must be painted; a blank picture that loads
      // with a proper size still fails.
      expect(r.painted, r.name).toBeGreaterThan(64 * 64 * 0.02);
    }
    await screenshot(page, 'services-pictures');
  });

  it('the app icons are real PNGs of their sizes', async () => {
    const sizes = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<[number, number]>((done, fail) => {
          const img = new Image();
          img.onload = () => done([img.naturalWidth, img.naturalHeight]);
          // Rejects with the path, so a missing icon fails the test by name.
          img.onerror = () => fail(new Error(src));
          img.src = src;
        });
      return Promise.all(
        ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'].map((f) => load(`/src/resources/icons/${f}`)),
      );
    });
    expect(sizes).toEqual([
      [192, 192],
      [512, 512],
      [512, 512],
    ]);
  });
});

describe('the built app', () => {
  it('fetches all seventeen sound files at start and logs no load failure', async ({ server, browser }) => {
    const ctx = await phoneContext(browser);
    try {
      const p = await ctx.newPage();
      const sounds = new Map<string, number>();
      const debug: string[] = [];
      p.on('response', (r) => {
        // Listening starts before goto, or the first sounds could be missed. Keyed by path, a
        // repeated request counts once; an error answer is recorded too, which is why the statuses
        // are checked separately.
        if (/\.(mp3|wav)$/.test(new URL(r.url()).pathname)) sounds.set(new URL(r.url()).pathname, r.status());
      });
      p.on('console', (m) => debug.push(m.text()));
      await p.goto(server.url);
      await expect.poll(() => sounds.size, { timeout: 15000 }).toBe(17);
      expect([...sounds.values()].every((status) => status === 200)).toBe(true);
      // Drops the build's eight-character hash: moon-AbCd1234.mp3 becomes moon.mp3.
      const names = [...sounds.keys()].map((path) => path.split('/').pop()!.replace(/-[\w-]{8}(?=\.)/, '')).sort();
      expect(names).toEqual(
        ['0', '1', '2', '3', '4', '5', '6', '7'].map((n) => `${n}.mp3`).concat([
          'change.mp3', 'moon.mp3', 'newBest.mp3', 'play2.mp3', 'sun.mp3', 'timeout.wav', 'timeouting.mp3', 'wrong.wav', 'wrongColor.mp3',
        ]).sort(),
      );
      // Decoding follows the download; give it a moment before looking for failures.
      await p.waitForTimeout(1500);
      // The same text the missing-file test expects from the bank; if that message changes, change
      // it here too.
      expect(debug.filter((text) => text.includes('failed to load the sound'))).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
