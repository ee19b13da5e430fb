// Plays a game's record again from its seed and says where it ends.
//
// STAND-IN: this file only holds the place of the game model's replay, with exactly its public
// shape, so the server can be built and tested before the model lands; the real model replaces
// it whole. It checks the record's shape and order like the real one, but its game is a toy: the
// right column of each row is (seed + point) mod 4, the clock starts at 30 s and gains 5 s every
// eighth point, a continue gives 15 s. Nothing but tests and benchmarks should rely on its
// figures.
import type { GameInput } from './record.js';

export type ReplayRefusal = 'malformed' | 'out-of-order' | 'after-end' | 'continue-not-allowed';
export type ReplayResult =
  | {
      ok: true;
      /** the final point: the point when the game ended (clock run out or wrong colour) */
      point: number;
      end: 'time' | 'wrong';
      /** continues taken (0, 1 or 2) */
      continues: number;
      /** game time at which the game ended, ms */
      gameTimeMs: number;
      /** shortest time between two successive taps, ms; null with fewer than two taps */
      shortestTapGapMs: number | null;
    }
  | { ok: false; reason: ReplayRefusal };

const START_MS = 30_000;
const TUTORIAL_MS = 25_000;
const COMBO_MS = 5_000;
const CONTINUE_MS = 15_000;

function isInput(value: unknown): value is GameInput {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    Number.isSafeInteger(value[0]) &&
    value[0] >= 0 &&
    Number.isInteger(value[1]) &&
    value[1] >= 0 &&
    value[1] <= 5
  );
}

/** Plays the record's inputs on a new game seeded with `seed` and runs its clock out after the last input. */
export function replay(seed: number, record: unknown): ReplayResult {
  if (typeof record !== 'object' || record === null) return { ok: false, reason: 'malformed' };
  const r = record as Record<string, unknown>;
  if (r.v !== 1 || typeof r.tutorial !== 'boolean' || !Array.isArray(r.inputs)) return { ok: false, reason: 'malformed' };
  if (!r.inputs.every(isInput)) return { ok: false, reason: 'malformed' };
  const inputs = r.inputs as GameInput[];
  let point = 0;
  let deadline = r.tutorial ? TUTORIAL_MS : START_MS;
  let endedAt: number | null = null;
  let end: 'time' | 'wrong' = 'time';
  let continues = 0;
  let lastTap: number | null = null;
  let shortest: number | null = null;
  let last = 0;
  for (const [at, code] of inputs) {
    if (at < last) return { ok: false, reason: 'out-of-order' };
    last = at;
    if (endedAt === null && at >= deadline) endedAt = deadline;
    if (code >= 4) {
      const allowed = endedAt !== null && continues < 2 && (code === 4 ? continues === 0 : true);
      if (!allowed) return { ok: false, reason: 'continue-not-allowed' };
      continues++;
      endedAt = null;
      end = 'time';
      deadline = at + CONTINUE_MS;
      continue;
    }
    if (endedAt !== null) return { ok: false, reason: 'after-end' };
    if (lastTap !== null) shortest = Math.min(shortest ?? Infinity, at - lastTap);
    lastTap = at;
    if (code === (seed + point) % 4) {
      point++;
      if (point % 8 === 0) deadline += COMBO_MS;
    } else if (!r.tutorial) {
      end = 'wrong';
      endedAt = at;
    }
  }
  if (endedAt === null) {
    endedAt = deadline;
    end = 'time';
  }
  return { ok: true, point, end, continues, gameTimeMs: endedAt, shortestTapGapMs: shortest };
}
