// The end of the first game's tutorial: once the player has made its three right taps, the
// device remembers it ("init"), and every later game opens with the countdown instead. A write
// that fails leaves "init" unset, so the next game teaches again.
import type { Action } from 'redux';
import { call } from 'redux-saga/effects';
import { INIT_DONE, STORAGE_KEYS, writeStored } from '../storage/keys';

export const TUTORIAL_ENDED = 'GAME/TUTORIAL_ENDED';

export interface TutorialEndedAction extends Action<typeof TUTORIAL_ENDED> {
  [field: string]: unknown;
}

/** The tutorial of this device's first game has ended. */
export function tutorialEnded(): TutorialEndedAction {
  return { type: TUTORIAL_ENDED };
}

export function* tutorialEndFlow(): Generator<unknown, void, unknown> {
  yield call(writeStored, STORAGE_KEYS.init, INIT_DONE);
}
