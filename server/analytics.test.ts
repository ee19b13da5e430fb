/*
 * Checks how AnalyticsCounter groups reports in memory and what it then hands to its store. A fake
 * store keeps a copy of each batch it accepts and can be told to fail first, so the tests compare
 * whole batches without a database. Each test records reports and ends with stop(), which writes
 * what is left.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsCounter } from './analytics.js';
import type { AnalyticsCount, UserStore } from './storage/types.js';

/**
 * Rejects the first `failures` writes, then records. It has addAnalytics alone, hence the cast to
 * UserStore.
 */
function recordingStore(failures = 0) {
  const writes: AnalyticsCount[][] = [];
  let left = failures;
  const store = {
    async addAnalytics(counts: AnalyticsCount[]) {
      if (left-- > 0) throw new Error('database away');
      writes.push(counts.map((c) => ({ ...c })));
    },
  };
  return { store: store as unknown as UserStore, writes };
}

describe('usage counter', () => {
  it('adds up reports per day and name and writes them in one go', async () => {
    const { store, writes } = recordingStore();
    // A minute between timed writes leaves stop() to make the one write.
    const counter = new AnalyticsCounter(store, { today: () => '2026-03-01', flushIntervalMs: 60_000 });
    counter.record([
      { kind: 'screen', name: 'Home' },
      { kind: 'screen', name: 'Home' },
      { kind: 'event', category: 'GameOver', action: 'Finish' },
    ]);
    await counter.stop();
    expect(writes).toEqual([
      [
        { day: '2026-03-01', kind: 'screen', name: 'Home', count: 2 },
        { day: '2026-03-01', kind: 'event', name: 'GameOver/Finish', count: 1 },
      ],
    ]);
  });

  it('holds at most the day limit of names, counting known names on', async () => {
    const { store, writes } = recordingStore();
    const counter = new AnalyticsCounter(store, { maxNamesPerDay: 2, flushIntervalMs: 60_000, today: () => 'd' });
    // A and B take both places, C and D are dropped, and the later A and B still count.
    counter.record(['A', 'B', 'C', 'A', 'D', 'B'].map((name) => ({ kind: 'screen' as const, name })));
    await counter.stop();
    expect(writes[0].map((c) => [c.name, c.count])).toEqual([
      ['A', 2],
      ['B', 2],
    ]);
  });

  it('keeps the counts of a failed write for the next one', async () => {
    const { store, writes } = recordingStore(1);
    const counter = new AnalyticsCounter(store, { flushIntervalMs: 60_000, today: () => 'd' });
    counter.record([{ kind: 'screen', name: 'Home' }]);
    // This write fails but flush() still resolves; its count of 1 returns to the buffer and the
    // next report makes it 2.
    await counter.flush();
    counter.record([{ kind: 'screen', name: 'Home' }]);
    await counter.stop();
    expect(writes).toEqual([[{ day: 'd', kind: 'screen', name: 'Home', count: 2 }]]);
  });
});
