// Replays checked games on threads of their own, so that the request thread only parses,
// routes and writes: a replay costs the request thread nothing but handing the record over. A
// compact record goes over as the text it came as and is read there; the thread answers the
// verdict and the record as the store keeps it beside the game's end.
// The queue is bounded: when every thread is busy and the queue is full, the update is answered
// at once as a busy server's (the game keeps its proof and sends it again later).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from './errors.js';
import { mayBeCompactRecord } from '../src/game/model/recordCodec.js';
import { packRecord, type ReplayResult } from './gameCheck.js';
import type { ReplayAnswer, ReplayJob, ReplayThreadData } from './replayWorker.js';
import type { VerdictSettings } from './verdict.js';

/** errorCode of a busy server: the game sends again later (as after a rate limit). */
const BUSY_CODE = 429;
/** How long a client turned away as busy is asked to wait, s: a queued game takes milliseconds. */
const BUSY_RETRY_AFTER_S = 1;

/** The answer to an update that finds every thread busy and the queue full. */
export function replayBusy(): ApiError {
  return new ApiError(503, 'the server is busy checking games, try again shortly', BUSY_CODE, BUSY_RETRY_AFTER_S);
}

/** Threads by default: half the cores, one at least and four at most (the store has its own). */
export function defaultReplayThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface ReplayPoolOptions {
  threads?: number;
  /** games waiting for a thread, beyond those being played, before updates are turned away */
  maxQueued?: number;
  /** the verdict's settings: the threads judge every possible game beside its replay */
  verdict?: VerdictSettings;
}

interface Pending {
  resolve(result: ReplayAnswer): void;
  reject(error: Error): void;
}

/** One thread: the games handed to it, answered in the order given, and those not yet sent. */
interface Thread {
  worker: Worker;
  waiting: Pending[]; // sent or about to be, oldest first
  outbox: ReplayJob[]; // not yet sent: they go in one message once this turn's requests are in
  /** a message of games is with the thread, unanswered: the next waits in the outbox for it */
  busy: boolean;
}

// The built server runs the bundled thread beside it; from the sources (tests, tsx) the thread
// is TypeScript and loads through tsx, as its parent does.
const fromSources = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(fromSources ? './replayWorker.ts' : './replayWorker.js', import.meta.url);
const WORKER_ARGV = fromSources ? ['--import', 'tsx'] : [];

/**
 * Games go to the thread with the fewest in hand, and the games of one turn of the event loop
 * travel to a thread in one message, their answers back in one: under load a message costs the
 * request thread more than the records it carries. A thread has one message at a time: what
 * comes while it plays one goes with the next, as soon as its answers are back, so the busier
 * the server, the more games each message carries.
 */
export class ReplayPool {
  readonly threads: number;
  readonly maxQueued: number;
  private readonly threadData: ReplayThreadData;
  private readonly pool: Thread[] = [];
  private inHand = 0;
  private flushing = false;
  private closed = false;

  constructor(options: ReplayPoolOptions = {}) {
    this.threads = options.threads ?? defaultReplayThreads();
    this.maxQueued = options.maxQueued ?? 64 * this.threads;
    this.threadData = { verdict: options.verdict ?? null };
  }

  /**
   * The replay of `record` (any parsed JSON) on `seed`, played on a pool thread. A compact
   * record's text travels as it is and is read there; any other record is read here and handed
   * over packed, without a copy: copying the parsed record to the thread cost the request thread
   * about as much as the replay itself. The packed record comes back with the answer.
   */
  replay(seed: number, record: unknown): Promise<ReplayResult> {
    return this.play(seed, record).then((answer) => answer.result);
  }

  /** The replay of `record` as `replay` plays it, with what the thread worked out beside it. */
  play(seed: number, record: unknown): Promise<ReplayAnswer> {
    if (this.closed) return Promise.reject(new ApiError(503, 'server stopping'));
    const packed = typeof record === 'string' ? (mayBeCompactRecord(record) ? record : null) : packRecord(record);
    if (!packed) return Promise.resolve({ result: { ok: false, reason: 'malformed' } });
    // one game playing on each thread, and up to maxQueued waiting
    if (this.inHand >= this.threads + this.maxQueued) {
      return Promise.reject(replayBusy());
    }
    const thread = this.leastBusy();
    return new Promise((resolve, reject) => {
      thread.waiting.push({ resolve, reject });
      thread.outbox.push({ seed, record: packed });
      this.inHand++;
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Threads started so far. */
  get started(): number {
    return this.pool.length;
  }

  /** Stops the threads; games still waiting or playing are answered as a stopping server's. */
  async close(): Promise<void> {
    this.closed = true;
    const stopping = new ApiError(503, 'server stopping');
    const threads = this.pool.splice(0);
    for (const thread of threads) for (const pending of thread.waiting.splice(0)) pending.reject(stopping);
    this.inHand = 0;
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  // Threads start as games come, up to the pool's size, and then stay.
  private leastBusy(): Thread {
    let best: Thread | null = null;
    for (const thread of this.pool) if (!best || thread.waiting.length < best.waiting.length) best = thread;
    if (best && (best.waiting.length === 0 || this.pool.length >= this.threads)) return best;
    return this.startThread();
  }

  private flush() {
    this.flushing = false;
    for (const thread of this.pool) if (!thread.busy) this.send(thread);
  }

  private send(thread: Thread) {
    if (thread.outbox.length === 0) return;
    const jobs = thread.outbox;
    thread.outbox = [];
    const transfer: ArrayBuffer[] = [];
    for (const job of jobs) if (typeof job.record !== 'string') transfer.push(job.record.inputs.buffer as ArrayBuffer);
    thread.busy = true;
    thread.worker.postMessage(jobs, transfer);
  }

  private startThread(): Thread {
    const worker = new Worker(WORKER_URL, { execArgv: WORKER_ARGV, workerData: this.threadData });
    worker.unref();
    const thread: Thread = { worker, waiting: [], outbox: [], busy: false };
    worker.on('message', (results: ReplayAnswer[]) => {
      if (this.closed) return;
      thread.busy = false;
      this.send(thread);
      const done = thread.waiting.splice(0, results.length);
      this.inHand -= done.length;
      for (let i = 0; i < done.length; i++) done[i].resolve(results[i]);
    });
    // A thread that fails is let go (the next game starts another); the games it held are
    // answered as an internal error.
    worker.on('error', (error) => this.drop(thread, error));
    worker.on('exit', () => this.drop(thread, new Error('replay thread stopped')));
    this.pool.push(thread);
    return thread;
  }

  private drop(thread: Thread, error: Error) {
    const at = this.pool.indexOf(thread);
    if (this.closed || at < 0) return;
    this.pool.splice(at, 1);
    const lost = thread.waiting.splice(0);
    this.inHand -= lost.length;
    for (const pending of lost) pending.reject(error);
  }
}
