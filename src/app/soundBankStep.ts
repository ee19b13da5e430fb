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

/**
 * Opens the held sound downloads once the start-up sync has answered (its start and end pass
 * through the store), or after SOUND_LOAD_WAIT_MS at the latest, since that request has no
 * time-out of its own.
 */
export function releaseSoundLoadsAfterSync(store: SyncWatch, waitMs = SOUND_LOAD_WAIT_MS): void {
  whenStartupSyncEnds(store, waitMs, releaseSoundLoads);
}

/** Runs `run` once, when the start-up sync has answered or after `waitMs`, whichever is first. */
export function whenStartupSyncEnds(store: SyncWatch, waitMs: number, run: () => void): void {
  let syncStarted = false;
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    unsubscribe();
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(release, waitMs);
  const unsubscribe = store.subscribe(() => {
    if (store.getState().app.initInProgress) syncStarted = true;
    else if (syncStarted) release();
  });
}
