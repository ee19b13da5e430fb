/*
 * Checks that the bank makes one player per key, stops it when its load succeeds and logs the
 * error when the load fails. The first group builds separate banks from injected dependencies,
 * whose load results arrive either in a microtask or during the create call. The second goes
 * through the installed platform and the single shared bank, which outlives a test unless it is
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { RecordingSoundPlayer, SoundRecorder } from '../platform/testing';
import type { SoundPlayer } from '../platform/types';
import { SOUND_FILE_URLS } from '../resources/sounds';
import {
  LOAD_FAILURE_MESSAGE,
  SOUND_FILES,
  SOUND_KEYS,
  createSoundBank,
  getSoundBank,
  resetSoundBank,
  setAllVolumes,
  type SoundBankDeps,
} from './soundBank';

/** A bank over recording players; `loads` decides each file's load result by file name. */
function bankWith(loads: (file: string) => unknown | null = () => null, { sync = false } = {}) {
  const created: { url: string; player: RecordingSoundPlayer }[] = [];
  const order: string[] = [];
  const log = vi.fn();
  const deps: SoundBankDeps = {
    urls: Object.fromEntries(Object.keys(SOUND_FILE_URLS).map((f) => [f, `/assets/${f}`])) as SoundBankDeps['urls'],
    log,
    setAudioCategory: (c) => order.push(`category ${c}`),
    createSoundPlayer: (url, onLoad) => {
      const file = url.replace('/assets/', '');
      order.push(`create ${file}`);
      const player = new RecordingSoundPlayer(file);
      created.push({ url, player });
      // With `sync` the result arrives while `createSoundPlayer` is still running, before the bank
      // holds the player. Otherwise it waits in a microtask until `createSoundBank` has returned,
      // so a test can look at the players before any load has finished.
      if (sync) onLoad(loads(file));
      else queueMicrotask(() => onLoad(loads(file)));
      return player;
    },
  };
  return { bank: createSoundBank(deps), created, order, log };
}

const methods = (p: SoundPlayer) => (p as RecordingSoundPlayer).calls.map((c) => c.method);

afterEach(() => {
  // The shared bank keeps the players of the platform it was made with; left in place, it would be
  // handed to the next test, whose own recorder would stay empty.
  resetSoundBank();
  resetPlatform();
});

describe('sound bank', () => {
  it('holds one player per key, each loading its own file', () => {
    const { bank, created } = bankWith();
    expect(created).toHaveLength(SOUND_KEYS.length);
    for (const key of SOUND_KEYS) {
      expect((bank[key] as RecordingSoundPlayer).key).toBe(SOUND_FILES[key]);
    }
    expect((bank.play as RecordingSoundPlayer).key).toBe('play2.mp3');
    expect((bank[0] as RecordingSoundPlayer).key).toBe('0.mp3');
    expect((bank.timeout as RecordingSoundPlayer).key).toBe('timeout.wav');
  });

  it('sets the ambient audio category before it creates any player', () => {
    const { order } = bankWith();
    expect(order[0]).toBe('category Ambient');
    expect(order.filter((o) => o.startsWith('create'))).toHaveLength(SOUND_KEYS.length);
  });

  it('stops every player once its load has succeeded, and nothing before', async () => {
    const { bank } = bankWith();
    expect(methods(bank.moon)).toEqual([]);
    // The load results were queued as microtasks before this await, so they have all run when the
    // test goes on.
    await Promise.resolve();
    for (const key of SOUND_KEYS) expect(methods(bank[key])).toEqual(['stop']);
  });

  it('stops a player whose load reports success before the player is returned', () => {
    // The callback finds no player yet and only sets a flag, and the stop follows once the player
    // is returned. Exactly one `stop` shows that the two paths do not both act.
    const { bank } = bankWith(() => null, { sync: true });
    for (const key of SOUND_KEYS) expect(methods(bank[key])).toEqual(['stop']);
  });

  it('logs a failed load with its error and leaves that player, and only that one, untouched', async () => {
    const error = new Error('decode failed');
    const { bank, log } = bankWith((file) => (file === 'sun.mp3' ? error : null));
    await Promise.resolve();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(LOAD_FAILURE_MESSAGE, error);
    expect(LOAD_FAILURE_MESSAGE).toBe('failed to load the sound');
    expect(methods(bank.sun)).toEqual([]);
    for (const key of SOUND_KEYS.filter((k) => k !== 'sun')) expect(methods(bank[key])).toEqual(['stop']);
  });

  it('cannot be changed by its users', () => {
    const { bank } = bankWith();
    // The bank is frozen, and module code is strict, so the assignment throws instead of being
    // ignored.
    expect(() => {
      (bank as Record<string, unknown>).moon = null;
    }).toThrow();
  });
});

describe('the shared bank', () => {
  it('is made once, from the platform sound player, on first use', async () => {
    const recorder = new SoundRecorder();
    installPlatform({ createSoundPlayer: recorder.createSoundPlayer });
    const first = getSoundBank();
    const again = getSoundBank();
    expect(again).toBe(first);
    expect(recorder.players.size).toBe(SOUND_KEYS.length);
    await Promise.resolve();
    expect(recorder.calls.filter((c) => c.method === 'stop')).toHaveLength(SOUND_KEYS.length);
  });

  it('logs through the platform log that is installed when the failure arrives', async () => {
    const recorder = new SoundRecorder();
    recorder.failLoads.add('wrong');
    const early = vi.fn();
    const late = vi.fn();
    installPlatform({ createSoundPlayer: recorder.createSoundPlayer, log: early });
    getSoundBank();
    // The swap comes after the bank is made but before the queued load result. The bank looks up
    // `platform.log` at the moment of logging, so `late` gets the message; a function captured at
    // creation would have sent it to `early`.
    installPlatform({ log: late });
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledWith(LOAD_FAILURE_MESSAGE, expect.any(Error));
  });

  it('setAllVolumes sets the volume of every player', () => {
    const recorder = new SoundRecorder();
    installPlatform({ createSoundPlayer: recorder.createSoundPlayer });
    // No bank exists yet, so this call makes it, and `getSoundBank()` below returns that same one
    // with the volume already set.
    setAllVolumes(0);
    const bank = getSoundBank();
    for (const key of SOUND_KEYS) expect(bank[key].getVolume()).toBe(0);
    setAllVolumes(0.5);
    for (const key of SOUND_KEYS) expect(bank[key].getVolume()).toBe(0.5);
  });
});
