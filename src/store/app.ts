// The app slice: the start-up sync flag, the player's record and the rewarded ad's flags. The
// best score has its own owner (best.ts).
import type { Action } from 'redux';
import type { AppState, User } from './types';

export const INIT_START = 'APP/INIT_START';
export const INIT_FINISH = 'APP/INIT_FINISH';
export const REWARDED_SUCCESS = 'REWARDED_SUCCESS';
export const REWARDED_CLOSED = 'REWARDED_CLOSED';
export const REWARDED_FAIL = 'REWARDED_FAIL';

export interface InitStartAction extends Action<typeof INIT_START> {
  initInProgress: true;
}
export interface InitFinishAction extends Action<typeof INIT_FINISH> {
  initInProgress: boolean;
  user?: User;
}
export interface RewardedSuccessAction extends Action<typeof REWARDED_SUCCESS> {
  isReward: boolean;
}
export interface RewardedClosedAction extends Action<typeof REWARDED_CLOSED> {
  isRewardClosed: boolean;
}
export interface RewardedFailAction extends Action<typeof REWARDED_FAIL> {
  isRewardFail: boolean;
}

export type AppAction =
  | InitStartAction
  | InitFinishAction
  | RewardedSuccessAction
  | RewardedClosedAction
  | RewardedFailAction;

export const initialAppState: AppState = {
  initInProgress: false,
  user: {},
  isReward: false,
  isRewardClosed: false,
  isRewardFail: false,
};

export function initStart(): InitStartAction {
  return { type: INIT_START, initInProgress: true };
}

/** Ends the start-up sync; the given fields (the sync always passes `user`) may override the flag. */
export function initFinish(fields: { user?: User; initInProgress?: boolean } = {}): InitFinishAction {
  return { type: INIT_FINISH, initInProgress: false, ...fields };
}

export function onChangeRewardStatus(isReward: boolean): RewardedSuccessAction {
  return { type: REWARDED_SUCCESS, isReward };
}

export function onChangeRewardCloseStatus(isRewardClosed: boolean): RewardedClosedAction {
  return { type: REWARDED_CLOSED, isRewardClosed };
}

export function onChangeRewardFailStatus(isRewardFail: boolean): RewardedFailAction {
  return { type: REWARDED_FAIL, isRewardFail };
}

/** Every change makes a new record; an action it does not handle returns the very same one. */
export function appReducer(state: AppState = initialAppState, action: Action): AppState {
  const a = action as AppAction;
  switch (a.type) {
    case INIT_START:
      return { ...state, initInProgress: a.initInProgress };
    case INIT_FINISH:
      return { ...state, initInProgress: a.initInProgress, user: a.user ?? {} };
    case REWARDED_SUCCESS:
      return { ...state, isReward: a.isReward };
    case REWARDED_CLOSED:
      return { ...state, isRewardClosed: a.isRewardClosed };
    case REWARDED_FAIL:
      return { ...state, isRewardFail: a.isRewardFail };
    default:
      return state;
  }
}
