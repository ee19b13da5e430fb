// The one rule for the volumes of the sound bank. Sound off silences everything. The sky loops
// "moon" and "sun" are the game's music: with music off they stay silent, with music on they
// follow the sound setting like every other sound.
import { SOUND_KEYS, getSoundBank, type SoundKey } from '../services/soundBank';
import type { Settings as SettingsRecord } from '../storage/keys';

/** The keys of the sounds that count as music. */
export const MUSIC_KEYS: readonly SoundKey[] = ['moon', 'sun'];

/** Volume of every sound once the player has changed a setting with sound on. */
export const CHANGED_SETTINGS_VOLUME = 0.5;

/**
 * Applies `settings` to every sound of the bank. A sound that the rule leaves audible gets
 * `audibleVolume`, or keeps its current volume when none is given: a new Home screen only
 * silences what the stored settings turn off, while the Settings screen sets every volume.
 * Without a settings record nothing changes.
 */
export function applyVolumes(settings: SettingsRecord | null, audibleVolume?: number): void {
  if (!settings) return;
  const bank = getSoundBank();
  for (const key of SOUND_KEYS) {
    const player = bank[key];
    const silent = !settings.sound || (!settings.music && MUSIC_KEYS.includes(key));
    if (silent) player.setVolume(0);
    else if (audibleVolume !== undefined) player.setVolume(audibleVolume);
  }
}
