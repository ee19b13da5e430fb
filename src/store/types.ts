import type { NavState } from '../app/navigation';
import type { BestState } from './best';
import type { HighScoreListState } from './highScoreList';

/**
 * The player's record as the start-up sync found it: the server's `user` with all its fields,
 * or the stored name and best. Its `highScore` is as it came (a number or the stored text); the
 * best score itself is the `best` slice's, read through `selectBest`.
 */
export interface User {
  username?: string | null;
  highScore?: unknown;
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
  best: BestState;
}
