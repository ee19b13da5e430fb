/*
 * Drives the window-size module through a fixed viewport installed afresh for each test, checking
 * what listeners receive and what the getters return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from './index';
import { FixedViewport } from './testing';
import { WINDOW, onWindowSize, type WindowSize } from './windowSize';

let viewport: FixedViewport;

beforeEach(() => {
  viewport = new FixedViewport({ width: 390, height: 844, pixelRatio: 3 });
  installPlatform({ viewport });
});

afterEach(() => resetPlatform());

describe('the window size the layouts take', () => {
  it('follows a resize and tells every listener until it unsubscribes', () => {
    const seen: WindowSize[] = [];
    const stop = onWindowSize((size) => seen.push({ ...size }));
    viewport.resize({ height: 700 });
    expect(WINDOW.height).toBe(700);
    stop();
    viewport.resize({ height: 600 });
    expect(seen).toEqual([{ width: 390, height: 700, pixelRatio: 3 }]);
  });

  it('keeps the height while the on-screen keyboard shrinks the window, and grows again after', () => {
    // This read also matters for what follows: the module still remembers 700 from the test above,
    // and only taking 844 here gives the keyboard case that height to hold.
    expect(WINDOW.height).toBe(844);
    viewport.focusedOnText = true;
    viewport.resize({ height: 500 });
    expect(WINDOW.height).toBe(844);
    viewport.focusedOnText = false;
    // 800 is still below the held 844; it is taken because no text field has the focus.
    viewport.resize({ height: 800 });
    expect(WINDOW.height).toBe(800);
  });
});
