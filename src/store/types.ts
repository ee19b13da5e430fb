import type { NavState } from '../app/navigation';
import type { HighScoreListState } from './highScoreList';

/** The player's record. `highScore` is a number from the server, or the stored text of its digits. */
export interface User {
  username?: string | null;
  highScore?: number | string | null;
  [field: string]: unknown;
}

export interface AppState {
  /** The start-up user sync is running. */
  initInProgress: boolean;
  user: User;
  /** The ad's reward has been earned and the ad is not yet closed. */
  isReward: boolean;
  /** The ad was closed after its reward; the Game screen has not yet continued. */
  isRewardClosed: boolean;
  /** An ad request failed; the Game screen has not yet taken note. */
  isRewardFail: boolean;
}

export interface RootState {
  nav: NavState;
  app: AppState;
  highScoreList: HighScoreListState;
}
