// A whole game again from its seed and its record: the phone's own tests use it, and the game
// server checks a score with it. The record comes from outside: any shape is answered, never
// thrown at, and every input must be one the game's rules allow at its moment.
import { COUNTDOWN_START_MS, Game } from './game';
import { AD_CONTINUE, FREE_CONTINUE, type GameInput } from './record';
import { isSeed } from './random';
import { decodeRecord } from './recordCodec';
import { ShapeGatherer, type GameShape } from './shape';

export type { GameShape };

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
      /** how the game was played (its timing, the rows it passed), when asked for */
      shape?: GameShape;
    }
  | { ok: false; reason: ReplayRefusal };

function isInput(value: unknown): value is GameInput {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [time, code] = value as unknown[];
  return (
    typeof time === 'number' &&
    Number.isSafeInteger(time) &&
    time >= 0 &&
    typeof code === 'number' &&
    Number.isInteger(code) &&
    code >= 0 &&
    code <= FREE_CONTINUE
  );
}

/** A record read and packed: its inputs as time, code, time, code, ... in one typed array,
 *  which a thread can hand to another without copying. */
export interface PackedRecord {
  tutorial: boolean;
  inputs: Float64Array;
}

/**
 * The record packed when it has the record's shape, else null. `record` is any parsed JSON: the
 * record's JSON form `{v: 1, tutorial, inputs}` or its compact text (recordCodec.ts).
 */
export function packRecord(record: unknown): PackedRecord | null {
  if (typeof record === 'string') return decodeRecord(record);
  // packed already (parsed JSON never holds a typed array)
  if (isPacked(record)) return record;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { v, tutorial, inputs } = record as Record<string, unknown>;
  if (v !== 1 || typeof tutorial !== 'boolean' || !Array.isArray(inputs)) return null;
  const packed = new Float64Array(2 * inputs.length);
  for (let i = 0; i < inputs.length; i++) {
    const input: unknown = inputs[i];
    if (!isInput(input)) return null;
    packed[2 * i] = input[0];
    packed[2 * i + 1] = input[1];
  }
  return { tutorial, inputs: packed };
}

function isPacked(record: unknown): record is PackedRecord {
  return typeof record === 'object' && record !== null && (record as PackedRecord).inputs instanceof Float64Array;
}

export interface ReplayOptions {
  /** also gather the game's shape (the server's verdict judges on it) */
  shape?: boolean;
}

/** Plays the record's inputs on a new game seeded with `seed` (an unsigned 32-bit integer) and
 *  runs its clock out after the last input. `record` is untrusted parsed JSON: any shape. */
export function replay(seed: number, record: unknown, options: ReplayOptions = {}): ReplayResult {
  const packed = packRecord(record);
  if (!packed) return { ok: false, reason: 'malformed' };
  return replayPacked(seed, packed, options);
}

/** replay() of a record packed by packRecord(). */
export function replayPacked(seed: number, { tutorial, inputs }: PackedRecord, options: ReplayOptions = {}): ReplayResult {
  if (!isSeed(seed)) return { ok: false, reason: 'malformed' };
  // played for its end only: no record kept, no events, no answers built
  const game = new Game(seed, { tutorial, keepRecord: false });
  const shape = options.shape ? new ShapeGatherer(tutorial ? 0 : COUNTDOWN_START_MS) : null;
  let lastTime = 0;
  let lastTap = -1;
  let shortestTapGapMs: number | null = null;
  for (let i = 0; i < inputs.length; i += 2) {
    const time = inputs[i];
    const code = inputs[i + 1];
    if (time < lastTime) return { ok: false, reason: 'out-of-order' };
    lastTime = time;
    if (code === AD_CONTINUE || code === FREE_CONTINUE) {
      if (!game.continueGame(code === AD_CONTINUE ? 'ad' : 'free', time)) {
        return { ok: false, reason: 'continue-not-allowed' };
      }
      shape?.resume(time);
      continue;
    }
    const played = game.play(code, time);
    if (played === 'over') return { ok: false, reason: 'after-end' };
    shape?.tap(time, played, game.liveRow());
    if (lastTap >= 0 && (shortestTapGapMs === null || time - lastTap < shortestTapGapMs)) {
      shortestTapGapMs = time - lastTap;
    }
    lastTap = time;
  }
  // The clock runs out after the last input. A tutorial left unfinished never started its
  // clock: such a game has no end, and no record of a finished game looks like that.
  game.runOut();
  const end = game.end();
  if (!end) return { ok: false, reason: 'malformed' };
  return {
    ok: true,
    point: end.finalPoint,
    end: end.over === 'time' ? 'time' : 'wrong',
    continues: end.continues,
    gameTimeMs: end.gameTimeMs,
    shortestTapGapMs,
    ...(shape && { shape: shape.shape() }),
  };
}
