// The sound bank's share of start-up: load every sound, then make the sky sounds loop forever.
// Kept as one replaceable object so tests can watch the order.
import { holdSoundLoads, releaseSoundLoads } from '../platform/soundPlayer';
import { getSoundBank } from '../services/soundBank';

export interface LoopingSound {
  setNumberOfLoops(n: number): void;
}

export interface SoundBankLike {
  moon?: LoopingSound;
  sun?: LoopingSound;
}

export const soundBankStep: { load: () => SoundBankLike | null } = {
  // The players are made now; their downloads wait until the start-up sync has answered (see
  // releaseSoundLoadsAfterSync), so the request Home waits for is not queued behind them.
  load: () => {
    holdSoundLoads();
    return getSoundBank();
  },
};

interface SyncWatch {
  getState(): { app: { initInProgress: boolean } };
  subscribe(listener: () => void): () => void;
}

/** How long the sound downloads wait at most for the start-up sync, in ms. */
export const SOUND_LOAD_WAIT_MS = 4000;

/** The longest wait for a frame: a page in a background tab draws none. */
const PAINT_WAIT_MS = 250;

/**
 * Opens the held sound downloads once the start-up sync has answered (its start and end pass
 * through the store), or after SOUND_LOAD_WAIT_MS at the latest, since that request has no
 * time-out of its own.
 */
export function releaseSoundLoadsAfterSync(store: SyncWatch, waitMs = SOUND_LOAD_WAIT_MS): void {
  whenStartupSyncEnds(store, waitMs, () => {
    releaseSoundLoads();
    startupOver();
  });
}

let startupEnded = false;
const afterStartupRuns: (() => void)[] = [];

function startupOver(): void {
  startupEnded = true;
  for (const run of afterStartupRuns.splice(0)) run();
}

/**
 * Runs `run` once Home takes taps: when the held sound downloads start (the start-up sync has
 * answered and its frame is drawn), or at once if that moment has passed. For work the first
 * screen does not need, such as the service worker's window-side library.
 */
export function whenHomeTakesTaps(run: () => void): void {
  if (startupEnded) return run();
  // Whatever happens to start-up, this work is not lost: it runs after the longest wait anyway.
  afterStartupRuns.push(onceOrAfter(run, SOUND_LOAD_WAIT_MS + PAINT_WAIT_MS));
}

/** `run` made to run at most once: when the returned function is called, or after `waitMs`. */
function onceOrAfter(run: () => void, waitMs: number): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, waitMs);
  return once;
}

/**
 * Runs `run` once the frame being prepared has been drawn (a task after the next animation
 * frame), or after PAINT_WAIT_MS where no frame comes.
 */
export function afterNextPaint(run: () => void): void {
  const go = onceOrAfter(run, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, 0));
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
