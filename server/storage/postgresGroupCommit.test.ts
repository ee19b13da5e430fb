// Score raises gathered into shared transactions, across two stores (two processes' pools) on
// one PostgreSQL schema, checked against a plain model of the rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { deviceDigest } from '../rules.js';
import { dropSchema, TEST_DATABASE_URL, uniqueSchema, warnWithoutPostgres } from '../testing.js';
import { PostgresStore } from './postgres.js';
import type { RaiseResult, WriteObserver } from './types.js';

warnWithoutPostgres('PostgreSQL group commit suite');

/**
 * Few players, so one wave of up to 30 raises often hits the same row from both stores. With a
 * single player, the "other" device below would be the owner's own.
 */
const PLAYERS = 3;

/**
 * One generated raise, where `via` is the index in `stores` of the store that sends it.
 */
interface Raise {
  via: 0 | 1;
  player: number;
  /** the owner's device, another registered player's device, or a name nobody holds */
  who: 'owner' | 'other' | 'unknown';
  score: number;
}

/**
 * The owner stands three times among five choices, so about three raises in five can change a
 * score and the rest must be refused.
 */
const raiseArb: fc.Arbitrary<Raise> = fc.record({
  via: fc.constantFrom(0 as const, 1 as const),
  player: fc.integer({ min: 0, max: PLAYERS - 1 }),
  who: fc.constantFrom('owner' as const, 'owner' as const, 'owner' as const, 'other' as const, 'unknown' as const),
  // a small range, so equal scores and repeats within one batch are common
  score: fc.integer({ min: 0, max: 40 }),
});

describe.runIf(TEST_DATABASE_URL)('PostgreSQL group commit', () => {
  const schema = uniqueSchema();
  let stores: [PostgresStore, PostgresStore];
  let run = 0;

  beforeAll(async () => {
    const url = TEST_DATABASE_URL!;
    // Both stores work on one schema with different batching: the first takes a whole wave in one
    // batch, the second splits any wave of more than 7 raises over several batches.
    stores = [
      await PostgresStore.open({ connectionString: url, schema, poolSize: 4 }),
      await PostgresStore.open({ connectionString: url, schema, poolSize: 4, batchWaitMs: 1, batchMax: 7 }),
    ];
  });

  // The stores close first, because their fold timers and pooled connections still use the schema
  // about to be dropped.
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await dropSchema(TEST_DATABASE_URL!, schema);
  });

  it('answers and stores concurrent raises of two processes as the rules say', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 40 }), { minLength: PLAYERS, maxLength: PLAYERS }),
        fc.array(fc.array(raiseArb, { minLength: 1, maxLength: 30 }), { minLength: 1, maxLength: 4 }),
        async (initial, waves) => {
          // Rows of earlier runs stay in the schema, so each run, shrinking included, needs names
          // and devices of its own; a reused row could already hold a higher best.
          const tag = `r${run++}x${Math.random().toString(36).slice(2, 8)}`;
          const name = (p: number) => `${tag}n${p}`;
          const device = (p: number) => deviceDigest(`${tag}-device-${p}`);
          // Registered one after another, so the order numbers grow with the player index, and
          // equal initial scores rank in that order.
          for (let p = 0; p < PLAYERS; p++) {
            await stores[0].register({ deviceHash: device(p), username: name(p), nameKey: name(p), highScore: initial[p] });
          }
          const best = [...initial];
          /** the wave in which each player reached its best (-1: at registration, in player order) */
          const reachedIn = initial.map(() => -1);

          // A wave is sent only after the one before is answered, so the order between waves is
          // known. Inside a wave the two stores race and no order may be assumed between them.
          for (const [w, wave] of waves.entries()) {
            const answers = await Promise.allSettled(
              wave.map((r) =>
                stores[r.via].raiseScore({
                  nameKey: r.who === 'unknown' ? `${name(r.player)}gone` : name(r.player),
                  deviceHash: r.who === 'other' ? device((r.player + 1) % PLAYERS) : device(r.player),
                  highScore: r.score,
                }),
              ),
            );
            const results = answers.map((a) => {
              expect(a.status).toBe('fulfilled');
              return (a as PromiseFulfilledResult<RaiseResult>).value;
            });
            // The answers are judged against the bests from before the wave, while `best` moves on
            // inside the loop.
            const before = [...best];
            for (const [i, r] of wave.entries()) {
              if (r.who === 'other') expect(results[i]).toBe('not-owner');
              if (r.who === 'unknown') expect(results[i]).toBe('unknown-user');
              if (r.who !== 'owner') continue;
              // The other raises of the same player in this wave, which may be applied before or
              // after this one. Only answers that hold in either order are checked. With a best of
              // 10 and raises to 15 and 20, the 20 must be "raised", but the 15 is "raised" if it
              // goes first and may be "unchanged" if it does not, so it is left unchecked.
              const rivals = wave.filter((x, j) => j !== i && x.who === 'owner' && x.player === r.player);
              if (r.score <= before[r.player]) expect(results[i]).toBe('unchanged');
              else if (rivals.every((x) => x.score < r.score)) expect(results[i]).toBe('raised');
              // Strictly greater, so repeating the best in a later wave does not change when it
              // was reached.
              if (r.score > best[r.player]) {
                best[r.player] = r.score;
                reachedIn[r.player] = w;
              }
            }
            for (let p = 0; p < PLAYERS; p++) {
              if (best[p] > before[p]) {
                // of several raises to the new best in one wave, exactly one reached it
                const reaching = wave.filter((r, i) => r.who === 'owner' && r.player === p && r.score === best[p] && results[i] === 'raised');
                expect(reaching).toHaveLength(1);
              }
              // Players are read through alternating stores, so a raise must be visible whichever
              // store wrote it.
              const stored = await stores[(p % 2) as 0 | 1].findByDevice(device(p));
              expect(stored).toEqual({ username: name(p), highScore: best[p] });
            }
          }

          // equal bests: who reached the score in an earlier wave (or registered first) comes first
          const { rows } = await stores[1].pool.query(
            `SELECT name_key FROM "${schema}".players WHERE name_key = ANY($1) ORDER BY best DESC, reached_seq ASC`,
            [Array.from({ length: PLAYERS }, (_, p) => name(p))],
          );
          const position = (p: number) => rows.findIndex((r) => r.name_key === name(p));
          for (let a = 0; a < PLAYERS; a++) {
            for (let b = 0; b < PLAYERS; b++) {
              if (a === b || best[a] !== best[b]) continue;
              // True only where the order is certain: -1 comes before every wave, and two bests
              // from registration follow the player index. Two bests reached in the same wave give
              // no claim. The loops visit each pair both ways round, so the reverse case is
              // checked with a and b swapped.
              const aFirst = reachedIn[a] < reachedIn[b] || (reachedIn[a] === -1 && reachedIn[b] === -1 && a < b);
              if (aFirst) expect(position(a)).toBeLessThan(position(b));
            }
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('gathers raises of the same moment into shared transactions and reports each batch', async () => {
    const sizes: number[] = [];
    const depths: number[] = [];
    const observer: WriteObserver = { batchCommitted: (n) => sizes.push(n), queueDepth: (d) => depths.push(d) };
    const store = await PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 4, observer, batchMax: 16 });
    try {
      const names = Array.from({ length: 40 }, (_, i) => `batch${i}`);
      for (const n of names) await store.register({ deviceHash: deviceDigest(n), username: n, nameKey: n, highScore: 0 });
      // Only the batches of the raises below may count towards the sums.
      sizes.length = 0;
      const results = await Promise.all(names.map((n, i) => store.raiseScore({ deviceHash: deviceDigest(n), nameKey: n, highScore: i + 1 })));
      expect(results).toEqual(names.map(() => 'raised'));
      expect(sizes.reduce((a, n) => a + n, 0)).toBe(40);
      // 40 raises with at most 16 in a batch need at least three batches, for example 16, 16 and
      // 8, and at least one must be full. The limit of four leaves room for one more partial
      // batch.
      expect(Math.max(...sizes)).toBe(16);
      expect(sizes.length).toBeLessThanOrEqual(4);
      expect(depths.at(-1)).toBe(0);
    } finally {
      await store.close();
    }
  });

  it('orders equal scores of one batch by arrival, a repeated raise counting from its first', async () => {
    const store = stores[0];
    const names = ['tieA', 'tieB', 'tieC'];
    // Registered in a different order from the raises below, so the final order can only come from
    // the raises.
    for (const n of names) await store.register({ deviceHash: deviceDigest(n), username: n, nameKey: n, highScore: 0 });
    const raise = (n: string) => store.raiseScore({ deviceHash: deviceDigest(n), nameKey: n, highScore: 5_000_000 });
    // one turn of the event loop: one batch, in this order
    const results = await Promise.all([raise('tieC'), raise('tieA'), raise('tieC'), raise('tieB')]);
    // The second raise of tieC finds its own first one already counted, and an equal score is not
    // a raise.
    expect(results).toEqual(['raised', 'raised', 'unchanged', 'raised']);
    const { rows } = await store.pool.query(
      `SELECT name_key FROM "${schema}".players WHERE name_key = ANY($1) ORDER BY best DESC, reached_seq ASC`,
      [names],
    );
    // The statement keeps the earliest of tieC's two equal raises, at position 1, so tieC draws
    // its order number before tieA at 2 and tieB at 4.
    expect(rows.map((r) => r.name_key)).toEqual(['tieC', 'tieA', 'tieB']);
  });

  it('fails only the raise the database refuses; the others of its batch are answered and kept', async () => {
    const store = stores[0];
    const names = ['keep1', 'keep2', 'keep3'];
    for (const n of names) await store.register({ deviceHash: deviceDigest(n), username: n, nameKey: n, highScore: 0 });
    const settled = await Promise.allSettled([
      store.raiseScore({ deviceHash: deviceDigest('keep1'), nameKey: 'keep1', highScore: 11 }),
      // beyond what the column holds: the database refuses the number
      store.raiseScore({ deviceHash: deviceDigest('keep2'), nameKey: 'keep2', highScore: 2 ** 40 }),
      store.raiseScore({ deviceHash: deviceDigest('keep3'), nameKey: 'keep3', highScore: 33 }),
      store.raiseScore({ deviceHash: deviceDigest('keep3'), nameKey: 'nobody-has-this', highScore: 5 }),
    ]);
    // The number that does not fit fails the whole statement, so nothing of the batch is stored at
    // first. Each raise then runs again alone, and only keep2 fails.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual(['raised', 'failed', 'raised', 'unknown-user']);
    expect(await store.findByDevice(deviceDigest('keep1'))).toEqual({ username: 'keep1', highScore: 11 });
    expect(await store.findByDevice(deviceDigest('keep2'))).toEqual({ username: 'keep2', highScore: 0 });
    expect(await store.findByDevice(deviceDigest('keep3'))).toEqual({ username: 'keep3', highScore: 33 });
  });

  it('commits the raises accepted before close, and answers them', async () => {
    const store = await PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 2, batchWaitMs: 50 });
    await store.register({ deviceHash: deviceDigest('closing'), username: 'closing', nameKey: 'closing', highScore: 0 });
    // Left unawaited: with a wait of 50 ms the raise is still gathering when close is called, so
    // close has to write it out before it ends the pool.
    const pending = store.raiseScore({ deviceHash: deviceDigest('closing'), nameKey: 'closing', highScore: 77 });
    await store.close();
    expect(await pending).toBe('raised');
    // Read through another store, since the closed one refuses reads.
    expect(await stores[1].findByDevice(deviceDigest('closing'))).toEqual({ username: 'closing', highScore: 77 });
  });
});
