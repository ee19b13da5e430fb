// The browser's own bars cost a phone game a good slice of its screen. An installed app already
// runs without them (the manifest asks for fullscreen, else standalone); in a browser tab the
// first tap of Play asks for fullscreen, where the browser offers it (Android; not iPhone).

let asked = false;

/** Whether the game runs as an installed app, where the manifest decides the display. */
export function isStandalone(win: Window = window): boolean {
  const mq = (query: string) => typeof win.matchMedia === 'function' && win.matchMedia(query).matches;
  const nav = win.navigator as Navigator & { standalone?: boolean };
  return mq('(display-mode: fullscreen)') || mq('(display-mode: standalone)') || nav.standalone === true;
}

/** Whether this is a touch phone or tablet, where a fullscreen game is what the player expects. */
function isTouchDevice(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
}

/**
 * Asks once per page load for fullscreen. Call it from the tap handler itself (the browser
 * grants fullscreen only in answer to a user gesture). Refusals and missing support are ignored:
 * the game plays the same either way.
 */
export function enterFullscreenOnce(win: Window = window): void {
  if (asked) return;
  asked = true;
  try {
    const doc = win.document;
    const root = doc.documentElement as HTMLElement & { requestFullscreen?: HTMLElement['requestFullscreen'] };
    if (isStandalone(win) || !isTouchDevice(win)) return;
    if (doc.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
    const result = root.requestFullscreen({ navigationUI: 'hide' });
    if (result && typeof result.catch === 'function') result.catch(() => undefined);
  } catch {
    // Some browsers throw instead of rejecting; fullscreen is a nicety, never a failure.
  }
}

/** Lets tests start from a fresh page load. */
export function resetFullscreenRequestForTests(): void {
  asked = false;
}
