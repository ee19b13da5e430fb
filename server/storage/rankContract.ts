// How every storage adapter places a player among all players; each adapter's test file runs it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { usernameKey } from '../rules.js';
import type { TestStore } from '../testing.js';
import type { UserStore } from './types.js';

/** A fresh store for rank tests, with a view of the raw order the list is sorted by. */
export interface RankTestStore extends TestStore {
  /** stores that write to the same data, as several server processes do (the first is `store`) */
  writers: UserStore[];
  /** moves the order number of the next score reached to `n` or beyond; before any write */
  startOrderAt(n: number): Promise<void>;
  /** every player's name key, best score and order number, read straight from the table */
  players(): Promise<{ nameKey: string; best: number; seq: number }[]>;
  /** brings the counts up to date where a store keeps them apart from its writes */
  fold?(): Promise<void>;
}

const device = (name: string) => `device-of-${name}`;

async function join(store: UserStore, name: string, highScore = 0) {
  expect(await store.register({ deviceHash: device(name), username: name, nameKey: usernameKey(name), highScore })).toBe(
    'registered',
  );
}

function raise(store: UserStore, name: string, highScore: number) {
  return store.raiseScore({ deviceHash: device(name), nameKey: usernameKey(name), highScore });
}

const rankOf = async (store: UserStore, name: string) => (await store.rankOf(usernameKey(name)))?.rank;

/** The place of each player by counting the players ahead of them, one by one. */
function naiveRanks(players: { nameKey: string; best: number; seq: number }[]): Map<string, number> {
  return new Map(
    players.map((p) => [
      p.nameKey,
      1 + players.filter((o) => o.best > p.best || (o.best === p.best && o.seq < p.seq)).length,
    ]),
  );
}

export function describeRankContract(label: string, open: () => Promise<RankTestStore>): void {
  describe(`${label} player rank`, () => {
    let t: RankTestStore;
    let store: UserStore;
    beforeEach(async () => {
      t = await open();
      store = t.store;
    });
    afterEach(async () => {
      await t.dispose();
    });

    it('places the best first and equal scores by who reached them first', async () => {
      for (const name of ['early', 'late', 'top', 'low']) await join(store, name);
      await raise(store, 'early', 500);
      await raise(store, 'top', 9_000_000);
      await raise(store, 'late', 500);
      await raise(store, 'low', 499);
      expect(await store.rankOf(usernameKey('top'))).toEqual({
        rank: 1,
        _id: expect.any(String),
        username: 'top',
        highScore: 9_000_000,
      });
      expect([await rankOf(store, 'early'), await rankOf(store, 'late'), await rankOf(store, 'low')]).toEqual([2, 3, 4]);
      // the name key finds the player whatever the letter case asked
      expect(await rankOf(store, 'EARLY')).toBe(2);
    });

    it('gives every player the place of their row, the 100th and the 101st included', async () => {
      // 150 players on 40 scores, so most places are shared with others of the same score
      for (let i = 0; i < 150; i++) await join(store, `row${i}`, (i * 7) % 40);
      const top = await store.topScores(1000);
      expect(top).toHaveLength(150);
      for (const [i, entry] of top.entries()) {
        expect(await store.rankOf(usernameKey(entry.username))).toEqual({ rank: i + 1, ...entry });
      }
      expect(top[99].highScore).toBe(top[100].highScore);
    });

    it('moves a raised player past the players below the new score, behind those who reached it first', async () => {
      for (const name of ['a', 'b', 'c', 'd']) await join(store, `p-${name}`, 100);
      await join(store, 'climber', 1);
      expect(await rankOf(store, 'climber')).toBe(5);
      await raise(store, 'climber', 100);
      expect(await rankOf(store, 'climber')).toBe(5);
      await raise(store, 'climber', 101);
      expect(await rankOf(store, 'climber')).toBe(1);
      expect(await rankOf(store, 'p-a')).toBe(2);
      // a score far up moves through every level of buckets at once
      await raise(store, 'p-d', 10_000_000);
      expect([await rankOf(store, 'p-d'), await rankOf(store, 'climber'), await rankOf(store, 'p-c')]).toEqual([1, 2, 5]);
    });

    it('keeps the place when a player renames, and knows no place for a name nobody has', async () => {
      await join(store, 'old-name', 30);
      await join(store, 'other', 20);
      await store.register({ deviceHash: device('old-name'), username: 'new-name', nameKey: usernameKey('new-name'), highScore: 0 });
      expect(await rankOf(store, 'new-name')).toBe(1);
      expect(await store.rankOf(usernameKey('old-name'))).toBeNull();
      expect(await store.rankOf(usernameKey('nobody'))).toBeNull();
    });

    it('agrees with a count of the players ahead after any concurrent raises', async () => {
      // small scores make ties; bucket edges and big scores cross every level of buckets
      const score = fc.oneof(
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 3 }),
        fc.constantFrom(63, 64, 4095, 4096, 262_143, 262_144, 9_999_999, 10_000_000),
        fc.integer({ min: 0, max: 10_000_000 }),
      );
      // order numbers start just below an edge of the tie buckets, so ties fall on both sides
      const start = fc.oneof(
        fc.tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 30 })).map(([k, r]) => k * 1024 - r),
        fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 15 })).map(([k, r]) => k * 32 * 1024 - r),
        fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 1, max: 15 })).map(([k, r]) => k * 1024 * 1024 - r),
      );
      const scenario = fc.record({
        start,
        initial: fc.array(score, { minLength: 1, maxLength: 20 }),
        // each round's raises, and whether the counts are brought up to date after it
        rounds: fc.array(fc.tuple(fc.array(fc.tuple(fc.nat(), score), { maxLength: 25 }), fc.boolean()), { maxLength: 4 }),
      });
      let run = 0;
      await fc.assert(
        fc.asyncProperty(scenario, async ({ start, initial, rounds }) => {
          const t = await open();
          try {
            await t.startOrderAt(start);
            const names = initial.map((_, i) => `run${run}-${i}`);
            for (const [i, name] of names.entries()) await join(t.store, name, initial[i]);
            for (const [round, fold] of rounds) {
              // all raises of a round at once, spread over the writers
              await Promise.all(
                round.map(([who, s], i) => raise(t.writers[i % t.writers.length], names[who % names.length], s)),
              );
              if (fold) await t.fold?.();
            }
            const expected = naiveRanks(await t.players());
            const check = async () => {
              for (const [nameKey, rank] of expected) {
                const reader = t.writers[rank % t.writers.length];
                expect((await reader.rankOf(nameKey))?.rank, nameKey).toBe(rank);
              }
            };
            await check();
            if (t.fold) {
              await t.fold();
              await check();
            }
          } finally {
            run++;
            await t.dispose();
          }
        }),
        { numRuns: 40 },
      );
    });
  });
}
