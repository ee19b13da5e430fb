// Placeholder slice of the high score list; replaced by the list's own module.
import type { Action } from 'redux';

export interface HighScoreListState {
  list: unknown[];
  loading: boolean;
}

const initialState: HighScoreListState = { list: [], loading: false };

export function highScoreListReducer(state: HighScoreListState = initialState, _action: Action): HighScoreListState {
  return state;
}

export function* highScoreListFlow(_action: Action): Generator {
  // nothing yet
}
