/*
 * Runs the profile slice against an in-memory key-value store, first the reducer alone, then the
 * configured store with its flows. Each test gets a fresh storage, platform and store, and the
 * locale service's `fromSettings` is swapped for a recorder, so `settled` shows whether the load
 * flow called it and with what. A store test seeds or breaks the storage, dispatches an action,
 * waits with `flush` for the flow to end, then checks the state and the stored texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localeChoice } from '../services/localeChoice';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore } from '../platform/testing';
import { STORAGE_KEYS, type Settings } from '../storage/keys';
import { configureStore, type AppStore } from './configureStore';
import {
  initialProfileState,
  profileLoadStart,
  profileLoaded,
  profileReducer,
  settingsChanged,
  tutorialFinished,
  userRegistered,
} from './profile';
import { selectBest, selectInit, selectSettings, selectStoredSettings, selectUsername } from './selectors';

const TURKISH: Settings = { sound: false, music: true, language: 'tr' };

let storage: MemoryKeyValueStore;
let store: AppStore;
let settled: (Settings | null)[];
const original = localeChoice.fromSettings;

beforeEach(() => {
  storage = new MemoryKeyValueStore();
  installPlatform({ storage, log: () => {} });
  settled = [];
  // The load flow looks `fromSettings` up on the shared `localeChoice` object when it runs, so
  // replacing the property here reaches it; that same sharing is why `afterEach` must put the
  // original back.
  localeChoice.fromSettings = (stored) => void settled.push(stored);
  store = configureStore();
});

afterEach(() => {
  localeChoice.fromSettings = original;
  resetPlatform();
});

/**
 * A timer callback runs after the promise callbacks already queued, which gives a flow waiting on
 * the in-memory storage time to end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('profileReducer', () => {
  it('keeps what changed while the reads ran over what they found', () => {
    // `settings` is already set when the load arrives, so the null that was read does not replace
    // it; `username` is still null, so the loaded 'ayse' fills it.
    let state = profileReducer(initialProfileState, settingsChanged(TURKISH));
    state = profileReducer(state, profileLoaded({ username: 'ayse', settings: null, init: true }));
    expect(state).toMatchObject({ loaded: true, username: 'ayse', settings: TURKISH, init: true });
  });

  it('returns the very same record for an action of another slice', () => {
    expect(profileReducer(initialProfileState, { type: 'Navigation/BACK' })).toBe(initialProfileState);
  });
});

describe('loading the stored profile', () => {
  it.each([
    { name: 'a fresh install', stored: {}, username: null, settings: null, shown: { sound: true, music: true, language: 'en' }, init: null },
    {
      name: 'a returning player',
      stored: { username: 'ayse', settings: JSON.stringify(TURKISH), init: 'true' },
      username: 'ayse',
      settings: TURKISH,
      shown: TURKISH,
      init: true,
    },
    { name: 'unreadable texts', stored: { username: '', settings: '{broken', init: 'false' }, username: null, settings: null, shown: { sound: true, music: true, language: 'en' }, init: null },
  ])('$name: the slice holds what the device holds, and the settings settle the locale', async ({ stored, username, settings, shown, init }) => {
    for (const [key, value] of Object.entries(stored)) storage.data.set(key, value);
    // `selectInit` gives false until the load has ended and null afterwards when no finished
    // tutorial is stored, although the slice itself holds null in both cases.
    expect(selectInit(store.getState())).toBe(false);
    store.dispatch(profileLoadStart());
    await flush();
    const state = store.getState();
    expect(selectUsername(state)).toBe(username);
    expect(selectStoredSettings(state)).toEqual(settings);
    expect(selectSettings(state)).toEqual(shown);
    expect(selectInit(state)).toBe(init);
    // Broken settings text was still read successfully, so the locale step runs with null; only a
    // failed read skips it.
    expect(settled).toEqual([settings]);
  });

  it('leaves the locale alone when the store cannot be read, and still ends', async () => {
    storage.failReads = true;
    store.dispatch(profileLoadStart());
    await flush();
    expect(settled).toEqual([]);
    expect(store.getState().profile.loaded).toBe(true);
  });
});

describe('the profile writes', () => {
  it('stores every settings change as the whole record', async () => {
    store.dispatch(settingsChanged(TURKISH));
    await flush();
    expect(storage.data.get(STORAGE_KEYS.settings)).toBe('{"sound":false,"music":true,"language":"tr"}');
    expect(selectSettings(store.getState())).toEqual(TURKISH);
  });

  it('counts the tutorial as done only once it is stored', async () => {
    storage.failWrites = true;
    store.dispatch(tutorialFinished());
    await flush();
    expect(store.getState().profile.init).toBeNull();
    storage.failWrites = false;
    // The same action works a second time because the flow caught the failed write and ended
    // without `tutorialStored`, leaving `init` null.
    store.dispatch(tutorialFinished());
    await flush();
    expect(storage.data.get(STORAGE_KEYS.init)).toBe('true');
    expect(store.getState().profile.init).toBe(true);
  });

  it.each([
    { name: 'a device without a best starts from 0', stored: null, kept: '0' },
    { name: 'a higher stored best is not lowered', stored: '17', kept: '17' },
  ])('a registration keeps the name: $name', async ({ stored, kept }) => {
    if (stored !== null) storage.data.set(STORAGE_KEYS.highScore, stored);
    store.dispatch(userRegistered('ayse'));
    expect(store.getState().profile.registration).toBe('storing');
    await flush();
    expect(storage.data.get(STORAGE_KEYS.username)).toBe('ayse');
    expect(storage.data.get(STORAGE_KEYS.highScore)).toBe(kept);
    expect(store.getState().profile).toMatchObject({ username: 'ayse', registration: 'stored', registrationAnswers: 1 });
    // The stored 17 does not show up here: registering secures the best kept on the device and
    // leaves the one in the state alone.
    expect(selectBest(store.getState())).toBe(0);
  });

  it('a registration that cannot be kept says so and keeps no name', async () => {
    // The starting best and the name are written inside one `try`, so whichever write fails first
    // ends in `registrationFailed`, which counts as an answer too.
    storage.failWrites = true;
    store.dispatch(userRegistered('ayse'));
    await flush();
    expect(store.getState().profile).toMatchObject({ username: null, registration: 'failed', registrationAnswers: 1 });
    expect(selectUsername(store.getState())).toBeNull();
  });
});
