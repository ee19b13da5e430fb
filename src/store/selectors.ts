// What the screens read from the store, in one place: a screen asks a selector, never the shape
// of the state.
import type { NavState } from './navigation';
import { DEFAULT_SETTINGS, type Settings } from '../storage/keys';
import type { HighScoreListState } from './highScoreList';
import type { ProfileState } from './profile';
import type { RootState } from './types';

/** The player's best score; null before anything is known. */
export const selectBest = (state: RootState): number | null => state.best.highScore;

/** The best score as a screen shows it: 0 while none is known. */
export const selectShownBest = (state: RootState): number => state.best.highScore ?? 0;

/** The player's name: the start-up sync's, else the one registered on this device, else null. */
export function selectUsername(state: RootState): string | null {
  const name = state.app.user.username;
  return typeof name === 'string' && name !== '' ? name : state.profile.username;
}

/** The stored profile has been read. */
export const selectProfileLoaded = (state: RootState): boolean => state.profile.loaded;

/** The settings record as stored, or null when none is (then every setting is at its default). */
export const selectStoredSettings = (state: RootState): Settings | null => state.profile.settings;

/** The settings in force: the stored record, else the defaults. */
export const selectSettings = (state: RootState): Settings => state.profile.settings ?? DEFAULT_SETTINGS;

/** The tutorial is done: false before the profile is read, then true or null (never done). */
export const selectInit = (state: RootState): boolean | null => (state.profile.loaded ? state.profile.init : false);

/** The start-up user sync is running. */
export const selectSyncRunning = (state: RootState): boolean => state.app.initInProgress;

export const selectNav = (state: RootState): NavState => state.nav;

export const selectHighScoreList = (state: RootState): HighScoreListState => state.highScoreList;

/** The token of the ad that paid for this game's continue, or null. */
export function selectAdToken(state: RootState, gameId: string): string | null {
  const adToken = state.tickets.adToken;
  return adToken?.gameId === gameId ? adToken.token : null;
}

/** The latest registration's state and how many have been answered in this run. */
export const selectRegistration = (state: RootState): Pick<ProfileState, 'registration' | 'registrationAnswers'> => ({
  registration: state.profile.registration,
  registrationAnswers: state.profile.registrationAnswers,
});
