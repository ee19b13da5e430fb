// The player's profile on this device: the registered name, the settings record and whether the
// tutorial is done. This slice is their one owner: screens read them through selectors and
// change them by actions, and only the flows below read or write their stored keys. (The best
// score has its own owner, best.ts.)
import type { Action } from 'redux';
import { call, put } from 'redux-saga/effects';
import { localeChoice } from '../services/localeChoice';
import { platform } from '../platform';
import {
  INIT_DONE,
  STORAGE_KEYS,
  decodeInit,
  decodeSettings,
  encodeSettings,
  readStoredOrThrow,
  writeStored,
  writeStoredOrThrow,
  type Settings,
} from '../storage/keys';

export const PROFILE_LOAD_START = 'PROFILE/LOAD_START';
export const PROFILE_LOADED = 'PROFILE/LOADED';
export const SETTINGS_CHANGED = 'PROFILE/SETTINGS_CHANGED';
export const USER_REGISTERED = 'PROFILE/USER_REGISTERED';
export const REGISTRATION_STORED = 'PROFILE/REGISTRATION_STORED';
export const REGISTRATION_FAILED = 'PROFILE/REGISTRATION_FAILED';
export const TUTORIAL_FINISHED = 'PROFILE/TUTORIAL_FINISHED';
export const TUTORIAL_STORED = 'PROFILE/TUTORIAL_STORED';

export interface ProfileState {
  /** The stored records have been read (or found unreadable). */
  loaded: boolean;
  /** The registered name on this device ("ayse_42"), null when none. */
  username: string | null;
  /** The stored settings record, null when none is stored (every setting at its default). */
  settings: Settings | null;
  /** true once the tutorial has been completed and stored, null when not. */
  init: true | null;
  /** The latest registration: its name being kept on the device, kept, or not keepable. */
  registration: 'none' | 'storing' | 'stored' | 'failed';
  /** How many registrations have been answered (kept or failed) in this run. */
  registrationAnswers: number;
}

export const initialProfileState: ProfileState = { loaded: false, username: null, settings: null, init: null, registration: 'none', registrationAnswers: 0 };

export interface ProfileLoadStartAction {
  type: typeof PROFILE_LOAD_START;
}
export interface ProfileLoadedAction {
  type: typeof PROFILE_LOADED;
  username: string | null;
  settings: Settings | null;
  init: true | null;
}
export interface SettingsChangedAction {
  type: typeof SETTINGS_CHANGED;
  settings: Settings;
}
export interface UserRegisteredAction {
  type: typeof USER_REGISTERED;
  username: string;
}
export interface RegistrationStoredAction {
  type: typeof REGISTRATION_STORED;
  username: string;
}
export interface RegistrationFailedAction {
  type: typeof REGISTRATION_FAILED;
}
export interface TutorialFinishedAction {
  type: typeof TUTORIAL_FINISHED;
}
export interface TutorialStoredAction {
  type: typeof TUTORIAL_STORED;
}

export type ProfileAction =
  | ProfileLoadStartAction
  | ProfileLoadedAction
  | SettingsChangedAction
  | UserRegisteredAction
  | RegistrationStoredAction
  | RegistrationFailedAction
  | TutorialFinishedAction
  | TutorialStoredAction;

/** Start-up asks for the stored profile once, before the first draw. */
export function profileLoadStart(): ProfileLoadStartAction {
  return { type: PROFILE_LOAD_START };
}

export function profileLoaded(fields: Omit<ProfileLoadedAction, 'type'>): ProfileLoadedAction {
  return { type: PROFILE_LOADED, username: fields.username, settings: fields.settings, init: fields.init };
}

/** The player changed a setting: the whole new record. */
export function settingsChanged(settings: Settings): SettingsChangedAction {
  return { type: SETTINGS_CHANGED, settings: { sound: settings.sound, music: settings.music, language: settings.language } };
}

/** The server accepted the name for this device; the flow keeps it on the device. */
export function userRegistered(username: string): UserRegisteredAction {
  return { type: USER_REGISTERED, username };
}

export function registrationStored(username: string): RegistrationStoredAction {
  return { type: REGISTRATION_STORED, username };
}

export function registrationFailed(): RegistrationFailedAction {
  return { type: REGISTRATION_FAILED };
}

/** The tutorial's last step is done; the flow stores it. */
export function tutorialFinished(): TutorialFinishedAction {
  return { type: TUTORIAL_FINISHED };
}

export function tutorialStored(): TutorialStoredAction {
  return { type: TUTORIAL_STORED };
}

export function profileReducer(state: ProfileState = initialProfileState, action: Action): ProfileState {
  const a = action as ProfileAction;
  switch (a.type) {
    case PROFILE_LOADED:
      // A name registered or a setting changed while the reads ran is newer than what they found.
      return {
        ...state,
        loaded: true,
        username: state.username ?? a.username,
        settings: state.settings ?? a.settings,
        init: state.init ?? a.init,
      };
    case SETTINGS_CHANGED:
      return { ...state, settings: a.settings };
    case USER_REGISTERED:
      return { ...state, registration: 'storing' };
    case REGISTRATION_STORED:
      return { ...state, username: a.username, registration: 'stored', registrationAnswers: state.registrationAnswers + 1 };
    case REGISTRATION_FAILED:
      return { ...state, registration: 'failed', registrationAnswers: state.registrationAnswers + 1 };
    case TUTORIAL_STORED:
      return state.init === true ? state : { ...state, init: true };
    default:
      return state;
  }
}

/** Reads one key; an unreadable store counts as no value, and says so. */
function* readKey(key: (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]): Generator<unknown, { text: string | null; readable: boolean }, unknown> {
  try {
    return { text: (yield call(readStoredOrThrow, key)) as string | null, readable: true };
  } catch {
    return { text: null, readable: false };
  }
}

/**
 * Reads the name, the settings and "init", lets the stored settings settle the locale, then
 * hands the three to the slice, so that screens redrawn by it already speak the settled locale.
 * An unreadable settings record leaves the locale as the device step chose it.
 */
export function* profileLoadFlow(): Generator<unknown, void, unknown> {
  const username = yield* readKey(STORAGE_KEYS.username);
  const settings = yield* readKey(STORAGE_KEYS.settings);
  const init = yield* readKey(STORAGE_KEYS.init);
  const record = decodeSettings(settings.text);
  if (settings.readable) {
    try {
      yield call(localeChoice.fromSettings, record);
    } catch (error) {
      platform.log('Locale from settings failed', error);
    }
  }
  yield put(profileLoaded({ username: username.text || null, settings: record, init: decodeInit(init.text) }));
}

/** Every change stores the whole record; a failed write still leaves the change in force for this run. */
export function* settingsChangedFlow(action: SettingsChangedAction): Generator<unknown, void, unknown> {
  yield call(writeStored, STORAGE_KEYS.settings, encodeSettings(action.settings));
}

/**
 * Keeps a registration on the device: first the best it starts from (`startingBest`, the best
 * score owner's step, which the root flow hands in), then the name is stored. The name counts as
 * registered here only once both writes have succeeded; the Registration screen waits for that
 * answer.
 */
export function* userRegisteredFlow(
  action: UserRegisteredAction,
  startingBest: () => Generator<unknown, void, unknown>,
): Generator<unknown, void, unknown> {
  try {
    yield* startingBest();
    yield call(writeStoredOrThrow, STORAGE_KEYS.username, action.username);
  } catch {
    yield put(registrationFailed());
    return;
  }
  yield put(registrationStored(action.username));
}

/** A failed write leaves "init" unset, so the next game shows the tutorial again. */
export function* tutorialFinishedFlow(): Generator<unknown, void, unknown> {
  try {
    yield call(writeStoredOrThrow, STORAGE_KEYS.init, INIT_DONE);
  } catch {
    return;
  }
  yield put(tutorialStored());
}
