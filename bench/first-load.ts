// First-load benchmark: what a phone on a slow mobile network downloads before the game starts,
// and how long until Home takes a tap, on a first visit and on a repeat visit (service worker
// active). Runs the built game (dist/) from the real server in Debian's Chromium, with the
// network and the CPU slowed as Lighthouse's mobile profile does.
//
//   npx vite build && npx tsx bench/first-load.ts [--runs 5] [--dist DIR]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, returningPlayer, startServer, type RunningServer } from '../e2e/harness';

/** Lighthouse's mobile profile, applied through the DevTools protocol. */
export const MOBILE_PROFILE = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
} as const;

/** What we promise a player on that profile. */
export const TARGETS = {
  /** every script the page has asked for by the moment Home takes a tap, inline ones included */
  jsGzipKB: 40,
  firstVisitReadyMs: 1000,
  repeatVisitReadyMs: 350,
  /** the Event Timing entry of a tap on Play made the moment Home takes taps, at 4x */
  playTapMs: 100,
} as const;

type Kind = 'js' | 'css' | 'font' | 'other';

interface LoadedFile {
  url: string;
  kind: Kind;
  /** gzip size of the built file (level 9), in bytes */
  gzipBytes: number;
  /** when the page asked for it, in wall-clock milliseconds */
  askedAt: number;
}

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** The build under test: dist/ unless `--dist` names another (to compare two builds). */
const DIST = resolve(argValue('--dist') ?? 'dist');

/** The page's inline scripts, each as gzip -9 of its text: they are JavaScript the page carries. */
export function inlineScripts(html: string): { name: string; gzipBytes: number }[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m, i) => ({
    name: `(inline script ${i + 1})`,
    gzipBytes: gzipSync(m[1], { level: 9 }).length,
  }));
}

// Marks the moment Home takes a tap: the Play button is on screen and enabled and no loading
// overlay covers it. Runs inside the page from its first script on, so the clock is the page's
// own (milliseconds since navigation start) and polling from outside adds nothing. Kept as
// source text: the page must get it exactly as written, without any helpers of our toolchain.
const HOME_READY_PROBE = `(() => {
  const visible = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  const check = () => {
    if (window.__zzHomeReadyAt !== undefined) return;
    const overlays = Array.from(document.querySelectorAll('[data-testid="loading-overlay"]'));
    const play = Array.from(document.querySelectorAll('[data-testid="home-play"]')).find(visible);
    if (!play || overlays.some(visible)) return;
    if (play.disabled || play.getAttribute('aria-disabled') === 'true') return;
    if (getComputedStyle(play).pointerEvents === 'none') return;
    // Whatever lies under the button's centre must be the button or inside it: nothing covers it.
    const box = play.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!top || !(play === top || play.contains(top))) return;
    window.__zzHomeReadyAt = performance.now();
  };
  const start = () => {
    new MutationObserver(check).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      check();
      if (window.__zzHomeReadyAt === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

// Keeps the longest Event Timing entry of every interaction (a tap is several events: touch,
// pointer, click), from the page's first script on.
const TAP_TIMING_PROBE = `(() => {
  window.__zzInteractions = {};
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        const seen = window.__zzInteractions[e.interactionId];
        if (!seen || e.duration > seen.duration) {
          window.__zzInteractions[e.interactionId] = { name: e.name, duration: e.duration, delay: e.processingStart - e.startTime };
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) {}
})();`;

function kindOf(resourceType: string, url: string): Kind {
  if (resourceType === 'Script' || /\.m?js(\?|$)/.test(url)) return 'js';
  if (resourceType === 'Stylesheet' || /\.css(\?|$)/.test(url)) return 'css';
  if (resourceType === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'font';
  return 'other';
}

/** The built file behind a URL of our server, or null for the API and anything not in dist/. */
function distFile(url: string, origin: string): string | null {
  if (!url.startsWith(origin)) return null;
  const path = decodeURIComponent(new URL(url).pathname);
  if (path.startsWith('/api/')) return null;
  const file = join(DIST, path === '/' ? 'index.html' : path);
  return file.startsWith(DIST) && existsSync(file) ? file : null;
}

/** The page's inline style sheets, as gzip -9 of their text together. */
function inlineStyleBytes(html: string): number {
  const css = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join('');
  return css ? gzipSync(css, { level: 9 }).length : 0;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.latencyMs,
    downloadThroughput: MOBILE_PROFILE.downloadBytesPerSecond,
    uploadThroughput: MOBILE_PROFILE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
  return cdp;
}

/** Milliseconds from navigation until Home took a tap, and that moment on the wall clock. */
async function waitForHomeReady(page: Page): Promise<{ ms: number; wallMs: number }> {
  type Probed = Window & { __zzHomeReadyAt?: number };
  await page.waitForFunction(() => (window as Probed).__zzHomeReadyAt !== undefined, null, { timeout: 30000, polling: 50 });
  return page.evaluate(() => {
    const ms = (window as Probed).__zzHomeReadyAt as number;
    return { ms, wallMs: performance.timeOrigin + ms };
  });
}

interface TapResult {
  /** the tap's Event Timing entry (its longest event): input delay, handlers and the next frame */
  eventMs: number;
  /** of which the wait before its handlers ran */
  delayMs: number;
  /** from the tap until the next screen was visible (the button's bounce is 2 x 150 ms of it) */
  nextScreenMs: number;
}

/** Taps Play and waits for the next screen: the tap was handled, not just drawn. */
async function assertTapHandled(page: Page, next = '[data-testid="register-screen"]:visible, [data-testid="game-screen"]:visible'): Promise<TapResult> {
  const tappedAt = await page.evaluate(() => performance.now());
  await page.locator('[data-testid="home-play"]:visible').first().tap();
  await page.locator(next).first().waitFor({ state: 'visible', timeout: 15000 });
  const shownAt = await page.evaluate(() => performance.now());
  // The entry is reported once its frame is drawn; give the observer that frame.
  await page.waitForFunction(() => Object.keys((window as { __zzInteractions?: object }).__zzInteractions ?? {}).length > 0, null, { timeout: 2000 }).catch(() => undefined);
  const entries = await page.evaluate(() => Object.values((window as { __zzInteractions?: Record<string, { duration: number; delay: number }> }).__zzInteractions ?? {}));
  // The tap on Play is the first interaction of the page; no entry means none reached 16 ms.
  const tap = entries[0] ?? { duration: 0, delay: 0 };
  return { eventMs: tap.duration, delayMs: tap.delay, nextScreenMs: shownAt - tappedAt };
}

/** A registered player on a fresh phone: Play opens the Game, tapped the moment Home takes taps. */
async function returningVisit(browser: Browser, server: RunningServer, n: number): Promise<TapResult> {
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  try {
    await returningPlayer(context, server, `Bench${n}${Math.floor(Math.random() * 1e6)}`, 3);
    await context.addInitScript({ content: HOME_READY_PROBE });
    await context.addInitScript({ content: TAP_TIMING_PROBE });
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    await waitForHomeReady(page);
    return await assertTapHandled(page, '[data-testid="game-screen"]:visible');
  } finally {
    await context.close();
  }
}

interface VisitResult {
  firstReadyMs: number;
  repeatReadyMs: number;
  /** every file of ours the first visit asked for until Home took a tap, and the tap after */
  files: LoadedFile[];
  /** the wall-clock moment Home took a tap on the first visit */
  readyWallMs: number;
  /** the first visit's tap on Play (a newcomer: it opens Registration) */
  firstTap: TapResult;
  /** a registered player's tap on Play on a fresh phone (it opens the Game) */
  gameTap: TapResult;
}

async function oneVisitPair(browser: Browser, server: RunningServer, n: number): Promise<VisitResult> {
  const url = `${server.url}/`;
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  try {
    await context.addInitScript({ content: HOME_READY_PROBE });
    await context.addInitScript({ content: TAP_TIMING_PROBE });
    const origin = new URL(url).origin;

    // First visit: a fresh profile, nothing cached.
    const page = await context.newPage();
    const cdp = await throttle(page);
    const seen = new Map<string, LoadedFile>();
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string }; type?: string; wallTime: number }) => {
      const file = distFile(e.request.url, origin);
      if (!file || seen.has(e.request.url)) return;
      seen.set(e.request.url, {
        url: e.request.url,
        kind: kindOf(e.type ?? '', e.request.url),
        gzipBytes: gzipSync(readFileSync(file), { level: 9 }).length,
        askedAt: e.wallTime * 1000,
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ready = await waitForHomeReady(page);
    const firstTap = await assertTapHandled(page);
    const files = [...seen.values()];

    // The worker installs in the background; the repeat visit starts once it is active.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    await page.close();

    const again = await context.newPage();
    await throttle(again);
    await again.goto(url, { waitUntil: 'commit' });
    const repeatReadyMs = (await waitForHomeReady(again)).ms;
    const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('repeat visit was not served by the service worker');
    await assertTapHandled(again);
    await again.close();
    const gameTap = await returningVisit(browser, server, n);
    return { firstReadyMs: ready.ms, repeatReadyMs, files, readyWallMs: ready.wallMs, firstTap, gameTap };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('No build in dist/: run "npx vite build" first.');
    process.exit(1);
  }
  const server = await startServer({ staticDir: DIST });
  const browser = await launchBrowser();
  const results: VisitResult[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // One retry: a run can trip over a build being replaced under it; a second failure is real.
      try {
        results.push(await oneVisitPair(browser, server, i));
      } catch (error) {
        console.error(`run ${i + 1} failed, retrying once:`, error instanceof Error ? error.message : error);
        results.push(await oneVisitPair(browser, server, i));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const { files, readyWallMs } = results[0];
  // Asked for by the moment Home took a tap: what the player waited for (the rest came after).
  const before = files.filter((f) => f.askedAt <= readyWallMs);
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const inline = inlineScripts(html);
  const sum = (kind: Kind, list = before) => list.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0);
  const jsBeforeTap = kb(sum('js') + inline.reduce((n, s) => n + s.gzipBytes, 0));
  const first = median(results.map((r) => r.firstReadyMs));
  const repeat = median(results.map((r) => r.repeatReadyMs));
  const taps = results.flatMap((r) => [r.firstTap, r.gameTap]);
  const worstTap = Math.max(...taps.map((t) => t.eventMs));

  console.log(`First load over ${runs} runs of ${DIST}, ${MOBILE_PROFILE.latencyMs} ms RTT, 1.6 Mbps / 750 kbps, CPU ${MOBILE_PROFILE.cpuSlowdown}x`);
  console.log('Files the first visit asked for (gzip -9 of the built file), in order; * after Home took a tap:');
  for (const s of inline) console.log(`  js    ${String(kb(s.gzipBytes)).padStart(7)} KB  ${s.name}`);
  for (const f of [...files].sort((a, b) => a.askedAt - b.askedAt)) {
    if (f.kind === 'other' && !/\.(png|svg|webp|jpg)$/.test(f.url)) continue;
    const after = f.askedAt > readyWallMs ? '*' : ' ';
    console.log(` ${after}${f.kind.padEnd(5)} ${String(kb(f.gzipBytes)).padStart(7)} KB  ${new URL(f.url).pathname}`);
  }
  const rows = [
    { metric: 'JavaScript asked for before Home takes a tap, gzipped', value: jsBeforeTap, unit: 'KB', target: `<= ${TARGETS.jsGzipKB}`, ok: jsBeforeTap <= TARGETS.jsGzipKB },
    { metric: 'JavaScript of the first visit up to the first Play, gzipped', value: kb(sum('js', files) + inline.reduce((n, s) => n + s.gzipBytes, 0)), unit: 'KB' },
    { metric: 'CSS files before Home takes a tap, gzipped', value: kb(sum('css')), unit: 'KB' },
    { metric: 'CSS inline in the page, gzipped', value: kb(inlineStyleBytes(html)), unit: 'KB' },
    { metric: 'Fonts before Home takes a tap, gzipped', value: kb(sum('font')), unit: 'KB' },
    { metric: 'Home takes a tap, first visit (median)', value: Math.round(first), unit: 'ms', target: `<= ${TARGETS.firstVisitReadyMs}`, ok: first <= TARGETS.firstVisitReadyMs },
    { metric: 'Home takes a tap, repeat visit (median)', value: Math.round(repeat), unit: 'ms', target: `<= ${TARGETS.repeatVisitReadyMs}`, ok: repeat <= TARGETS.repeatVisitReadyMs },
    { metric: 'Tap on Play as Home takes taps, Event Timing (max of all runs)', value: Math.round(worstTap), unit: 'ms', target: `<= ${TARGETS.playTapMs}`, ok: worstTap <= TARGETS.playTapMs },
    { metric: 'Tap on Play, Event Timing (median, newcomer / registered)', value: `${Math.round(median(results.map((r) => r.firstTap.eventMs)))} / ${Math.round(median(results.map((r) => r.gameTap.eventMs)))}`, unit: 'ms' },
    { metric: 'Tap on Play to the Game screen, registered player (median; the bounce is 300)', value: Math.round(median(results.map((r) => r.gameTap.nextScreenMs))), unit: 'ms' },
  ];
  console.log('First visit runs (ms):', results.map((r) => Math.round(r.firstReadyMs)).join(', '));
  console.log('Repeat visit runs (ms):', results.map((r) => Math.round(r.repeatReadyMs)).join(', '));
  const tapText = (t: TapResult) => `${Math.round(t.eventMs)} (delay ${Math.round(t.delayMs)}, next screen ${Math.round(t.nextScreenMs)})`;
  console.log('Tap on Play, newcomer -> Registration, Event Timing ms:', results.map((r) => tapText(r.firstTap)).join(', '));
  console.log('Tap on Play, registered -> Game, Event Timing ms:', results.map((r) => tapText(r.gameTap)).join(', '));
  console.table(rows);
  console.log(`BENCH_JSON ${JSON.stringify({ name: 'first-load', results: rows })}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
