// The sound player the app is given: a stand-in that keeps the player's settings (volume, loops)
// and a play asked for early, and hands them to the real player over howler once that has
// loaded. Howler is a fifth of the app's code and nothing plays before the player's first touch,
// so it is not in the first file: it loads with the sound downloads, after the start-up sync.
import type { CreateSoundPlayer, SoundPlayer } from './types';

// Downloads of the sound files can be held back for a moment at start-up: on a slow phone network
// seventeen downloads would take the browser's six connections and delay the one request Home
// waits for. Loads are not held unless asked, and a play on a held player starts its own
// download at once.
let loadsHeld = false;
const heldLoads = new Map<(inThisTask?: boolean) => Promise<void>, string>();

/** Players made from now on wait for `releaseSoundLoads()` before downloading their files. */
export function holdSoundLoads(): void {
  loadsHeld = true;
}

/** Starts every held download, and lets later players download at once. */
export function releaseSoundLoads(): void {
  loadsHeld = false;
  const starts = [...heldLoads.keys()];
  heldLoads.clear();
  for (const start of starts) void start();
}

/**
 * Starts the held downloads of the players of `url` only, the others staying held; resolves once
 * their real players have been made (or could not be), each in a task of its own. Start-up uses
 * it to bring the sounds in one at a time, in the order the first game needs them.
 */
export function releaseSoundLoad(url: string): Promise<void> {
  const starts = [...heldLoads].filter(([, held]) => held === url).map(([start]) => start);
  return Promise.all(starts.map((start) => start(true))).then(() => undefined);
}

let howlerPlayer: Promise<CreateSoundPlayer> | null = null;

/** The real player's maker, its module fetched once (a failed fetch is asked again next time). */
function loadHowlerPlayer(): Promise<CreateSoundPlayer> {
  return loadHowlerModule().then((m) => m.createHowlerSoundPlayer);
}

let howlerModule: Promise<typeof import('./howlerSoundPlayer')> | null = null;

function loadHowlerModule(): Promise<typeof import('./howlerSoundPlayer')> {
  howlerModule ??= import('./howlerSoundPlayer').catch((error: unknown) => {
    howlerModule = null;
    throw error;
  });
  return howlerModule;
}

/**
 * Gets the sound output going (see the real player's `startSoundOutput`), its code fetched
 * first; a failed fetch is left to the players, which report it.
 */
export function startSoundOutput(): Promise<void> {
  return loadHowlerModule().then(
    (m) => m.startSoundOutput(),
    () => undefined,
  );
}

const clampVolume = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : null);

/**
 * A player whose real one is made when its download starts: at once, or when held downloads are
 * released, or at its first play, whichever comes first. Until then it keeps the volume and the
 * loop count, and a play (with its end callback) that the real player takes over when it is
 * there; a stop before that drops the waiting play. When the real player's code cannot be
 * fetched (offline, no cached copy), the load is reported failed and the waiting play ends
 * unsuccessfully; a later play tries again.
 */
export function createSoundPlayer(
  url: string,
  onLoad: (error: unknown | null) => void,
  loadReal: () => Promise<CreateSoundPlayer> = loadHowlerPlayer,
): SoundPlayer {
  let real: SoundPlayer | null = null;
  let volume: number | null = null;
  let numberOfLoops = 0;
  let waitingPlay: { onEnd?: (success: boolean) => void } | null = null;

  const makeReal = (create: CreateSoundPlayer) => {
    const player = create(url, onLoad);
    if (numberOfLoops !== 0) player.setNumberOfLoops(numberOfLoops);
    if (volume !== null) player.setVolume(volume);
    real = player;
    const play = waitingPlay;
    waitingPlay = null;
    if (play) player.play(play.onEnd);
  };

  let making: Promise<void> | null = null;
  // `inThisTask`: the caller has given this player a task of its own, so the real one is made
  // as soon as its code is there; otherwise each real player is made in a task of its own, since
  // seventeen of them at once (the first also starting the audio context) made one long task.
  const start = (inThisTask = false): Promise<void> => {
    heldLoads.delete(start);
    if (real) return Promise.resolve();
    making ??= new Promise<void>((made) => {
      loadReal().then(
        (create) => {
          const make = () => {
            makeReal(create);
            made();
          };
          if (inThisTask) make();
          else setTimeout(make, 0);
        },
        (error: unknown) => {
          making = null;
          made();
          onLoad(error ?? new Error(`cannot load the sound player for ${url}`));
          const play = waitingPlay;
          waitingPlay = null;
          play?.onEnd?.(false);
        },
      );
    });
    return making;
  };
  if (loadsHeld) heldLoads.set(start, url);
  else void start();

  return {
    play(onEnd) {
      if (real) return real.play(onEnd);
      waitingPlay = { onEnd };
      void start();
    },
    stop() {
      if (real) return real.stop();
      waitingPlay = null;
    },
    setNumberOfLoops(n) {
      numberOfLoops = Math.trunc(n);
      real?.setNumberOfLoops(n);
    },
    setVolume(v) {
      const next = clampVolume(v);
      if (next === null) return;
      volume = next;
      real?.setVolume(next);
    },
    getVolume() {
      return real ? real.getVolume() : (volume ?? 1);
    },
  };
}

/** How the game's audio mixes with other audio on the device. */
export type AudioCategory = 'Ambient' | 'Playback';

/**
 * Asks the browser to mix the game's sounds with other audio ("Ambient") instead of
 * interrupting it, where the browser lets a page say so (the Audio Session API).
 */
export function setAudioCategory(category: AudioCategory): void {
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)?.audioSession;
  if (!session) return;
  try {
    session.type = category === 'Ambient' ? 'ambient' : 'playback';
  } catch {
    // A browser that refuses the type keeps its default mixing.
  }
}
