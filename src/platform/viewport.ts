// The browser's window as the layouts see it: its size and density, its resizes, and whether a
// text field has the focus (a window that shrinks then is the on-screen keyboard).
import type { Viewport, ViewportSize } from './types';

/** The size where there is no window (a server-side or worker context): a common phone. */
export const NO_WINDOW_SIZE: ViewportSize = { width: 390, height: 844, pixelRatio: 2 };

export class WebViewport implements Viewport {
  size(): ViewportSize {
    if (typeof window === 'undefined') return { ...NO_WINDOW_SIZE };
    return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
  }

  onResize(fn: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('resize', fn);
    return () => window.removeEventListener('resize', fn);
  }

  typing(): boolean {
    if (typeof document === 'undefined') return false;
    const el = document.activeElement as HTMLElement | null;
    return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable);
  }

  origin(): string | null {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null;
  }
}
