// The page's life as the game cares about it: whether it is hidden (another app or tab in
// front, the phone locked), and keeping the screen awake during a game where the browser
// allows it. The browser is reached through the platform's page layer. Every failure here is
// ignored: these only make the game nicer.
import { platform } from '../platform';
import type { WakeLockHold } from '../platform/types';

/**
 * Calls `listener(hidden)` whenever the game goes out of sight or comes back: the page hidden or
 * shown, or the phone turned on its side (under the "turn upright" cover) or upright again.
 * Returns the unsubscribe.
 */
export function onPageVisibility(listener: (hidden: boolean) => void): () => void {
  const away = () => platform.page.isHidden() || platform.orientation.isSideways();
  let wasAway = away();
  const handler = () => {
    const now = away();
    if (now === wasAway) return;
    wasAway = now;
    listener(now);
  };
  const stopVisibility = platform.page.onVisibilityChange(handler);
  const stopTurns = platform.orientation.onChange(handler);
  return () => {
    stopVisibility();
    stopTurns();
  };
}

/**
 * Keeps the screen awake until the returned release is called. The browser drops the lock when
 * the page is hidden, so it is asked for again each time the page shows.
 */
export function holdScreenAwake(): () => void {
  const page = platform.page;
  let hold: WakeLockHold | null = null;
  let released = false;
  const acquire = () => {
    page.requestWakeLock().then(
      (h) => {
        if (released) h.release().catch(() => undefined);
        else hold = h;
      },
      () => undefined,
    );
  };
  acquire();
  const unsubscribe = page.onVisibilityChange((hidden) => {
    if (!hidden && !released) acquire();
  });
  return () => {
    released = true;
    unsubscribe();
    hold?.release().catch(() => undefined);
    hold = null;
  };
}
