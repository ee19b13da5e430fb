/*
 * Tests the batching queue over fake runners, without a database: which writes travel together,
 * how many batches run at once, who gets which answer, and what close waits for. Most tests use
 * `recorder`, whose `run` logs each batch and answers `v` plus the input, at once or, while held,
 * when `releaseAll` is called. `observed` collects the sizes and depths that the queue reports.
 */
import { describe, expect, it } from 'vitest';
import { GroupCommit, type Outcome } from './groupCommit.js';

/** A batch runner that records its batches and answers when told to. */
function recorder(answer: (inputs: number[]) => Outcome<string>[] = (xs) => xs.map((x) => ({ ok: true, value: `v${x}` }))) {
  const batches: number[][] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  return {
    batches,
    holdBatches() {
      hold = true;
    },
    releaseAll() {
      hold = false;
      // Resolves the parked batches and empties the list; batches sent after this find `hold`
      // false and are answered at once.
      for (const go of waiting.splice(0)) go();
    },
    run: (inputs: number[]) => {
      batches.push(inputs);
      if (!hold) return Promise.resolve(answer(inputs));
      return new Promise<Outcome<string>[]>((resolve) => waiting.push(() => resolve(answer(inputs))));
    },
  };
}

function observed() {
  const sizes: number[] = [];
  const depths: number[] = [];
  return { sizes, depths, observer: { batchCommitted: (n: number) => sizes.push(n), queueDepth: (d: number) => depths.push(d) } };
}

/**
 * Immediates run in the order they were set, so a tick taken after a write ends after the queue's
 * own immediate has sent the batch.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('group commit', () => {
  it('carries the writes of one turn in one batch and answers each its own result', async () => {
    const r = recorder();
    const gc = new GroupCommit({ run: r.run, batchMax: 100, batchWaitMs: 0, inFlightMax: 2 });
    const answers = await Promise.all([1, 2, 3].map((x) => gc.write(x)));
    expect(answers).toEqual(['v1', 'v2', 'v3']);
    expect(r.batches).toEqual([[1, 2, 3]]);
  });

  it('gathers the writes that arrive while the batches in flight run into the next one, at most batchMax', async () => {
    const r = recorder();
    const o = observed();
    const gc = new GroupCommit({ run: r.run, batchMax: 3, batchWaitMs: 0, inFlightMax: 1, observer: o.observer });
    r.holdBatches();
    const first = gc.write(0);
    await tick();
    // Write 0 holds the only slot, so these stay queued. From the third on, `batchMax` is reached
    // and `sendNow` is called, but `send` finds no free slot.
    const later = [1, 2, 3, 4, 5, 6, 7].map((x) => gc.write(x));
    await tick();
    expect(r.batches).toEqual([[0]]);
    // from here on every batch is answered at once
    r.releaseAll();
    await first;
    expect(await Promise.all(later)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']);
    expect(r.batches).toEqual([[0], [1, 2, 3], [4, 5, 6], [7]]);
    expect(o.sizes).toEqual([1, 3, 3, 1]);
    // the depth counts waiting and running writes, and ends at nothing
    expect(Math.max(...o.depths)).toBe(8);
    // The peak of 8 is one running write plus seven queued. The last report follows the
    // subtraction of the last batch, hence 0.
    expect(o.depths.at(-1)).toBe(0);
  });

  it('waits batchWaitMs for company before sending', async () => {
    const r = recorder();
    const gc = new GroupCommit({ run: r.run, batchMax: 100, batchWaitMs: 20, inFlightMax: 2 });
    const a = gc.write(1);
    await new Promise((res) => setTimeout(res, 5));
    // The second write finds the timer of the first still running and joins it; the 20 ms are not
    // started again.
    const b = gc.write(2);
    await Promise.all([a, b]);
    expect(r.batches).toEqual([[1, 2]]);
  });

  it('fails only the writes whose outcome failed, and the whole batch only when the run throws', async () => {
    const bad = new Error('refused');
    const r = recorder((xs) => xs.map((x) => (x === 2 ? { ok: false, error: bad } : { ok: true, value: `v${x}` })));
    const gc = new GroupCommit({ run: r.run, batchMax: 100, batchWaitMs: 0, inFlightMax: 1 });
    const settled = await Promise.allSettled([1, 2, 3].map((x) => gc.write(x)));
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toBe(bad);

    let calls = 0;
    const flaky = new GroupCommit<number, string>({
      run: async (xs) => {
        // Only the first run throws. Its slot must still be freed: with `inFlightMax` 1, write 3
        // would otherwise never be sent.
        if (calls++ === 0) throw new Error('connection lost');
        return xs.map((x) => ({ ok: true, value: `v${x}` }));
      },
      batchMax: 100,
      batchWaitMs: 0,
      inFlightMax: 1,
    });
    const lost = await Promise.allSettled([1, 2].map((x) => flaky.write(x)));
    expect(lost.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    // the next batch runs as usual
    expect(await flaky.write(3)).toBe('v3');
  });

  it('keeps writing when the observer throws', async () => {
    const r = recorder();
    const broken = {
      batchCommitted: () => {
        throw new Error('metrics broke');
      },
      queueDepth: () => {
        throw new Error('metrics broke');
      },
    };
    const gc = new GroupCommit({ run: r.run, batchMax: 2, batchWaitMs: 0, inFlightMax: 1, observer: broken });
    // An error escaping from `queueDepth` would reject the write that reported it, and one from
    // `batchCommitted` would skip the send of the writes still queued.
    expect(await Promise.all([1, 2, 3, 4, 5].map((x) => gc.write(x)))).toEqual(['v1', 'v2', 'v3', 'v4', 'v5']);
  });

  it('answers the accepted writes before close resolves, and refuses later ones', async () => {
    const r = recorder();
    const gc = new GroupCommit({ run: r.run, batchMax: 2, batchWaitMs: 50, inFlightMax: 1 });
    // Writes 1 and 2 fill a batch and leave at once, while 3 waits for the slot, so close has to
    // outlast a running batch and a queued write.
    const pending = [1, 2, 3].map((x) => gc.write(x));
    // a second close waits for the same writes
    await Promise.all([gc.close(), gc.close()]);
    expect(await Promise.all(pending)).toEqual(['v1', 'v2', 'v3']);
    await expect(gc.write(4)).rejects.toThrow(/closed/);
  });
});
