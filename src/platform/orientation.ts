// Whether the phone is held on its side. The game is laid out for portrait; a phone turned on its
// side in a browser tab sees a "turn upright" cover instead (phone.css, under the same query), and
// the game treats that time as time away. Tablets and desktops (no coarse pointer, or a tall
// landscape window) are never "sideways".
import type { OrientationWatch } from './types';

/** The phone on its side; phone.css covers the page under the same query. */
export const SIDEWAYS_QUERY = '(orientation: landscape) and (max-height: 540px) and (pointer: coarse)';

export class WebOrientation implements OrientationWatch {
  private query(): MediaQueryList | null {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(SIDEWAYS_QUERY) : null;
  }

  isSideways(): boolean {
    return this.query()?.matches ?? false;
  }

  onChange(listener: (sideways: boolean) => void): () => void {
    const query = this.query();
    if (!query) return () => undefined;
    const handler = () => listener(query.matches);
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
}
