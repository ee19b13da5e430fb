// What the screens read from the store, in one place: a screen asks a selector, never the shape
// of the state.
import type { NavState } from '../app/navigation';
import type { HighScoreListState } from './highScoreList';
import type { RootState } from './types';

/** The player's best score; null before anything is known. */
export const selectBest = (state: RootState): number | null => state.best.highScore;

/** The best score as a screen shows it: 0 while none is known. */
export const selectShownBest = (state: RootState): number => state.best.highScore ?? 0;

/** The player's name from the start-up sync, or null when it brought none. */
export function selectUsername(state: RootState): string | null {
  const name = state.app.user.username;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The start-up user sync is running. */
export const selectSyncRunning = (state: RootState): boolean => state.app.initInProgress;

export const selectIsReward = (state: RootState): boolean => state.app.isReward;
export const selectIsRewardClosed = (state: RootState): boolean => state.app.isRewardClosed;
export const selectIsRewardFail = (state: RootState): boolean => state.app.isRewardFail;

export const selectNav = (state: RootState): NavState => state.nav;

export const selectHighScoreList = (state: RootState): HighScoreListState => state.highScoreList;
