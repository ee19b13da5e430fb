// The server's kept games: one game by its id, as the list's rows and the game's link name it.
// The answer never changes, so the browser's cache keeps it for good; here it is only read and
// checked for its shape (the playback itself proves whether it is the listed game).
import { packRecord } from '../game/model/replay';
import { isSeed } from '../game/model/random';
import type { GameInput } from '../game/model/record';
import { apiRequest, isApiFailure, isSuccessAnswer } from './api';

/** A game's id as the server gives it: opaque, of a safe alphabet. */
export const GAME_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function isGameId(value: unknown): value is string {
  return typeof value === 'string' && GAME_ID.test(value);
}

/** A kept game: its seed and record, its player's name then and the score it was listed with. */
export interface KeptGame {
  id: string;
  seed: number;
  record: { v: 1; tutorial: boolean; inputs: GameInput[] };
  username: string;
  highScore: number;
}

export type KeptGameAnswer =
  | { kind: 'game'; game: KeptGame }
  /** no answer (no connection, the server down): worth a retry */
  | { kind: 'offline' }
  /** the server has no such game (or its answer is not one) */
  | { kind: 'missing' };

/** The kept game of a server answer's `game` field, or null when it is not one. */
export function keptGameOf(value: unknown): KeptGame | null {
  if (value === null || typeof value !== 'object') return null;
  const { id, seed, record, username, highScore } = value as Record<string, unknown>;
  if (!isGameId(id) || !isSeed(seed) || typeof username !== 'string') return null;
  if (typeof highScore !== 'number' || !Number.isSafeInteger(highScore) || highScore < 0) return null;
  const packed = packRecord(record);
  if (!packed) return null;
  const inputs: GameInput[] = [];
  for (let i = 0; i < packed.inputs.length; i += 2) inputs.push([packed.inputs[i], packed.inputs[i + 1]]);
  return { id, seed, record: { v: 1, tutorial: packed.tutorial, inputs }, username, highScore };
}

/** Asks for the kept game `id`. */
export async function fetchKeptGame(id: string): Promise<KeptGameAnswer> {
  if (!isGameId(id)) return { kind: 'missing' };
  const answer = await apiRequest({ method: 'GET', url: `games/${encodeURIComponent(id)}` });
  if (isApiFailure(answer)) return { kind: 'offline' };
  const game = isSuccessAnswer(answer) ? keptGameOf(answer.game) : null;
  return game ? { kind: 'game', game } : { kind: 'missing' };
}
