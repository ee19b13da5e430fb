// Background flows of the store: the start-up user sync for every start action, and the high
// score list for the latest request only.
import { all, call, put, takeEvery, takeLatest } from 'redux-saga/effects';
import type { Action } from 'redux';
import { takeStartupAnswer } from '../app/earlyStartup';
import { config } from '../config';
import { platform } from '../platform';
import { readStored, STORAGE_KEYS } from '../storage/keys';
import { initFinish, INIT_START } from './app';
import { highScoreListFlow, LIST_REQUEST_START } from './highScoreList';
import type { User } from './types';

/** The answer body of the device's record, parsed as JSON; any status counts as an answer. */
export async function fetchDeviceRecord(deviceId: string): Promise<unknown> {
  const url = `${config.apiBaseURL}users/${encodeURIComponent(deviceId)}`;
  const response = await (takeStartupAnswer(url) ?? fetch(url));
  return response.json();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The user record for the store: the server's `user` when its answer says "success", else the
 * stored username and best score as read (the score stays text). A failing read counts as no
 * stored value, so the sync always ends.
 */
export function* appInitFlow(): Generator<unknown, void, unknown> {
  const username = (yield call(readStored, STORAGE_KEYS.username)) as string | null;
  const highScore = (yield call(readStored, STORAGE_KEYS.highScore)) as string | null;
  const deviceRecord: User = { username, highScore };
  let user: User;
  try {
    const answer = yield call(() => fetchDeviceRecord(platform.device.getUniqueId()));
    if (isRecord(answer) && answer.status === 'success') {
      user = isRecord(answer.user) ? { ...answer.user } : {};
    } else {
      user = deviceRecord;
    }
  } catch {
    user = deviceRecord;
  }
  yield put(initFinish({ user }));
}

/** Runs one flow; a failure is logged instead of tearing down every other flow of the store. */
function* guarded(worker: (action: Action) => unknown, action: Action): Generator {
  try {
    yield call(worker as (action: Action) => Generator, action);
  } catch (error) {
    platform.log(`Flow for ${action.type} failed`, error);
  }
}

/** Every start action runs its own sync; a later one does not cancel an earlier one. */
export function* appFlow(worker: (action: Action) => unknown = appInitFlow): Generator {
  yield takeEvery(INIT_START, guarded, worker);
}

/** Only the latest list request delivers: a new request cancels the run still going. */
export function* listFlow(worker: (action: Action) => unknown = highScoreListFlow): Generator {
  yield takeLatest(LIST_REQUEST_START, guarded, worker);
}

export function* rootFlow(): Generator {
  yield all([call(appFlow), call(listFlow)]);
}
