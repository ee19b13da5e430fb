// The player's best score: the one thing a player keeps. This slice holds it as a number in the
// store, with the best the server is known to hold; its reducer only ever raises it. The flows
// that carry the best between the device and the server, and the two stored records that go
// with it, are the best's flows (bestFlows.ts).
//
// Screens read the best through the selectors in `selectors.ts`.
import type { Action } from 'redux';
import type { GameRecord } from '../game/model/record';
import { decodeHighScore } from '../storage/keys';

export const UPDATE_HIGH_SCORE = 'APP/UPDATE_HIGH_SCORE';
export const BEST_KNOWN = 'BEST/KNOWN';
export const SERVER_HAS_BEST = 'BEST/SERVER_HAS';
export const GAME_ENDED = 'BEST/GAME_ENDED';
export const OFFLINE_SYNC_START = 'BEST/OFFLINE_SYNC_START';

export interface BestState {
  /** The greatest best score this run knows of (device, server, games); null before any is known. */
  highScore: number | null;
  /** The best the server is known to hold; null while the server has told nothing. */
  serverHighScore: number | null;
}

const initialBestState: BestState = { highScore: null, serverHighScore: null };

export interface UpdateHighScoreAction extends Action<typeof UPDATE_HIGH_SCORE> {
  highScore: number;
}
export interface BestKnownAction extends Action<typeof BEST_KNOWN> {
  /** The device's stored best, null when none is stored or it could not be read. */
  stored: number | null;
  /** The best of the server's record, null when the server gave no record. */
  server: number | null;
}
export interface ServerHasBestAction extends Action<typeof SERVER_HAS_BEST> {
  highScore: number;
}
/** The game that made a point: its ticket's id (null when it had none), its seed and its record. */
export interface PlayedGame {
  id: string | null;
  seed: number;
  record: GameRecord;
}

export interface GameEndedAction extends Action<typeof GAME_ENDED> {
  point: number;
  /** The game as played, when it is known: without it the point goes as a bare score. */
  game?: PlayedGame;
  /**
   * The game is over for good (finished, or no continue left). A panel that still offers a
   * continue is not final: the best is raised and its proof kept, and the proof is sent once the
   * game is final, because a ticket counts once and a continued game ends again with a longer
   * record.
   */
  final?: boolean;
}
export interface OfflineSyncStartAction extends Action<typeof OFFLINE_SYNC_START> {
}

export type BestAction = UpdateHighScoreAction | BestKnownAction | ServerHasBestAction | GameEndedAction | OfflineSyncStartAction;

/** A new best score for the store (never lowers it). */
export function updateHighScoreState(highScore: number): UpdateHighScoreAction {
  return { type: UPDATE_HIGH_SCORE, highScore };
}

/** The start-up sync's two bests: the device's and the server's. */
export function bestKnown(stored: number | null, server: number | null): BestKnownAction {
  return { type: BEST_KNOWN, stored, server };
}

/** The server has accepted this best. */
export function serverHasBest(highScore: number): ServerHasBestAction {
  return { type: SERVER_HAS_BEST, highScore };
}

/**
 * A game has ended with this point (its game-over panel is up); a point above the best becomes
 * the new best everywhere. `game` is the game's ticket, seed and record so far.
 */
export function gameEnded(point: number, game?: PlayedGame, final = true): GameEndedAction {
  return game ? { type: GAME_ENDED, point, game, final } : { type: GAME_ENDED, point, final };
}

/** A Home screen is on show: send a best made offline if the server lacks it. */
export function offlineSyncStart(): OfflineSyncStartAction {
  return { type: OFFLINE_SYNC_START };
}

/** The greater of two bests, where null is "not known". */
export function greater(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

/** The best only ever rises within a run: every action here can raise it, none can lower it. */
export function bestReducer(state: BestState = initialBestState, action: Action): BestState {
  const a = action as BestAction;
  switch (a.type) {
    case UPDATE_HIGH_SCORE:
      return raise(state, a.highScore, state.serverHighScore);
    case BEST_KNOWN:
      return raise(state, greater(a.stored, a.server), greater(state.serverHighScore, a.server));
    case SERVER_HAS_BEST:
      return raise(state, a.highScore, greater(state.serverHighScore, a.highScore));
    default:
      return state;
  }
}

function raise(state: BestState, candidate: number | null, serverHighScore: number | null): BestState {
  const highScore = greater(state.highScore, decodeHighScore(candidate));
  if (highScore === state.highScore && serverHighScore === state.serverHighScore) return state;
  return { highScore, serverHighScore };
}
