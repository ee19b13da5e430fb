// The sound bank's share of start-up: load every sound, then make the sky sounds loop forever.
// Kept as one replaceable object so tests can watch the order.
import { getSoundBank } from '../services/soundBank';

export interface LoopingSound {
  setNumberOfLoops(n: number): void;
}

export interface SoundBankLike {
  moon?: LoopingSound;
  sun?: LoopingSound;
}

export const soundBankStep: { load: () => SoundBankLike | null } = {
  load: () => getSoundBank(),
};
