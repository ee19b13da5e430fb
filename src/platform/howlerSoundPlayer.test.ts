/*
 * Checks the howler-backed player and the start of the sound output without any audio. Each player
 * made under test builds a fake Howl, which adds itself to a shared list; a helper takes the
 * newest one, and the test fires its load, error and end callbacks by hand. The fakes must be in
 * place before the tested module is loaded, so that module comes in through a dynamic import. The
 * second group replaces navigator and howler's shared object to see when the audio context is
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for howler that plays nothing: the test says when a playback reaches its end.
interface FakeHowlOptions {
  src: string[];
  preload?: boolean;
  format?: string[];
  sprite?: Record<string, [number, number]>;
  onload(): void;
  onloaderror(id: number | null, error: unknown): void;
  onend(id: number): void;
}

const howls: FakeHowl[] = [];

class FakeHowl {
  options: FakeHowlOptions;
  looping = false;
  playingId: number | null = null;
  played: (string | number | undefined)[] = [];
  constructor(options: FakeHowlOptions) {
    this.options = options;
    howls.push(this);
  }
  loads = 0;
  load() {
    this.loads += 1;
  }
  play(sprite?: string | number) {
    this.played.push(sprite);
    // A fixed id is enough because each player has a single voice; the player only checks that it
    // is not null and hands it back.
    this.playingId = 7;
    return 7;
  }
  playing() {
    return this.playingId !== null;
  }
  stop() {
    this.playingId = null;
  }
  loop(flag: boolean) {
    this.looping = flag;
  }
  volume() {}
  /** One pass of the sound reached its end. */
  reachEnd() {
    // A looping sound goes on after each pass, so only a pass without looping clears the playing
    // state; the end callback fires in both cases.
    if (!this.looping) this.playingId = null;
    this.options.onend(7);
  }
}

/**
 * Tests change ctx and volume on this one object in place, and the tested module sees the change
 * because it holds the same object.
 */
const fakeHowler = vi.hoisted(() => ({ ctx: undefined as unknown, volume: () => undefined as unknown }));
vi.mock('howler', () => ({ Howl: FakeHowl, Howler: fakeHowler }));

/**
 * The mock factory reads FakeHowl, so this import has to run after the class is initialised; a
 * static import would run before it.
 */
const { createHowlerSoundPlayer, startSoundOutput } = await import('./howlerSoundPlayer');

beforeEach(() => {
  howls.length = 0;
});

function player(url = 'http://x/assets/change-abc.mp3', options = {}) {
  const onLoad = vi.fn();
  const p = createHowlerSoundPlayer(url, onLoad, options);
  return { p, onLoad, howl: howls[howls.length - 1]! };
}

describe('howler sound player', () => {
  it('reports the end once after a single play', () => {
    const { p, howl } = player();
    const onEnd = vi.fn();
    p.play(onEnd);
    howl.reachEnd();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledWith(true);
  });

  // The end handler counts 1, 2, 3: the first two are within the loop count of 2, and the third
  // stops the looping Howl and reports success.
  it('with a loop count of 2 plays three times, then stops and reports the end', () => {
    const { p, howl } = player();
    const onEnd = vi.fn();
    p.setNumberOfLoops(2);
    p.play(onEnd);
    howl.reachEnd();
    howl.reachEnd();
    expect(onEnd).not.toHaveBeenCalled();
    howl.reachEnd();
    expect(onEnd).toHaveBeenCalledWith(true);
    expect(howl.playing()).toBe(false);
  });

  // A negative count leaves the end handler before anything is counted, and stop drops the
  // callback, so it is never called.
  it('loops for ever with -1 and reports no end until stopped', () => {
    const { p, howl } = player();
    const onEnd = vi.fn();
    p.setNumberOfLoops(-1);
    p.play(onEnd);
    for (let i = 0; i < 5; i++) howl.reachEnd();
    p.stop();
    expect(onEnd).not.toHaveBeenCalled();
    expect(howl.playing()).toBe(false);
  });

  // play stores the new callback before it notices that the sound is running, then returns without
  // asking howler for another playback.
  it('a play while playing keeps the playback and takes the new end callback', () => {
    const { p, howl } = player();
    const first = vi.fn();
    const second = vi.fn();
    p.play(first);
    p.play(second);
    expect(howl.played).toHaveLength(1);
    howl.reachEnd();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true);
  });

  it('reports a failed load once and ends later plays at once as unsuccessful', async () => {
    const { p, onLoad, howl } = player();
    howl.options.onloaderror(null, 'Decoding audio data failed.');
    howl.options.onloaderror(null, 'again');
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(onLoad).toHaveBeenCalledWith('Decoding audio data failed.');
    const onEnd = vi.fn();
    p.play(onEnd);
    // After a failed load the player reports through a zero timeout, so the test lets one timer
    // turn pass before it looks.
    await new Promise((r) => setTimeout(r, 0));
    expect(onEnd).toHaveBeenCalledWith(false);
    expect(howl.played).toEqual([]);
  });

  it('plays only the loop window of a file that has one', () => {
    const { p, howl } = player('http://x/assets/moon-abc.mp3', { loopWindow: { start: 0.2, end: 6.2 } });
    // A sprite takes an offset and a duration in milliseconds, not a start and an end: 0.2 s gives
    // 200, and 6.2 - 0.2 = 6 s gives 6000.
    expect(howl.options.sprite).toEqual({ window: [200, 6000] });
    p.play();
    expect(howl.played).toEqual(['window']);
  });

  it('tells howler the format from the file name, whatever follows it', () => {
    const { howl } = player('http://x/assets/timeout-Ab12.wav?v=3#x');
    expect(howl.options.format).toEqual(['wav']);
  });

  it('downloads its file as soon as it is made', () => {
    expect(player().howl.options.preload).toBe(true);
  });
});

describe('the sound output', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // A context left over from one test would make startSoundOutput skip volume() in the next.
    fakeHowler.ctx = undefined;
  });

  // howler makes its context on its first volume() call
  const madeContext = () => {
    const volume = vi.fn(() => (fakeHowler.ctx = { state: 'suspended' }));
    fakeHowler.volume = volume;
    return volume;
  };

  it('makes the audio context only after the media device list has answered', async () => {
    let answer: () => void = () => {};
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: () => new Promise<void>((r) => (answer = r)) } });
    const volume = madeContext();
    const started = startSoundOutput();
    await Promise.resolve();
    expect(volume).not.toHaveBeenCalled();
    answer();
    await started;
    expect(volume).toHaveBeenCalledTimes(1);
    // This call asks for the list again and gets a promise nobody answers, so it ends through the
    // real one-second timeout; ctx is set by then, so volume is not called again.
    await startSoundOutput();
    expect(volume).toHaveBeenCalledTimes(1); // one context for the page
  });

  it.each([
    ['no list of media devices', {}],
    ['a list that is refused', { mediaDevices: { enumerateDevices: () => Promise.reject(new Error('denied')) } }],
  ])('makes it at once with %s', async (_, navigator) => {
    vi.stubGlobal('navigator', navigator);
    const volume = madeContext();
    await startSoundOutput();
    expect(volume).toHaveBeenCalledTimes(1);
  });

  it('makes it after a second when the list never answers', async () => {
    // The fake clock must be in place before the start, or the one-second timeout would run on
    // real time.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: () => new Promise(() => {}) } });
    const volume = madeContext();
    void startSoundOutput();
    await vi.advanceTimersByTimeAsync(999);
    expect(volume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(volume).toHaveBeenCalledTimes(1);
  });
});
