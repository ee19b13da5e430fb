// The behaviour every storage adapter must show; each adapter's test file runs it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { deviceDigest, usernameKey } from '../rules.js';
import type { ContractTestStore, TestStoreOptions } from '../testing.js';
import type { GameRecord } from '../../src/game/model/record.js';
import { packRecord } from '../gameCheck.js';
import { encodeKeptRecord } from './keptRecord.js';
import type { CheckedGame, UserStore, WriteObserver } from './types.js';

/**
 * The number is padded to six characters, so dev(1) digests 'device-000001' and dev('race7')
 * digests 'device-0race7'. The tests call it again with the same argument to mean the same device,
 * so it must stay deterministic.
 */
const dev = (n: number | string) => deviceDigest(`device-${String(n).padStart(6, '0')}`);

/**
 * Derives the comparison key from the spelling it registers, so the two cannot drift apart in a
 * test. The promise is returned unawaited, which lets callers start many registrations at once.
 */
function reg(store: UserStore, device: string, username: string, highScore = 0) {
  return store.register({ deviceHash: device, username, nameKey: usernameKey(username), highScore });
}

/**
 * The spelling reaches the store only as its key, so 'OWNER' and 'owner' address the same player.
 * A raise therefore cannot change how a name is displayed.
 */
function raise(store: UserStore, device: string, username: string, highScore: number) {
  return store.raiseScore({ deviceHash: device, nameKey: usernameKey(username), highScore });
}

/**
 * Shared by all tests of the module and never reset, so no two checked games carry the same ticket
 * key.
 */
let claims = 0;
/** A checked game as the route hands it over: a fresh ticket, the record, held by `rules`. */
function checkedGame(device: string, seed: number, record: GameRecord, rules: string[] = []): CheckedGame {
  // Counts up before use: the first key ends in 00000001. The key starts with 9, which sorts after
  // the '0' given as expiredKeysBelow, so as text no ticket made here falls below that bound.
  const key = `9999999999:${String(++claims).padStart(8, '0')}`;
  // The ticket names the device it belongs to, so callers pass the same device here and in the
  // raise itself. It stays valid for one minute from the call.
  return {
    claim: { key, expiresAt: Date.now() + 60_000, expiredKeysBelow: '0', deviceHash: device, now: Date.now() },
    rules,
    stats: {},
    seed,
    record,
    packed: packRecord(record)!,
    entersTop: false,
  };
}

/** A record of `n` inputs: taps at uneven gaps, one continue, a long pause. */
function recordOf(n: number, tutorial = false): GameRecord {
  // Pairs of a time and an input value. The times are running totals, so they strictly increase.
  const inputs: [number, number][] = [];
  let at = 3000;
  for (let i = 0; i < n; i++) {
    // Ordinary gaps lie between 180 and 579: i = 0 gives 180 (time 3180), i = 1 gives 217 (time
    // 3397), i = 11 wraps to 187. The long gap sits at the second to last input, so one ordinary
    // input still follows it. With n = 1 that index is -1 and the long gap never occurs.
    at += i === n - 2 ? 70_000 : 180 + ((i * 37) % 400);
    // Values cycle through 0 to 3; 4 appears once, at the input after the long gap. For n = 40
    // that is index 38.
    inputs.push([at, i === n - 2 ? 4 : i % 4]);
  }
  return { v: 1, tutorial, inputs };
}

/**
 * Call it at the top level of an adapter's test file: it registers the suites with Vitest, and
 * `open` must give a fresh, empty store at each call. `label` tells the adapters apart in the test
 * report.
 */
export function describeStoreContract(label: string, open: (options?: TestStoreOptions) => Promise<ContractTestStore>): void {
  // Kept as its own suite because those tests open the store themselves, one of them with options,
  // and some close it midway.
  describeLifecycle(label, open);
  describe(`${label} storage`, () => {
    let t: ContractTestStore;
    let store: UserStore;
    // A new store for each test is what lets them all reuse dev(1) and simple names, and lets the
    // top list be compared as a whole.
    beforeEach(async () => {
      t = await open();
      store = t.store;
    });
    afterEach(async () => {
      await t.dispose();
    });

    it('registers a name and finds it by device', async () => {
      expect(await reg(store, dev(1), 'Ayşe')).toBe('registered');
      expect(await store.findByDevice(dev(1))).toEqual({ username: 'Ayşe', highScore: 0 });
      expect(await store.findByDevice(dev(2))).toBeNull();
    });

    // The clash is decided on the key from usernameKey, not on the spelling, and has to cover
    // letters beyond ASCII such as Ş. A refused registration must leave no row behind for the
    // second device.
    it('refuses a name another device holds, whatever its letter case', async () => {
      await reg(store, dev(1), 'Ayşe');
      expect(await reg(store, dev(2), 'AYŞE')).toBe('taken');
      expect(await reg(store, dev(2), 'ayşe')).toBe('taken');
      expect(await store.findByDevice(dev(2))).toBeNull();
    });

    it('renames a device that registers again and keeps its best score', async () => {
      await reg(store, dev(1), 'first');
      await raise(store, dev(1), 'first', 40);
      // The score 0 sent with the new name must not overwrite the stored 40.
      expect(await reg(store, dev(1), 'second', 0)).toBe('registered');
      expect(await store.findByDevice(dev(1))).toEqual({ username: 'second', highScore: 40 });
      // the old name is free again
      expect(await reg(store, dev(2), 'first')).toBe('registered');
      const top = await store.topScores(10);
      // Two entries prove that the rename changed the existing row; had it added one, 'second' and
      // both uses of 'first' would make three. Sorted, since the order by score is not the point
      // here.
      expect(top.map((e) => e.username).sort()).toEqual(['first', 'second']);
    });

    // Both spellings share one key, so the store has to see that the holder is the caller before
    // it answers 'taken'. The new spelling is what gets stored.
    it('lets a device change the letter case of its own name', async () => {
      await reg(store, dev(1), 'zova');
      expect(await reg(store, dev(1), 'ZOVA')).toBe('registered');
      expect(await store.findByDevice(dev(1))).toEqual({ username: 'ZOVA', highScore: 0 });
    });

    it('keeps a renaming device off a name another device holds', async () => {
      await reg(store, dev(1), 'one');
      await reg(store, dev(2), 'two');
      expect(await reg(store, dev(2), 'ONE')).toBe('taken');
      // A refused rename must not release the old name first: the device still holds 'two'
      // afterwards.
      expect(await store.findByDevice(dev(2))).toEqual({ username: 'two', highScore: 0 });
    });

    it('tells apart raised, unchanged, unknown name and foreign name', async () => {
      await reg(store, dev(1), 'owner');
      expect(await raise(store, dev(1), 'owner', 5)).toBe('raised');
      expect(await raise(store, dev(1), 'OWNER', 5)).toBe('unchanged');
      // An equal and a lower score get the same answer, so a repeated request does no harm.
      expect(await raise(store, dev(1), 'owner', 3)).toBe('unchanged');
      expect(await raise(store, dev(1), 'nobody', 9)).toBe('unknown-user');
      // Ownership outranks the score: 99 would beat 5, yet the foreign device is turned away and
      // the final check still finds 5.
      expect(await raise(store, dev(2), 'owner', 99)).toBe('not-owner');
      expect(await store.findByDevice(dev(1))).toEqual({ username: 'owner', highScore: 5 });
    });

    it('keeps the best score of any sequence of updates', async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 10_000_000 }), { maxLength: 20 }), async (scores) => {
          // The 40 runs share one store, because beforeEach runs once per test and not once per
          // run. A fresh device and name keep the best of one run out of the next.
          const device = deviceDigest(`prop-${Math.random()}`);
          const name = `p${Math.random().toString(36).slice(2, 12)}`;
          await reg(store, device, name);
          // The raises run at the same time, so the result may not depend on their order: 5, 3 and
          // 9 must end at 9 however they interleave.
          await Promise.all(scores.map((s) => raise(store, device, name, s)));
          const user = await store.findByDevice(device);
          // The leading 0 covers the empty array, where Math.max alone would give -Infinity; a
          // player without raises keeps the registered 0.
          expect(user?.highScore).toBe(Math.max(0, ...scores));
        }),
        { numRuns: 40 },
      );
    });

    it('orders the top list by score, equal scores by who reached them first', async () => {
      for (let i = 1; i <= 5; i++) await reg(store, dev(i), `player${i}`);
      // Each raise is awaited so the order of arrival is fixed. Players 3, 5 and 2 reach 50 in
      // that order, which matches neither registration nor name order, so a tie broken by either
      // would fail.
      await raise(store, dev(3), 'player3', 50);
      await raise(store, dev(1), 'player1', 70);
      await raise(store, dev(5), 'player5', 50);
      await raise(store, dev(2), 'player2', 50);
      await raise(store, dev(4), 'player4', 10);
      const top = await store.topScores(100);
      expect(top.map((e) => [e.username, e.highScore])).toEqual([
        ['player1', 70],
        ['player3', 50],
        ['player5', 50],
        ['player2', 50],
        ['player4', 10],
      ]);
    });

    it('answers at most the asked number of entries, each with an opaque id only', async () => {
      for (let i = 0; i < 12; i++) {
        await reg(store, dev(i), `name${i}`);
        await raise(store, dev(i), `name${i}`, i * 3);
      }
      // The scores run from 0 to 33 in steps of 3, so the ten best end at 6 and name0 and name1
      // drop out.
      const top = await store.topScores(10);
      expect(top).toHaveLength(10);
      expect(top[0]).toEqual({ _id: expect.any(String), username: 'name11', highScore: 33 });
      const ids = new Set(top.map((e) => e._id));
      expect(ids.size).toBe(10);
      for (const e of top) {
        // Compares the key names because toEqual treats a property set to undefined as absent. An
        // entry without a game must not carry a gameId key at all.
        expect(Object.keys(e).sort()).toEqual(['_id', 'highScore', 'username']);
        expect(e._id).not.toContain(dev(0).slice(0, 16));
      }
    });

    it('gives exactly one of many devices a name they register at once', async () => {
      // All requests start before any is awaited, so a store that looked the name up and inserted
      // it in two separate steps could let several through.
      const results = await Promise.all(
        Array.from({ length: 100 }, (_, i) => reg(store, dev(`race${i}`), 'contested')),
      );
      expect(results.filter((r) => r === 'registered')).toHaveLength(1);
      expect(results.filter((r) => r === 'taken')).toHaveLength(99);
      const top = await store.topScores(100);
      expect(top.filter((e) => e.username === 'contested')).toHaveLength(1);
    });

    it('keeps the game behind a checked best with the name of its moment, and a rising best replaces it', async () => {
      await reg(store, dev(1), 'Ayşe');
      await reg(store, dev(2), 'Bora');
      const first = recordOf(40);
      // An empty rule list means nothing holds the game back, so the score goes straight to the
      // list.
      expect((await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Ayşe'), highScore: 40 }, checkedGame(dev(1), 7, first))).outcome).toBe('listed');
      await raise(store, dev(2), 'Bora', 10);
      const [ayse, bora] = await store.topScores(10);
      expect(ayse).toEqual({ _id: expect.any(String), username: 'Ayşe', highScore: 40, gameId: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) });
      // a best without its game keeps none
      expect(Object.keys(bora)).not.toContain('gameId');
      expect((await store.rankOf(usernameKey('Bora')))?.gameId).toBeUndefined();
      expect((await store.rankOf(usernameKey('Ayşe')))?.gameId).toBe(ayse.gameId);
      expect(await store.keptGame(ayse.gameId!)).toMatchObject({ id: ayse.gameId, seed: 7, record: first, username: 'Ayşe', highScore: 40, listed: true });

      // renamed, the kept game keeps the name it was played under
      await reg(store, dev(1), 'Ayse2');
      expect((await store.keptGame(ayse.gameId!))?.username).toBe('Ayşe');
      // not higher: the kept game stays
      await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Ayse2'), highScore: 30 }, checkedGame(dev(1), 8, recordOf(30)));
      expect((await store.topScores(1))[0].gameId).toBe(ayse.gameId);
      const second = recordOf(300, true);
      // The seed is 2^32 - 1, the largest unsigned 32-bit value; a store keeping seeds as signed
      // 32-bit numbers would lose it.
      await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Ayse2'), highScore: 300 }, checkedGame(dev(1), 4_294_967_295, second));
      const [raised] = await store.topScores(1);
      expect(raised.gameId).not.toBe(ayse.gameId);
      // The replaced game is gone, not just unlinked: its old id now answers null.
      expect(await store.keptGame(ayse.gameId!)).toBeNull();
      expect(await store.keptGame(raised.gameId!)).toMatchObject({ id: raised.gameId, seed: 4_294_967_295, record: second, username: 'Ayse2', highScore: 300, listed: true });
      // a best raised without its game leaves the list row without one
      await raise(store, dev(1), 'Ayse2', 400);
      expect(Object.keys((await store.topScores(1))[0])).not.toContain('gameId');
      expect(await store.keptGame('unknown-game-id')).toBeNull();
    });

    it('keeps the whole record of a game whose kept form came with it, also when it is written a second time', async () => {
      await reg(store, dev(1), 'Deniz');
      const record = recordOf(60);
      // The same object goes through both attempts below, with one ticket. The refused attempt
      // must therefore neither use up the ticket nor alter the kept bytes.
      const game = { ...checkedGame(dev(1), 9, record), kept: new Uint8Array(encodeKeptRecord(packRecord(record)!)) };
      // first under a key no player has (as a look-alike's older key is tried), then under the name's
      expect((await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Nobody'), highScore: 60 }, game)).outcome).toBe('unknown-user');
      expect((await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Deniz'), highScore: 60 }, game)).outcome).toBe('listed');
      const [entry] = await store.topScores(1);
      expect(await store.keptGame(entry.gameId!)).toMatchObject({ seed: 9, record, username: 'Deniz', highScore: 60, listed: true });
    });

    it('keeps a held game under its own id, off the list, and hands it to the review', async () => {
      await reg(store, dev(1), 'Cem');
      await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Cem'), highScore: 20 }, checkedGame(dev(1), 3, recordOf(20)));
      const listedId = (await store.topScores(1))[0].gameId!;
      const heldRecord = recordOf(90);
      // One rule name is enough to hold the game. The listed best of 20 stays in place until the
      // review decides.
      const result = await store.checkedRaise({ deviceHash: dev(1), nameKey: usernameKey('Cem'), highScore: 90 }, checkedGame(dev(1), 5, heldRecord, ['too-long']));
      expect(result.outcome).toBe('held');
      const [held] = await store.heldGames(10);
      expect(held.gameId).toBe(held.id);
      expect(await store.keptGame(held.gameId)).toMatchObject({ id: held.id, seed: 5, record: heldRecord, username: 'Cem', highScore: 90, listed: false });
      // the own row shows the held game, the list the listed one
      expect(await store.rankOf(usernameKey('Cem'))).toMatchObject({ held: true, highScore: 90, gameId: held.id });
      expect((await store.topScores(1))[0].gameId).toBe(listedId);
      // Approval lists the game under the id it already had, so links by id keep working, and it
      // drops the game of 20 it replaces.
      expect(await store.reviewHeld(held.id, { approve: true }, Date.now())).toBe('done');
      expect((await store.topScores(1))[0]).toMatchObject({ highScore: 90, gameId: held.id });
      expect((await store.keptGame(held.id))?.listed).toBe(true);
      expect(await store.keptGame(listedId)).toBeNull();
      // taken off the list: the game behind the best no longer counts as listed
      await store.unlist(usernameKey('Cem'), Date.now());
      // The game still exists after unlisting: a deleted one would give undefined here, not false.
      expect((await store.keptGame(held.id))?.listed).toBe(false);
    });

    it('adds usage counts per day and name and drops new names past the day limit', async () => {
      await store.addAnalytics(
        [
          { day: '2026-01-01', kind: 'screen', name: 'Home', count: 2 },
          { day: '2026-01-01', kind: 'event', name: 'GameOver/Continue', count: 1 },
        ],
        3,
      );
      // The limit of 3 counts different names of a day. Two exist already; Home adds to its row (2
      // + 3 = 5), Game becomes the third, and Settings would be the fourth and is dropped. The
      // next day starts its own count.
      await store.addAnalytics(
        [
          { day: '2026-01-01', kind: 'screen', name: 'Home', count: 3 },
          { day: '2026-01-01', kind: 'screen', name: 'Game', count: 1 },
          { day: '2026-01-01', kind: 'screen', name: 'Settings', count: 1 },
          { day: '2026-01-02', kind: 'screen', name: 'Home', count: 1 },
        ],
        3,
      );
      // The expected order is by kind, then by name, independent of the order of writing.
      expect(await store.analyticsCounts('2026-01-01')).toEqual([
        { day: '2026-01-01', kind: 'event', name: 'GameOver/Continue', count: 1 },
        { day: '2026-01-01', kind: 'screen', name: 'Game', count: 1 },
        { day: '2026-01-01', kind: 'screen', name: 'Home', count: 5 },
      ]);
      expect(await store.analyticsCounts('2026-01-02')).toEqual([
        { day: '2026-01-02', kind: 'screen', name: 'Home', count: 1 },
      ]);
    });
  });
}

/** Closing, refusing, a failing observer and a stopped writer: the same on every adapter. */
function describeLifecycle(label: string, open: (options?: TestStoreOptions) => Promise<ContractTestStore>): void {
  describe(`${label} storage lifecycle`, () => {
    let t: ContractTestStore;
    afterEach(async () => {
      // Runs after tests that have already closed the store, so dispose must cope with a closed
      // one.
      await t.dispose();
    });

    it('answers every write it took before any close resolves, however often close is called', async () => {
      t = await open();
      const { store } = t;
      await reg(store, dev(0), 'closer');
      // None of these 200 writes is awaited before close. The raises go up from 1 to 100, so they
      // can all answer 'raised' only if the store applies them in the order they were made.
      const pending = [
        ...Array.from({ length: 100 }, (_, i) => reg(store, dev(i + 1), `closing${i}`, i)),
        ...Array.from({ length: 100 }, (_, i) => raise(store, dev(0), 'closer', i + 1)),
      ];
      let settled = 0;
      // Counts failures as well as successes, because this part checks that each write was
      // answered, not how.
      for (const p of pending) p.then(() => settled++, () => settled++);
      const first = store.close();
      // The second call is awaited first on purpose: a repeated close that returned at once would
      // find fewer than 200 settled writes on the next line.
      await store.close();
      expect(settled).toBe(pending.length);
      await first;
      const answers = await Promise.all(pending);
      expect(answers.slice(0, 100).every((a) => a === 'registered')).toBe(true);
      expect(answers.slice(100).every((a) => a === 'raised')).toBe(true);
    });

    it('refuses every request after close with an error that says so', async () => {
      t = await open();
      const { store } = t;
      await reg(store, dev(1), 'before');
      await store.close();
      // Functions rather than promises, so each request starts only when the loop reaches it and
      // its rejection is handled at once.
      const late: [string, () => Promise<unknown>][] = [
        ['register', () => reg(store, dev(2), 'late')],
        ['raise', () => raise(store, dev(1), 'before', 5)],
        ['device', () => store.findByDevice(dev(1))],
        ['top', () => store.topScores(10)],
        ['place', () => store.rankOf(usernameKey('before'))],
        ['analytics', () => store.addAnalytics([{ day: '2026-01-01', kind: 'screen', name: 'Home', count: 1 }], 10)],
        ['ping', () => store.ping()],
      ];
      for (const [what, request] of late) await expect(request(), what).rejects.toThrow(/database closed/);
    });

    it('loses no write and raises no uncaught error when the observer throws', async () => {
      const uncaught: unknown[] = [];
      const catchIt = (error: unknown) => uncaught.push(error);
      // An error thrown from a callback outside any awaited promise would not fail the test by
      // itself, so both process events are collected and checked at the end.
      process.on('uncaughtException', catchIt);
      process.on('unhandledRejection', catchIt);
      try {
        const broken: WriteObserver = {
          batchCommitted: () => {
            throw new Error('metrics broke');
          },
          queueDepth: () => {
            throw new Error('metrics broke');
          },
        };
        t = await open({ observer: broken });
        const { store } = t;
        const registered = await Promise.all(Array.from({ length: 20 }, (_, i) => reg(store, dev(i), `observed${i}`)));
        expect(registered.every((r) => r === 'registered')).toBe(true);
        const raised = await Promise.all(Array.from({ length: 20 }, (_, i) => raise(store, dev(i), `observed${i}`, 7)));
        expect(raised.every((r) => r === 'raised')).toBe(true);
        expect((await store.rankOf(usernameKey('observed3')))?.highScore).toBe(7);
        // Gives errors from later callbacks a moment to surface before the list is checked.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(uncaught).toEqual([]);
      } finally {
        // Removed even when an assertion fails, or the listeners would go on collecting errors in
        // later tests.
        process.off('uncaughtException', catchIt);
        process.off('unhandledRejection', catchIt);
      }
    });

    it('fails the writes a stopped writer held, and the next write works', async () => {
      t = await open();
      const { store } = t;
      await reg(store, dev(1), 'victim');
      const held = await t.holdWrites();
      // allSettled is attached before the writer stops, so the coming rejections already have a
      // handler and do not show up as unhandled.
      const settling = Promise.allSettled([5, 6, 7].map((s) => raise(store, dev(1), 'victim', s)));
      // The order matters: the writer stops while the three raises are still held, and only then
      // is the hold released, so none of them can be committed first.
      await held.stopWriter();
      await held.release();
      const settled = await settling;
      expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // The store has to recover by itself, without being reopened. The answer 'raised' and the
      // final 9 show that the row is still there and writable.
      expect(await raise(store, dev(1), 'victim', 9)).toBe('raised');
      expect(await store.findByDevice(dev(1))).toEqual({ username: 'victim', highScore: 9 });
      expect((await store.rankOf(usernameKey('victim')))?.rank).toBe(1);
    });
  });
}
