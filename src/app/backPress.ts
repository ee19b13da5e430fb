// Back pressed during a game. The Back button stays in the game (see backButton.ts); the game
// that is on show hears of it here and pauses behind its cover. One listener at a time: the
// Game screen on show.

type Listener = () => void;

let listener: Listener | null = null;

/** Listens for Back during a game; gives the way to stop. */
export function onGameBack(fn: Listener): () => void {
  listener = fn;
  return () => {
    if (listener === fn) listener = null;
  };
}

/** Tells the game on show that Back was pressed. */
export function gameBackPressed(): void {
  listener?.();
}
