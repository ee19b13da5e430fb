/*
 * Runs the timer on a faked clock and checks when its ticks land: from a start, from a second
 * start, across a pause and after a stop. Each case builds its own timer and moves time by hand,
 * so the last quiet millisecond and the tick after it can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PausableInterval } from './pausableInterval';

describe('PausableInterval', () => {
  beforeEach(() => {
    // What is left of a period is worked out from performance.now(), so it has to be faked along
    // with setTimeout; by the real clock, a pause after 700 ms would keep nearly the whole 1000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('ticks once per period from its start', () => {
    const onTick = vi.fn();
    const timer = new PausableInterval(1000, onTick);
    timer.start();
    vi.advanceTimersByTime(999);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(onTick).toHaveBeenCalledTimes(4);
  });

  it('does not restart its period when started again while running', () => {
    const onTick = vi.fn();
    const timer = new PausableInterval(1000, onTick);
    timer.start();
    vi.advanceTimersByTime(600);
    timer.start();
    vi.advanceTimersByTime(400);
    expect(onTick).toHaveBeenCalledTimes(1);
  });

  it('holds while paused and goes on with the rest of the cut period', () => {
    const onTick = vi.fn();
    const timer = new PausableInterval(1000, onTick);
    timer.start();
    // The pause keeps 1000 − 700 = 300 ms, so the tick comes 300 ms after resume, and a full
    // period follows it.
    vi.advanceTimersByTime(700);
    timer.pause();
    vi.advanceTimersByTime(60_000);
    expect(onTick).not.toHaveBeenCalled();
    timer.resume();
    vi.advanceTimersByTime(299);
    expect(onTick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('stays stopped when a tick stops it, and resume after stop does nothing', () => {
    const timer: PausableInterval = new PausableInterval(1000, () => timer.stop());
    // The spy replaces the instance's field and still calls through; it counts because fire()
    // reads this.onTick at each tick.
    const spy = vi.spyOn(timer as unknown as { onTick: () => void }, 'onTick');
    timer.start();
    vi.advanceTimersByTime(5000);
    expect(spy).toHaveBeenCalledTimes(1);
    timer.resume();
    vi.advanceTimersByTime(5000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(timer.active).toBe(false);
  });
});
