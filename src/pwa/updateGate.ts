// A new version of the game is applied only between games: never while a game, its ad or the
// registration in front of the first game is on screen, where a reload would lose the player's
// run or typing. Until then the update waits, and it runs the moment the player is back on a
// menu screen.

/** The part of the app store this gate reads: the navigation stack. */
export interface NavStore {
  getState(): { nav: { index: number; routes: { routeName: string }[] } };
  subscribe(listener: () => void): () => void;
}

/** Screens on which a reload loses nothing: each one rebuilds from stored state. */
const SAFE_ROUTES: ReadonlySet<string> = new Set(['Home', 'HighScoreList', 'Settings']);

/** Whether the screen in front lets the app reload now. */
export function isBetweenGames(nav: { index: number; routes: { routeName: string }[] }): boolean {
  const top = nav.routes[nav.index];
  return top !== undefined && SAFE_ROUTES.has(top.routeName);
}

export interface UpdateGate {
  /** Runs `apply` now when between games, else as soon as the player gets there; once only. */
  whenBetweenGames(apply: () => void): void;
  /** Stops waiting (the page is going away). */
  dispose(): void;
}

export function createUpdateGate(getStore: () => NavStore | undefined): UpdateGate {
  let pending: (() => void) | null = null;
  let unsubscribe: (() => void) | null = null;

  const stopWatching = () => {
    unsubscribe?.();
    unsubscribe = null;
  };

  const tryApply = (): boolean => {
    const store = getStore();
    if (!pending || !store || !isBetweenGames(store.getState().nav)) return false;
    const apply = pending;
    pending = null;
    stopWatching();
    apply();
    return true;
  };

  return {
    whenBetweenGames(apply) {
      // A later request replaces an earlier one: only the newest version matters.
      pending = apply;
      if (tryApply()) return;
      const store = getStore();
      if (store && !unsubscribe) unsubscribe = store.subscribe(() => void tryApply());
    },
    dispose() {
      pending = null;
      stopWatching();
    },
  };
}
