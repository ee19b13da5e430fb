// A kept game as the server answers it (its seed, its record, its player's name then and the
// score it was listed with), read from untrusted JSON: the watch view and the operator's review
// page both read it through here.
import { packRecord } from './replay';
import { isSeed } from './random';
import type { GameInput } from './record';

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

