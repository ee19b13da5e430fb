/*
 * Replays whole games against `GameSession` without a view, from a seed and a short script of taps
 * and slide ends. `play` turns each script character into session calls and collects the answers
 * of taps and commits; `summary` reduces the final state to plain fields for the table of games.
 * The later suites drive a session by hand where the state between a tap and its commit matters.
 * Since all chance comes from the seeded source, expected numbers such as change point 35 hold
 * only for their seed and for the order in which the session draws.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../platform/testing';
import { rightColumn, stepColorWalk, type LevelId } from './board';
import { OPACITY_BANDS } from './difficulty';
import { GameSession, type CommitOutcome, type TapOutcome } from './gameSession';
import type { OverType } from './GameOverPanel';

// A game script, tokens apart by spaces:
//   R   a right tap on the shown live row       W   a wrong tap there
//   |   the slide ends (commit)                 X   the wrong tap's panel comes up
//   T   the clock runs out and its panel comes up
//   C   a continue                              A   an ad failure
//   tokenxN  the token N times, e.g. R|x30 is thirty taps each followed by its commit
interface Played {
  session: GameSession;
  taps: TapOutcome[];
  commits: CommitOutcome[];
}

function play(seed: number, script: string, tutorial = false): Played {
  const session = new GameSession({ random: new SeededRandom(seed), tutorial });
  const taps: TapOutcome[] = [];
  const commits: CommitOutcome[] = [];
  const step = (ch: string) => {
    // Read afresh for each character: during a slide this is still the row the first tap took off,
    // so both taps of `RR` hit the same row, and a sky swap in the last commit already counts in
    // `right`.
    const shown = session.shownLiveRow!;
    const right = rightColumn([...shown.opacityArr], session.isDark);
    switch (ch) {
      case 'R':
        taps.push(session.tap(right));
        break;
      case 'W':
        taps.push(session.tap(right === 0 ? 1 : 0));
        break;
      case '|': {
        // Null when no right tap is pending, as after a wrong or ignored tap, so `commits` holds
        // real commits only and can be shorter than the number of `|` in the script.
        const c = session.commit();
        if (c) commits.push(c);
        break;
      }
      case 'X':
        // A wrong tap only reports; the session is over from this call on. That is why `W R| X`
        // still scores its right tap, while in `W X R|` the tap is ignored.
        session.end('wrongColor');
        break;
      case 'T':
        // `timeUp` just returns the committed point, so `end` must follow to stop the game.
        session.timeUp();
        session.end('time');
        break;
      case 'C':
        session.continueGame();
        break;
      case 'A':
        // Counts as a used continue but leaves `over` alone, unlike `continueGame`, which also
        // clears it.
        session.adFailed();
        break;
      default:
        throw new Error(`unknown step ${ch}`);
    }
  };
  for (const token of script.split(/\s+/).filter(Boolean)) {
    // `R|x30` splits into body `R|` and times `30`; a token without a lowercase x runs once. The
    // capital `X` step is no separator.
    const [body, times] = token.split('x');
    for (let n = 0; n < Number(times ?? 1); n++) for (const ch of body) step(ch);
  }
  return { session, taps, commits };
}

interface Expected {
  point: number;
  sky: 'night' | 'day';
  level: LevelId;
  changeCount: number;
  continues: number;
  over: OverType | null;
}

function summary(s: GameSession): Expected {
  return {
    point: s.point,
    sky: s.isDark ? 'night' : 'day',
    level: s.opacityRange.id,
    changeCount: s.changeCount,
    continues: s.totalRewardCount,
    over: s.over,
  };
}

/**
 * Each table row names only what differs from this; the merged object is compared whole, so the
 * unnamed fields are checked to be at these values too.
 */
const base: Expected = { point: 0, sky: 'night', level: 'easy', changeCount: 0, continues: 0, over: null };

// Traced for `R| RW| X`: the first commit gives 1, the second R waits with point 2, W leaves it
// pending, and the next commit brings 2 before the panel comes up.
describe('a game replayed from a seed and its taps', () => {
  it.each<[string, number, string, boolean, Partial<Expected>]>([
    ['three committed right taps', 11, 'R| R| R|', false, { point: 3 }],
    ['taps whose slides never end score nothing yet', 11, 'R| R R', false, { point: 1 }],
    ['two right taps within one slide count one point', 11, 'RR| R|', false, { point: 2 }],
    ['a wrong tap within a slide: the slide commits, the panel shows its point', 11, 'R| RW| X', false, { point: 2, over: 'wrongColor' }],
    ['a right tap between a wrong tap and its panel scores', 11, 'W R| X', false, { point: 1, over: 'wrongColor' }],
    ['taps on the panel count for nothing', 11, 'W X R|', false, { point: 0, over: 'wrongColor' }],
    ['the clock runs out', 11, 'R|x5 T', false, { point: 5, over: 'time' }],
    ['night turns to day at the change point (seed 5: 35)', 5, 'R|x35', false, { point: 35, sky: 'day' }],
    ['one tap short of the change point it is still night', 5, 'R|x34', false, { point: 34 }],
    ['day turns to night at the next change point (seed 5: 51)', 5, 'R|x51', false, { point: 51, sky: 'night', level: 'medium', changeCount: 1 }],
    ['the 50th point brings medium, the 100th easy again', 21, 'R|x100', false, { point: 100, sky: 'day', level: 'easy', changeCount: 2 }],
    ['two continues, then the panel stays', 11, 'W X C W X C W X', false, { continues: 2, over: 'wrongColor' }],
    ['an ad failure uses up the first continue', 11, 'A W X C', false, { continues: 2 }],
    ['the tutorial ignores wrong taps, turns day, and ends at its third tap', 11, 'W R| W R| R| W X', true, { point: 3, sky: 'day', over: 'wrongColor' }],
    ['in the tutorial a wrong tap before its end is only ignored', 11, 'R| R| W', true, { point: 2, sky: 'day' }],
  ])('%s', (_name, seed, script, tutorial, expected) => {
    expect(summary(play(seed, script, tutorial).session)).toEqual({ ...base, ...expected });
  });

  it('replays the same game from the same seed and taps', () => {
    const script = 'R|x40 RR| RW| W X C R|x12';
    const a = play(7, script);
    const b = play(7, script);
    expect(a.commits).toEqual(b.commits);
    expect(a.taps).toEqual(b.taps);
    // Spread into lists of entries, the boards must also agree in the order of their rows.
    expect([...a.session.board]).toEqual([...b.session.board]);
    // Another seed has to give another game; otherwise a session that ignored its seed would pass
    // the checks above.
    expect(play(8, script).commits).not.toEqual(a.commits);
  });
});

describe('a right tap', () => {
  it('takes its row off at once and commits the next colour of the walk on top', () => {
    const s = new GameSession({ random: new SeededRandom(3), tutorial: false });
    const before = [...s.board.keys()];
    const walk = s.colorWalk;
    // `colorWalk` hands out a copy, so stepping it foretells the next colour without moving the
    // game's own walk.
    const coming = stepColorWalk(walk);
    const out = s.tap(rightColumn([...s.shownLiveRow!.opacityArr], true));
    expect(out).toEqual({ kind: 'right', point: 1, sound: 1, level: null });
    expect([...s.board.keys()]).toEqual(before.slice(0, 6));
    expect(s.point).toBe(0);
    const c = s.commit()!;
    expect([...c.board.keys()]).toEqual([coming, ...before.slice(0, 6)]);
    expect(c.point).toBe(1);
    expect(s.commit()).toBeNull(); // one commit per slide
  });

  it('within one slide: the second tap lands on the row still shown and its colour replaces the first', () => {
    const s = new GameSession({ random: new SeededRandom(3), tutorial: false });
    const before = [...s.board.keys()];
    const walk = s.colorWalk;
    // Each right tap steps the walk, even one that replaces a pending commit, so the first colour
    // is drawn and then dropped.
    const [first, second] = [stepColorWalk(walk), stepColorWalk(walk)];
    const shown = s.shownLiveRow!;
    const column = rightColumn([...shown.opacityArr], true);
    s.tap(column);
    expect(s.shownLiveRow).toEqual(shown);
    expect(s.tap(column)).toMatchObject({ kind: 'right', point: 1 });
    const board = [...s.commit()!.board.keys()];
    expect(board).toEqual([second, ...before.slice(0, 6)]);
    expect(board).not.toContain(first);
  });

  // The `board` getter returns the session's own map, so a tap must delete its row from a copy.
  it('never changes a board it handed out', () => {
    const s = new GameSession({ random: new SeededRandom(3), tutorial: false });
    const handed = s.board;
    const keys = [...handed.keys()];
    s.tap(rightColumn([...s.shownLiveRow!.opacityArr], true));
    s.commit();
    expect([...handed.keys()]).toEqual(keys);
  });

  it('draws the row of the 50th point from the next level, with the bands of the sky of that tap', () => {
    const { session, taps, commits } = play(21, 'R|x50');
    // Index 48 is the 49th commit, whose sky is the one the 50th tap is judged under. The level
    // changes in the tap itself, so the row drawn at the 50th commit already uses it.
    const sky = commits[48].isDark ? 'moon' : 'sun';
    expect(taps[49]).toMatchObject({ kind: 'right', point: 50, level: { id: 'medium', values: OPACITY_BANDS[sky].medium } });
    // The first value is the new top row. Sorting drops the column order so that the k-th opacity
    // can be held against the k-th band; `slice` keeps the in-place sort off the session's row.
    const top = [...session.board.values()][0].opacityArr.slice().sort((a, b) => a - b);
    OPACITY_BANDS[sky].medium.forEach(([low, high], k) => {
      expect(top[k]).toBeGreaterThanOrEqual(low);
      expect(top[k]).toBeLessThanOrEqual(high);
    });
  });

  it('marks the clock bonus at every eighth point and the sky swap at the change point only', () => {
    const { commits, session } = play(5, 'R|x40');
    expect(commits.filter((c) => c.bonus).map((c) => c.point)).toEqual([8, 16, 24, 32, 40]);
    const swaps = commits.filter((c) => c.skyChanged).map((c) => c.point);
    expect(swaps).toEqual([35]);
    expect(session.changePoint).toBe(51); // drawn at 35 from 45..60
  });
});

describe('a wrong tap', () => {
  it('reports the column, the colour and the opacity it hit, and the committed point', () => {
    const s = new GameSession({ random: new SeededRandom(3), tutorial: false });
    const shown = s.shownLiveRow!;
    const right = rightColumn([...shown.opacityArr], true);
    const column = right === 0 ? 1 : 0;
    expect(s.tap(column)).toEqual({
      kind: 'wrong',
      column,
      color: shown.color,
      opacity: shown.opacityArr[column],
      point: 0,
    });
  });
});

describe('the tutorial game', () => {
  it('starts on the fixed bottom rows and steps day, step three, end', () => {
    const s = new GameSession({ random: new SeededRandom(1), tutorial: true });
    // Rows run top first, so of the seven the slice from 5 leaves the bottom two.
    const rows = [...s.board.values()].map((r) => r.opacityArr);
    expect(rows.slice(5)).toEqual([
      [0.5, 0.22, 0.6, 0.35],
      [0.5, 0.22, 0.6, 0.35],
    ]);
    // The third commit sets `skipIntro`, which ends the tutorial, so the fourth reports null like
    // a commit of a normal game.
    const { commits } = play(1, 'R| R| R| R|', true);
    expect(commits.map((c) => c.tutorial)).toEqual(['day', 'stepThree', 'end', null]);
    // The day of the tutorial comes after its commit: the committed sky is still night.
    expect(commits[0].isDark).toBe(true);
  });
});
