// A thread of the replay pool: reads each game it is handed (a compact record's text is decoded
// here, not on the request thread), plays it with the game model and answers its end with what
// the request thread would otherwise work out from it: the verdict on a possible game (when the
// pool was given the verdict's settings), the record as the store keeps it, and the packed
// record itself, handed back without a copy. It keeps nothing between games.
import { parentPort, workerData } from 'node:worker_threads';
import { packRecord, replayPacked, type PackedRecord, type ReplayResult } from './gameCheck.js';
import { encodeKeptRecord } from './storage/keptRecord.js';
import { judge, type Verdict, type VerdictSettings } from './verdict.js';

export interface ReplayJob {
  seed: number;
  /** packed on the request thread (a JSON record), or the compact record's text as sent */
  record: PackedRecord | string;
}

/** A game played again, with what was worked out beside it. */
export interface ReplayAnswer {
  result: ReplayResult;
  /** the record as read, when it could be read */
  packed?: PackedRecord;
  /** the verdict on a possible game, when the thread judges */
  verdict?: Verdict;
  /** a possible game's record as the store keeps it (keptRecord.ts) */
  kept?: Uint8Array;
}

export interface ReplayThreadData {
  /** the verdict's settings: the thread judges every possible game; null leaves that to the caller */
  verdict: VerdictSettings | null;
}

const { verdict: settings } = workerData as ReplayThreadData;

function play({ seed, record }: ReplayJob, transfer: ArrayBuffer[]): ReplayAnswer {
  const packed = packRecord(record);
  if (!packed) return { result: { ok: false, reason: 'malformed' } };
  transfer.push(packed.inputs.buffer as ArrayBuffer);
  const result = replayPacked(seed, packed, { shape: true });
  if (!result.ok) return { result, packed };
  // its own buffer (a small Buffer shares a pool), so it travels back without a copy
  const kept = new Uint8Array(encodeKeptRecord(packed));
  transfer.push(kept.buffer);
  if (!settings) return { result, packed, kept };
  // judged here: the shape need not travel back
  const { shape: _shape, ...end } = result;
  return { result: end, packed, kept, verdict: judge(result, settings) };
}

// games come in batches and go back in one message, in the order they came
parentPort!.on('message', (jobs: ReplayJob[]) => {
  const transfer: ArrayBuffer[] = [];
  parentPort!.postMessage(
    jobs.map((job) => play(job, transfer)),
    transfer,
  );
});
