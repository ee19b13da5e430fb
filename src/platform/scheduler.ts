// The browser's task queue, timers, frames and performance timeline, as one layer: start-up cuts
// its work into short tasks through it, and a test drives it task by task (ManualScheduler in
// ./testing).
import type { TaskScheduler } from './types';

/** The prefix of our step names on the performance timeline (the Lighthouse bench reads it). */
export const STEP_MEASURE_PREFIX = 'zz ';

interface BrowserScheduler {
  yield?: () => Promise<void>;
}

/** The browser's own: `scheduler.yield()` where there is one, else a task of its own per call. */
export class BrowserTaskScheduler implements TaskScheduler {
  yield(): Promise<void> {
    const native = (globalThis as { scheduler?: BrowserScheduler }).scheduler;
    if (typeof native?.yield === 'function') return native.yield.call(native);
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  }

  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }

  afterNextFrame(run: () => void): void {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
    else setTimeout(run, 0);
  }

  now(): number {
    return typeof performance !== 'undefined' ? performance.now() : Date.now();
  }

  measure(name: string, startMs: number): void {
    try {
      performance.measure(STEP_MEASURE_PREFIX + name, { start: startMs, end: performance.now() });
    } catch {
      // a timeline that refuses the entry (full buffer, no performance object) costs nothing
    }
  }
}
