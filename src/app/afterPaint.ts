// The work that follows once Home takes taps: after the start-up sync has answered and Home is
// drawn without its overlay, the rest of the game comes in as a queue of short steps, one task
// each, yielding to input between them: a tap that lands meanwhile waits for one step at most,
// never for the lot. Start-up gives the steps in the order a first game needs them (the screen
// the first Play opens, the sound output, the Play sound, the sky sounds, then the rest), each
// named on the performance timeline so a trace shows which step a task ran.
import { platform } from '../platform';

/** One piece of the work after Home takes taps, short enough for a task of its own. */
export interface AfterPaintStep {
  /** Its name on the performance timeline. */
  name: string;
  /**
   * The work. A promise it returns is waited for before the next step starts: a step that needs
   * an earlier one's file returns it; one that only starts a download returns nothing.
   */
  run: () => unknown;
}

interface SyncWatch {
  getState(): { app: { initInProgress: boolean } };
  subscribe(listener: () => void): () => void;
}

/** How long the after-paint work waits at most for the start-up sync, in ms. */
export const SOUND_LOAD_WAIT_MS = 4000;

/** The longest wait for a frame: a page in a background tab draws none. */
const PAINT_WAIT_MS = 250;

// The queue of after-paint steps. It runs once Home takes taps, one step per task; steps added
// later (whenHomeTakesTaps) join its end, and run at once (in a task of their own) once it has
// drained.
const queue: AfterPaintStep[] = [];
let homeTakesTaps = false;
let draining = false;

async function drain(): Promise<void> {
  draining = true;
  const scheduler = platform.scheduler;
  for (let step = queue.shift(); step; step = queue.shift()) {
    await scheduler.yield();
    const startedAt = scheduler.now();
    try {
      await step.run();
    } catch (error) {
      platform.log(`After-paint step "${step.name}" failed`, error);
    }
    scheduler.measure(step.name, startedAt);
  }
  draining = false;
}

function pump(): void {
  if (homeTakesTaps && !draining) void drain();
}

/**
 * Home takes taps: `steps` run first, in their order, then whatever whenHomeTakesTaps queued.
 * Called once by start-up; a second call only adds its steps.
 */
export function startAfterPaintWork(steps: AfterPaintStep[]): void {
  queue.unshift(...steps);
  homeTakesTaps = true;
  pump();
}

/**
 * Runs `run` as a step of its own once Home takes taps, after start-up's own steps, or in the
 * next task if that moment has passed. For work the first screen does not need, such as the
 * service worker's window-side library. Whatever happens to start-up, this work is not lost: it
 * runs after the longest wait anyway. A promise it returns is waited for before the next step.
 */
export function whenHomeTakesTaps(run: () => unknown, name = 'after Home takes taps'): void {
  queue.push({ name, run });
  if (homeTakesTaps) return pump();
  platform.scheduler.after(SOUND_LOAD_WAIT_MS + PAINT_WAIT_MS, () => {
    homeTakesTaps = true;
    pump();
  });
}

/** `run` made to run at most once: when the returned function is called, or after `waitMs`. */
function onceOrAfter(run: () => void, waitMs: number): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const cancel = platform.scheduler.after(waitMs, once);
  return once;
}

/**
 * Runs `run` once the frame being prepared has been drawn (a task after the next animation
 * frame), or after PAINT_WAIT_MS where no frame comes.
 */
export function afterNextPaint(run: () => void): void {
  const go = onceOrAfter(run, PAINT_WAIT_MS);
  platform.scheduler.afterNextFrame(go);
}

/**
 * Runs `run` once, when the start-up sync has answered or after `waitMs`, whichever is first;
 * in either case after the frame that shows it (Home without its overlay) has been drawn, so
 * what `run` starts never competes with that frame.
 */
export function whenStartupSyncEnds(store: SyncWatch, waitMs: number, run: () => void): void {
  let syncStarted = store.getState().app.initInProgress;
  const release = onceOrAfter(() => {
    unsubscribe();
    afterNextPaint(run);
  }, waitMs);
  const unsubscribe = store.subscribe(() => {
    if (store.getState().app.initInProgress) syncStarted = true;
    else if (syncStarted) release();
  });
}
