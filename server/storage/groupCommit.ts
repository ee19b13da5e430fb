// The one batching queue of both stores. Requests that arrive within the same few
// milliseconds travel as one batch: writes share one transaction, so one commit (and one flush
// of the database's log) answers many requests (group commit); places share one read. Each
// request is answered only when the batch that carries it has run: its own result, or its own
// error. SQLite's writes and places and PostgreSQL's raises and places all go through it, and
// so share its rules: a bounded number of batches in flight, a close that waits for every
// request it took (however often it is called), no request taken after close, and an operator's
// observer that can fail without costing a request.
import type { WriteObserver } from './types.js';

/** The refusal of a request that arrives after close. */
export const CLOSED_MESSAGE = 'database closed: it takes no more requests';

export type Outcome<O> = { ok: true; value: O } | { ok: false; error: unknown };

export interface GroupCommitOptions<I, O> {
  /** Runs one batch in one transaction; answers one outcome per input, in order. */
  run(inputs: I[]): Promise<Outcome<O>[]>;
  /** most writes in one batch */
  batchMax: number;
  /** how long a write that finds a free slot waits for others to join it, ms; 0 is the next turn */
  batchWaitMs: number;
  /** batches running at once; while they run the next one gathers */
  inFlightMax: number;
  observer?: WriteObserver;
  now?: () => number;
}

interface Queued<I, O> {
  input: I;
  at: number;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit<I, O> {
  private queue: Queued<I, O>[] = [];
  private inFlight = 0;
  /** writes sent and not yet answered */
  private sent = 0;
  private timer: ReturnType<typeof setTimeout> | ReturnType<typeof setImmediate> | null = null;
  private closed = false;
  private idle: (() => void) | null = null;
  private closing: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: GroupCommitOptions<I, O>) {
    this.now = options.now ?? (() => performance.now());
  }

  write(input: I): Promise<O> {
    if (this.closed) return Promise.reject(new Error(CLOSED_MESSAGE));
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ input, at: this.now(), resolve, reject });
      this.reportDepth();
      if (this.queue.length >= this.options.batchMax) this.sendNow();
      else this.schedule();
    });
  }

  /** Refuses new writes and resolves once every accepted write has been answered. */
  close(): Promise<void> {
    this.closed = true;
    if (this.closing) return this.closing;
    if (this.queue.length === 0 && this.inFlight === 0) return Promise.resolve();
    this.closing = new Promise<void>((resolve) => {
      this.idle = resolve;
      this.sendNow();
    });
    return this.closing;
  }

  private schedule(): void {
    if (this.timer !== null || this.inFlight >= this.options.inFlightMax) return;
    const fire = () => {
      this.timer = null;
      this.send();
    };
    this.timer = this.options.batchWaitMs > 0 ? setTimeout(fire, this.options.batchWaitMs) : setImmediate(fire);
  }

  private sendNow(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer as ReturnType<typeof setTimeout>);
      clearImmediate(this.timer as ReturnType<typeof setImmediate>);
      this.timer = null;
    }
    this.send();
  }

  private send(): void {
    while (this.queue.length > 0 && this.inFlight < this.options.inFlightMax) {
      const batch = this.queue.splice(0, this.options.batchMax);
      this.inFlight++;
      this.sent += batch.length;
      const waited = this.now() - batch[0].at;
      void this.runBatch(batch).then(() => {
        this.inFlight--;
        this.sent -= batch.length;
        this.tell((o) => o.batchCommitted(batch.length, waited));
        this.reportDepth();
        // the writes that gathered meanwhile have waited long enough
        if (this.queue.length > 0) this.send();
        else if (this.inFlight === 0) this.idle?.();
      });
    }
  }

  private async runBatch(batch: Queued<I, O>[]): Promise<void> {
    let outcomes: Outcome<O>[];
    try {
      outcomes = await this.options.run(batch.map((q) => q.input));
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
    }
    batch.forEach((q, i) => {
      const o = outcomes[i] ?? { ok: false, error: new Error('write lost its answer') };
      if (o.ok) q.resolve(o.value);
      else q.reject(o.error);
    });
  }

  private reportDepth(): void {
    this.tell((o) => o.queueDepth(this.queue.length + this.sent));
  }

  /** A failing observer costs its figure, never the writes. */
  private tell(report: (observer: WriteObserver) => void): void {
    const observer = this.options.observer;
    if (!observer) return;
    try {
      report(observer);
    } catch {
      // metrics are not worth a stuck writer
    }
  }
}
