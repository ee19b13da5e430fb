import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { OPACITY_BANDS } from './difficulty';
import { COUNTDOWN_START_MS, GAME_OVER_DELAY_MS, SLIDE_MS, newGame, type Game, type GameEvent } from './game';
import { playScript, runOut, type Answer } from './play';
import { replay } from './replay';

// The game's clock starts with the countdown's start text, 3 s into a game after the tutorial:
// 30 s left, one second off at 4000, 5000, ... ms.
const START = COUNTDOWN_START_MS;

/**
 * Some tests read a row by position, [3] for the sky and [4] for the level, so a new order here
 * must be carried into the mapping below and into those reads.
 */
type Row = [number, Answer['outcome'], number, Answer['sky'], Answer['level'], number, number];

/** What each input answered: [time, outcome, point, sky, level, continues, seconds]. */
function answers(game: Game, script: string): Row[] {
  return playScript(game, script).map((a) => [a.atMs, a.outcome, a.point, a.sky, a.level, a.continues, a.seconds]);
}

describe('each input of a game answers with its points, sky, level, continues and clock', () => {
  it('scores at the commit 200 ms after a right tap, counts the clock down, and ends on a wrong tap 300 ms later', () => {
    const game = newGame(11);
    expect(answers(game, 'R@2999 R@3000 R@3150 R@3450 R@4100 W@4500 R@4700 W@4900')).toEqual<Row[]>([
      [2999, 'ignored', 0, 'night', 'easy', 0, 30], // the countdown still covers the board
      [3000, 'right', 0, 'night', 'easy', 0, 30],
      [3150, 'right', 0, 'night', 'easy', 0, 30], // within the first slide: it restarts, no point yet
      [3450, 'right', 1, 'night', 'easy', 0, 30], // the second tap's commit at 3350 gave one point for two
      [4100, 'right', 2, 'night', 'easy', 0, 29],
      [4500, 'wrong', 3, 'night', 'easy', 0, 29],
      [4700, 'ignored', 3, 'night', 'easy', 0, 29], // late: its commit (4900) would come after the panel (4800)
      [4900, 'ignored', 3, 'night', 'easy', 0, 29], // under the panel
    ]);
    expect(game.snapshot()).toMatchObject({ over: 'wrongColor', finalPoint: 3, gameTimeMs: 4900, clock: { running: false } });
  });

  it('counts a right tap committed in the 300 ms before the panel into the final point', () => {
    const game = newGame(11);
    // The wrong tap sets the panel for 5300 and the right tap its commit for 5250, so the point is
    // in before the game closes. A commit due at 5300 itself would count too, since runDue takes
    // the commit before the panel.
    playScript(game, 'W@5000 R@5050');
    game.advance(5300);
    expect(game.snapshot()).toMatchObject({ over: 'wrongColor', finalPoint: 1 });
  });

  it('runs out: 0:00 shows for a full second, the panel comes 300 ms after the tick that finds 0', () => {
    const game = newGame(11);
    // The clock starts at 3000 with 30 s, and the thirtieth tick, at 33 000, brings it to 0. A
    // tick that lands on 0 ends nothing; only the next one, which finds 0, does.
    game.advance(START + 30_000);
    expect(game.snapshot()).toMatchObject({ clock: { seconds: 0, running: true }, over: null });
    const events = game.advance(START + 31_000);
    expect(events.map((e) => e.kind)).toEqual(['timeUp']);
    // One millisecond short of the panel: the time ran out at 34 000, so the panel is due at 34
    // 300.
    game.advance(START + 31_299);
    expect(game.snapshot().over).toBeNull();
    game.advance(START + 31_300);
    expect(game.snapshot()).toMatchObject({ over: 'time', finalPoint: 0, ending: null });
  });

  it('warns on the tick that turns 0:05 into 0:04 and stops the warning on a tick above 5', () => {
    const game = newGame(11);
    // 26 ticks from a start of 30 leave 4 s, so the last two ticks are the ones on either side of
    // the warning's threshold.
    const ticks = game.advance(START + 26_000).filter((e) => e.kind === 'tick');
    // Both flags look at the seconds before the tick: 5 starts the warning, 6 or more stops it,
    // and a tick from below 5 sets neither.
    expect(ticks.at(-1)).toMatchObject({ seconds: 4, startWarning: true, stopWarning: false });
    expect(ticks.at(-2)).toMatchObject({ seconds: 5, startWarning: false, stopWarning: true });
  });

  it('adds five seconds at every eighth point, with the commit, capped at 30', () => {
    const game = newGame(11);
    // At 20 000 ms 13 s are left; eight taps commit by 21 950, after the tick to 12 at 21 000.
    const rows = answers(game, 'R@20000+250x8 R@22100 R@22350+250x7 R@24100');
    expect(rows[8]).toEqual([22100, 'right', 8, 'night', 'easy', 0, 16]); // 12 + 5, then the tick at 22 000
    expect(rows[15]).toEqual([23850, 'right', 15, 'night', 'easy', 0, 15]); // no bonus from 9 to 15
    expect(rows[16]).toEqual([24100, 'right', 16, 'night', 'easy', 0, 19]); // 14 after the tick at 24 000, +5 at the 16th point (24 050)
    const capped = newGame(11);
    // The eighth commit, at 4950, finds 29 s and lifts them to 30 instead of 34; the tick at 5000
    // then takes one off.
    expect(answers(capped, 'R@3000+250x8 R@5100').at(-1)).toEqual([5100, 'right', 8, 'night', 'easy', 0, 29]);
  });

  it('swaps the sky at the change point and moves the level every 50 points', () => {
    const game = newGame(7);
    // The taps are 250 ms apart and a slide lasts 200 ms, so every slide commits before the next
    // tap and tap n is the one that brings point n.
    const rows = answers(game, 'R@3000+250x101');
    // The level moves on with the tap that reaches its mark; the sky with the commit that reaches
    // the change point (seed 7: its first one, 25 to 35, then 50). A tap's answer shows the
    // point and sky committed before it.
    const afterTap = (n: number) => rows[n - 1];
    // Read from a fresh game on the same seed, because the played one has long since drawn later
    // change points.
    const first = newGame(7).snapshot().changePoint;
    expect(first).toBeGreaterThanOrEqual(25);
    expect(first).toBeLessThanOrEqual(35);
    // Tap 50 makes the first change, easy to medium. Tap 100 makes the second, and medium goes
    // back to easy because 2 % 4 is 2; at a count of 4 it would go to hard.
    expect([49, 50, 99, 100].map((n) => afterTap(n)[4])).toEqual(['easy', 'medium', 'medium', 'easy']);
    expect([first, first + 1, 50, 51].map((n) => afterTap(n)[3])).toEqual(['night', 'day', 'day', 'night']);
  });

  it('draws the level of a tap that also swaps the sky with the bands of the sky from before it', () => {
    // Seed 7: the first swap turns night to day, and the next change point is 50.
    const game = newGame(7);
    playScript(game, 'R@3000+250x49');
    // The 49th tap falls at 15 000 and commits at 15 200, so by 15 250 its slide is over and the
    // next tap starts one of its own.
    game.advance(3000 + 250 * 49);
    expect(game.snapshot()).toMatchObject({ point: 49, changePoint: 50, isDark: false });
    playScript(game, `R@${3000 + 250 * 49}`);
    // Read before the commit at 15 450: the level has already moved on with the tap while the sky
    // is still day.
    expect(game.snapshot().level).toEqual({ id: 'medium', values: OPACITY_BANDS.sun.medium });
    game.advance(3000 + 250 * 50);
    expect(game.snapshot()).toMatchObject({ point: 50, isDark: true }); // the commit swapped to night
    // The new top row is drawn from the day's medium bands, one value in each.
    const rowOfFifty = [...[...game.snapshot().board.values()][0].opacityArr].sort((a, b) => a - b);
    // The bands ascend without overlapping, so once the values are sorted the index of a value is
    // also the index of its band.
    rowOfFifty.forEach((value, band) => {
      const [low, high] = OPACITY_BANDS.sun.medium[band];
      expect(value).toBeGreaterThanOrEqual(low);
      expect(value).toBeLessThanOrEqual(high);
    });
  });
});

describe('the end of a game and the slide', () => {
  // A wrong tap at 5000 (the panel at 5300), or the clock's end (the tick at 34000, the panel
  // at 34300): a right tap after it counts only when its commit comes by the panel, the same
  // millisecond included (the commit is made before the panel shows).
  it.each<[string, string, number, 'right' | 'ignored', number]>([
    ['wrong tap, right tap 100 ms later: commits with the panel', 'W@5000', 5100, 'right', 1],
    ['wrong tap, right tap 101 ms later: too late', 'W@5000', 5101, 'ignored', 0],
    ['wrong tap, right tap 250 ms later: too late', 'W@5000', 5250, 'ignored', 0],
    ['clock run out, right tap 100 ms later', '', START + 31_100, 'right', 1],
    ['clock run out, right tap 200 ms later: too late', '', START + 31_200, 'ignored', 0],
  ])('%s', (_name, script, at, answer, finalPoint) => {
    const game = newGame(11);
    playScript(game, script);
    game.advance(at);
    const outcome = game.tap(game.snapshot().target, at);
    expect(outcome.kind).toBe(answer);
    expect(game.snapshot().slideSinceMs).toBe(answer === 'right' ? at : null);
    game.advance(at + 1000);
    expect(game.snapshot()).toMatchObject({ finalPoint, point: finalPoint, slideSinceMs: null });
  });

  it('keeps a slide that started before the end: its commit comes by the panel and counts', () => {
    const game = newGame(11);
    playScript(game, 'R@5000 W@5150');
    expect(game.snapshot().slideSinceMs).toBe(5000);
    game.advance(5450);
    expect(game.snapshot()).toMatchObject({ over: 'wrongColor', finalPoint: 1, slideSinceMs: null });
  });

  it('a second tap after the end that would move the commit past the panel is late and leaves the first slide', () => {
    const game = newGame(11);
    playScript(game, 'R@5000 W@5050');
    const late = game.tap(game.snapshot().target, 5190); // would commit at 5390, after the panel at 5350
    expect(late).toEqual({ kind: 'ignored', reason: 'late' });
    expect(game.snapshot().slideSinceMs).toBe(5000);
    game.advance(5400);
    expect(game.snapshot()).toMatchObject({ finalPoint: 1 });
  });

  it('says where the board is: at rest, sliding since the last right tap, at rest again at the commit', () => {
    const game = newGame(11);
    game.advance(4000);
    expect(game.snapshot().slideSinceMs).toBeNull();
    game.tap(game.snapshot().target, 4000);
    game.advance(4100);
    game.tap(game.snapshot().target, 4100);
    expect(game.snapshot().slideSinceMs).toBe(4100);
    game.advance(4299);
    expect(game.snapshot()).toMatchObject({ slideSinceMs: 4100, point: 0 });
    game.advance(4300);
    expect(game.snapshot()).toMatchObject({ slideSinceMs: null, point: 1 });
  });

  const step = fc.record({
    gapMs: fc.oneof(fc.integer({ min: 0, max: SLIDE_MS + 10 }), fc.integer({ min: 200, max: 2000 }), fc.integer({ min: 2000, max: 40_000 })),
    right: fc.boolean(),
  });

  it('commits every slide it answered "right" for, and the board is at rest whenever the panel is up', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), fc.array(step, { maxLength: 120 }), (seed, steps) => {
        const game = newGame(seed);
        let at = START;
        let due: number | null = null; // the commit the last "right" promised
        const seen = (events: GameEvent[]) => {
          for (const event of events) {
            if (event.kind === 'commit') {
              expect(event.atMs).toBe(due);
              due = null;
            }
            if (event.kind === 'over') {
              expect(due).toBeNull();
              expect(game.snapshot().slideSinceMs).toBeNull();
            }
          }
        };
        for (const { gapMs, right } of steps) {
          at += gapMs;
          seen(game.advance(at));
          if (game.snapshot().over) {
            if (!game.continueGame(game.snapshot().continues === 0 ? 'ad' : 'free', at)) break;
            continue;
          }
          const target = game.snapshot().target;
          const outcome = game.tap(right ? target : (target + 1) % 4, at);
          if (outcome.kind === 'right') {
            expect(outcome.commitAtMs).toBe(at + SLIDE_MS);
            expect(game.snapshot().slideSinceMs).toBe(at);
            due = outcome.commitAtMs;
          }
        }
        seen(game.advance(at + 60_000 + GAME_OVER_DELAY_MS));
      }),
      { numRuns: 200 },
    );
  });
});

describe('continues', () => {
  // Each wrong tap ends the game 300 ms later.
  const threeEnds = 'W@4000 A@5000 W@6000 F@7000 W@8000 A@9000 F@9100';

  it('the ad continue first, then the free one, then none: a third does nothing', () => {
    const game = newGame(11);
    const rows = playScript(game, threeEnds);
    // The wrong taps show null for over because each answer is taken at the tap, 300 ms before its
    // panel; the refused continues find the third panel still up.
    expect(rows.map((r) => [r.input, r.outcome, r.continues, r.over])).toEqual([
      ['W', 'wrong', 0, null],
      ['A', 'allowed', 1, null],
      ['W', 'wrong', 1, null],
      ['F', 'allowed', 2, null],
      ['W', 'wrong', 2, null],
      ['A', 'refused', 2, 'wrongColor'],
      ['F', 'refused', 2, 'wrongColor'],
    ]);
    // Three wrong taps and two granted continues: continueGame adds to the record only after
    // canContinue has agreed.
    expect(game.record().inputs).toHaveLength(5); // refused continues are not part of the game
  });

  it('gives 15 seconds, capped at 30, and runs the clock from the continue', () => {
    const game = newGame(11);
    // Wrong at 21 000 with 12 s left: the panel at 21 300 stops the clock there.
    playScript(game, 'W@21000 A@40000');
    expect(game.snapshot().clock).toEqual({ seconds: 27, running: true });
    // The first tick comes a full second after the continue, at 41 000, whatever the beat of the
    // clock was before the panel.
    game.advance(41_000);
    expect(game.snapshot().clock.seconds).toBe(26);
    const timedOut = newGame(11);
    runOut(timedOut);
    expect(timedOut.continueGame('ad', 40_000)).toBe(true);
    expect(timedOut.snapshot().clock).toEqual({ seconds: 15, running: true });
  });

  it('is refused while the game runs and while the panel is still coming', () => {
    const game = newGame(11);
    // A refused continue still runs game time on to 4000, so what follows on this game has to be
    // later than that.
    expect(game.continueGame('ad', 4000)).toBe(false);
    playScript(game, 'W@4100');
    expect(game.continueGame('ad', 4399)).toBe(false);
    // continueGame runs the time up to 4400 before it asks whether a continue is allowed, so the
    // panel due at that very moment is already up.
    expect(game.continueGame('ad', 4400)).toBe(true);
  });

  it('offers the free continue at once when the ad could not be had', () => {
    const game = newGame(11);
    playScript(game, 'W@4000');
    game.advance(4300);
    expect(game.snapshot().offer).toBe('ad');
    // A failed ad counts as a used offer but not as a taken continue, so the free continue is
    // allowed here without an ad one before it.
    game.adFailed();
    expect(game.snapshot().offer).toBe('free');
    expect(game.continueGame('free', 4400)).toBe(true);
    expect(game.snapshot().offer).toBe('none');
  });

  it('offers nothing more when the ad after a watched one cannot be loaded', () => {
    const game = newGame(11);
    playScript(game, 'W@4000 A@4300');
    // The watched ad and the failed one make two used offers, which leaves none although the free
    // continue was never taken. The offer is worked out from these counts alone, so it can be read
    // while the game runs.
    game.adFailed();
    expect(game.snapshot().offer).toBe('none');
  });
});

describe('the tutorial game', () => {
  it('ignores wrong taps while it teaches, turns to day, ends at its third right tap and only then runs the clock', () => {
    const game = newGame(11, { tutorial: true });
    expect(game.snapshot()).toMatchObject({ tutorialStep: 'one', clock: { seconds: 25, running: false }, countdown: null });
    game.lessonRead();
    expect(game.snapshot().tutorialStep).toBe('two');
    const rows = playScript(game, 'W@500 R@600 W@2000 R@2100 W@3000 R@3100 W@9000');
    expect(rows.map((r) => [r.outcome, r.point, r.sky, r.seconds])).toEqual([
      ['ignored', 0, 'night', 25],
      ['right', 0, 'night', 25],
      ['ignored', 1, 'day', 25], // the first right tap turned the sky to day
      ['right', 1, 'day', 25],
      ['ignored', 2, 'day', 25],
      ['right', 2, 'day', 25],
      ['wrong', 3, 'day', 25], // the tutorial ended at 3300 with 30 s; five ticks by 9000
    ]);
    game.advance(100_000);
    expect(game.snapshot()).toMatchObject({ tutorialStep: 'done', over: 'wrongColor', finalPoint: 3 });
  });

  it('never ends while the tutorial is left unfinished', () => {
    const game = newGame(11, { tutorial: true });
    playScript(game, 'W@500 R@600');
    // After the commit at 800 nothing is due any more: this game has no countdown, and its clock
    // starts only with the commit that ends the tutorial.
    game.advance(10 * 60_000);
    expect(game.snapshot()).toMatchObject({ over: null, ending: null, clock: { seconds: 25, running: false } });
  });
});

describe('the board', () => {
  it('keeps seven rows through a right tap, a wrong tap and a quick tap within one slide, then a continue', () => {
    const game = newGame(11);
    const before = [...game.snapshot().board.keys()];
    // The row above the live one: a player who taps its right square while it slides down.
    const above = [...game.snapshot().board.values()][5].opacityArr;
    const aboveRight = above.indexOf(Math.max(...above));
    game.advance(4000);
    expect(game.tap(game.snapshot().target, 4000).kind).toBe('right');
    expect(game.snapshot().board.size).toBe(7);
    const wrong = (game.snapshot().target + 1) % 4;
    expect(game.tap(wrong, 4050).kind).toBe('wrong');
    const quick = game.tap(aboveRight, 4100);
    // Judged on the departing row, which is still live: it takes nothing more off the board; a
    // wrong one after the first end changes nothing.
    expect(quick.kind).toBe(aboveRight === game.snapshot().target ? 'right' : 'ignored');
    expect(game.snapshot().board.size).toBe(7);
    game.advance(4400);
    expect(game.snapshot()).toMatchObject({ over: 'wrongColor' });
    const after = [...game.snapshot().board.keys()];
    expect(after).toHaveLength(7);
    expect(after.slice(1)).toEqual(before.slice(0, 6));
    expect(game.continueGame('ad', 5000)).toBe(true);
    playScript(game, 'R@5100+250x10');
    game.advance(8000);
    expect(game.snapshot().board.size).toBe(7);
    expect(game.snapshot().point).toBe(11);
  });

  it('aims every tap at the live row: its right column is the snapshot\'s target', () => {
    const game = newGame(3);
    game.advance(START);
    // The board lists its rows from the top, so the last entry is the live row.
    const [, live] = [...game.snapshot().board].at(-1)!;
    expect(live.opacityArr[game.snapshot().target]).toBe(Math.max(...live.opacityArr));
  });
});

describe('records kept on phones', () => {
  // A record replays on the server with the rules of the day it is checked: a change of how the
  // rules draw from the seed would refuse every record kept until then. Pinned here: two right
  // taps inside one slide at the change point (each draws the next change point afresh), then
  // ten more taps; the change point, the sky and the live row's opacities after them.
  it.each([
    [11, 25, 38, 'rgb(255, 0, 144)', [0.3019, 0.2002, 0.4817, 0.014]],
    [7, 30, 46, 'rgb(255, 0, 129)', [0.5089, 0.335, 0.0549, 0.1542]],
  ])('seed %i: a double tap at the change point %i, then ten taps, leave the change point at %i', (seed, changeAt, changePoint, top, opacities) => {
    const game = newGame(seed);
    let at = START;
    game.advance(at);
    while (game.snapshot().point < game.snapshot().changePoint - 1) {
      game.tap(game.snapshot().target, at);
      at += 250;
      game.advance(at);
    }
    expect(game.snapshot().changePoint).toBe(changeAt);
    game.tap(game.snapshot().target, at);
    game.tap(game.snapshot().target, at + 50);
    at += 300;
    game.advance(at);
    for (let i = 0; i < 10; i++) {
      game.tap(game.snapshot().target, at);
      at += 250;
      game.advance(at);
    }
    const s = game.snapshot();
    expect(s).toMatchObject({ point: changeAt + 10, changePoint, isDark: false });
    const [color, row] = [...s.board].at(-1)!;
    expect([color, row.opacityArr.map((o) => +o.toFixed(4))]).toEqual([top, opacities]);
  });
});

describe('the record', () => {
  it('holds the seed\'s game: the same inputs on the same seed give the same game, another seed another', () => {
    // Goes through two taps in one slide, a commit between a wrong tap and its panel, both
    // continues, a swap of the sky and the level change at 50, so the draws behind each of them
    // have to repeat too.
    const script = 'R@3000+250x40 R@13100 R@13150 W@13200 A@14000 R@14100+330x12 W@19000 F@19500 R@19600+250x5';
    const a = newGame(7);
    const b = newGame(7);
    const answersA = playScript(a, script);
    expect(playScript(b, script)).toEqual(answersA);
    expect([...a.snapshot().board]).toEqual([...b.snapshot().board]);
    expect(a.record()).toEqual(b.record());
    const c = newGame(8);
    playScript(c, script);
    expect([...c.snapshot().board]).not.toEqual([...a.snapshot().board]);
  });

  it('keeps each accepted input with its game time, in order, and nothing the panel took', () => {
    const game = newGame(11);
    playScript(game, 'R@2000 R@3000 W@3400 R@3800 A@3900');
    // The tap at 2000 came before the clock's start and the one at 3800 after the panel at 3700,
    // so neither is kept. A code from 0 to 3 is the tapped column, which depends on the seed; 4 is
    // the ad continue and 5 the free one.
    expect(game.record()).toEqual({ v: 1, tutorial: false, inputs: [[3000, game.record().inputs[0][1]], [3400, expect.any(Number)], [3900, 4]] });
  });
});

describe('replay', () => {
  /** A game played live, then replayed from its seed and record. */
  function liveAndReplayed(seed: number, script: string, tutorial = false) {
    const game = newGame(seed, { tutorial });
    playScript(game, script);
    runOut(game);
    return { live: game.snapshot(), result: replay(seed, game.record()) };
  }

  it.each<[string, number, string, boolean]>([
    ['a short game that runs out', 11, 'R@3000+250x20', false],
    ['a wrong tap, two continues, more play', 7, 'R@3000+250x40 W@13200 A@14000 R@14100+330x12 W@19000 F@19500 R@19600+250x5', false],
    ['the tutorial game, ended by its clock', 11, 'W@500 R@600 R@900 W@1000 R@1200 R@1500+250x30', true],
    ['a quick player: two taps per slide', 21, 'R@3000+120x90', false],
  ])('%s gives the live game\'s point, end, continues and time', (_name, seed, script, tutorial) => {
    // In the tutorial row the three right taps commit at 800, 1100 and 1400, so the clock starts
    // at 1400 and the thirty taps after that are ordinary play.
    const { live, result } = liveAndReplayed(seed, script, tutorial);
    expect(result).toMatchObject({
      ok: true,
      point: live.finalPoint,
      end: live.over === 'time' ? 'time' : 'wrong',
      continues: live.continues,
      gameTimeMs: live.gameTimeMs,
    });
  });

  it('answers the shortest gap between two taps', () => {
    const game = newGame(11);
    // The gaps are 400, 120 and 480 ms.
    playScript(game, 'R@3000 R@3400 R@3520 W@4000');
    // 3400 and 3520 fall in one slide: one point for both.
    expect(replay(11, game.record())).toMatchObject({ ok: true, shortestTapGapMs: 120, point: 2, end: 'wrong' });
    expect(replay(11, { v: 1, tutorial: false, inputs: [] })).toMatchObject({ ok: true, point: 0, end: 'time', shortestTapGapMs: null, gameTimeMs: START + 31_300 });
  });

  // The inputs are typed unknown so that broken lists can be passed, and extra is spread last so
  // that it can override any field.
  const rec = (inputs: unknown, extra: Record<string, unknown> = {}) => ({ v: 1, tutorial: false, inputs, ...extra });

  // An untouched game shows its panel at 34 300, which is why the times sit on that mark or 1 ms
  // before it. A continue there gives 15 s and the next panel at 50 600, so the later continues
  // also find a panel up and are refused for their order or number alone.
  it.each<[string, number, unknown, string]>([
    ['not an object', 1, 'x', 'malformed'],
    ['null', 1, null, 'malformed'],
    ['another version', 1, { v: 2, tutorial: false, inputs: [] }, 'malformed'],
    ['no tutorial flag', 1, { v: 1, inputs: [] }, 'malformed'],
    ['inputs not a list', 1, rec({}), 'malformed'],
    ['an input of three', 1, rec([[3000, 0, 1]]), 'malformed'],
    ['a time with a fraction', 1, rec([[3000.5, 0]]), 'malformed'],
    ['a negative time', 1, rec([[-1, 0]]), 'malformed'],
    ['a time as text', 1, rec([['3000', 0]]), 'malformed'],
    ['an unknown code', 1, rec([[3000, 6]]), 'malformed'],
    ['a seed below 0', -1, rec([]), 'malformed'],
    ['a seed above 32 bits', 2 ** 32, rec([]), 'malformed'],
    ['a seed with a fraction', 1.5, rec([]), 'malformed'],
    ['an unfinished tutorial', 1, rec([[100, 0]], { tutorial: true }), 'malformed'],
    ['time running back', 1, rec([[4000, 0], [3999, 1]]), 'out-of-order'],
    ['a tap under the panel', 1, rec([[34_300, 0]]), 'after-end'],
    ['a continue while the game runs', 1, rec([[5000, 4]]), 'continue-not-allowed'],
    ['a continue before its panel', 1, rec([[34_299, 4]]), 'continue-not-allowed'],
    ['the ad continue after the free one', 1, rec([[34_300, 5], [70_000, 4]]), 'continue-not-allowed'],
    ['a third continue', 1, rec([[34_300, 4], [60_000, 5], [100_000, 5]]), 'continue-not-allowed'],
  ])('refuses %s', (_name, seed, record, reason) => {
    // A bad record is answered with a reason and not with a thrown error.
    expect(replay(seed, record)).toEqual({ ok: false, reason });
  });

  it('takes the free continue alone (the ad could not be had) and the two continues in order', () => {
    // Fifteen ticks bring the 15 s to 0, the sixteenth finds 0, and the panel follows 300 ms
    // later: 16 300 ms in all.
    expect(replay(1, rec([[34_300, 5]]))).toMatchObject({ ok: true, continues: 1, end: 'time', gameTimeMs: 34_300 + 16_300 });
    expect(replay(1, rec([[34_300, 4], [60_000, 5]]))).toMatchObject({ ok: true, continues: 2 });
  });
});
