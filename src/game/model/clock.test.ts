/*
 * Checks the clock arithmetic as plain functions of seconds and points, without timers; the
 * countdown feeds each tick's resulting time into the next.
 */
import { describe, expect, it } from 'vitest';
import { TimeConvert, addTime, earnsBonus, startTime, tick } from './clock';

describe('TimeConvert', () => {
  it.each([
    [30, '0:30'], [10, '0:10'], [9, '0:09'], [5, '0:05'], [0, '0:00'], [60, '1:00'], [65, '1:05'], [600, '10:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(TimeConvert(s)).toBe(text);
  });
});

describe('clock arithmetic', () => {
  it('starts at 30 after the tutorial and at 25 in the tutorial game', () => {
    expect(startTime(true)).toBe(30);
    expect(startTime(false)).toBe(25);
    expect(startTime(null)).toBe(25);
  });

  // 25 + 5 lands exactly on the cap, while 29 + 5 = 34 is cut to 30.
  it.each([
    [4, 5, 9],
    [25, 5, 30],
    [29, 5, 30],
    [0, 15, 15],
    [12, 15, 27],
    [20, 15, 30],
    [3, 30, 30],
  ])('%i seconds plus %i give %i', (time, add, result) => {
    expect(addTime(time, add)).toBe(result);
  });

  // A repeated 8 earns nothing because the point must change, and 0 never earns.
  it.each([
    [8, 7, true], [16, 15, true], [8, 8, false], [9, 8, false], [0, 0, false], [24, 23, true],
  ])('point %i after %i earns the bonus: %s', (point, prev, bonus) => {
    expect(earnsBonus(point, prev)).toBe(bonus);
  });
});

describe('tick rule', () => {
  it('runs out from 0:07: warning on the tick that finds 5, time-out on the tick that finds 0', () => {
    let time = 7;
    const seen: string[] = [];
    // Seven ticks take 7 down to 0 and the eighth finds 0, so time-out comes one tick after the
    // clock first reads 0:00.
    for (let i = 0; i < 8; i++) {
      const out = tick(time);
      seen.push(
        `${time}:${out.stopWarning ? 'stop' : ''}${out.startWarning ? 'warn' : ''}${out.timeOut ? 'out' : ''}`,
      );
      time = out.time;
      if (out.timeOut) break;
    }
    expect(seen).toEqual(['7:stop', '6:stop', '5:warn', '4:', '3:', '2:', '1:', '0:stopout']);
  });

  it('never counts below 0', () => {
    expect(tick(0).time).toBe(0);
    expect(tick(1).time).toBe(0);
  });
});
