// Request and reply with a worker thread. The thread is started on the first request and again
// on the first request after it stopped; when it stops (a crash, an out-of-memory end, a
// terminate), every request it had not answered is refused, so no caller waits for ever.
//
// The operations a thread serves are named in one type, `{ op: [input, output] }`; the thread
// answers each `{ id, op, input }` with `{ id, ok, value | error }` (threadChannel.mjs).
import { Worker } from 'node:worker_threads';

/** The operations of a thread: each name to its input and its answer. */
export type Operations = Record<string, [input: unknown, output: unknown]>;

/** An error as a thread sends it back: it crosses the thread's edge as plain data. */
export interface ThreadError {
  message: string;
  code?: string;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: ThreadError };

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** An Error with the thread's message and code (SQLite's codes survive the trip). */
export function threadError(error: ThreadError): Error & { code?: string } {
  return Object.assign(new Error(error.message), { code: error.code });
}

export class WorkerChannel<Ops extends Operations> {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  /** `name` goes into the error of the requests a stopped thread leaves unanswered. */
  constructor(
    private readonly name: string,
    private readonly start: () => Worker,
  ) {}

  /** `transfer`: buffers of the input that move to the thread rather than being copied (left empty here). */
  request<K extends keyof Ops & string>(op: K, input: Ops[K][0], transfer?: ArrayBuffer[]): Promise<Ops[K][1]> {
    if (this.closed) return Promise.reject(new Error(`${this.name} closed`));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.thread().postMessage({ id, op, input }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Starts the thread now if it is not running (a thread with work of its own, no requests). */
  open(): void {
    if (!this.closed) this.thread();
  }

  /** requests sent and not yet answered */
  get inFlight(): number {
    return this.pending.size;
  }

  /** The running thread, if any; for tests that stop it. */
  get running(): Worker | null {
    return this.worker;
  }

  /** Lets the thread finish what it was asked, then ends it (it closes its own resources). */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    while (this.pending.size > 0 && this.worker === worker) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (this.worker !== worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ close: true });
    await exited;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(threadError(reply.error));
    });
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const lost = [...this.pending.values()];
      this.pending.clear();
      for (const request of lost) request.reject(error);
    };
    worker.on('error', (error) => stopped(new Error(`${this.name} thread failed: ${error.message}`)));
    worker.on('exit', (code) => stopped(new Error(`${this.name} thread stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
