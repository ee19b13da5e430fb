// The shape of a game's play as the replay gathers it: each tap's delay from the moment its row
// could be tapped, and the lightness step of each row passed as the screen draws it.
import { describe, expect, it } from 'vitest';
import { COUNTDOWN_START_MS, SLIDE_MS, newGame } from './game';
import { playScript } from './play';
import { replay } from './replay';
import { LIGHTNESS_JND, eyeChance, maskedLightness, rowStep } from './shape';

const RED = 0xff0000;
const YELLOW = 0xffff00;
const BLUE = 0x0000ff;

describe('the lightness step of a row', () => {
  it.each([
    // squares the 8-bit screen draws alike are no step at all, however their opacities differ
    ['two bands a ten-thousandth apart, on yellow', YELLOW, [0.12, 0.1201, 0.3, 0.5], false, 0, 0],
    // one 8-bit level apart: the least step a screen shows
    ['0.1 and 0.1001 on yellow, drawn 230 and 229', YELLOW, [0.1, 0.1001, 0.3, 0.5], false, 0.3, 0.4],
    ['night: the darkest against the next darkest', RED, [0.05, 0.2, 0.35, 0.6], true, 14, 16],
    ['day: the lightest against the next lightest', RED, [0.05, 0.2, 0.35, 0.6], false, 7, 9],
    // the same opacities are a smaller step on a dark colour than on a light one
    ['a close pair on yellow', YELLOW, [0.05, 0.1, 0.35, 0.36], true, 0.9, 1.3],
    ['the same pair on blue', BLUE, [0.05, 0.1, 0.35, 0.36], true, 0.2, 0.5],
  ])('%s', (_name, color, opacities, isDark, low, high) => {
    const step = rowStep(color, opacities, isDark);
    expect(step).toBeGreaterThanOrEqual(low);
    expect(step).toBeLessThanOrEqual(high);
  });

  it('measures lightness as CIE L* of the drawn colour: white 100, black 0, full yellow about 97', () => {
    expect(maskedLightness(0xffffff, 0)).toBeCloseTo(100, 5);
    expect(maskedLightness(0xffffff, 1)).toBe(0);
    expect(maskedLightness(YELLOW, 0)).toBeCloseTo(97.1, 0);
  });

  it('gives a person an even chance on no step, three in four at one JND, near certainty at three', () => {
    expect(eyeChance(0)).toBe(0.5);
    expect(eyeChance(LIGHTNESS_JND)).toBeCloseTo(0.75, 10);
    expect(eyeChance(3 * LIGHTNESS_JND)).toBeGreaterThan(0.999);
    // a duller eye: the same step is harder
    expect(eyeChance(LIGHTNESS_JND, 2 * LIGHTNESS_JND)).toBeLessThan(0.6);
  });
});

describe('the delays of a game', () => {
  const shapeOf = (script: string, tutorial = false, seed = 7) => {
    const game = newGame(seed, { tutorial });
    playScript(game, script);
    game.runOut();
    const result = replay(seed, game.record(), { shape: true });
    if (!result.ok) throw new Error(result.reason);
    return result.shape!;
  };

  it('counts the first tap from the start text and each later one from the right tap before it', () => {
    const shape = shapeOf(`R@${COUNTDOWN_START_MS + 500} R@${COUNTDOWN_START_MS + 800}+300x40`);
    expect(shape).toMatchObject({ taps: 41, timedTaps: 41, delayMinMs: 300, delayMedianMs: 300, delayP90Ms: 300, rowsPassed: 41 });
    // the first tap's 500 ms is the slowest of all
    expect(shape.delayP25Ms).toBe(300);
  });

  it('leaves the taps under the countdown untimed, and counts from a continue', () => {
    const at = COUNTDOWN_START_MS + 400;
    const shape = shapeOf(`R@1000 R@${at}+400x10 W@${at + 4000} A@${at + 20_000} R@${at + 20_700}+400x10`);
    expect(shape.taps).toBe(21); // the tap under the countdown is not one the game judged
    expect(shape.timedTaps).toBe(21);
    // 400 ms after the start text, after each right tap, and 700 after the continue
    expect(shape.delayMinMs).toBe(400);
    expect(shape.delayP90Ms).toBe(400);
    expect(shape.rowsPassed).toBe(20);
  });

  it('passes no new row with a second tap within one slide, and times it from the first', () => {
    const t = COUNTDOWN_START_MS + 500;
    const shape = shapeOf(`R@${t} R@${t + 50} R@${t + 50 + SLIDE_MS + 100}+300x30`);
    expect(shape.rowsPassed).toBe(31);
    expect(shape.taps).toBe(32);
    expect(shape.delayMinMs).toBe(50);
  });

  it('times no tap of the tutorial before it has ended', () => {
    const shape = shapeOf('R@1500 R@3000 R@4500 R@5200+300x30', true);
    expect(shape.taps).toBe(33);
    expect(shape.timedTaps).toBe(30);
    expect(shape.delayMinMs).toBe(300);
    expect(shape.delayMedianMs).toBe(300);
  });

  it('is gathered only when asked for: the replay of the phone and the tests stays as it was', () => {
    const game = newGame(3);
    playScript(game, `R@${COUNTDOWN_START_MS + 300}+300x5`);
    game.runOut();
    expect(replay(3, game.record())).not.toHaveProperty('shape');
  });
});
