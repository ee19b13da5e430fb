// Games the server can check: it hands each game its seed (a ticket), and a score counts only
// when the game's record, played again here with the same model the game runs, ends on it.
import { AD_CONTINUE } from '../src/game/model/record.js';
import { decodeRecord, readableRecord } from '../src/game/model/recordCodec.js';
import { packRecord, replay, replayPacked, type PackedRecord, type ReplayRefusal, type ReplayResult } from '../src/game/model/replay.js';
import { ApiError, ERROR_CODE } from './errors.js';
import type { GameTicket } from './storage/types.js';
import { RESERVE_TICKET_TTL_MS, TICKET_TTL_MS } from './tickets.js';

// The replay threads (replayPool.ts) reach the model through here too: a record is read on the
// request thread and played packed on another.
export { packRecord, replayPacked, type PackedRecord, type ReplayResult };

/** Plays a record from its seed; the real model by default, a stand-in in route tests. */
export type GameVerifier = (seed: number, record: unknown) => ReplayResult;
/** The real model's replay, with the shape of the play that the verdict judges. */
export const replayGame: GameVerifier = (seed, record) => replay(seed, record, { shape: true });

export { RESERVE_TICKET_TTL_MS, TICKET_TTL_MS };

/** Why a game did not count; each has its own errorCode (errors.ts). */
export type GameRefusal =
  | 'game-missing'
  | 'ticket-unknown'
  | 'ticket-foreign'
  | 'ticket-used'
  | 'ticket-expired'
  | 'score-mismatch'
  | 'faster-than-clock'
  | `record-${ReplayRefusal}`
  | 'ad-unproven';

export const GAME_REFUSAL_MESSAGE: Record<GameRefusal, string> = {
  'game-missing': 'a best score needs the game that made it',
  'ticket-unknown': 'no such game',
  'ticket-foreign': 'this game was handed to another device',
  'ticket-used': 'this game has already counted',
  'ticket-expired': 'this game has expired',
  'score-mismatch': 'the game does not end on this score',
  'faster-than-clock': 'the game took less time than its own clock',
  'record-malformed': 'the game record is not readable',
  'record-out-of-order': 'the game record is out of time order',
  'record-after-end': 'the game record goes on after the game ended',
  'record-continue-not-allowed': 'the game record continues beyond the rules',
  'ad-unproven': 'the continue after an ad needs the ad that was watched',
};

const GAME_REFUSAL_CODE: Record<GameRefusal, number> = {
  'game-missing': ERROR_CODE.gameMissing,
  'ticket-unknown': ERROR_CODE.ticketUnknown,
  'ticket-foreign': ERROR_CODE.ticketForeign,
  'ticket-used': ERROR_CODE.ticketUsed,
  'ticket-expired': ERROR_CODE.ticketExpired,
  'score-mismatch': ERROR_CODE.scoreMismatch,
  'faster-than-clock': ERROR_CODE.fasterThanClock,
  'record-malformed': ERROR_CODE.recordMalformed,
  'record-out-of-order': ERROR_CODE.recordOutOfOrder,
  'record-after-end': ERROR_CODE.recordAfterEnd,
  'record-continue-not-allowed': ERROR_CODE.recordContinueNotAllowed,
  'ad-unproven': ERROR_CODE.adUnproven,
};

/**
 * Refusals on the game's own merits: its record or its timing. The ticket of such a game is
 * spent (it was used once, to prove nothing); a refusal of the ticket itself leaves it as it was.
 */
export const MERIT_REFUSALS: ReadonlySet<GameRefusal> = new Set<GameRefusal>([
  'score-mismatch',
  'faster-than-clock',
  'record-malformed',
  'record-out-of-order',
  'record-after-end',
  'record-continue-not-allowed',
  'ad-unproven',
]);

export const GAME_REFUSALS = Object.keys(GAME_REFUSAL_CODE) as GameRefusal[];

/** The answer to a game that did not count: 422 with the reason's own code. */
export function refusedGame(reason: GameRefusal): ApiError {
  return new ApiError(422, GAME_REFUSAL_MESSAGE[reason], GAME_REFUSAL_CODE[reason]);
}

/** Whether a record (one the replay accepted) takes the continue after a rewarded ad. */
export function takesAdContinue(record: unknown): boolean {
  if (typeof record === 'string') {
    const packed = decodeRecord(record);
    if (!packed) return false;
    for (let i = 1; i < packed.inputs.length; i += 2) if (packed.inputs[i] === AD_CONTINUE) return true;
    return false;
  }
  const inputs = (record as { inputs?: unknown }).inputs;
  return Array.isArray(inputs) && inputs.some((input) => Array.isArray(input) && input[1] === AD_CONTINUE);
}

/**
 * A held game's record as a person reads it: its JSON form. A held game keeps its record as it
 * was sent, so the update that holds it only copies a short text; a compact one becomes its
 * JSON form here, when an operator reads it.
 */
export function readableRecordOf(record: unknown): unknown {
  if (typeof record !== 'string') return record;
  const packed = decodeRecord(record);
  return packed ? readableRecord(packed) : record;
}

/** Whether a packed record takes the continue after a rewarded ad. */
export function packedTakesAdContinue({ inputs }: PackedRecord): boolean {
  for (let i = 1; i < inputs.length; i += 2) if (inputs[i] === AD_CONTINUE) return true;
  return false;
}

export type GameCheck = { ok: true; game: Extract<ReplayResult, { ok: true }> } | { ok: false; reason: GameRefusal };

/** Plays a record from its seed, on this thread or elsewhere (a pool of replay threads). */
export type GameReplayer = (seed: number, record: unknown) => ReplayResult | Promise<ReplayResult>;

/**
 * Judges a claimed best score against its ticket and record, with a replay that may answer later
 * (a pool of replay threads). The ticket is judged before any replay, and its use is settled
 * later, with the score, in one transaction; this only reads. The wall-clock check holds for every
 * ticket: one kept for offline play was handed out long before its game, so it always passes.
 */
export async function checkGameAwaiting(
  ticket: GameTicket | null,
  deviceHash: string,
  record: unknown,
  claimedScore: number,
  now: number,
  replay: GameReplayer,
): Promise<GameCheck> {
  const refusal = ticketRefusal(ticket, deviceHash, now);
  return refusal ? { ok: false, reason: refusal } : judgedReplay(await replay(ticket!.seed, record), ticket!.issuedAt, claimedScore, now);
}

function ticketRefusal(ticket: GameTicket | null, deviceHash: string, now: number): GameRefusal | null {
  if (!ticket) return 'ticket-unknown';
  if (ticket.deviceHash !== deviceHash) return 'ticket-foreign';
  if (ticket.usedAt !== null) return 'ticket-used';
  if (now >= ticket.expiresAt) return 'ticket-expired';
  return null;
}

/** A replay's end judged against the claimed score and the time since its ticket was handed out. */
export function judgedReplay(game: ReplayResult, issuedAt: number, claimedScore: number, now: number): GameCheck {
  if (!game.ok) return { ok: false, reason: `record-${game.reason}` };
  if (game.point !== claimedScore) return { ok: false, reason: 'score-mismatch' };
  if (now - issuedAt < game.gameTimeMs) return { ok: false, reason: 'faster-than-clock' };
  return { ok: true, game };
}
