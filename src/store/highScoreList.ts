// The global list of top players: its store slice, actions, reducer and the flow that fetches it.
// The list lives in the store for the rest of the process, so a later visit shows it at once.
import type { Action } from 'redux';
import { call, put } from 'redux-saga/effects';
import { HighScore, type HighScorePlayer } from '../services/api';
import { isSuccessAnswer } from '../services/apiAnswer';

export const LIST_REQUEST_START = 'HIGH_SCORE_LIST/LIST_REQUEST_START';
export const LIST_REQUEST_FINISH = 'HIGH_SCORE_LIST/LIST_REQUEST_FINISH';
export const LIST_REQUEST_ERROR = 'HIGH_SCORE_LIST/LIST_REQUEST_ERROR';

/** One player of the list as the server sends it, with its place added. */
export interface HighScoreEntry {
  _id?: string; // the server's id of the entry, the row's key: "65a1c2..."
  username?: unknown; // shown as text whatever its type
  highScore?: unknown; // shown unchanged: 42
  rank: number; // place in the server's order, counted from 1
  [field: string]: unknown; // any further fields travel along unread
}

export interface HighScoreListState {
  list: HighScoreEntry[]; // the entries in rank order
  loading: boolean; // true until the first answer has been handled; never true again
  player?: HighScorePlayer; // the asking player's own place, when the last answer named it
  failed?: boolean; // the last request brought no list (offline, a server error); an answer clears it
}

export type ListRequestStartAction = {
  type: typeof LIST_REQUEST_START;
  username: string | null; // the player's name, or null on a device without one
  list: HighScoreEntry[];
  loading: true;
};

export type ListRequestFinishAction = {
  type: typeof LIST_REQUEST_FINISH;
  list: HighScoreEntry[];
  loading: false;
  player?: HighScorePlayer;
  /** The answer was no list (offline, a server error): the screen says so and offers a retry. */
  failed?: true;
};

export type ListRequestErrorAction = {
  type: typeof LIST_REQUEST_ERROR;
  loading: false;
};

export type HighScoreListAction = ListRequestStartAction | ListRequestFinishAction | ListRequestErrorAction;

export const initialHighScoreListState: HighScoreListState = { list: [], loading: true };

export function listRequestStart({ username }: { username: string | null | undefined }): ListRequestStartAction {
  return { type: LIST_REQUEST_START, username: username ?? null, list: [], loading: true };
}

export function listRequestFinish({ list, player, failed }: { list: HighScoreEntry[]; player?: HighScorePlayer; failed?: boolean }): ListRequestFinishAction {
  return { type: LIST_REQUEST_FINISH, list, loading: false, player, ...(failed ? { failed: true as const } : {}) };
}

export function listRequestError(): ListRequestErrorAction {
  return { type: LIST_REQUEST_ERROR, loading: false };
}

// The start action changes nothing here: the old rows stay on screen until an answer replaces
// them, and the spinner shows only before the very first answer.
export function highScoreListReducer(state: HighScoreListState = initialHighScoreListState, action: Action): HighScoreListState {
  const a = action as HighScoreListAction;
  switch (a.type) {
    case LIST_REQUEST_FINISH: {
      // every answer renews the player's place with the list: an answer without one clears it
      const { list, player, failed } = a;
      const next: HighScoreListState = { ...state, list, loading: false, player };
      if (failed) next.failed = true;
      else delete next.failed;
      return next;
    }
    case LIST_REQUEST_ERROR:
      return { ...state, loading: false, failed: true };
    default:
      return state;
  }
}

/** Thrown when a successful answer does not hold a list; the flow turns it into the error action. */
export class MalformedListError extends Error {}

// Numbers the server's entries from 1 in the order received, keeping every field of each.
export function rankEntries(answer: Record<string, unknown>): HighScoreEntry[] {
  const entries = answer.highScoreList;
  if (!Array.isArray(entries)) throw new MalformedListError('highScoreList is not an array');
  return entries.map((entry, index) => {
    const fields = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return { ...fields, rank: index + 1 };
  });
}

/** The answer's `player` when it is a well-formed place, else undefined: a bad one never shows. */
export function askingPlayer(answer: Record<string, unknown>): HighScorePlayer | undefined {
  const p = answer.player as Record<string, unknown> | null | undefined;
  if (p === null || typeof p !== 'object') return undefined;
  const { rank, username, highScore } = p;
  if (!Number.isSafeInteger(rank) || (rank as number) < 1 || typeof username !== 'string') return undefined;
  if (typeof highScore !== 'number' || !Number.isFinite(highScore)) return undefined;
  return {
    rank: rank as number,
    username,
    highScore,
    ...(p.state === 'held' && { state: 'held' as const }),
    ...(typeof p.gameId === 'string' && { gameId: p.gameId }),
  };
}

// One fetch of the list. The root flow runs it with takeLatest: a newer start action cancels a
// run still waiting for its answer, so only the latest request ever reaches the store.
export function* highScoreListFlow(action: ListRequestStartAction): Generator<unknown, void, unknown> {
  try {
    const result = yield call(HighScore.List, { data: { username: action.username ?? null } });
    const list = isSuccessAnswer(result) ? rankEntries(result) : [];
    const player = isSuccessAnswer(result) ? askingPlayer(result) : undefined;
    yield put(listRequestFinish({ list, player, failed: !isSuccessAnswer(result) }));
  } catch {
    yield put(listRequestError());
  }
}
