// The sound player over howler: one Howl per file, decoded into a Web Audio buffer when it is
// created, so a play starts at once. Each player has a single voice: a play while it is already
// playing keeps the playback going and only takes the new end callback, as phone players do.
// This module, and howler with it, loads only when the sounds start downloading (after the
// start-up sync); ./soundPlayer stands in for it until then.
//
// Loops: a file that comes with a loop window (see src/resources/sounds) loops exactly that
// part of the decoded buffer through Web Audio's loopStart / loopEnd, so the encoder's padding
// at the file's edges is never heard and the loop has no gap.
import { Howl, Howler } from 'howler';
import { loopWindowOf, type LoopWindow } from '../resources/sounds';
import type { SoundPlayer } from './types';

export interface HowlerSoundPlayerOptions {
  /** The part of the file to play and loop; by default the one our sound files declare. */
  loopWindow?: LoopWindow | null;
}

/** The file's format from its address (howler cannot tell it from a hashed or queried URL). */
function formatOf(url: string): string[] | undefined {
  const path = url.split(/[?#]/, 1)[0] ?? url;
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1];
  return ext ? [ext.toLowerCase()] : undefined;
}

const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : null);

export function createHowlerSoundPlayer(
  url: string,
  onLoad: (error: unknown | null) => void,
  options: HowlerSoundPlayerOptions = {},
): SoundPlayer {
  installAudioUnlock();
  const loopWindow = options.loopWindow === undefined ? loopWindowOf(url) : options.loopWindow;
  const sprite = loopWindow
    ? { window: [loopWindow.start * 1000, (loopWindow.end - loopWindow.start) * 1000] as [number, number] }
    : undefined;

  let volume = 1;
  let numberOfLoops = 0;
  let failed = false;
  let loadReported = false;
  let soundId: number | null = null;
  let onEnd: ((success: boolean) => void) | undefined;
  /** Plays completed in the current run, for a positive loop count. */
  let playsDone = 0;

  const reportLoad = (error: unknown | null) => {
    if (loadReported) return;
    loadReported = true;
    onLoad(error);
  };

  const finish = (success: boolean) => {
    const callback = onEnd;
    onEnd = undefined;
    callback?.(success);
  };

  const howl = new Howl({
    src: [url],
    format: formatOf(url),
    preload: true,
    html5: false,
    volume,
    sprite,
    onload: () => reportLoad(null),
    onloaderror: (_id, error) => {
      failed = true;
      reportLoad(error ?? new Error(`cannot load ${url}`));
    },
    onplayerror: () => finish(false),
    onend: () => {
      if (numberOfLoops < 0) return;
      playsDone += 1;
      if (playsDone <= numberOfLoops) return;
      if (numberOfLoops > 0 && soundId !== null) howl.stop(soundId);
      finish(true);
    },
  });

  return {
    play(callback) {
      onEnd = callback;
      if (failed) {
        setTimeout(() => finish(false), 0);
        return;
      }
      if (soundId !== null && howl.playing(soundId)) return;
      playsDone = 0;
      if (soundId === null) {
        soundId = sprite ? howl.play('window') : howl.play();
      } else {
        howl.play(soundId);
      }
    },
    stop() {
      onEnd = undefined;
      howl.stop();
    },
    setNumberOfLoops(n) {
      numberOfLoops = Math.trunc(n);
      howl.loop(numberOfLoops !== 0);
    },
    setVolume(v) {
      const next = clampVolume(v);
      if (next === null) return;
      volume = next;
      howl.volume(volume);
    },
    getVolume() {
      return volume;
    },
  };
}

/** The longest wait for the device's sound output before the context is made anyway, in ms. */
const OUTPUT_WAIT_MS = 1000;

/**
 * Starts the device's sound output without holding the page, then makes howler's shared audio
 * context. In Chromium the first audio context of a browser opens the output while the page
 * waits, 50 to 100 ms in one task on a fast machine; asking for the list of media devices opens
 * it off the page's thread, and a context made after that answer takes a few ms. Browsers
 * without the list (or one that never answers within OUTPUT_WAIT_MS) go on at once.
 */
export async function startSoundOutput(): Promise<void> {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (typeof devices?.enumerateDevices === 'function') {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, OUTPUT_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      devices.enumerateDevices().then(done, done);
    });
  }
  if (!Howler.ctx) Howler.volume();
}

let unlockInstalled = false;

/**
 * Phone browsers keep audio suspended until the player touches the page. Howler already tries
 * on the first touch; this resumes the shared context on every first gesture until it runs, so
 * a touch that howler's own attempt missed (a context made later, an interrupted session)
 * still unlocks the sound.
 */
export function installAudioUnlock(target: EventTarget | undefined = globalThis.document): void {
  if (unlockInstalled || !target) return;
  unlockInstalled = true;
  const events = ['touchstart', 'touchend', 'pointerdown', 'click', 'keydown'];
  const remove = () => {
    for (const e of events) target.removeEventListener(e, unlock, true);
  };
  const unlock = () => {
    const ctx = Howler.ctx;
    if (!ctx) return;
    if (ctx.state === 'running') return remove();
    ctx
      .resume()
      .then(() => {
        if (ctx.state === 'running') remove();
      })
      .catch(() => undefined);
  };
  for (const e of events) target.addEventListener(e, unlock, { capture: true, passive: true });
}
