// The sound player the app is given: a stand-in that keeps the player's settings (volume, loops)
// and a play asked for early, and hands them to the real player over howler once that has
// loaded. Howler is a fifth of the app's code and nothing plays before the player's first touch,
// so it is not in the first file: it loads with the sound downloads, after the start-up sync.
import type { CreateSoundPlayer, SoundPlayer } from './types';

// Downloads of the sound files can be held back for a moment at start-up: on a slow phone network
// sixteen downloads would take the browser's six connections and delay the one request Home
// waits for. Loads are not held unless asked, and a play on a held player starts its own
// download at once.
let loadsHeld = false;
const heldLoads = new Set<() => void>();

/** Players made from now on wait for `releaseSoundLoads()` before downloading their files. */
export function holdSoundLoads(): void {
  loadsHeld = true;
}

/** Starts every held download, and lets later players download at once. */
export function releaseSoundLoads(): void {
  loadsHeld = false;
  const starts = [...heldLoads];
  heldLoads.clear();
  for (const start of starts) start();
}

let howlerPlayer: Promise<CreateSoundPlayer> | null = null;

/** The real player's maker, its module fetched once (a failed fetch is asked again next time). */
function loadHowlerPlayer(): Promise<CreateSoundPlayer> {
  howlerPlayer ??= import('./howlerSoundPlayer').then(
    (m) => m.createHowlerSoundPlayer,
    (error: unknown) => {
      howlerPlayer = null;
      throw error;
    },
  );
  return howlerPlayer;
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
  let starting = false;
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

  const start = () => {
    heldLoads.delete(start);
    if (real || starting) return;
    starting = true;
    loadReal().then(
      // Each real player is made in a task of its own: sixteen of them at once (the first also
      // starts the audio context) made one long task just when Home had become tappable.
      (create) => void setTimeout(() => makeReal(create), 0),
      (error: unknown) => {
        starting = false;
        onLoad(error ?? new Error(`cannot load the sound player for ${url}`));
        const play = waitingPlay;
        waitingPlay = null;
        play?.onEnd?.(false);
      },
    );
  };
  if (loadsHeld) heldLoads.add(start);
  else start();

  return {
    play(onEnd) {
      if (real) return real.play(onEnd);
      waitingPlay = { onEnd };
      start();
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
