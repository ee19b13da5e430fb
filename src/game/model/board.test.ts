/*
 * Checks the board rules with injected draws and seeded sources, so every run sees the same
 * values. Start corners and the colour walk come first, then row opacities and tap judgement, and
 * last the board map that joins them. The board tests run two walks from the same corner: one
 * feeds the board and is moved on by each tap, the other lists the expected colours. Steps change
 * a walk in place, so each test makes its own.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, sequenceRandom } from '../../platform/testing';
import {
  GetRandomColor,
  TUTORIAL_OPACITIES,
  buildInitialBoard,
  commitBoard,
  drawOpacities,
  isRightTap,
  liveRow,
  rightColumn,
  stepColorWalk,
  walkFromCorner,
  type Board,
  type ColorWalkState,
} from './board';
import { OPACITY_BANDS } from './difficulty';

/**
 * The walk stands on its corner without having produced it, so the first step returns the colour
 * after the corner: from red, "rgb(255, 3, 0)".
 */
function walkFrom(u: number): ColorWalkState {
  return walkFromCorner(GetRandomColor(sequenceRandom([u])));
}

/**
 * Throws on text of another shape, so a change of format fails here instead of turning into NaN
 * channels in the comparisons.
 */
function parse(text: string): number[] {
  const m = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/.exec(text);
  if (!m) throw new Error(`not a colour text: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

describe('start corner', () => {
  it.each([
    [0, 0, 'rgb(255, 0, 0)'],
    [0.1666, 0, 'rgb(255, 0, 0)'],
    [0.17, 1, 'rgb(255, 255, 0)'],
    [0.34, 2, 'rgb(0, 255, 0)'],
    [0.5, 3, 'rgb(0, 255, 255)'],
    [0.67, 4, 'rgb(0, 0, 255)'],
    [0.9999, 5, 'rgb(255, 0, 255)'],
  ])('a draw of %f starts on phase %i at %s', (u, phase, color) => {
    // The phase is the whole part of six times the draw, so the table probes both sides of an
    // edge: 0.1666 gives 0.9996, phase 0, while 0.17 gives 1.02, phase 1.
    const corner = GetRandomColor(sequenceRandom([u]));
    expect(corner.colorIndex).toBe(phase);
    expect(corner.color).toBe(color);
    expect([corner.colorR, corner.colorG, corner.colorB]).toEqual(parse(color));
  });
});

describe('colour walk', () => {
  it('walks from red up the green channel in steps of 3', () => {
    const walk = walkFrom(0);
    const texts = Array.from({ length: 8 }, () => stepColorWalk(walk));
    expect(texts[0]).toBe('rgb(255, 3, 0)');
    expect(texts[6]).toBe('rgb(255, 21, 0)');
    expect(texts[7]).toBe('rgb(255, 24, 0)');
  });

  it('turns at a corner: the step that reaches it returns the corner, the next moves the next channel', () => {
    // One step short of yellow: 252 + 3 reaches 255, so this step also moves the phase from 0 to
    // 1. The next step then lowers red to 252 and leaves green at 255.
    const walk: ColorWalkState = { colorR: 255, colorG: 252, colorB: 0, colorIndex: 0, limit: 3 };
    expect(stepColorWalk(walk)).toBe('rgb(255, 255, 0)');
    expect(walk.colorIndex).toBe(1);
    expect(stepColorWalk(walk)).toBe('rgb(252, 255, 0)');
  });

  it.each([0, 0.2, 0.4, 0.6, 0.7, 0.9])(
    'from every start corner (draw %f) a circuit of 510 distinct colours one channel step apart returns to the corner',
    (u) => {
      const corner = GetRandomColor(sequenceRandom([u]));
      const walk = walkFromCorner(corner);
      const seen = new Set<string>();
      let prev = parse(corner.color);
      // Six edges of 85 steps make 510. Every step, those at the corners included, must change one
      // channel by exactly 3 and leave the other two alone; a shortened step or a corner produced
      // twice would fail here.
      for (let i = 0; i < 510; i++) {
        const text = stepColorWalk(walk);
        const rgb = parse(text);
        const diffs = rgb.map((c, k) => Math.abs(c - prev[k]));
        expect(diffs.filter((d) => d === 3)).toHaveLength(1);
        expect(diffs.filter((d) => d === 0)).toHaveLength(2);
        seen.add(text);
        prev = rgb;
      }
      expect(seen.size).toBe(510);
      expect(prev).toEqual(parse(corner.color));
      expect(walk.colorIndex).toBe(corner.colorIndex);
      // From there the texts repeat.
      const again = walkFromCorner(corner);
      expect(stepColorWalk(walk)).toBe(stepColorWalk(again));
    },
  );
});

describe('row opacities', () => {
  const levels = (['sun', 'moon'] as const).flatMap((sky) =>
    (['easy', 'medium', 'hard'] as const).map((id) => [sky, id] as const),
  );

  it.each(levels)('a %s %s row holds one value from each band, all distinct', (sky, id) => {
    const random = new SeededRandom(42);
    const bands = OPACITY_BANDS[sky][id];
    for (let n = 0; n < 500; n++) {
      const row = drawOpacities({ id, values: bands }, random);
      // Sorting a copy undoes the shuffle. The bands ascend without overlapping, so the k-th
      // smallest value must come from band k; the row itself keeps its column order for the checks
      // below.
      const sorted = [...row].sort((a, b) => a - b);
      sorted.forEach((v, k) => {
        expect(v).toBeGreaterThanOrEqual(bands[k][0]);
        expect(v).toBeLessThanOrEqual(bands[k][1]);
      });
      expect(new Set(row).size).toBe(4);
      // Exactly one square is right by night and exactly one by day.
      expect(row.filter((v) => isRightTap(v, row, true))).toHaveLength(1);
      expect(row.filter((v) => isRightTap(v, row, false))).toHaveLength(1);
    }
  });

  it('puts the darkest square in every column about equally often', () => {
    const random = new SeededRandom(7);
    const counts = [0, 0, 0, 0];
    const rows = 8000;
    for (let n = 0; n < rows; n++) {
      counts[rightColumn(drawOpacities({ id: 'easy', values: OPACITY_BANDS.moon.easy }, random), true)]++;
    }
    // An even share is 2000 of the 8000 rows, and the margin lets each count lie strictly between
    // 1840 and 2160. The fixed seed makes the outcome the same on every run.
    for (const c of counts) expect(Math.abs(c / rows - 0.25)).toBeLessThan(0.02);
  });

  it('replays the same rows from the same seed', () => {
    const range = { id: 'hard' as const, values: OPACITY_BANDS.sun.hard };
    // Two sources with equal seeds, not one shared: each draw moves its source on, so a shared one
    // would give the two calls different rows.
    const a = new SeededRandom(99);
    const b = new SeededRandom(99);
    for (let n = 0; n < 20; n++) expect(drawOpacities(range, a)).toEqual(drawOpacities(range, b));
  });
});

describe('tap judgement', () => {
  const row = [0.5, 0.22, 0.6, 0.35];
  it.each([
    [true, 0.6, true],
    [true, 0.5, false],
    [true, 0.22, false],
    [false, 0.22, true],
    [false, 0.35, false],
    [false, 0.6, false],
  ])('at night=%s a tap on %f is right: %s', (isDark, opacity, right) => {
    expect(isRightTap(opacity, row, isDark)).toBe(right);
  });

  it('tells the lightest square from one just 0.0001 darker by day', () => {
    const close = [0.1, 0.1001, 0.3, 0.5];
    // The judgement compares with the row's exact minimum, without a tolerance. Rounding opacities
    // to three decimals would make both squares right.
    expect(isRightTap(0.1, close, false)).toBe(true);
    expect(isRightTap(0.1001, close, false)).toBe(false);
  });

  it('finds the right column by sky', () => {
    expect(rightColumn(row, true)).toBe(2);
    expect(rightColumn(row, false)).toBe(1);
  });
});

describe('board', () => {
  // Plays right taps the way the screen does: remove the live row, take the next colour, commit.
  function play(board: Board, walk: ColorWalkState, taps: number): { board: Board; met: string[] } {
    const met: string[] = [];
    for (let t = 0; t < taps; t++) {
      const [color] = liveRow(board)!;
      met.push(color);
      // Deleting changes the map passed in, while the commit returns a new one, so `board` must be
      // reassigned. The row has to go before the commit, which is given no `leaving` colour here
      // and would otherwise keep it.
      board.delete(color);
      const next = stepColorWalk(walk);
      board = commitBoard(board, next, { opacityArr: [0, 0.2, 0.35, 0.5] });
    }
    return { board, met };
  }

  function colours(n: number, from = 0): string[] {
    const walk = walkFrom(from);
    return Array.from({ length: n }, () => stepColorWalk(walk));
  }

  it('starts with the first colour on top and the seventh as the live row', () => {
    const walk = walkFrom(0);
    const board = buildInitialBoard(() => stepColorWalk(walk), () => [0, 0.2, 0.35, 0.5], false);
    const c = colours(7);
    expect([...board.keys()]).toEqual(c);
    expect(liveRow(board)![0]).toBe('rgb(255, 21, 0)');
  });

  it.each([1, 2, 5, 7, 9])('after %i right taps reads newest on top, then the oldest first rows', (n) => {
    const walk = walkFrom(0);
    const start = buildInitialBoard(() => stepColorWalk(walk), () => [0, 0.2, 0.35, 0.5], false);
    const { board } = play(start, walk, n);
    // For n = 2 the walk has given c1 to c9: the board reads c9, c8, then c1 to c5. For n = 9
    // nothing of the start is left, and the cut to seven drops c9 and c8, which were tapped away.
    const c = colours(7 + n); // c[0] is c1
    const added = c.slice(7).reverse(); // c(7+n) down to c8
    const kept = c.slice(0, Math.max(0, 7 - n)); // c1 .. c(7-n)
    expect([...board.keys()]).toEqual([...added, ...kept].slice(0, 7));
    expect(board.size).toBe(7);
  });

  it('meets the first seven colours against the walk, then along it', () => {
    const walk = walkFrom(0);
    const start = buildInitialBoard(() => stepColorWalk(walk), () => [0, 0.2, 0.35, 0.5], false);
    const { met } = play(start, walk, 12);
    const c = colours(12);
    // The start board has c1 on top and c7 live, so taps first meet c7 back to c1. New rows enter
    // on top, so c8, the oldest of them, becomes live at the eighth tap.
    expect(met).toEqual([c[6], c[5], c[4], c[3], c[2], c[1], c[0], c[7], c[8], c[9], c[10], c[11]]);
  });

  it('gives the tutorial board fixed opacities on its two bottom rows only', () => {
    const walk = walkFrom(0);
    const drawn = [0.01, 0.2, 0.33, 0.5];
    const board = buildInitialBoard(() => stepColorWalk(walk), () => [...drawn], true);
    const rows = [...board.values()].map((r) => r.opacityArr);
    expect(rows.slice(0, 5)).toEqual(Array(5).fill(drawn));
    expect(rows.slice(5)).toEqual([[...TUTORIAL_OPACITIES], [...TUTORIAL_OPACITIES]]);
    expect([...board.keys()]).toEqual(colours(7));
  });

  it('commits after two taps within one slide with the second colour only', () => {
    const walk = walkFrom(0);
    const board = buildInitialBoard(() => stepColorWalk(walk), () => [0, 0.2, 0.35, 0.5], false);
    const [live] = liveRow(board)!;
    // The second delete finds nothing, so only one row leaves for two taps. The walk still moves
    // twice, which skips the first colour: the board goes from seven to six and the single commit
    // brings it back to seven.
    board.delete(live);
    const first = stepColorWalk(walk);
    board.delete(live); // the second tap lands on the same shown row
    const second = stepColorWalk(walk);
    const next = commitBoard(board, second, { opacityArr: [0, 0.2, 0.35, 0.5] });
    expect(next.size).toBe(7);
    expect([...next.keys()][0]).toBe(second);
    expect(next.has(first)).toBe(false);
  });
});

describe('the right column of a row', () => {
  it.each([
    { isDark: true, row: [0.5, 0.22, 0.6, 0.35], column: 2, why: 'darkest square by night' },
    { isDark: false, row: [0.5, 0.22, 0.6, 0.35], column: 1, why: 'lightest square by day' },
    { isDark: true, row: [0.55, 0.05, 0.2, 0.35], column: 0, why: 'darkest in the first column' },
    { isDark: false, row: [0.55, 0.2, 0.35, 0.1], column: 3, why: 'lightest in the last column' },
    { isDark: false, row: [0.1001, 0.3, 0.5, 0.1], column: 3, why: 'a lead of a ten-thousandth still tells them apart' },
  ])('is the $why', ({ isDark, row, column }) => {
    // The extreme is taken from the row itself, so the exact lookup of its column finds it.
    expect(rightColumn(row, isDark)).toBe(column);
  });
});
