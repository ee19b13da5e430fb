/*
 * Checks the clock's pure arithmetic with tables of input and result: the text, the start value,
 * capped additions, the eighth-point bonus and the combo bar.
 */
import { describe, expect, it } from 'vitest';
import { TimeConvert, addTime, barStep, earnsBonus, startTime } from './clock';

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
    // Only `true` gives the full start; an unset flag counts as the tutorial game.
    expect(startTime(null)).toBe(25);
  });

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

  it.each([
    [8, 7, true], [16, 15, true], [8, 8, false], [9, 8, false], [0, 0, false], [24, 23, true],
  ])('point %i after %i earns the bonus: %s', (point, prev, bonus) => {
    // The previous point matters: 8 after 8 must not pay twice, and 0 is excluded although it is a
    // multiple of 8.
    expect(earnsBonus(point, prev)).toBe(bonus);
  });
});

describe('the combo bar step', () => {
  it.each([
    [0, false, 0], [1, false, 1], [7, false, 7], [8, false, 0], [17, false, 1],
    // the tutorial game counts from its end at point 3: empty at 3 and 11, five steps at 8
    [3, true, 0], [4, true, 1], [8, true, 5], [11, true, 0], [19, true, 0],
  ])('point %i (after the tutorial: %s) shows %i steps', (point, afterTutorial, step) => {
    // After the tutorial the bar and bonus part ways: point 11 empties the bar, since 11 - 3 = 8,
    // while the bonus waits for 16.
    expect(barStep(point, afterTutorial)).toBe(step);
  });
});
