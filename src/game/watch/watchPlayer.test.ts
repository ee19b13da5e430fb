// Records watched through the game's loop to their end, on a clock of the test's own: each
// ends on the score the server's check gives it, at either speed and through pauses, and a
// record changed after the game shows as not matching.
import { describe, expect, it } from 'vitest';
import type { LoopFrame } from '../gameLoop';
import { COUNTDOWN_START_MS } from '../model/game';
import { AD_CONTINUE, FREE_CONTINUE, type GameInput, type GameRecord } from '../model/record';
import { replay } from '../model/replay';
import { WatchPlayer, type WatchEnd, type WatchedGame } from './watchPlayer';
import { ManualClock, recordOf, rights, type Act } from './watchTestKit';

/**
 * Starts a playback of `record` whose list entry shows `highScore`, the score that `matches` is
 * judged against. The player is started before this returns, so its first input is already waiting
 * on `page`. `frames` and `ends` are the live arrays the callbacks push into: they fill up only as
 * the test runs `page` on, so read them after that.
 */
function watched(seed: number, record: GameRecord, highScore: number) {
  const page = new ManualClock();
  const frames: LoopFrame[] = [];
  const ends: WatchEnd[] = [];
  const game: WatchedGame = { id: 'g-12345678', seed, record: { v: 1, tutorial: record.tutorial, inputs: record.inputs }, username: 'Ada', highScore };
  const player = new WatchPlayer({ game, page, onFrame: (f) => frames.push(f), onEnd: (e) => ends.push(e) });
  player.start();
  return { page, frames, ends, player };
}

/**
 * Each row holds the name, the seed, whether it is a tutorial game, the acts, what ends the game
 * and how many continues it took. In the first row the right taps fall 0, 260 and so on up to 2860
 * ms after COUNTDOWN_START_MS, and the wrong one at 12 * 260 + 100 = 3220. Later tests pick rows 0
 * and 2 by index, so a new row belongs at the end.
 */
const CASES: [string, number, boolean, [number, Act][], 'time' | 'wrongColor', number][] = [
  ['a wrong tap ends it', 7, false, [...rights(12, COUNTDOWN_START_MS, 260), [COUNTDOWN_START_MS + 12 * 260 + 100, 'W']], 'wrongColor', 0],
  ['the clock runs out', 11, false, rights(30, COUNTDOWN_START_MS + 500, 300), 'time', 0],
  [
    'both continues, then the clock runs out',
    7,
    false,
    [...rights(20, COUNTDOWN_START_MS, 250), [40_000, 'A'], ...rights(10, 41_000, 300), [70_000, 'F'], ...rights(5, 71_000, 280)],
    'time',
    2,
  ],
  ['the tutorial game, a wrong tap forgiven', 5, true, [[400, 'W'], ...rights(30, 700, 250)], 'time', 0],
];

describe('a watched game', () => {
  it.each(CASES)('%s: ends on its listed score', (_name, seed, tutorial, acts, overType, continues) => {
    const record = recordOf(seed, tutorial, acts);
    const checked = replay(seed, record);
    expect(checked.ok).toBe(true);
    // The -1 only satisfies the type: the expectation above has already thrown when the check
    // fails.
    const listed = checked.ok ? checked.point : -1;
    const { page, frames, ends, player } = watched(seed, record, listed);
    page.run(200_000, 7); // every page timer a little late
    // Comparing the whole array also proves that the end is told exactly once, although the page
    // runs on long after it.
    expect(ends).toEqual([{ point: listed, matches: true }]);
    const last = frames.at(-1)!.snapshot;
    expect(last.over).toBe(overType);
    expect(last.continues).toBe(continues);
    // the loop took exactly the record's inputs, at their own game times
    expect(player.loop.game.record()).toEqual(record);
    // a game with continues comes to its panel once per continue before the last
    expect(frames.flatMap((f) => f.events).filter((e) => e.kind === 'over')).toHaveLength(continues + 1);
  });

  it('plays the same game at twice the speed and through pauses, and takes half the time at two', () => {
    const [, seed, tutorial, acts] = CASES[2];
    const record = recordOf(seed, tutorial, acts);
    const listed = (replay(seed, record) as { point: number }).point;
    const normal = watched(seed, record, listed);
    normal.page.run(200_000);
    const endAt = normal.player.loop.game.end()!.gameTimeMs;

    const fast = watched(seed, record, listed);
    fast.player.setSpeed(2);
    // At double speed this stops 2000 ms of game time short of the end. Were `endAt` 90 000, the
    // 44 000 page ms would bring the game to 88 000. The later 1000 ms at single speed reach 89
    // 000, and the last 2000 ms at double speed cover up to 4000 more, so the end falls inside
    // them.
    fast.page.run(endAt / 2 - 1000);
    expect(fast.ends).toEqual([]);
    fast.player.setPaused(true);
    fast.page.run(60_000); // nothing moves while paused
    expect(fast.ends).toEqual([]);
    fast.player.setPaused(false);
    fast.player.setSpeed(1);
    fast.page.run(1000);
    fast.player.setSpeed(2);
    fast.page.run(2000);
    expect(fast.ends).toEqual([{ point: listed, matches: true }]);
    expect(fast.player.loop.game.record()).toEqual(record);
  });

  // Each row gives a change to the inputs and an amount added to the listed score. The first
  // leaves the inputs alone and lists one point too many, so only the score comparison can catch
  // it. In the last, the input 520 ms after the start is played before the one at 260, which is
  // then earlier than the last one played and counts as refused.
  it.each<[string, (inputs: GameInput[]) => GameInput[], number]>([
    ['a listed score the record does not reach', (inputs) => inputs, 1],
    ['a tap taken out of the middle', (inputs) => [...inputs.slice(0, 5), ...inputs.slice(6)], 0],
    ['a tap moved under the panel', (inputs) => [...inputs, [inputs.at(-1)![0] + 600, 0]], 0],
    ['a third continue', (inputs) => [...inputs, [inputs.at(-1)![0] + 40_000, AD_CONTINUE], [inputs.at(-1)![0] + 60_000, FREE_CONTINUE], [inputs.at(-1)![0] + 80_000, FREE_CONTINUE]], 0],
    ['inputs out of order', (inputs) => [inputs[0], inputs[2], inputs[1], ...inputs.slice(3)], 0],
  ])('shows a record changed after the game as not matching: %s', (_name, tamper, extra) => {
    const [, seed, tutorial, acts] = CASES[0];
    const record = recordOf(seed, tutorial, acts);
    // The listed score comes from the untouched record, as the list would have it, and only the
    // playback gets the changed inputs.
    const listed = (replay(seed, record) as { point: number }).point + extra;
    const changed = { ...record, inputs: tamper(record.inputs) };
    const { page, ends } = watched(seed, changed, listed);
    page.run(400_000);
    expect(ends).toHaveLength(1);
    // The point itself is left open: one refused input is enough to deny the match, even where the
    // playback still ends on the listed score.
    expect(ends[0].matches).toBe(false);
  });

  it('plays a tap at the very start of the game on time however slow the page is to make the loop', () => {
    // every read of this page's clock finds it a millisecond on: a busy page
    class BusyClock extends ManualClock {
      /**
       * Moving `at` on inside the read makes even the time between two reads in a row count, such
       * as those made while the player and its loop are being built.
       */
      override now() {
        this.at += 1;
        return this.at;
      }
    }
    const record = recordOf(7, false, [...rights(12, COUNTDOWN_START_MS, 260), [COUNTDOWN_START_MS + 12 * 260 + 100, 'W']]);
    const listed = (replay(7, record) as { point: number }).point;
    const page = new BusyClock();
    const ends: WatchEnd[] = [];
    const game: WatchedGame = { id: 'g-12345678', seed: 7, record: { v: 1, tutorial: false, inputs: record.inputs }, username: 'Ada', highScore: listed };
    const player = new WatchPlayer({ game, page, onFrame: () => undefined, onEnd: (e) => ends.push(e) });
    // Until `start` sets the first hold, the watch clock's horizon is 0, so these 500 ms leave
    // game time at 0. The first hold then counts on from there, and the tap at COUNTDOWN_START_MS
    // is still played at its own game time.
    page.run(500); // the view takes its time before the playback starts
    player.start();
    page.run(100_000);
    expect(ends).toEqual([{ point: listed, matches: true }]);
    expect(player.loop.game.record()).toEqual(record);
  });

  // Two right taps do not finish the tutorial, so once they are played the game is not over and
  // has no next event to wait for. The player then ends with a null point, which can never equal
  // the listed 2.
  it('ends without a point when the record leaves the tutorial unfinished', () => {
    const record = recordOf(5, true, rights(2, 400, 400));
    const { page, ends } = watched(5, record, 2);
    page.run(100_000);
    expect(ends).toEqual([{ point: null, matches: false }]);
  });
});
