// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { ScriptedOrientation } from '../platform/testing';
import { holdScreenAwake, onPageVisibility } from './pageLife';

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function fakeWakeLock(fail = false) {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      if (fail) throw new Error('not allowed');
      const s = {
        released: false,
        release: async () => {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    }),
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  return { wakeLock, sentinels };
}

afterEach(() => {
  setVisibility('visible');
  Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
});

describe('page visibility', () => {
  it('reports hiding and showing until unsubscribed', () => {
    const seen: boolean[] = [];
    const off = onPageVisibility((hidden) => seen.push(hidden));
    setVisibility('hidden');
    setVisibility('visible');
    off();
    setVisibility('hidden');
    expect(seen).toEqual([true, false]);
  });

  it('counts a phone on its side as away, once, however the two overlap', () => {
    const orientation = new ScriptedOrientation();
    installPlatform({ orientation });
    try {
      const seen: boolean[] = [];
      const off = onPageVisibility((hidden) => seen.push(hidden));
      orientation.turn(true);
      setVisibility('hidden'); // still away: nothing new
      orientation.turn(false); // upright but hidden: still away
      setVisibility('visible');
      orientation.turn(true);
      orientation.turn(false);
      expect(seen).toEqual([true, false, true, false]);
      off();
      expect(orientation.listenerCount).toBe(0);
    } finally {
      resetPlatform();
    }
  });
});

describe('screen wake lock', () => {
  it('holds the screen awake, asks again when the page shows, and lets go on release', async () => {
    const { wakeLock, sentinels } = fakeWakeLock();
    const release = holdScreenAwake();
    await Promise.resolve();
    expect(wakeLock.request).toHaveBeenCalledWith('screen');
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
    release();
    await Promise.resolve();
    expect(sentinels.at(-1)!.released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('ignores a refused lock and a browser without one', async () => {
    fakeWakeLock(true);
    const release = holdScreenAwake();
    await Promise.resolve();
    expect(() => release()).not.toThrow();
    Object.defineProperty(navigator, 'wakeLock', { value: undefined, configurable: true });
    expect(() => holdScreenAwake()()).not.toThrow();
  });

  it('releases a lock that arrives after the game already let go', async () => {
    const { sentinels } = fakeWakeLock();
    const release = holdScreenAwake();
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(sentinels[0].released).toBe(true);
  });
});
