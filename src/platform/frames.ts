// The frame loop of the animated values: one requestAnimationFrame callback a frame for every
// running animation, on the page's own performance.now(), so any faked clock (Vitest's fake
// timers, Playwright's clock) drives it. Where there is no requestAnimationFrame (a test
// without a DOM) it ticks on timers of 16 ms.

export interface FrameClient {
  frame(now: number): void;
}

const running = new Set<FrameClient>();
/** The scheduler the pending frame was asked of; a swapped clock (fake timers) needs a new one. */
let pendingWith: unknown = null;

export function now(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

function currentScheduler(): unknown {
  return typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame : globalThis.setTimeout;
}

function scheduleFrame(): void {
  const scheduler = currentScheduler();
  if (pendingWith === scheduler) return;
  pendingWith = scheduler;
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => runFrame(scheduler));
  else setTimeout(() => runFrame(scheduler), 16);
}

function runFrame(scheduler: unknown): void {
  // A frame of a clock that has since been replaced is ignored: the new clock has its own.
  if (pendingWith !== scheduler) return;
  pendingWith = null;
  const t = now();
  for (const client of [...running]) {
    if (running.has(client)) client.frame(t);
  }
  if (running.size) scheduleFrame();
}

export function addClient(client: FrameClient): void {
  running.add(client);
  scheduleFrame();
}

export function removeClient(client: FrameClient): void {
  running.delete(client);
}
