/*
 * Checks GameTime against a hand-set clock: 250.3 ms elapsed floors to 250, and the 7749.1 ms
 * pause is left out, so 9100 reads 350, not 8099.
 */
import { describe, expect, it } from 'vitest';
import { GameTime } from './gameTime';

describe('game time', () => {
  it('counts whole ms from its start and stands still while paused', () => {
    let t = 1000.6;
    const time = new GameTime(() => t);
    t = 1250.9;
    expect(time.now()).toBe(250);
    expect(time.setPaused('hidden', true)).toBe(true);
    t = 9000;
    expect(time.now()).toBe(250);
    expect(time.setPaused('hidden', true)).toBe(false);
    expect(time.setPaused('hidden', false)).toBe(true);
    t = 9100;
    expect(time.now()).toBe(350);
  });
});
