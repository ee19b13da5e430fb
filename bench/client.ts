// Tap-to-paint benchmark of the board, in Debian's Chromium with the CPU slowed 4x: 200 right
// taps in a row by touch on a real game against the real server, and, in the same run and
// harness, the same taps on a floor page whose only answer to a tap is one colour change.
//
// For every tap: the Event Timing duration (input to the next paint; entries under 16 ms are not
// reported by the browser and count as "under 16"), the frames dropped during the slide that
// follows (gaps between animation frames above 25 ms) and the long tasks.
//
// A tap's figure is the longest entry of the whole touch (finger down and up), as an interaction
// is judged; the line under the table gives the finger-down entries alone.
//
// Every page runs at two rhythms (a tap every 330 ms, and every 250 ms, right after the slide)
// and with two touch dispatches (the synthesized tap gesture, and Playwright's own touchscreen).
//
//   npm run bench:client
// Settings: BENCH_TAPS=50 a shorter run; BENCH_DIST=<dir> serves another build than dist/;
// BENCH_COMPARE=<dir> also runs the board of that build, in the same run and browser, as the row
// "board(cmp)"; BENCH_BOARD_ONLY=1 skips the floors; BENCH_DISPATCH=devtools the older touch
// dispatch (see touchAt); BENCH_TRACE=<file> writes a Chromium trace of each page's taps (for
// DevTools; BENCH_TRACE_CATEGORIES=a,b narrows it); BENCH_PROFILE=<file> a CPU profile of the
// board's taps; BENCH_RHYTHMS=250:playwright,330:tap runs only those rhythms.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../e2e/harness';
import { seedDevice } from '../e2e/seed';
import { commitFrames, frameTable, tapPhases, tapTable } from './commitFrame';

const TAPS = Number(process.env.BENCH_TAPS ?? 200);
const CPU_SLOWDOWN = 4;
/** A slide runs 200 ms; its commit lands on the first frame after. */
const SLIDE_WINDOW_MS = 240;
/** A gap between two animation frames above this is a dropped frame (60 Hz gives 16.7 ms). */
const FRAME_GAP_MS = 25;
/** Time from one tap to the next: the slide, the commit and a little rest (330), or a quick
 *  player's rhythm, tapping again right after each slide (250). Each is measured. */
const TAP_SPACINGS_MS = [330, 250] as const;

const DEVICE = '0b7e5c1d-9a3f-4e21-8c6d-5f4a3b2c1d0e';
const PLAYER = 'Bench';

// Observers and a frame recorder installed before any of the page's own scripts.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { events: [], longtasks: [], frames: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch (e) { b.noEventTiming = String(e); }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { b.noLongTasks = String(e); }
  const frame = (t) => { b.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  // Input to the next animation frame: the touch's own time stamp to the frame that follows it.
  b.inputs = [];
  addEventListener('pointerdown', (e) => {
    const at = e.timeStamp;
    requestAnimationFrame(() => b.inputs.push({ start: at, next: performance.now() }));
  }, { capture: true });
  // Every board commit (a row taking a new colour) leaves a mark in the trace, to find its frame.
  b.commits = [];
  // (a recycled row changes its data-color; a board drawn by rows made anew adds a row element)
  const isRow = (n) => n.nodeType === 1 && n.getAttribute('data-testid') === 'board-row';
  new MutationObserver((records) => {
    if (!records.some((r) => r.attributeName === 'data-color' || [...r.addedNodes].some(isRow))) return;
    b.commits.push(performance.now());
    performance.mark('board-commit');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-color'] });
})();`;

interface BenchData {
  events: { name: string; start: number; duration: number }[];
  longtasks: { start: number; duration: number }[];
  frames: number[];
  inputs: { start: number; next: number }[];
}

interface TapFigures {
  page: string;
  taps: number;
  p50: number;
  p95: number;
  max: number;
  under16: number;
  slidesWithDrops: number;
  longTasks: number;
  longestTask: number;
  /** Finger-down entries alone. */
  downP50: number;
  downP95: number;
  /** Touch time stamp to the next animation frame (rAF-stamped), p50 and p95. */
  rafP50: number;
  rafP95: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** Sums up the taps that started at the given page times. */
function figures(name: string, starts: number[], data: BenchData): TapFigures {
  const durations: number[] = [];
  const downs: number[] = [];
  let under16 = 0;
  let slidesWithDrops = 0;
  for (const t0 of starts) {
    const end = t0 + SLIDE_WINDOW_MS;
    const own = data.events.filter((e) => e.start >= t0 - 1 && e.start <= end);
    if (own.length === 0) {
      under16 += 1;
      durations.push(16); // reported as "under 16": counted at the threshold
    } else {
      durations.push(Math.max(...own.map((e) => e.duration)));
    }
    const down = own.find((e) => e.name === 'pointerdown');
    downs.push(down ? Math.max(...own.filter((e) => Math.abs(e.start - down.start) < 0.5).map((e) => e.duration)) : 16);
    let dropped = false;
    for (let i = 1; i < data.frames.length; i++) {
      const at = data.frames[i];
      if (at <= t0 || at > end) continue;
      if (at - data.frames[i - 1] > FRAME_GAP_MS) dropped = true;
    }
    if (dropped) slidesWithDrops += 1;
  }
  const first = starts[0] ?? 0;
  const last = (starts[starts.length - 1] ?? 0) + SLIDE_WINDOW_MS;
  const tasks = data.longtasks.filter((t) => t.start + t.duration >= first && t.start <= last);
  const sorted = [...durations].sort((a, b) => a - b);
  const sortedDowns = [...downs].sort((a, b) => a - b);
  const rafs: number[] = [];
  for (const t0 of starts) {
    const input = (data.inputs ?? []).find((e) => e.start >= t0 - 1 && e.start <= t0 + SLIDE_WINDOW_MS);
    if (input) rafs.push(input.next - input.start);
  }
  rafs.sort((a, b) => a - b);
  return {
    page: name,
    taps: starts.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1] ?? NaN,
    under16,
    slidesWithDrops,
    longTasks: tasks.length,
    longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    downP50: percentile(sortedDowns, 50),
    downP95: percentile(sortedDowns, 95),
    rafP50: percentile(rafs, 50),
    rafP95: percentile(rafs, 95),
  };
}

// How a touch reaches the page. Chromium's Input.dispatchTouchEvent stamps the event first and
// then holds it back until the page has committed and drawn one more frame (a visual-state round
// trip the browser makes for the debugger, never for a finger), so a page that animates on the
// main thread is charged one to two frames it never caused. The synthesized tap gesture is
// stamped when the browser hands it to the page, as a digitiser's touch is: that is the default.
// BENCH_DISPATCH=devtools keeps the older dispatch, to compare with earlier figures. Beside the
// chosen one, every page is also tapped with Playwright's own touchscreen.tap ('playwright'),
// the dispatch the browser tests use.
type Dispatch = 'tap' | 'devtools' | 'playwright';
const DISPATCHES: readonly Dispatch[] = [process.env.BENCH_DISPATCH === 'devtools' ? 'devtools' : 'tap', 'playwright'];
/** Finger down to finger up of a quick tap. */
const TAP_HOLD_MS = 40;

/** How one page run taps: the time from one tap to the next, and the touch dispatch. */
interface Rhythm {
  spacing: number;
  dispatch: Dispatch;
}

/** Every spacing with every dispatch, or the ones BENCH_RHYTHMS names ("250:playwright,330:tap"). */
function chosenRhythms(): Rhythm[] {
  const all: Rhythm[] = TAP_SPACINGS_MS.flatMap((spacing) => DISPATCHES.map((dispatch) => ({ spacing, dispatch })));
  const wanted = process.env.BENCH_RHYTHMS?.split(',').map((s) => s.trim());
  if (!wanted?.length) return all;
  const chosen = all.filter((r) => wanted.includes(`${r.spacing}:${r.dispatch}`));
  if (!chosen.length) throw new Error(`BENCH_RHYTHMS names none of ${all.map((r) => `${r.spacing}:${r.dispatch}`).join(', ')}`);
  return chosen;
}

async function touchAt(dispatch: Dispatch, cdp: CDPSession, page: Page, x: number, y: number) {
  if (dispatch === 'tap') {
    await cdp.send('Input.synthesizeTapGesture', { x, y, duration: TAP_HOLD_MS, gestureSourceType: 'touch' });
    return;
  }
  if (dispatch === 'playwright') {
    await page.touchscreen.tap(x, y);
    return;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until `spacing` ms after `startedAt` (Date.now()), so that taps keep their rhythm. */
async function untilNextTap(startedAt: number, spacing: number) {
  await sleep(Math.max(0, startedAt + spacing - Date.now()));
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Centre of the right square of the live row, under the sky in force, and the point shown. */
async function liveTarget(page: Page): Promise<{ x: number; y: number; point: number; over: boolean }> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('[data-testid="game-screen"]')].find(
      (el) => el.offsetParent !== null || getComputedStyle(el).position === 'fixed',
    )!;
    const rows = screen.querySelectorAll<HTMLElement>('[data-testid="board-row"]');
    const squares = [...rows[rows.length - 1].querySelectorAll<HTMLElement>('[data-testid="square"]')];
    const opacities = squares.map((s) => Number(s.dataset.opacity));
    const dark = screen.dataset.sky === 'night';
    const target = dark ? Math.max(...opacities) : Math.min(...opacities);
    const r = squares[opacities.indexOf(target)].getBoundingClientRect();
    const point = Number(screen.querySelector('[data-testid="game-point"]')?.textContent ?? 'NaN');
    const over = screen.querySelector('[data-testid="game-over-panel"]') !== null;
    // Aim at the square's upper half: always on the live row, clear of the screen's edge.
    return { x: r.left + r.width / 2, y: Math.min(r.top + r.height * 0.35, innerHeight - 8), point, over };
  });
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'input',
  'latencyInfo',
  'benchmark',
  'toplevel',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'renderer.scheduler',
  'blink.user_timing',
];

/** Where a trace or profile of one page run goes: beside the file `base` names, named by the page
 *  and its rhythm, so that the runs of one bench leave one file each. */
function runFile(base: string | undefined, page: string, rhythm: Rhythm, ext: string): string | null {
  if (!base) return null;
  const label = `${page}-${rhythm.spacing}-${rhythm.dispatch}`.replace(/\W+/g, '-');
  return resolve(base.replace(new RegExp(`(\\.${ext})?$`), `-${label}.${ext}`));
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? TRACE_CATEGORIES,
      recordMode: 'recordContinuously',
    },
  });
}

async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const complete = new Promise<{ stream?: string }>((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) throw new Error('the trace came back without a stream');
  const chunks: string[] = [];
  for (;;) {
    const part = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data);
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, chunks.join(''));
  console.log(`trace written to ${file}`);
}

async function readData(page: Page): Promise<BenchData> {
  return page.evaluate(() => (window as unknown as { __bench: BenchData }).__bench);
}

async function benchBoard(server: RunningServer, context: BrowserContext, rhythm: Rhythm, name = 'board'): Promise<TapFigures> {
  await seedDevice(context, { deviceID: DEVICE, username: PLAYER, highScore: 0, init: true });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(server.url);
  const play = page.locator('[data-testid="home-play"]:visible').first();
  await play.waitFor({ timeout: 30000 });
  await page.locator('[data-testid="loading-overlay"]:visible').first().waitFor({ state: 'hidden', timeout: 30000 });
  await play.tap();
  await page.locator('[data-testid="countdown"]').first().waitFor({ timeout: 30000 });
  await page.locator('[data-testid="countdown"]').first().waitFor({ state: 'hidden', timeout: 30000 });
  const cdp = await throttled(context, page);
  await sleep(500);
  const traceFile = runFile(process.env.BENCH_TRACE, name, rhythm, 'json');
  if (traceFile) await startTrace(cdp);
  const profileFile = runFile(process.env.BENCH_PROFILE, name, rhythm, 'cpuprofile');
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }

  const starts: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const startedAt = Date.now();
    const target = await liveTarget(page);
    if (target.over) throw new Error(`the game ended after ${i} taps (point ${target.point})`);
    starts.push(await pageNow(page));
    await touchAt(rhythm.dispatch, cdp, page, target.x, target.y);
    await untilNextTap(startedAt, rhythm.spacing);
    for (let wait = 0; (await liveTarget(page)).point !== target.point + 1; wait += 20) {
      if (wait > 3000) throw new Error(`tap ${i + 1} did not score (point ${target.point})`);
      await sleep(20);
    }
  }
  if (traceFile) {
    await endTrace(cdp, traceFile);
    console.log(`${name} ${rhythm.spacing} ${rhythm.dispatch}: ${frameTable(commitFrames(traceFile))}\n${tapTable(tapPhases(traceFile))}`);
  }
  if (profileFile) writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
  const data = await readData(page);
  await page.close();
  return figures(`${name} ${rhythm.spacing} ${rhythm.dispatch}`, starts, data);
}

async function benchFloor(server: RunningServer, context: BrowserContext, withSlide: boolean, rhythm: Rhythm): Promise<TapFigures> {
  const floorUrl = `${server.url}/__bench/floor.html${withSlide ? '?anim' : ''}`;
  const html = readFileSync(resolve('bench/floor.html'), 'utf8');
  await context.route(`${server.url}/__bench/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(floorUrl);
  const cdp = await throttled(context, page);
  await sleep(500);
  const traceFile = runFile(process.env.BENCH_TRACE, withSlide ? 'floor-slide' : 'floor', rhythm, 'json');
  if (traceFile) await startTrace(cdp);
  const box = (await page.locator('#pad').boundingBox())!;
  const starts: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const startedAt = Date.now();
    starts.push(await pageNow(page));
    await touchAt(rhythm.dispatch, cdp, page, box.x + box.width / 2, box.y + box.height * 0.35);
    await untilNextTap(startedAt, rhythm.spacing);
  }
  if (traceFile) {
    await endTrace(cdp, traceFile);
    console.log(`floor ${rhythm.spacing} ${rhythm.dispatch}: ${tapTable(tapPhases(traceFile))}`);
  }
  const taps = Number(await page.locator('#pad').getAttribute('data-taps'));
  if (taps !== TAPS) throw new Error(`the floor page counted ${taps} of ${TAPS} taps`);
  const data = await readData(page);
  await page.close();
  return figures(`${withSlide ? 'floor+slide' : 'floor'} ${rhythm.spacing} ${rhythm.dispatch}`, starts, data);
}

function row(f: TapFigures): string {
  const cells = [
    f.page.padEnd(24),
    String(f.taps).padStart(5),
    f.p50.toFixed(1).padStart(7),
    f.p95.toFixed(1).padStart(7),
    f.max.toFixed(1).padStart(7),
    String(f.under16).padStart(9),
    `${f.slidesWithDrops} (${((100 * f.slidesWithDrops) / f.taps).toFixed(1)}%)`.padStart(16),
    `${f.longTasks}${f.longTasks ? ` (max ${f.longestTask.toFixed(0)} ms)` : ''}`.padStart(11),
    `${f.rafP50.toFixed(1)}/${f.rafP95.toFixed(1)}`.padStart(12),
  ];
  return cells.join('  ');
}

async function registerPlayer(server: RunningServer): Promise<void> {
  const res = await fetch(`${server.url}/api/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceID: DEVICE, username: PLAYER, highScore: 0 }),
  });
  if (res.status >= 300) throw new Error(`could not register the bench player: ${res.status} ${await res.text()}`);
}

/** A served build of the game, with the bench player registered on its server. */
async function serveBuild(dir: string): Promise<RunningServer> {
  const dist = resolve(dir);
  if (!existsSync(resolve(dist, 'index.html'))) execFileSync('npx', ['vite', 'build', '--outDir', dist], { stdio: 'inherit' });
  const server = await startServer({ staticDir: dist });
  await registerPlayer(server);
  return server;
}

async function main() {
  const server = await serveBuild(process.env.BENCH_DIST ?? 'dist');
  // BENCH_COMPARE=<dir>: the board of another build too, in the same run and browser.
  const compareDir = process.env.BENCH_COMPARE;
  const compareServer = compareDir ? await serveBuild(compareDir) : null;
  const browser = await launchBrowser();
  try {
    const rhythms = chosenRhythms();
    const [usual] = rhythms;
    const runs: { rhythm: Rhythm; compared: TapFigures | null; board: TapFigures; floor: TapFigures | null }[] = [];
    for (const rhythm of rhythms) {
      const compared = compareServer ? await benchBoard(compareServer, await phoneContext(browser), rhythm, 'board(cmp)') : null;
      const board = await benchBoard(server, await phoneContext(browser), rhythm);
      const floor = process.env.BENCH_BOARD_ONLY ? null : await benchFloor(server, await phoneContext(browser), false, rhythm);
      runs.push({ rhythm, compared, board, floor });
    }
    if (process.env.BENCH_BOARD_ONLY) {
      for (const f of runs.flatMap((r) => [r.compared, r.board])) if (f) console.log(row(f));
      return;
    }
    const floorSlide = await benchFloor(server, await phoneContext(browser), true, usual);
    console.log(`\nTap to next paint, CPU slowed ${CPU_SLOWDOWN}x, ${TAPS} right taps by touch (ms; Event Timing)`);
    console.log('page                       taps      p50      p95      max  under 16  frames dropped   long tasks  to rAF p50/p95');
    for (const { compared, board, floor } of runs) {
      if (compared) console.log(row(compared));
      console.log(row(board));
      console.log(row(floor!));
    }
    console.log(row(floorSlide));
    console.log('(floor+slide: the floor page with a 750 ms frame-by-frame bar slide per tap, like the combo bar)');
    const all = [...runs.flatMap((r) => [r.compared, r.board, r.floor!]), floorSlide].filter((f): f is TapFigures => f !== null);
    console.log(`finger down alone, p50/p95: ${all.map((f) => `${f.page} ${f.downP50}/${f.downP95}`).join(', ')}`);
    const results: unknown[] = [];
    for (const { rhythm, compared, board, floor } of runs) {
      const at = `${rhythm.spacing} ms ${rhythm.dispatch}`;
      if (compared) console.log(`${at}: board(cmp) p95 - floor p95 ${(compared.p95 - floor!.p95).toFixed(1)} ms`);
      const diff = board.p95 - floor!.p95;
      const rafDiff = board.rafP95 - floor!.rafP95;
      const cleanSlides = 100 - (100 * board.slidesWithDrops) / board.taps;
      console.log(
        `${at}: board p95 - floor p95 ${diff.toFixed(1)} ms (target <= 8); input to next frame p95 over floor ` +
          `${rafDiff.toFixed(1)} ms (target <= 4); long tasks ${board.longTasks} (target 0); slides without a dropped frame ${cleanSlides.toFixed(1)}%`,
      );
      results.push(
        { metric: `board tap-to-paint p95, ${at}`, value: board.p95, unit: 'ms' },
        { metric: `floor tap-to-paint p95, ${at}`, value: floor!.p95, unit: 'ms' },
        { metric: `board p95 over floor p95, ${at}`, value: +diff.toFixed(1), unit: 'ms', target: '<= 8', ok: diff <= 8 },
        { metric: `input to next frame p95 over floor, ${at}`, value: +rafDiff.toFixed(1), unit: 'ms', target: '<= 4', ok: rafDiff <= 4 },
        { metric: `long tasks during taps, ${at}`, value: board.longTasks, unit: '', target: '0', ok: board.longTasks === 0 },
        { metric: `slides without dropped frames, ${at}`, value: +cleanSlides.toFixed(1), unit: '%', target: '>= 99', ok: cleanSlides >= 99 },
      );
    }
    results.push({ metric: 'floor+slide tap-to-paint p95', value: floorSlide.p95, unit: 'ms' });
    console.log(`BENCH_JSON ${JSON.stringify({ name: 'client', results })}`);
  } finally {
    await browser.close();
    await server.close();
    await compareServer?.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
