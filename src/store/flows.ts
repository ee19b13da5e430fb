// Background flows of the store: the start-up user sync for every start action, the high score
// list for the latest request only, the best, the profile's writes, and the game tickets once
// their code has come.
import { all, call, put, takeEvery, takeLatest } from 'redux-saga/effects';
import type { Action } from 'redux';
import { platform } from '../platform';
import { Users } from '../services/api';
import { isSuccessAnswer } from '../services/apiAnswer';
import { decodeHighScore, readStored, STORAGE_KEYS } from '../storage/keys';
import { initFinish, INIT_START, type User } from './app';
import { bestKnown, GAME_ENDED, OFFLINE_SYNC_START, type GameEndedAction } from './best';
import { gameEndFlow, offlineSyncFlow, startingBestFlow } from './bestFlows';
import { highScoreListFlow, LIST_REQUEST_START, type ListRequestStartAction } from './highScoreList';
import {
  PROFILE_LOAD_START,
  SETTINGS_CHANGED,
  TUTORIAL_FINISHED,
  USER_REGISTERED,
  profileLoadFlow,
  settingsChangedFlow,
  tutorialFinishedFlow,
  userRegisteredFlow,
  type SettingsChangedAction,
  type UserRegisteredAction,
} from './profile';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user record for the store: the server's `user` when its answer says "success", else the
 * stored username and best score as read (the score stays text). A failing read counts as no
 * stored value, so the sync always ends. Before it ends, the best score's owner learns both
 * bests, the device's and the server's, so that Home shows the greater from the first frame
 * without the overlay.
 */
export function* appInitFlow(): Generator<unknown, void, unknown> {
  const username = (yield call(readStored, STORAGE_KEYS.username)) as string | null;
  const highScore = (yield call(readStored, STORAGE_KEYS.highScore)) as string | null;
  const deviceRecord: User = { username, highScore };
  let user: User = deviceRecord;
  let serverHighScore: number | null = null;
  try {
    const answer = yield call(Users.Get, platform.device.getUniqueId());
    if (isSuccessAnswer(answer)) {
      user = isRecord(answer.user) ? { ...answer.user } : {};
      serverHighScore = decodeHighScore(user.highScore as number | string | null | undefined);
    }
  } catch {
    user = deviceRecord;
  }
  yield put(bestKnown(decodeHighScore(highScore), serverHighScore));
  yield put(initFinish({ user }));
}

/** Runs one flow; a failure is logged instead of tearing down every other flow of the store. */
function* guarded<A extends Action>(worker: (action: A) => unknown, action: A): Generator {
  try {
    yield call(worker, action);
  } catch (error) {
    platform.log(`Flow for ${action.type} failed`, error);
  }
}

/** Every start action runs its own sync; a later one does not cancel an earlier one. */
export function* appFlow(worker: (action: Action) => unknown = appInitFlow): Generator {
  yield takeEvery(INIT_START, guarded, worker);
}

/** Only the latest list request delivers: a new request cancels the run still going. */
export function* listFlow(worker: (action: ListRequestStartAction) => unknown = highScoreListFlow): Generator {
  yield takeLatest(LIST_REQUEST_START, (action: ListRequestStartAction) => guarded(worker, action));
}

/** Every game end and every Home screen's offline sync run on their own; none cancels another. */
export function* bestFlow(): Generator {
  yield takeEvery(GAME_ENDED, (action: GameEndedAction) => guarded(gameEndFlow, action));
  yield takeEvery(OFFLINE_SYNC_START, (action: Action) => guarded(offlineSyncFlow, action));
}

/** A registration: the best's owner stores the best it starts from, then the profile keeps the name. */
function registrationFlow(action: UserRegisteredAction): Generator<unknown, void, unknown> {
  return userRegisteredFlow(action, startingBestFlow);
}

/** The profile's reads and writes: the latest load only, every write in the order of its action. */
export function* profileFlow(): Generator {
  yield takeLatest(PROFILE_LOAD_START, guarded, profileLoadFlow);
  yield takeEvery(SETTINGS_CHANGED, (action: SettingsChangedAction) => guarded(settingsChangedFlow, action));
  yield takeEvery(USER_REGISTERED, (action: UserRegisteredAction) => guarded(registrationFlow, action));
  yield takeEvery(TUTORIAL_FINISHED, guarded, tutorialFinishedFlow);
}

// The ticket flow comes with the Game screen's file, which needs it first (Home takes taps
// without it, and it waits for the start-up sync anyway): the Game screen's loader hands it over
// before the screen is drawn, and every store's root flow runs it from then on.
let handOverTicketFlow: (flow: () => Generator) => void = () => undefined;
const arrivedTicketFlow = new Promise<() => Generator>((resolve) => {
  handOverTicketFlow = resolve;
});

/** The ticket flow's code has arrived: every root flow starts it (once; later calls change nothing). */
export function ticketFlowArrived(flow: () => Generator): void {
  handOverTicketFlow(flow);
}

function* ticketFlowOnceArrived(): Generator {
  const flow = (yield call(() => arrivedTicketFlow)) as () => Generator;
  yield call(flow);
}

export function* rootFlow(): Generator {
  yield all([call(appFlow), call(listFlow), call(bestFlow), call(ticketFlowOnceArrived), call(profileFlow)]);
}
