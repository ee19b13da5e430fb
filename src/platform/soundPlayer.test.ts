import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSoundPlayer, holdSoundLoads, releaseSoundLoad, releaseSoundLoads } from './soundPlayer';
import type { CreateSoundPlayer, SoundPlayer } from './types';

/** A real player that records what reaches it. */
function recordingReal() {
  const made: { url: string; calls: string[]; onLoad: (e: unknown | null) => void; ends: ((ok: boolean) => void)[] }[] = [];
  const create: CreateSoundPlayer = (url, onLoad) => {
    const rec = { url, calls: [] as string[], onLoad, ends: [] as ((ok: boolean) => void)[] };
    made.push(rec);
    let volume = 1;
    const p: SoundPlayer = {
      play: (onEnd) => {
        rec.calls.push('play');
        // A play without a callback adds nothing here, so indexes into ends count the plays that
        // brought one.
        if (onEnd) rec.ends.push(onEnd);
      },
      stop: () => rec.calls.push('stop'),
      setNumberOfLoops: (n) => rec.calls.push(`loops ${n}`),
      setVolume: (v) => {
        volume = v;
        rec.calls.push(`volume ${v}`);
      },
      getVolume: () => volume,
    };
    return p;
  };
  return { made, create };
}

/** The real player's code arrives when the test says so (or fails to). */
function deferredCode(create: CreateSoundPlayer) {
  // Both are set when make() is called, so a player must have asked for the code before arrive()
  // or fail() is used. A further request overwrites them, and arrive() then settles the latest
  // one.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const asked = vi.fn();
  const make = () => {
    asked();
    return new Promise<CreateSoundPlayer>((res, rej) => {
      resolve = () => res(create);
      reject = rej;
    });
  };
  return { make, asked, arrive: async () => (resolve(), await tick()), fail: async (e: unknown) => (reject(e), await tick()) };
}

/** Lets the real player be made: it is, in a task of its own, after the code has arrived. */
const tick = async () => {
  // One timer is not enough: this one is queued before the promise callback that sets the timer
  // making the real player. The second is queued after that timer, so the player exists once it
  // fires.
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setTimeout(r, 0));
};

describe('sound player stand-in', () => {
  // The hold flag outlives a test; left set, it would keep the next test's players from loading.
  afterEach(() => releaseSoundLoads());

  it('hands the volume, the loop count and an early play with its end callback to the real player', async () => {
    const { made, create } = recordingReal();
    const code = deferredCode(create);
    const onLoad = vi.fn();
    const p = createSoundPlayer('a.mp3', onLoad, code.make);
    p.setVolume(0);
    p.setNumberOfLoops(-1);
    const onEnd = vi.fn();
    p.play(onEnd);
    expect(p.getVolume()).toBe(0);
    await code.arrive();
    expect(made.map((m) => m.url)).toEqual(['a.mp3']);
    // Settings go before the play, so the sound starts at the right volume. A kept volume of 0 is
    // still handed over, since only null means that none was set.
    expect(made[0].calls).toEqual(['loops -1', 'volume 0', 'play']);
    made[0].ends[0](true);
    expect(onEnd).toHaveBeenCalledWith(true);
    // From now on every call goes straight through, and the real player reports its own load.
    p.setVolume(0.5);
    p.stop();
    expect(made[0].calls.slice(3)).toEqual(['volume 0.5', 'stop']);
    made[0].onLoad(null);
    expect(onLoad).toHaveBeenCalledWith(null);
  });

  it('a stop before the real player is there drops the waiting play; a second play takes the callback', async () => {
    const { made, create } = recordingReal();
    const code = deferredCode(create);
    const p = createSoundPlayer('a.mp3', vi.fn(), code.make);
    p.play(vi.fn());
    p.stop();
    await code.arrive();
    // No setter calls appear either, because a volume never set and a loop count of 0 are not
    // passed on.
    expect(made[0].calls).toEqual([]);

    const q = createSoundPlayer('b.mp3', vi.fn(), async () => create);
    const first = vi.fn();
    const second = vi.fn();
    q.play(first);
    q.play(second);
    await tick();
    expect(made[1].calls).toEqual(['play']);
    made[1].ends[0](true);
    expect(second).toHaveBeenCalledWith(true);
    expect(first).not.toHaveBeenCalled();
  });

  it('held players fetch nothing until released or played, then each starts once', async () => {
    const { made, create } = recordingReal();
    const code = deferredCode(create);
    holdSoundLoads();
    createSoundPlayer('a.mp3', vi.fn(), code.make);
    const b = createSoundPlayer('b.mp3', vi.fn(), code.make);
    expect(code.asked).not.toHaveBeenCalled();
    b.play();
    expect(code.asked).toHaveBeenCalledTimes(1);
    releaseSoundLoads();
    releaseSoundLoads();
    // b.mp3 left the held list when its play started it, so the first release starts a.mp3 alone
    // and the second finds nothing: 1 + 1 = 2 requests.
    expect(code.asked).toHaveBeenCalledTimes(2);
    await code.arrive();
    // made after the release: no hold any more
    createSoundPlayer('c.mp3', vi.fn(), code.make);
    expect(code.asked).toHaveBeenCalledTimes(3);
    expect(made.length).toBeGreaterThan(0);
  });

  it('releases the held players of one file only, and is done once their real player is made', async () => {
    const { made, create } = recordingReal();
    const code = deferredCode(create);
    holdSoundLoads();
    const a = createSoundPlayer('a.mp3', vi.fn(), code.make);
    createSoundPlayer('b.mp3', vi.fn(), code.make);
    a.setNumberOfLoops(-1);
    let done = false;
    const release = releaseSoundLoad('a.mp3').then(() => (done = true));
    expect(code.asked).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    // The release waits for the real player to be made, not just for the download to be asked for.
    expect(done).toBe(false);
    await code.arrive();
    await release;
    // made in the releasing task itself, with the settings it was given while held
    expect(made.map((m) => [m.url, m.calls])).toEqual([['a.mp3', ['loops -1']]]);
    // b.mp3 still held; releasing a.mp3 again does nothing more
    await releaseSoundLoad('a.mp3');
    expect(code.asked).toHaveBeenCalledTimes(1);
    releaseSoundLoads();
    expect(code.asked).toHaveBeenCalledTimes(2);
  });

  it('when the real player cannot be fetched: the load fails, the waiting play ends unsuccessfully, a later play retries', async () => {
    const { made, create } = recordingReal();
    const code = deferredCode(create);
    const onLoad = vi.fn();
    const p = createSoundPlayer('a.mp3', onLoad, code.make);
    const onEnd = vi.fn();
    p.play(onEnd);
    await code.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(onLoad).toHaveBeenCalledWith(expect.any(TypeError));
    expect(onEnd).toHaveBeenCalledWith(false);
    p.play();
    // The failure cleared the pending attempt, so this play asks for the code again. The play that
    // failed was dropped with it, which is why the real player receives one play, not two.
    expect(code.asked).toHaveBeenCalledTimes(2);
    await code.arrive();
    expect(made[0].calls).toEqual(['play']);
  });
});
