// Replays checked games on threads of their own, so that the request thread only parses,
// routes and writes: a replay costs the request thread nothing but handing the record over.
// The queue is bounded: when every thread is busy and the queue is full, the update is answered
// at once as a busy server's (the game keeps its proof and sends it again later).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from './errors.js';
import { packRecord, type ReplayResult } from './gameCheck.js';
import type { ReplayJob } from './replayWorker.js';

/** errorCode of a busy server: the game sends again later (as after a rate limit). */
const BUSY_CODE = 429;

/** Threads by default: half the cores, one at least and four at most (the store has its own). */
export function defaultReplayThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface ReplayPoolOptions {
  threads?: number;
  /** games waiting for a thread, beyond those being played, before updates are turned away */
  maxQueued?: number;
}

interface Pending {
  job: ReplayJob;
  resolve(result: ReplayResult): void;
  reject(error: Error): void;
}

// The built server runs the bundled thread beside it; from the sources (tests, tsx) the thread
// is TypeScript and loads through tsx, as its parent does.
const fromSources = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(fromSources ? './replayWorker.ts' : './replayWorker.js', import.meta.url);
const WORKER_ARGV = fromSources ? ['--import', 'tsx'] : [];

export class ReplayPool {
  readonly threads: number;
  readonly maxQueued: number;
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(options: ReplayPoolOptions = {}) {
    this.threads = options.threads ?? defaultReplayThreads();
    this.maxQueued = options.maxQueued ?? 64 * this.threads;
  }

  /**
   * The replay of `record` (any parsed JSON) on `seed`, played on a pool thread. The record is
   * read here and handed over packed, without a copy: copying the parsed record to the thread
   * cost the request thread about as much as the replay itself.
   */
  replay(seed: number, record: unknown): Promise<ReplayResult> {
    if (this.closed) return Promise.reject(new ApiError(503, 'server stopping'));
    const packed = packRecord(record);
    if (!packed) return Promise.resolve({ ok: false, reason: 'malformed' });
    if (this.idle.length === 0 && this.running.size >= this.threads && this.queue.length >= this.maxQueued) {
      return Promise.reject(new ApiError(503, 'the server is busy checking games, try again shortly', BUSY_CODE));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { seed, record: packed }, resolve, reject });
      this.dispatch();
    });
  }

  /** Threads started so far. */
  get started(): number {
    return this.idle.length + this.running.size;
  }

  /** Stops the threads; games still waiting or playing are answered as a stopping server's. */
  async close(): Promise<void> {
    this.closed = true;
    const stopping = new ApiError(503, 'server stopping');
    for (const pending of this.queue.splice(0)) pending.reject(stopping);
    for (const pending of this.running.values()) pending.reject(stopping);
    const workers = [...this.idle, ...this.running.keys()];
    this.idle.length = 0;
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  // Threads start as games come, up to the pool's size, and then stay.
  private dispatch() {
    while (this.queue.length > 0 && this.idle.length === 0 && this.running.size < this.threads) this.idle.push(this.startWorker());
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const pending = this.queue.shift()!;
      this.running.set(worker, pending);
      worker.postMessage(pending.job, [pending.job.record.inputs.buffer as ArrayBuffer]);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(WORKER_URL, { execArgv: WORKER_ARGV });
    worker.unref();
    worker.on('message', (result: ReplayResult) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      if (this.closed) return;
      this.idle.push(worker);
      pending?.resolve(result);
      this.dispatch();
    });
    // A thread that fails is let go (the next game starts another); the game it was playing is
    // answered as an internal error.
    worker.on('error', (error) => this.drop(worker, error));
    worker.on('exit', () => this.drop(worker, new Error('replay thread stopped')));
    return worker;
  }

  private drop(worker: Worker, error: Error) {
    if (this.closed) return;
    const pending = this.running.get(worker);
    this.running.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    pending?.reject(error);
    this.dispatch();
  }
}
