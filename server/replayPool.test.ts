// Replays on the pool's threads: the same answers as on the request thread (the shape of each
// game's play included), for many games at once, a bounded queue that turns updates away as a
// busy server's, and threads that stop with it.
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from './errors.js';
import { replayGame as replay } from './gameCheck.js';
import { defaultReplayThreads, ReplayPool } from './replayPool.js';
import { missAt, playGame } from './testing.js';

/**
 * Each pool a test makes through `pool` is listed here, so its threads are stopped even when an
 * assertion fails midway.
 */
const pools: ReplayPool[] = [];
const pool = (options: ConstructorParameters<typeof ReplayPool>[0]) => {
  const p = new ReplayPool(options);
  pools.push(p);
  return p;
};
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so a pool is not closed again after the next test.
  // One a test closed itself has no threads left, and a second close does nothing more.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

const seed = 0xbeef;
const played = playGame(seed, 40);
const records: [string, number, unknown][] = [
  ['a game run out', seed, played],
  ['a game ended by a wrong tap', seed, missAt(seed, played, played.inputs.at(-1)![0] + 400)],
  ['another seed', seed + 1, played],
  ['a record going back in time', seed, { ...played, inputs: [...played.inputs, [0, 1]] }],
  ['a continue the rules refuse', seed, { ...played, inputs: [[5000, 4]] }],
  ['a record of the wrong shape', seed, { v: 1, tutorial: false, inputs: [[1, 2, 3]] }],
  ['no record', seed, null],
  ['a seed out of range', -1, played],
];

describe('the replay pool', () => {
  it('answers every game as the replay on this thread does, with more games than threads at once', async () => {
    const p = pool({ threads: 2 });
    // 24 games stay well under the default bound of 2 playing and 128 waiting, so none is turned
    // away as busy.
    const many = [...records, ...records, ...records];
    const answers = await Promise.all(many.map(([, s, record]) => p.replay(s, record)));
    expect(answers).toEqual(many.map(([, s, record]) => replay(s, record)));
    expect(answers[0]).toMatchObject({ ok: true, point: 40, end: 'time' });
    // The second game finds the first thread occupied and starts another; from then on games share
    // the two.
    expect(p.started).toBe(2);
  });

  it('starts no thread before the first game, nor for a record it can refuse at once', async () => {
    const p = pool({ threads: 2 });
    expect(p.started).toBe(0);
    expect(await p.replay(seed, 'not a record')).toEqual({ ok: false, reason: 'malformed' });
    expect(p.started).toBe(0);
  });

  it('turns a game away as a busy server\'s when its threads are busy and the queue is full', async () => {
    // One playing and one waiting make a bound of 2. Games are counted as `replay` is called, so
    // the third call is refused however fast the thread is.
    const p = pool({ threads: 1, maxQueued: 1 });
    const playing = p.replay(seed, played);
    const waiting = p.replay(seed, played);
    const busy = p.replay(seed, played);
    await expect(busy).rejects.toMatchObject({ statusCode: 503, errorCode: 429, retryAfterS: 1 });
    await expect(busy).rejects.toBeInstanceOf(ApiError);
    // the games already taken are played, and the queue takes games again
    expect(await Promise.all([playing, waiting])).toEqual([replay(seed, played), replay(seed, played)]);
    // The count falls before the answers resolve, so there is room again by now.
    expect(await p.replay(seed, played)).toEqual(replay(seed, played));
  });

  it('answers the games it still holds as a stopping server\'s when closed, and takes no more', async () => {
    const p = pool({ threads: 1 });
    // The catch is attached before `close`, which rejects these games while it is still being
    // awaited; without it they would be unhandled rejections.
    const held = [p.replay(seed, played), p.replay(seed, played)].map((game) => game.catch((error: unknown) => error));
    await p.close();
    expect(await Promise.all(held)).toEqual([expect.objectContaining({ statusCode: 503, message: 'server stopping' }), expect.objectContaining({ statusCode: 503 })]);
    await expect(p.replay(seed, played)).rejects.toMatchObject({ statusCode: 503 });
    // `started` counts the threads the pool holds, and `close` let go of the one started above.
    expect(p.started).toBe(0);
  });

  // Half the cores rounded down, kept between 1 and 4: 1 core gives 0, raised to 1; 15 give 7, cut
  // to 4.
  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [15, 4],
    [64, 4],
  ])('takes %i cores as %i threads by default', (cores, threads) => {
    expect(defaultReplayThreads(cores)).toBe(threads);
  });
});
