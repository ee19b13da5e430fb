import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from './routes/highscore.js';
import type { TopEntry, UserStore } from './storage/types.js';
import { TopList, TOP_LIST_SIZE } from './topList.js';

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
      let release!: () => void;
      hold = new Promise((r) => (release = r));
      return () => {
        hold = null;
        release();
      };
    },
    async topScores(limit: number) {
      store.reads++;
      const snapshot = entries.slice(0, limit);
      if (hold) await hold;
      return snapshot;
    },
  };
  return store;
}

const entry = (n: number): TopEntry => ({ _id: `id${n}`, username: `u${n}`, highScore: n });
const full = () => Array.from({ length: TOP_LIST_SIZE }, (_, i) => entry(1000 - i));
const names = async (list: TopList) =>
  JSON.parse((await list.answer()).json.toString()).highScoreList.map((e: TopEntry) => e.username);

describe('top list cache', () => {
  it('asks the store once for many readers, and gives the same answer gzipped', async () => {
    const store = fakeStore([entry(3), entry(1)]);
    const list = new TopList(store as unknown as UserStore);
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
    list.scoreRaised(901);
    await list.answer();
    expect(store.reads).toBe(2);
  });

  it('drops a list that is not full on any raise, and on any change of name', async () => {
    const store = fakeStore([entry(5)]);
    const list = new TopList(store as unknown as UserStore);
    await list.answer();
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
    const early = list.answer();
    store.set([entry(9), entry(1)]);
    list.scoreRaised(9);
    release();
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
    clock = 1000;
    expect(await names(list)).toEqual(['u2']);
  });
});

describe('gzip negotiation', () => {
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
