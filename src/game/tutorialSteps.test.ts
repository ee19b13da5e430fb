import { describe, expect, it, vi, afterEach } from 'vitest';
import { finishTutorial, handLeftPercent, handPose, rightColumn } from './tutorialSteps';

describe('rightColumn', () => {
  it.each([
    { isDark: true, row: [0.5, 0.22, 0.6, 0.35], column: 2, why: 'darkest square by night' },
    { isDark: false, row: [0.5, 0.22, 0.6, 0.35], column: 1, why: 'lightest square by day' },
    { isDark: true, row: [0.55, 0.05, 0.2, 0.35], column: 0, why: 'darkest in the first column' },
    { isDark: false, row: [0.55, 0.2, 0.35, 0.1], column: 3, why: 'lightest in the last column' },
    { isDark: false, row: [0.1001, 0.3, 0.5, 0.1], column: 3, why: 'a lead of a ten-thousandth still tells them apart' },
  ])('points at the $why', ({ isDark, row, column }) => {
    expect(rightColumn(isDark, row)).toBe(column);
  });
});

describe('handLeftPercent', () => {
  it('lays the hand one square to the left of the right square', () => {
    expect([0, 1, 2, 3].map(handLeftPercent)).toEqual([-25, 0, 25, 50]);
  });

  it('keeps the hand on the screen over the first column by mirroring it from the left edge', () => {
    expect([0, 1, 2, 3].map(handPose)).toEqual([
      { leftPercent: 0, mirrored: true },
      { leftPercent: 0, mirrored: false },
      { leftPercent: 25, mirrored: false },
      { leftPercent: 50, mirrored: false },
    ]);
  });
});

describe('finishTutorial', () => {
  afterEach(() => vi.useRealTimers());

  function recorder() {
    const calls: string[] = [];
    return {
      calls,
      fillBar: () => calls.push('bar'),
      startClock: () => calls.push('clock'),
    };
  }

  it('fills the bar, then starts the clock once the write has completed', async () => {
    const r = recorder();
    let complete!: () => void;
    const done = finishTutorial({
      ...r,
      storeInit: () => {
        r.calls.push('write');
        return new Promise<void>((res) => (complete = res));
      },
    });
    await Promise.resolve();
    expect(r.calls).toEqual(['bar', 'write']);
    complete();
    await expect(done).resolves.toBe(true);
    expect(r.calls).toEqual(['bar', 'write', 'clock']);
  });

  it('still starts the clock when the write fails, reporting it as not stored', async () => {
    const r = recorder();
    const stored = await finishTutorial({ ...r, storeInit: () => Promise.reject(new Error('quota')) });
    expect(stored).toBe(false);
    expect(r.calls).toEqual(['bar', 'clock']);
  });

  it('still starts the clock when the write throws instead of rejecting', async () => {
    const r = recorder();
    const stored = await finishTutorial({
      ...r,
      storeInit: () => {
        throw new Error('storage disabled');
      },
    });
    expect(stored).toBe(false);
    expect(r.calls).toEqual(['bar', 'clock']);
  });

  it('does not wait forever for a write that never completes, and starts the clock only once', async () => {
    vi.useFakeTimers();
    const r = recorder();
    let complete!: () => void;
    const done = finishTutorial({
      ...r,
      writeTimeoutMs: 1500,
      storeInit: () => new Promise<void>((res) => (complete = res)),
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.calls).toEqual(['bar']);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toEqual(['bar', 'clock']);
    await expect(done).resolves.toBe(false);
    complete();
    await vi.advanceTimersByTimeAsync(10);
    expect(r.calls).toEqual(['bar', 'clock']);
  });
});
