/*
 * Runs the volume rule over a whole sound bank whose players come from a recorder instead of real
 * audio. Each test starts with a new bank at volume 1, applies one settings record, then compares
 * every sound with the volume expected for its group, effects or loops. Cases without an audible
 * volume stand for a new Home screen, those with 0.5 for a change in Settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { SoundRecorder } from '../platform/testing';
import { SOUND_KEYS, getSoundBank, resetSoundBank } from '../services/soundBank';
import { applyVolumes } from './volumes';

let recorder: SoundRecorder;

beforeEach(() => {
  recorder = new SoundRecorder();
  installPlatform({ createSoundPlayer: recorder.createSoundPlayer, log: () => {} });
  // The recorder has to be installed before the bank is asked for, or the bank would not get its
  // players from it.
  resetSoundBank();
  getSoundBank();
});

afterEach(() => {
  resetSoundBank();
  resetPlatform();
});

// Every sound's volume after the call, starting from the player's default of 1.
function volumes() {
  const bank = getSoundBank();
  return Object.fromEntries(SOUND_KEYS.map((key) => [key, bank[key].getVolume()]));
}

/**
 * Written out rather than taken from MUSIC_KEYS, so a change to that list shows up as a failure
 * here.
 */
const loops = ['moon', 'sun'];
const effect = (key: string) => !loops.includes(key);

describe('applyVolumes', () => {
  it.each([
    { name: 'no stored settings leave every volume', settings: null, audible: undefined, effects: 1, music: 1 },
    { name: 'sound on at Home leaves every volume', settings: { sound: true, music: true, language: 'en' as const }, audible: undefined, effects: 1, music: 1 },
    { name: 'sound off at Home silences everything', settings: { sound: false, music: true, language: 'en' as const }, audible: undefined, effects: 0, music: 0 },
    { name: 'music off at Home silences only the sky loops', settings: { sound: true, music: false, language: 'en' as const }, audible: undefined, effects: 1, music: 0 },
    { name: 'a change with sound on sets everything to one half', settings: { sound: true, music: true, language: 'tr' as const }, audible: 0.5, effects: 0.5, music: 0.5 },
    { name: 'a change with sound off silences everything', settings: { sound: false, music: true, language: 'en' as const }, audible: 0.5, effects: 0, music: 0 },
    { name: 'a change with music off keeps the loops silent', settings: { sound: true, music: false, language: 'en' as const }, audible: 0.5, effects: 0.5, music: 0 },
    { name: 'sound off wins over music on', settings: { sound: false, music: false, language: 'en' as const }, audible: 0.5, effects: 0, music: 0 },
  ])('$name', ({ settings, audible, effects, music }) => {
    applyVolumes(settings, audible);
    // The key is compared along with the volume so that a failure names the sound. With music off
    // and 0.5 given, "moon" must be 0 and the other sounds 0.5.
    for (const [key, volume] of Object.entries(volumes())) expect([key, volume]).toEqual([key, effect(key) ? effects : music]);
  });
});
