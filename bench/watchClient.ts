// The watch view's frame cost, in Debian's Chromium with the CPU slowed 4x: a kept game of
// right taps at a player's rhythm (one every 330 ms, and every 250 ms) played back from its link
// at normal speed, the kept game's answer served by a stub of the server's route. For every
// commit of the board: whether a frame was dropped during the slide before it (a gap between
// animation frames above 25 ms), and the long tasks of the whole playback. The same figures as
// bench/client.ts gives the live game's board, to set beside it.
//
//   npx tsx bench/watchClient.ts        BENCH_TAPS=100 (default)
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { COUNTDOWN_START_MS, newGame } from '../src/game/model/game';
import { replay } from '../src/game/model/replay';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';
import { seedDevice } from '../e2e/seed';

const TAPS = Number(process.env.BENCH_TAPS ?? 100);
const CPU_SLOWDOWN = 4;
const SLIDE_WINDOW_MS = 240;
const FRAME_GAP_MS = 25;

const INSTRUMENT = `(() => {
  const b = (window.__bench = { longtasks: [], frames: [], commits: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => { b.frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const isRow = (n) => n.nodeType === 1 && n.getAttribute('data-testid') === 'board-row';
  new MutationObserver((records) => {
    if (!records.some((r) => r.attributeName === 'data-color' || [...r.addedNodes].some(isRow))) return;
    b.commits.push(performance.now());
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-color'] });
})();`;

function keptGame(spacing: number) {
  const seed = 4242;
  const game = newGame(seed);
  for (let i = 0, at = COUNTDOWN_START_MS + 300; i < TAPS; i++, at += spacing) {
    game.advance(at);
    game.tap(game.snapshot().target, at);
  }
  const record = game.record();
  const checked = replay(seed, record);
  if (!checked.ok) throw new Error('the bench game does not replay');
  return { id: `benchGame${spacing}`, seed, record, username: 'Bench', highScore: checked.point };
}

async function main() {
  const dist = resolve(process.env.BENCH_DIST ?? 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) execFileSync('npx', ['vite', 'build', '--outDir', dist], { stdio: 'inherit' });
  const server = await startServer({ staticDir: dist });
  const browser = await launchBrowser();
  console.log(`\nWatch view playback, CPU slowed ${CPU_SLOWDOWN}x, ${TAPS} right taps`);
  console.log('rhythm   commits   slides with a dropped frame   long tasks   longest task   ended on its score');
  try {
    for (const spacing of [330, 250]) {
      const game = keptGame(spacing);
      const context = await phoneContext(browser);
      await seedDevice(context, { username: 'Bench', highScore: 0, init: true });
      await context.addInitScript(INSTRUMENT);
      const page = await context.newPage();
      await page.route('**/api/games/*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'success', game }) }),
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${server.url}/watch/${game.id}`);
      await page.locator('[data-testid="watch-view"][data-matches]').waitFor({ timeout: COUNTDOWN_START_MS + TAPS * spacing + 60_000 });
      const matches = await page.locator('[data-testid="watch-view"]').getAttribute('data-matches');
      const data = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as {
        longtasks: { start: number; duration: number }[];
        frames: number[];
        commits: number[];
      };
      // the first commit is the board's first draw; the playback's commits follow the countdown
      const commits = data.commits.slice(1);
      const from = commits[0] - SLIDE_WINDOW_MS;
      let dropped = 0;
      for (const at of commits) {
        const frames = data.frames.filter((t) => t >= at - SLIDE_WINDOW_MS && t <= at);
        if (frames.some((t, i) => i > 0 && t - frames[i - 1] > FRAME_GAP_MS)) dropped += 1;
      }
      const tasks = data.longtasks.filter((t) => t.start >= from);
      const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
      console.log(
        `${String(spacing).padEnd(6)} ${String(commits.length).padStart(8)} ${String(dropped).padStart(14)} (${((100 * dropped) / Math.max(1, commits.length)).toFixed(1)}%) ${String(tasks.length).padStart(18)} ${longest.toFixed(0).padStart(11)} ms   ${matches}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
