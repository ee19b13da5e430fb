/*
 * Runs WorkerChannel against real worker threads whose inline script loads the same `serve` the
 * storage threads use. Requests go out through the channel, and the tests watch how they settle
 * when an operation answers, throws, ends its thread, or is followed by a close.
 */
import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { WorkerChannel } from './workerChannel.js';

/**
 * An absolute URL, because a script run with `eval` has no file of its own to resolve a relative
 * import from.
 */
const SERVE = new URL('./threadChannel.mjs', import.meta.url).href;

/** A thread with a few operations of its own, served as the store's threads serve theirs. */
const source = `
  import(${JSON.stringify(SERVE)}).then(({ serve }) => {
    serve({
      double: (n) => n * 2,
      fail: () => { throw Object.assign(new Error('no such thing'), { code: 'E_THING' }); },
      promise: () => Promise.resolve(1),
      exit: (code) => process.exit(code),
      threadId: () => require('node:worker_threads').threadId,
    });
  });`;

/**
 * An output of `never` marks a request that can only be refused.
 */
type Ops = {
  double: [number, number];
  fail: [null, never];
  promise: [null, never];
  exit: [number, never];
  threadId: [null, number];
};

const channel = () => new WorkerChannel<Ops>('test', () => new Worker(source, { eval: true }));

describe('worker channel', () => {
  it('answers each request with its own reply, errors with their message and code', async () => {
    const c = channel();
    expect(await Promise.all([1, 2, 3].map((n) => c.request('double', n)))).toEqual([2, 4, 6]);
    await expect(c.request('fail', null)).rejects.toMatchObject({ message: 'no such thing', code: 'E_THING' });
    // an answer that cannot cross to this thread fails its request and leaves the thread up
    await expect(c.request('promise', null)).rejects.toThrow(/could not be cloned/);
    expect(await c.request('double', 5)).toBe(10);
    await c.close();
  });

  it('refuses every request a thread left unanswered when it stops, and starts a new thread for the next', async () => {
    const c = channel();
    const before = await c.request('threadId', null);
    // the two after the exit wait in the thread's queue and are never read
    const settled = await Promise.allSettled([c.request('exit', 3), c.request('double', 1), c.request('double', 2)]);
    // Inside a worker `process.exit` ends that thread alone, and its code 3 reaches the message
    // given to all three requests.
    for (const s of settled) expect((s as PromiseRejectedResult).reason?.message).toBe('test thread stopped (exit code 3)');
    expect(c.inFlight).toBe(0);
    expect(await c.request('double', 21)).toBe(42);
    expect(await c.request('threadId', null)).not.toBe(before);
    await c.close();
  });

  it('closes after the answers it owes, and refuses requests after', async () => {
    const c = channel();
    // Both requests are pending before `close` runs, so it waits for their replies before it posts
    // the close message.
    const answers = Promise.all([c.request('double', 1), c.request('double', 2)]);
    await c.close();
    expect(await answers).toEqual([2, 4]);
    // The channel's own exit listener was added before the one `close` waits on, so the worker is
    // already cleared here.
    expect(c.running).toBeNull();
    await expect(c.request('double', 3)).rejects.toThrow(/test closed/);
  });
});
