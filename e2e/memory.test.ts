// Twenty games in a row, each back to Home, must not leave more and more behind: every Game
// screen stops its timers, listeners, animations and sounds when it closes. The heap is
// measured after a forced garbage collection, after the first game and after the last, split
// into the game's live data and the machine code the engine compiled meanwhile.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { phoneContext, tapTestId, byId, homeReady, point, tapSquare, returningPlayer } from './harness';

const GAMES = 20;
/** Growth allowed between the heap after the first game and after the last. */
const ALLOWED_GROWTH = 0.1;

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

/** One whole game: countdown, a few right taps (sounds, slides), a wrong tap, game over, finish. */
async function playGame(p: Page): Promise<void> {
  await tapTestId(p, 'home-play');
  await byId(p, 'game-screen').waitFor({ state: 'visible', timeout: 15000 });
  await expect
    .poll(() => p.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? 'gone'), { timeout: 8000 })
    .toMatch(/^(gone|\D+)$/);
  for (let i = 0; i < 3; i++) await tapSquare(p, 'right');
  await tapSquare(p, 'wrong');
  await byId(p, 'game-over-panel').waitFor({ state: 'visible', timeout: 5000 });
  await tapTestId(p, 'game-over-finish');
  await homeReady(p);
}

/** Settles the page and collects everything unreachable. */
async function collectGarbage(): Promise<void> {
  // Let closing screens finish their last animation frames and timers before collecting.
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

interface HeapFigures {
  /** V8's own count of the heap in use: objects, but also the machine code it compiled. */
  used: number;
  /** Bytes of what the game's code can reach: objects, arrays, closures, strings, numbers. */
  live: number;
  /** Bytes of compiled code, which grows while the engine optimises hot functions, then stops. */
  code: number;
}

// Node types of a heap snapshot that are the game's data, as opposed to the engine's own
// compiled code, hidden classes and browser-side buffers.
const LIVE_TYPES = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);

/** The heap after a forced collection, split into live data and compiled code. */
async function heapAfterGc(): Promise<HeapFigures> {
  await collectGarbage();
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  let json = '';
  const onChunk = (e: { chunk: string }) => {
    json += e.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(json) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let live = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (LIVE_TYPES.has(type)) live += size;
    else if (type === 'code') code += size;
  }
  return { used: usedSize, live, code };
}

/** Live DOM nodes and event listeners, to say what grows when the heap does. */
async function domCounters(): Promise<{ nodes: number; listeners: number }> {
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

it.beforeAll(async ({ server, browser }) => {
  context = await phoneContext(browser);
  // A returning player: registered, tutorial done, so every game opens with the countdown.
  await returningPlayer(context, server, 'Memory1');
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.goto(server.url);
  await homeReady(page);
});

it.afterAll(async () => {
  await context?.close();
});

describe('memory over many games', () => {
  it(`keeps the heap within ${ALLOWED_GROWTH * 100} % after ${GAMES} games back to Home`, async () => {
    await playGame(page);
    const first = await heapAfterGc();
    const firstDom = await domCounters();
    for (let game = 2; game <= GAMES; game++) await playGame(page);
    const last = await heapAfterGc();
    const lastDom = await domCounters();
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(
      `after game 1 -> game ${GAMES}: live data ${kb(first.live)} -> ${kb(last.live)} (${pct(first.live, last.live)}), ` +
        `compiled code ${kb(first.code)} -> ${kb(last.code)}, heap in use ${kb(first.used)} -> ${kb(last.used)} ` +
        `(${pct(first.used, last.used)}); DOM nodes ${firstDom.nodes} -> ${lastDom.nodes}, listeners ${firstDom.listeners} -> ${lastDom.listeners}`,
    );
    // What the game keeps must not grow with the games played. Compiled code is left out: the
    // engine adds optimised code for hot functions during the first games and then stops.
    expect((last.live - first.live) / first.live).toBeLessThanOrEqual(ALLOWED_GROWTH);
    // The heap as a whole stays within bounds too, code included.
    expect((last.used - first.used - (last.code - first.code)) / first.used).toBeLessThanOrEqual(ALLOWED_GROWTH);
    // Screens that closed left no nodes or listeners behind.
    expect(lastDom.nodes).toBeLessThanOrEqual(firstDom.nodes * (1 + ALLOWED_GROWTH));
    expect(lastDom.listeners).toBeLessThanOrEqual(firstDom.listeners * (1 + ALLOWED_GROWTH));
  }, 300_000);
});
