// The app slice: the start-up sync flag and the player's record. The best score has its own
// owner (best.ts); the continue a rewarded ad earns is the game's own (the game loop's).
import type { Action } from 'redux';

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

export const INIT_START = 'APP/INIT_START';
export const INIT_FINISH = 'APP/INIT_FINISH';

export interface InitStartAction extends Action<typeof INIT_START> {
  initInProgress: true;
}
export interface InitFinishAction extends Action<typeof INIT_FINISH> {
  initInProgress: boolean;
  user?: User;
}
export type AppAction = InitStartAction | InitFinishAction;

export const initialAppState: AppState = {
  initInProgress: false,
  user: {},
};

export function initStart(): InitStartAction {
  return { type: INIT_START, initInProgress: true };
}

/** Ends the start-up sync; the given fields (the sync always passes `user`) may override the flag. */
export function initFinish(fields: { user?: User; initInProgress?: boolean } = {}): InitFinishAction {
  return { type: INIT_FINISH, initInProgress: false, ...fields };
}

/** Every change makes a new record; an action it does not handle returns the very same one. */
export function appReducer(state: AppState = initialAppState, action: Action): AppState {
  const a = action as AppAction;
  switch (a.type) {
    case INIT_START:
      return { ...state, initInProgress: a.initInProgress };
    case INIT_FINISH:
      return { ...state, initInProgress: a.initInProgress, user: a.user ?? {} };
    default:
      return state;
  }
}
