// Temporary silent player so the registry has a sound player from the start; the sound
// developer replaces this body with the howler-backed one.
import type { SoundPlayer } from './types';

export function createHowlerSoundPlayer(_url: string, onLoad: (error: unknown | null) => void): SoundPlayer {
  let volume = 1;
  setTimeout(() => onLoad(null), 0);
  return {
    play(onEnd) {
      setTimeout(() => onEnd?.(true), 0);
    },
    stop() {},
    setNumberOfLoops() {},
    setVolume(v) {
      volume = v;
    },
    getVolume() {
      return volume;
    },
  };
}
