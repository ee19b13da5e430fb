// The browser's page life: performance.now(), timers, the visibility of the page and the screen
// wake lock, plus the crypto source of game seeds. Nothing is touched until it is used.
import type { PageLife, WakeLockHold } from './types';

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockHold>;
}

export class BrowserPage implements PageLife {
  now(): number {
    return performance.now();
  }

  setTimer(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms);
  }

  clearTimer(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  isHidden(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  }

  onVisibilityChange(listener: (hidden: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => listener(this.isHidden());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }

  animationsOnCompositor(): boolean {
    // The compositor runs timelines on the browser's own clock. A faked clock (a browser test's)
    // puts a performance.now of its own in place of the browser's, which a timeline would not follow.
    return (
      typeof Element !== 'undefined' &&
      typeof Element.prototype.animate === 'function' &&
      typeof Performance !== 'undefined' &&
      globalThis.performance?.now === Performance.prototype.now
    );
  }

  requestWakeLock(): Promise<WakeLockHold> {
    const wakeLock =
      typeof navigator !== 'undefined' ? (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock : undefined;
    if (!wakeLock) return Promise.reject(new Error('no wake lock'));
    try {
      return wakeLock.request('screen');
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** An unsigned 32-bit seed from the platform's crypto source. */
export function cryptoSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
