/*
 * Checks how the scheduler yields with and without a native scheduler.yield(), and how it reports
 * spans. Stubbed globals and fake timers are put back after each test, so they do not leak into
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserTaskScheduler, STEP_MEASURE_PREFIX } from './scheduler';

describe('the browser scheduler', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('yields through scheduler.yield() where the browser has it', async () => {
    const native = { yield: vi.fn(() => Promise.resolve()) };
    vi.stubGlobal('scheduler', native);
    await new BrowserTaskScheduler().yield();
    expect(native.yield).toHaveBeenCalledTimes(1);
  });

  it('else yields to a task of its own: nothing queued after it runs first', async () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    let resumed = false;
    void new BrowserTaskScheduler().yield().then(() => (resumed = true));
    // A microtask turn must not resume the caller: the fallback waits on a zero-delay timer, which
    // the fake clock holds until it is advanced, even by 0 ms.
    await Promise.resolve();
    expect(resumed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toBe(true);
  });

  it('names a span on the performance timeline, and shrugs off a timeline that refuses it', () => {
    const measure = vi.spyOn(performance, 'measure');
    const scheduler = new BrowserTaskScheduler();
    scheduler.measure('sound play', scheduler.now());
    expect(measure).toHaveBeenCalledWith(`${STEP_MEASURE_PREFIX}sound play`, expect.objectContaining({ start: expect.any(Number) }));
    measure.mockImplementation(() => {
      throw new Error('buffer full');
    });
    expect(() => scheduler.measure('sound moon', 0)).not.toThrow();
    // The afterEach hook undoes stubbed globals and fake timers but not this spy.
    measure.mockRestore();
  });
});
