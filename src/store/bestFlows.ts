// The flows of the player's best score (its slice is best.ts). They own the two stored records
// that go with it, "highScore" (the device's best) and "connection" (a best that may not have
// reached the server), and carry the best between the device and the server:
//
// - the end of a game with a new best (`gameEnded`): the store, the device, then the server;
// - the offline sync (`offlineSyncStart`, from every Home screen when it is first shown, and when
//   the phone comes back online): a best that the device holds and the server lacks is sent;
// - a registration (`startingBestFlow`, which the root flow runs before the profile keeps the
//   name): a best of 0.
//
// The server counts a best only with the game that made it (its ticket and record). The best
// game the server has not accepted yet is kept beside the best ("bestGame") and goes with every
// update; a best made without a ticket stays the device's own, and the list gets the best of
// the games it can check.
//
// Nobody else writes these keys.
import { call, put, select, take } from 'redux-saga/effects';
import { platform } from '../platform';
import type { GameRecord } from '../game/model/record';
import { Users, answerErrorCode, isSuccessAnswer, type ApiResult, type UpdateUserBody } from '../services/api';
import {
  CONNECTION_CONNECTED,
  CONNECTION_DISABLED,
  PROOF_KEYS,
  STORAGE_KEYS,
  decodeBestGame,
  decodeHighScore,
  encodeBestGame,
  encodeHighScore,
  readStored,
  writeStored,
  type BestGame,
  writeStoredOrThrow,
} from '../storage/keys';
import { INIT_FINISH } from './app';
import { greater, serverHasBest, updateHighScoreState, type BestState, type GameEndedAction } from './best';
import { selectAdToken, selectSyncRunning, selectUsername } from './selectors';
import type { RootState } from './types';

const selectBestState = (state: RootState): BestState => state.best;

/** The name for a score update: the store's (from the server), else the one stored on the device. */
function* playerName(): Generator<unknown, string, unknown> {
  const stored = (yield call(readStored, STORAGE_KEYS.username)) as string | null;
  const fromStore = (yield select(selectUsername)) as string | null;
  return fromStore ?? stored ?? '';
}

/** Writes the best as the device's best, unless a readable stored best is already higher. */
async function storeBest(best: number): Promise<void> {
  const stored = decodeHighScore(await readStored(STORAGE_KEYS.highScore));
  await writeStored(STORAGE_KEYS.highScore, encodeHighScore(greater(stored, best) ?? best));
}

/**
 * A new registration starts from a best of 0: stored unless a readable stored best is higher,
 * and the store's best raised to it. Rejects when the store refuses the write.
 */
export function* startingBestFlow(): Generator<unknown, void, unknown> {
  const stored = decodeHighScore((yield call(readStored, STORAGE_KEYS.highScore)) as string | null);
  yield call(writeStoredOrThrow, STORAGE_KEYS.highScore, encodeHighScore(stored ?? 0));
  yield put(updateHighScoreState(0));
}

/**
 * Stores the point, or the store's best when a game that ended meanwhile raised it further: two
 * updates whose reads and writes interleave never leave the lower point on the device.
 */
function* storeRaisedBest(point: number): Generator<unknown, void, unknown> {
  const { highScore } = (yield select(selectBestState)) as BestState;
  yield call(storeBest, greater(highScore, point) ?? point);
}

/**
 * errorCodes of a best whose game the server did not accept (its ticket, its record, an ad
 * continue without its ad's token): final, sending again cannot help
 */
const REFUSED_GAME_CODES = { first: 110, last: 121 } as const;

/** True when the server heard the best and refused its game (or its lack of one). */
function gameRefused(answer: ApiResult): boolean {
  const code = answerErrorCode(answer);
  return code !== null && code >= REFUSED_GAME_CODES.first && code <= REFUSED_GAME_CODES.last;
}

async function storedBestGame(): Promise<BestGame | null> {
  return decodeBestGame(await readStored(PROOF_KEYS.bestGame));
}

/** Forgets the kept game once the server has answered it, unless a better one took its place. */
async function settleBestGame(id: string): Promise<void> {
  if ((await storedBestGame())?.id === id) await writeStored(PROOF_KEYS.bestGame, encodeBestGame(null));
}

/** The record codec: it comes with the first game's proof, not with the first file. */
const loadRecordCodec = () => import('../game/model/recordCodec');

/**
 * The body of an update, with the game that proves it when there is one. The record goes in its
 * compact text (about a fifth of its JSON); one that has none, or when the codec cannot come
 * (offline before the game was kept), goes as it was kept. The kept game stays in its JSON form
 * on the device, so games kept by any earlier version are read and sent alike.
 */
function* updateBody(username: string, highScore: number | string, proof: BestGame | null): Generator<unknown, UpdateUserBody, unknown> {
  const body: UpdateUserBody = { username, highScore, deviceID: platform.device.getUniqueId() };
  if (proof) {
    let record: GameRecord | string = proof.record;
    try {
      const { encodeRecord } = (yield call(loadRecordCodec)) as Awaited<ReturnType<typeof loadRecordCodec>>;
      record = encodeRecord(proof.record) ?? proof.record;
    } catch {
      // the JSON form is accepted as well
    }
    body.game = { id: proof.id, record, ...(proof.adToken && { adToken: proof.adToken }) };
  }
  return body;
}

/** The record's input code of the continue that an ad paid for. */
const AD_CONTINUE = 4;

/** The proof of a played game: its ticket, record and, when it took the ad's continue, the ad's token. */
function* proofOf(score: number, { id, record }: { id: string; record: GameRecord }): Generator<unknown, BestGame, unknown> {
  const adToken = (yield select((s: RootState) => selectAdToken(s, id))) as string | null;
  return adToken && record.inputs.some((input) => input[1] === AD_CONTINUE) ? { score, id, record, adToken } : { score, id, record };
}

/**
 * The end of a game. A point above the best is the new best at once (the store, so Home, the
 * game-over panel and the next game show it); then it is stored on the device, sent to the
 * server, and stored again once the server has answered. A game with a ticket is kept beside the
 * best until the server has answered it, and goes with the update; such a game is sent even
 * below the device's best when it beats what the server holds (the device's best may be one the
 * server cannot check). No storage failure stops it: the request goes out whatever the device
 * could read or write, and a request that fails marks "connection" as "disabled" so that a later
 * Home screen sends the best; a refused game is final and marks nothing.
 */
export function* gameEndFlow(action: GameEndedAction): Generator<unknown, void, unknown> {
  const point = action.point;
  const { highScore, serverHighScore } = (yield select(selectBestState)) as BestState;
  if (!Number.isSafeInteger(point)) return;
  const newBest = point > (highScore ?? 0);
  let proof: BestGame | null = null;
  if (action.game?.id && point > (serverHighScore ?? 0)) {
    const kept = (yield call(storedBestGame)) as BestGame | null;
    // the same game ending again after a continue replaces its own proof (a longer record)
    if (!kept || point > kept.score || (kept.id === action.game.id && point >= kept.score)) {
      proof = (yield* proofOf(point, { id: action.game.id, record: action.game.record })) as BestGame;
    }
  }
  if (!newBest && !proof) return;
  if (newBest) yield put(updateHighScoreState(point));
  if (action.final === false && proof) {
    // the game may go on, and its ticket counts once: the best and its proof are kept, and go to
    // the server once the game is over for good
    if (newBest) yield* storeRaisedBest(point);
    yield call(writeStored, PROOF_KEYS.bestGame, encodeBestGame(proof));
    return;
  }
  const username = (yield* playerName()) as string;
  if (newBest) yield* storeRaisedBest(point);
  if (proof) yield call(writeStored, PROOF_KEYS.bestGame, encodeBestGame(proof));
  const answer = (yield call(Users.Update, { data: yield* updateBody(username, point, proof) })) as ApiResult;
  // a held game ("state": "held") is the player's own best as well: the server keeps it, it only
  // stays off the public list until an operator has looked, so its proof is done all the same
  if (isSuccessAnswer(answer)) yield put(serverHasBest(point));
  else if (!gameRefused(answer)) yield call(writeStored, STORAGE_KEYS.connection, CONNECTION_DISABLED);
  if (proof && (isSuccessAnswer(answer) || gameRefused(answer))) yield call(settleBestGame, proof.id);
  if (!newBest) return;
  yield* storeRaisedBest(point);
  yield put(updateHighScoreState(point));
}

/**
 * The offline sync of a Home screen. "connection" remembers that the phone was seen offline;
 * once it is online again and the start-up sync has said what the server holds, the device's
 * stored best goes to the server when it is greater (a server best of 0 included). Every
 * failure ends it quietly: "connection" then keeps its value and a later Home screen tries again.
 */
export function* offlineSyncFlow(): Generator<unknown, void, unknown> {
  const connection = (yield call(readStored, STORAGE_KEYS.connection)) as string | null;
  const username = (yield call(readStored, STORAGE_KEYS.username)) as string | null;
  let type: string;
  try {
    type = (yield call(() => platform.connectivity.getConnectionType())) as string;
  } catch {
    return;
  }
  if (type === 'none' || type === 'unknown') {
    yield call(writeStored, STORAGE_KEYS.connection, CONNECTION_DISABLED);
    return;
  }
  if (connection !== CONNECTION_DISABLED || !username || (type !== 'wifi' && type !== 'cellular')) return;
  const stored = decodeHighScore((yield call(readStored, STORAGE_KEYS.highScore)) as string | null);
  // The server's best is known only once the start-up sync is over.
  if ((yield select(selectSyncRunning)) as boolean) yield take(INIT_FINISH);
  const { serverHighScore } = (yield select(selectBestState)) as BestState;
  if (stored === null || serverHighScore === null || stored <= serverHighScore) return;
  // The best with its game when the device keeps one the server lacks; else the stored text as
  // it is (digits), which a server that checks scores refuses and one that does not takes.
  const kept = (yield call(storedBestGame)) as BestGame | null;
  const proof = kept && kept.score > serverHighScore && kept.score <= stored ? kept : null;
  const score = proof ? proof.score : stored;
  const answer = (yield call(Users.Update, { data: yield* updateBody(username, encodeHighScore(score), proof) })) as ApiResult;
  if (!isSuccessAnswer(answer) && !gameRefused(answer)) return;
  // answered either way: nothing more that the server could take is left to send
  yield call(writeStored, STORAGE_KEYS.connection, CONNECTION_CONNECTED);
  if (proof) yield call(settleBestGame, proof.id);
  if (isSuccessAnswer(answer)) yield put(serverHasBest(score));
}
