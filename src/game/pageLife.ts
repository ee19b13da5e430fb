// The page's life as the game cares about it: whether it is hidden (another app or tab in
// front, the phone locked), and keeping the screen awake during a game where the browser
// allows it. Every failure here is ignored: these only make the game nicer.
import { platform } from '../platform';

/**
 * Calls `listener(hidden)` whenever the game goes out of sight or comes back: the page hidden or
 * shown, or the phone turned on its side (under the "turn upright" cover) or upright again.
 * Returns the unsubscribe.
 */
export function onPageVisibility(listener: (hidden: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const away = () => document.visibilityState === 'hidden' || platform.orientation.isSideways();
  let wasAway = away();
  const handler = () => {
    const now = away();
    if (now === wasAway) return;
    wasAway = now;
    listener(now);
  };
  document.addEventListener('visibilitychange', handler);
  const stopTurns = platform.orientation.onChange(handler);
  return () => {
    document.removeEventListener('visibilitychange', handler);
    stopTurns();
  };
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen awake until the returned release is called. The browser drops the lock when
 * the page is hidden, so it is asked for again each time the page shows.
 */
export function holdScreenAwake(): () => void {
  const wakeLock = (typeof navigator !== 'undefined'
    ? (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock
    : undefined);
  if (!wakeLock) return () => undefined;
  let sentinel: WakeLockSentinelLike | null = null;
  let released = false;
  const acquire = () => {
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch {
      return;
    }
    request.then(
      (s) => {
        if (released) s.release().catch(() => undefined);
        else sentinel = s;
      },
      () => undefined,
    );
  };
  acquire();
  const unsubscribe = onPageVisibility((hidden) => {
    if (!hidden && !released) acquire();
  });
  return () => {
    released = true;
    unsubscribe();
    sentinel?.release().catch(() => undefined);
    sentinel = null;
  };
}
