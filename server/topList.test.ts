/*
 * Checks the cached top list, the kept places and the gzip choice without a database. Most tests
 * read once, change the source behind the cache, then read again: an old value or an unchanged
 * read count shows that the kept copy answered. Where age matters the clock is a plain variable,
 * so expiry is tested to the millisecond. Lists built without a time to live never expire and
 * change only through `scoreRaised` and `nameChanged`.
 */
import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from './routes/highscore.js';
import type { PlayerRank, TopEntry, UserStore } from './storage/types.js';
import { PLACES_KEPT_MAX, TopList, TOP_LIST_SIZE } from './topList.js';

/** A store whose top list the test sets, counting reads; a read can be held open. */
function fakeStore(initial: TopEntry[]) {
  let entries = initial;
  let hold: Promise<void> | null = null;
  const store = {
    reads: 0,
    set(next: TopEntry[]) {
      entries = next;
    },
    holdReads() {
      // The promise runs its callback at once, so `release` is set before the returned function
      // can use it.
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        // Cleared first so that later reads do not wait; a read already held keeps its own
        // reference to the promise.
        hold = null;
        release();
      };
    },
    async topScores(limit: number) {
      store.reads++;
      // Taken before the wait, so a held read returns the entries as they stood when it began,
      // even if `set` runs meanwhile.
      const snapshot = entries.slice(0, limit);
      if (hold) await hold;
      return snapshot;
    },
  };
  return store;
}

const entry = (n: number): TopEntry => ({ _id: `id${n}`, username: `u${n}`, highScore: n });
/**
 * With 100 places the scores run from 1000 down to 901.
 */
const full = () => Array.from({ length: TOP_LIST_SIZE }, (_, i) => entry(1000 - i));
const names = async (list: TopList) =>
  JSON.parse((await list.answer()).json.toString()).highScoreList.map((e: TopEntry) => e.username);

describe('top list cache', () => {
  it('asks the store once for many readers, and gives the same answer gzipped', async () => {
    const store = fakeStore([entry(3), entry(1)]);
    const list = new TopList(store as unknown as UserStore);
    // The first call starts the load and the other two join its promise; the later fourth call is
    // served from the cache.
    const answers = await Promise.all([list.answer(), list.answer(), list.answer()]);
    await list.answer();
    expect(store.reads).toBe(1);
    expect(JSON.parse(answers[0].json.toString())).toEqual({ status: 'success', highScoreList: [entry(3), entry(1)] });
    expect(gunzipSync(answers[0].gzip).equals(answers[0].json)).toBe(true);
  });

  it('drops the list when a raised score can enter it, keeps it when the score stays below', async () => {
    const store = fakeStore(full());
    const list = new TopList(store as unknown as UserStore);
    await list.answer();
    // the lowest entry holds 901
    list.scoreRaised(900);
    await list.answer();
    expect(store.reads).toBe(1);
    // A score equal to the lowest drops the list as well: 901 >= 901, while 900 was below it.
    list.scoreRaised(901);
    await list.answer();
    expect(store.reads).toBe(2);
  });

  it('drops a list that is not full on any raise, and on any change of name', async () => {
    const store = fakeStore([entry(5)]);
    const list = new TopList(store as unknown as UserStore);
    await list.answer();
    // With one entry the list is not full, so even a score of 0 could enter it.
    list.scoreRaised(0);
    await list.answer();
    list.nameChanged();
    await list.answer();
    expect(store.reads).toBe(3);
  });

  it('never keeps a list read before a write that ended while the read was running', async () => {
    const store = fakeStore([entry(1)]);
    const list = new TopList(store as unknown as UserStore);
    const release = store.holdReads();
    // Runs as far as the held read before returning, so its snapshot holds only u1 and its load
    // carries generation 0. The raise moves the generation to 1, and the finished load is then not
    // stored.
    const early = list.answer();
    store.set([entry(9), entry(1)]);
    list.scoreRaised(9);
    release();
    // The early asker still gets the list it asked for; the wrapper object only lets `names`
    // decode that answer.
    expect(await names({ answer: () => early } as TopList)).toEqual(['u1']);
    expect(await names(list)).toEqual(['u9', 'u1']);
  });

  it('renews the list after its time to live', async () => {
    let clock = 0;
    const store = fakeStore([entry(1)]);
    const list = new TopList(store as unknown as UserStore, 1000, () => clock);
    await list.answer();
    store.set([entry(2)]);
    clock = 999;
    expect(await names(list)).toEqual(['u1']);
    // An entry is fresh while its age is below 1000, so at 999 it is kept and at exactly 1000 it
    // is read again.
    clock = 1000;
    expect(await names(list)).toEqual(['u2']);
  });
});

/** A place reader whose answers the test sets, counting reads per name key; a read can fail. */
function placeReader() {
  const rank = new Map<string, number>();
  const reads: string[] = [];
  let failing = false;
  const read = async (key: string): Promise<PlayerRank | null> => {
    // Logged before the failure check, so a read that fails is counted too.
    reads.push(key);
    if (failing) throw new Error('database away');
    const r = rank.get(key);
    return r === undefined ? null : { rank: r, _id: `id-${key}`, username: key, highScore: 0 };
  };
  return { rank, reads, read, fail: (on: boolean) => (failing = on) };
}

describe('kept places', () => {
  it('keeps a place as long as the list, and reads it again after', async () => {
    let clock = 0;
    const places = placeReader();
    const list = new TopList(fakeStore([]) as unknown as UserStore, 1000, () => clock);
    places.rank.set('ann', 7);
    // The second call finds the promise the first has just stored, so both share one read although
    // it has not settled.
    const first = await Promise.all([list.placeOf('ann', places.read), list.placeOf('ann', places.read)]);
    places.rank.set('ann', 3);
    clock = 999;
    expect((await list.placeOf('ann', places.read))?.rank).toBe(7);
    expect(first.map((p) => p?.rank)).toEqual([7, 7]);
    clock = 1000;
    expect((await list.placeOf('ann', places.read))?.rank).toBe(3);
    // a name no player has is kept as such too
    expect(await list.placeOf('bob', places.read)).toBeNull();
    expect(await list.placeOf('bob', places.read)).toBeNull();
    expect(places.reads).toEqual(['ann', 'ann', 'bob']);
  });

  it('reads every place afresh where the list is exact (no time to live)', async () => {
    const places = placeReader();
    // The default time to live is Infinity, and then `placeOf` passes each call straight to the
    // reader and keeps nothing.
    const list = new TopList(fakeStore([]) as unknown as UserStore);
    places.rank.set('ann', 7);
    await list.placeOf('ann', places.read);
    places.rank.set('ann', 2);
    expect((await list.placeOf('ann', places.read))?.rank).toBe(2);
    expect(places.reads).toEqual(['ann', 'ann']);
  });

  it("drops the raiser's own place on a raise in this process, every place on a change of name", async () => {
    const places = placeReader();
    // The clock stands still, so a changed place can only come from a drop, not from age.
    const list = new TopList(fakeStore([]) as unknown as UserStore, 1000, () => 0);
    places.rank.set('ann', 9);
    places.rank.set('bob', 5);
    await list.placeOf('ann', places.read);
    await list.placeOf('bob', places.read);
    places.rank.set('ann', 4);
    places.rank.set('bob', 6);
    list.scoreRaised(1, 'ann');
    expect((await list.placeOf('ann', places.read))?.rank).toBe(4);
    // Bob's source already says 6; the 5 shows that Ann's raise left his kept place alone.
    expect((await list.placeOf('bob', places.read))?.rank).toBe(5);
    list.nameChanged();
    expect((await list.placeOf('bob', places.read))?.rank).toBe(6);
  });

  it('keeps no failed read, and no more than its bound of players', async () => {
    const places = placeReader();
    const list = new TopList(fakeStore([]) as unknown as UserStore, 1000, () => 0);
    places.rank.set('ann', 1);
    places.fail(true);
    // `placeOf` attaches its own handler before handing the promise out, so the failed entry is
    // gone once this rejection is seen.
    await expect(list.placeOf('ann', places.read)).rejects.toThrow('database away');
    places.fail(false);
    expect((await list.placeOf('ann', places.read))?.rank).toBe(1);
    // Ann and these players make one more than the bound, so only the last insertion evicts, and
    // it removes the oldest key.
    for (let i = 0; i < PLACES_KEPT_MAX; i++) await list.placeOf(`p${i}`, places.read);
    // ann was kept first, so the bound pushed her out; the newest is still kept
    places.reads.length = 0;
    await list.placeOf(`p${PLACES_KEPT_MAX - 1}`, places.read);
    await list.placeOf('ann', places.read);
    expect(places.reads).toEqual(['ann']);
  });
});

describe('gzip negotiation', () => {
  // An entry naming gzip decides over the wildcard: `*` alone admits it, `*, gzip;q=0` does not. A
  // missing or empty header counts as a refusal.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['*, gzip;q=0', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('%j admits gzip: %s', (header, ok) => {
    expect(acceptsGzip(header)).toBe(ok);
  });
});
