import type { Dispatch } from 'redux';
import type { NavAction, NavState } from './navigation';
import type { AppAction } from './app';
import type { BestAction, BestState } from './best';
import type { HighScoreListAction, HighScoreListState } from './highScoreList';
import type { ProfileAction, ProfileState } from './profile';
import type { TicketsAction } from './ticketSlice';
import type { TicketsState } from './tickets';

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
}

export interface RootState {
  nav: NavState;
  app: AppState;
  highScoreList: HighScoreListState;
  best: BestState;
  profile: ProfileState;
  tickets: TicketsState;
}

/** Every action the store knows: a misspelt type or field does not compile. */
export type RootAction = NavAction | AppAction | BestAction | HighScoreListAction | ProfileAction | TicketsAction;

export type AppDispatch = Dispatch<RootAction>;
