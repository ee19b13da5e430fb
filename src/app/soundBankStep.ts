// The sound bank's share of start-up, and its steps of the work once Home takes taps.
//
// Start-up makes the bank's players at once (cheap stand-ins) but holds their downloads. Once
// Home takes taps, the after-paint queue (afterPaint.ts) brings the sounds in as steps of their
// own, in the order a first game plays them.
import type { AfterPaintStep } from './afterPaint';
import { holdSoundLoads, releaseSoundLoad, releaseSoundLoads, startSoundOutput } from '../platform/soundPlayer';
import { SOUND_FILE_URLS } from '../resources/sounds';
import { getSoundBank, SOUND_FILES, SOUND_KEYS, type SoundKey } from '../services/soundBank';

export interface LoopingSound {
  setNumberOfLoops(n: number): void;
}

export interface SoundBankLike {
  moon?: LoopingSound;
  sun?: LoopingSound;
}

// Kept as one replaceable object so tests can watch the order.
export const soundBankStep: { load: () => SoundBankLike | null } = {
  // The players are made now; their downloads wait until Home takes taps (the steps below), so
  // the request Home waits for is not queued behind them.
  load: () => {
    holdSoundLoads();
    return getSoundBank();
  },
};

/** The sounds in the order a first game plays them: Play's press, the night sky, then the rest. */
const FIRST_SOUNDS: readonly SoundKey[] = ['play', 'moon', 'sun'];
export const SOUND_ORDER: readonly SoundKey[] = [...FIRST_SOUNDS, ...SOUND_KEYS.filter((key) => !FIRST_SOUNDS.includes(key))];

const soundStep = (key: SoundKey): AfterPaintStep => ({
  name: `sound ${key}`,
  run: () => releaseSoundLoad(SOUND_FILE_URLS[SOUND_FILES[key]]),
});

/**
 * The sound bank's steps: the player's code, the device's sound output (off the page's thread)
 * and the audio context, then one player per step in SOUND_ORDER, `between` after the first
 * (Play's) one. The last step lets any player still held download at once.
 */
export function soundSteps(between: AfterPaintStep[] = []): AfterPaintStep[] {
  const [first, ...rest] = SOUND_ORDER.map(soundStep);
  return [
    { name: 'sound output', run: startSoundOutput },
    first,
    ...between,
    ...rest,
    { name: 'sounds released', run: () => releaseSoundLoads() },
  ];
}
