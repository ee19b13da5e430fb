// The shared table of the game's sounds. It is made on first use (start-up asks for it, so the
// files load while the Home screen appears) and lives as long as the page. The bank only
// loads: screens and controls look a player up by key and play, stop, loop or mute it.
import { platform } from '../platform';
import type { CreateSoundPlayer, SoundPlayer } from '../platform/types';
import { setAudioCategory, type AudioCategory } from '../platform/soundPlayer';
import { SOUND_FILE_URLS, type SoundFileName } from '../resources/sounds';

/** Key → file. The keys 0 to 7 are looked up with the point modulo 8. */
export const SOUND_FILES = {
  0: '0.mp3',
  1: '1.mp3',
  2: '2.mp3',
  3: '3.mp3',
  4: '4.mp3',
  5: '5.mp3',
  6: '6.mp3',
  7: '7.mp3',
  wrongColor: 'wrongColor.mp3',
  timeout: 'timeout.wav',
  timeouting: 'timeouting.mp3',
  change: 'change.mp3',
  moon: 'moon.mp3',
  sun: 'sun.mp3',
  wrong: 'wrong.wav',
  play: 'play2.mp3',
  // a game's final point beat the best
  newBest: 'newBest.mp3',
} as const satisfies Record<string | number, SoundFileName>;

export type SoundKey = keyof typeof SOUND_FILES;

/** Every key of the bank, in table order (0 to 7 as numbers). */
export const SOUND_KEYS: readonly SoundKey[] = Object.keys(SOUND_FILES).map((k) =>
  /^\d+$/.test(k) ? Number(k) : k,
) as SoundKey[];

export type SoundBank = Readonly<Record<SoundKey, SoundPlayer>>;

/** Text logged, followed by the error, when a sound file cannot be loaded. */
export const LOAD_FAILURE_MESSAGE = 'failed to load the sound';

export interface SoundBankDeps {
  createSoundPlayer: CreateSoundPlayer;
  /** Read when a failure is logged. */
  log: (...args: unknown[]) => void;
  setAudioCategory: (category: AudioCategory) => void;
  /** File name → URL; the packaged files unless a test gives others. */
  urls: Readonly<Record<SoundFileName, string>>;
}

/**
 * Makes the bank: sets the audio to mix with other apps, then creates one player per key. A
 * player that has loaded is stopped at once so that it rests at its start; one that failed is
 * logged and stays in the table as it is, so callers never need to check.
 */
export function createSoundBank(deps: SoundBankDeps): SoundBank {
  deps.setAudioCategory('Ambient');
  const bank = {} as Record<SoundKey, SoundPlayer>;
  for (const key of SOUND_KEYS) {
    let player: SoundPlayer | undefined;
    let loadedBeforeReturn = false;
    const onLoad = (error: unknown | null) => {
      if (error !== null && error !== undefined) {
        deps.log(LOAD_FAILURE_MESSAGE, error);
        return;
      }
      if (player) player.stop();
      else loadedBeforeReturn = true;
    };
    player = deps.createSoundPlayer(deps.urls[SOUND_FILES[key]], onLoad);
    if (loadedBeforeReturn) player.stop();
    bank[key] = player;
  }
  return Object.freeze(bank);
}

let sharedBank: SoundBank | null = null;

/** The app's one sound bank, made from the platform's sound player on first use. */
export function getSoundBank(): SoundBank {
  sharedBank ??= createSoundBank({
    createSoundPlayer: (url, onLoad) => platform.createSoundPlayer(url, onLoad),
    log: (...args) => platform.log(...args),
    setAudioCategory,
    urls: SOUND_FILE_URLS,
  });
  return sharedBank;
}

/** Sets the volume of every player at once (0 mutes). */
export function setAllVolumes(volume: number): void {
  const bank = getSoundBank();
  for (const key of SOUND_KEYS) bank[key].setVolume(volume);
}

/** Forgets the shared bank, so the next `getSoundBank()` makes a new one (tests use it). */
export function resetSoundBank(): void {
  sharedBank = null;
}
