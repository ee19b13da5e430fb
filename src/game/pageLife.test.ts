/*
 * Checks visibility reports and the screen wake lock against a scripted page and orientation,
 * which each test moves by hand. Both are installed before every test because the functions read
 * the platform when called, and the platform is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { ScriptedOrientation, ScriptedPage } from '../platform/testing';
import { holdScreenAwake, onPageVisibility } from './pageLife';

let page: ScriptedPage;
let orientation: ScriptedOrientation;

beforeEach(() => {
  page = new ScriptedPage();
  orientation = new ScriptedOrientation();
  installPlatform({ page, orientation });
});

afterEach(() => resetPlatform());

/**
 * Wake lock requests answer through promises, so two microtask turns let their callbacks run
 * before a test looks at the result.
 */
const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

describe('page visibility', () => {
  it('reports hiding and showing until unsubscribed', () => {
    const seen: boolean[] = [];
    const off = onPageVisibility((hidden) => seen.push(hidden));
    page.setHidden(true);
    page.setHidden(false);
    off();
    page.setHidden(true);
    expect(seen).toEqual([true, false]);
  });

  it('counts a phone on its side as away, once, however the two overlap', () => {
    const seen: boolean[] = [];
    const off = onPageVisibility((hidden) => seen.push(hidden));
    orientation.turn(true);
    page.setHidden(true); // still away: nothing new
    orientation.turn(false); // upright but hidden: still away
    page.setHidden(false);
    // The page is visible again, so the turn alone now counts as away and gives the second true,
    // false pair.
    orientation.turn(true);
    orientation.turn(false);
    expect(seen).toEqual([true, false, true, false]);
    off();
    expect(orientation.listenerCount).toBe(0);
  });
});

describe('screen wake lock', () => {
  it('holds the screen awake, asks again when the page shows, and lets go on release', async () => {
    const release = holdScreenAwake();
    await settle();
    expect(page.wakeLockRequests).toBe(1);
    page.setHidden(true);
    page.setHidden(false);
    await settle();
    expect(page.wakeLockRequests).toBe(2);
    release();
    await settle();
    expect(page.holds.at(-1)!.released).toBe(true);
    // Release has unsubscribed, so this hide and show must leave the count at 2.
    page.setHidden(true);
    page.setHidden(false);
    expect(page.wakeLockRequests).toBe(2);
  });

  it('ignores a refused lock', async () => {
    page.refuseWakeLock = true;
    const release = holdScreenAwake();
    await settle();
    expect(() => release()).not.toThrow();
  });

  // Release runs while the hold is still null; the request's callback then sees the released flag
  // and frees the lock itself.
  it('releases a lock that arrives after the game already let go', async () => {
    const release = holdScreenAwake();
    release();
    await settle();
    expect(page.holds[0].released).toBe(true);
  });
});
