/*
 * Checks the order of the steps that soundSteps builds and their cover of the bank's keys, by step
 * names alone; no step is run.
 */
import { describe, expect, it, vi } from 'vitest';

// Each test gets fresh modules: the queue of after-paint work lives as long as the page.
async function fresh() {
  // The reset must precede the imports below, so that they share one new set of modules, the
  // installed platform included.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { ManualScheduler } = await import('../platform/testing');
  const scheduler = new ManualScheduler();
  const logged: unknown[][] = [];
  installPlatform({ scheduler, log: (...args: unknown[]) => logged.push(args) });
  const step = await import('./soundBankStep');
  return { scheduler, step, logged };
}

describe('the sound steps', () => {
  it('bring in the output, then Play’s sound, then the given steps, then the sky and the rest', async () => {
    const { step } = await fresh();
    const between = { name: 'Game screen', run: () => undefined };
    const names = step.soundSteps([between]).map((s) => s.name);
    expect(names.slice(0, 5)).toEqual(['sound output', 'sound play', 'Game screen', 'sound moon', 'sound sun']);
    expect(names.at(-1)).toBe('sounds released');
    // every sound of the bank exactly once
    const { SOUND_KEYS } = await import('../services/soundBank');
    // The lookahead drops "sound output", and "sounds released" has no space after "sound", so
    // "sound moon" gives "moon". Both sides are sorted below, yet a missing or doubled key still
    // fails.
    const sounds = names.filter((n) => /^sound (?!output)/.test(n)).map((n) => n.slice('sound '.length));
    expect([...sounds].sort()).toEqual(SOUND_KEYS.map(String).sort());
  });
});
