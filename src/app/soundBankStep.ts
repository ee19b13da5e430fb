// The sound bank's share of start-up: load every sound, and make the sky sounds loop forever.
// TODO(lead): load through getSoundBank() of src/services/soundBank.ts once that module lands.
export interface LoopingSound {
  setNumberOfLoops(n: number): void;
}

export interface SoundBankLike {
  moon?: LoopingSound;
  sun?: LoopingSound;
}

export const soundBankStep: { load: () => SoundBankLike | null } = {
  load: () => null,
};
