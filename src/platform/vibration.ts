// The phone's vibration motor, where the browser has one (navigator.vibrate). Where it has none
// (iPhone Safari, desktops), nothing is asked for and nothing fails.
import type { Vibration } from './types';

type VibrateFn = (pattern: number | number[]) => boolean;

export class WebVibration implements Vibration {
  private vibrateFn(): VibrateFn | null {
    if (typeof navigator === 'undefined') return null;
    const fn = (navigator as Navigator & { vibrate?: VibrateFn }).vibrate;
    return typeof fn === 'function' ? fn.bind(navigator) : null;
  }

  isSupported(): boolean {
    return this.vibrateFn() !== null;
  }

  vibrate(pattern: number | readonly number[]): void {
    const fn = this.vibrateFn();
    if (!fn) return;
    try {
      fn(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      // a browser that refuses (no user gesture yet, a policy) leaves the game as it is
    }
  }
}
