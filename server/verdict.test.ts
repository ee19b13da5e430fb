// The verdict on played games: records played through the server's replay and judged at the
// default settings, simulated people and bots, and the settings themselves.
import { describe, expect, it } from 'vitest';
import { COUNTDOWN_START_MS, newGame } from '../src/game/model/game.js';
import { seededRandom } from '../src/game/model/random.js';
import type { GameRecord } from '../src/game/model/record.js';
import type { GameShape } from '../src/game/model/shape.js';
import { BOT_RHYTHMS, humanGames, playBot, type SimGame } from '../scripts/playerSim.js';
import { replayGame } from './gameCheck.js';
import { DEFAULT_VERDICT_SETTINGS, judge, readVerdictSettings, shareFasterThan, type PlayedGame, type VerdictSettings } from './verdict.js';

/** The game replayed as the server replays it (shape included), then judged. */
function verdictOf(seed: number, record: GameRecord, settings?: VerdictSettings) {
  const result = replayGame(seed, record);
  if (!result.ok) throw new Error(`the record did not replay: ${result.reason}`);
  return { result, verdict: judge(result, settings) };
}

// One sample of simulated people, played once for every test of this file.
const people: SimGame[] = [...humanGames(2000, 1)];
/**
 * One random stream is shared by the playBot calls below, so what a call draws from it shifts the
 * draws of later ones: adding, skipping or reordering tests can change the jitter of other games.
 */
const r = seededRandom(31);

/** A person's game of the simulated sample that ended on a wrong tap, with no continue, between
 *  `low` and `high` points. */
function personEndingWrong(low: number, high: number): SimGame {
  // Records are replayed because the ending and the number of continues come from the replay
  // result. The search stops at the first match, so the same sample gives the same game.
  const game = people.find((g) => {
    const result = replayGame(g.seed, g.record);
    return result.ok && result.end === 'wrong' && result.continues === 0 && g.point >= low && g.point <= high;
  });
  if (!game) throw new Error('no such game in the sample');
  return game;
}

/** The record without its last wrong tap (found by replaying it shorter and shorter). */
function withoutEndingTap(seed: number, record: GameRecord): GameRecord {
  // Walks back from the last input and compares the replay just before an input with the replay
  // including it. The input that turns the end from 'time' to 'wrong' is the one that ended the
  // game. Only that input is cut out, and any recorded after it stay in place.
  for (let i = record.inputs.length - 1; i >= 0; i--) {
    const before = replayGame(seed, { ...record, inputs: record.inputs.slice(0, i) });
    const after = replayGame(seed, { ...record, inputs: record.inputs.slice(0, i + 1) });
    if (before.ok && after.ok && before.end === 'time' && after.end === 'wrong') {
      return { ...record, inputs: [...record.inputs.slice(0, i), ...record.inputs.slice(i + 1)] };
    }
  }
  throw new Error('the record has no tap that ends it');
}

/** 505 right taps at one moment, all inside the first slide, then a game at a person's pace. */
function burstThenPlay(seed: number): SimGame {
  const game = newGame(seed);
  // The moment is fixed once and reused by the whole loop, so no game time passes between the 505
  // taps.
  const at = COUNTDOWN_START_MS + 400;
  for (let i = 0; i < 505; i++) {
    const row = game.liveRow()!;
    // The right tile is the highest opacity in a dark row and the lowest in a light one. It is
    // worked out again for each tap, since the live row may have changed after the last.
    const target = row.opacityArr.indexOf(row.isDark ? Math.max(...row.opacityArr) : Math.min(...row.opacityArr));
    game.play(target, at);
  }
  return playBot(seed, 31, { gapMs: 480, jitter: 'human' }, r, game.record());
}

describe('the verdict on a table of records', () => {
  // These three lines run while the tests are being collected, before any test starts. If
  // personEndingWrong or withoutEndingTap throws, the whole file fails to load instead of one case
  // failing.
  const person120 = people.find((g) => g.point >= 115 && g.point <= 125)!;
  const ended = personEndingWrong(30, 60);
  const played = withoutEndingTap(ended.seed, ended.record);

  // Each row holds a function instead of a game, so the bot games are played only when their own
  // test runs. The last column is the exact list of rules, in the order judge reports them.
  it.each<[string, () => SimGame, string[]]>([
    ['a person\'s game of about 120 points', () => person120, []],
    ['a bot tapping at every commit, 100 points', () => playBot(11, 100, { gapMs: 200, jitter: 'none' }, r), ['too-fast', 'too-steady']],
    ['a bot tapping at every commit, 600 points', () => playBot(11, 600, { gapMs: 200, jitter: 'none' }, r), ['too-fast', 'too-steady', 'too-long']],
    ['a bot with a person\'s jitter far past the ceiling, 1,000 points', () => playBot(12, 1000, { gapMs: 450, jitter: 'human' }, r), ['improbable', 'too-long']],
    // the issue's cheat: a person's game with its wrong tap taken out, the model playing on
    ['a person\'s game, its end edited away and played on by the model to 200', () => playBot(ended.seed, 200, { gapMs: 250, jitter: 'none' }, r, played), ['too-steady']],
    ['the same, played on at every commit', () => playBot(ended.seed, 200, { gapMs: 200, jitter: 'none' }, r, played), ['too-fast', 'too-steady']],
    ['505 taps inside one slide, then 30 points at a person\'s pace', () => burstThenPlay(5), ['too-fast', 'too-steady']],
  ])('%s', (_name, make, rules) => {
    const game = make();
    const { result, verdict } = verdictOf(game.seed, game.record);
    // Checks that the replay scores the record as the simulator did. Without this, a verdict could
    // be right for a game other than the intended one.
    expect(result.point).toBe(game.point);
    expect(verdict.rules).toEqual(rules);
    expect(verdict.plausible).toBe(rules.length === 0);
  });

  it('judges the 505 taps on the rows they passed: one row, not 505', () => {
    const game = burstThenPlay(5);
    const { result, verdict } = verdictOf(game.seed, game.record);
    expect(result.shape!.taps).toBeGreaterThanOrEqual(505 + 30);
    expect(result.shape!.rowsPassed).toBeLessThanOrEqual(33);
    // If the burst taps all count as fast, they are 505 of about 535, a share of roughly 0.94,
    // which clears 0.9 even when none of the later taps is fast.
    expect(verdict.stats.fastShare).toBeGreaterThan(0.9);
  });
});

describe('simulated play at the default settings', () => {
  it('holds none of 2,000 people\'s games, among them games of 120 points and more', () => {
    const held = people.map((g) => ({ g, v: verdictOf(g.seed, g.record).verdict })).filter(({ v }) => !v.plausible);
    // Comparing text such as "130: too-long" with an empty list makes a failure print the points
    // and rules of each game that was held.
    expect(held.map(({ g, v }) => `${g.point}: ${v.rules}`)).toEqual([]);
    // Guards the check above: a sample of short games alone would pass it without showing anything
    // about long ones.
    expect(people.filter((g) => g.point >= 120).length).toBeGreaterThan(100);
  });

  it.each(BOT_RHYTHMS.map((rhythm) => [`${rhythm.gapMs} ms, ${rhythm.jitter}${rhythm.jitterMs ? ` ${rhythm.jitterMs}` : ''}`, rhythm] as const))(
    'holds a model-played game of 600 points at %s',
    (_name, rhythm) => {
      for (const seed of [101, 202, 303]) {
        const game = playBot(seed, 600, rhythm, r);
        const { result, verdict } = verdictOf(game.seed, game.record);
        expect(result.point).toBe(600);
        expect(verdict.plausible).toBe(false);
        // Uses toContain because a rhythm may break other rules too. Length is the one they share,
        // as 600 points is past the 501 that already counts as too long.
        expect(verdict.rules).toContain('too-long');
      }
    },
  );
});

describe('the rules', () => {
  // Leaves out the optional shape, so there are no delays or taps to judge and the statistics
  // built on them come back null.
  const bare = (point: number, gameTimeMs = 60_000): PlayedGame => ({ ok: true, point, end: 'time', continues: 0, gameTimeMs, shortestTapGapMs: null });

  it('judges a game without a shape (a stand-in replay) on its length alone', () => {
    expect(judge(bare(120))).toMatchObject({ plausible: true, rules: [], stats: { point: 120, delayMedianMs: null, eyeChance: null } });
    expect(judge(bare(501)).rules).toEqual(['too-long']);
    // One millisecond over ten minutes, with only 20 points, so the time limit must be what
    // triggers. It reports the same rule name as the point limit.
    expect(judge(bare(20, 600_001)).rules).toEqual(['too-long']);
  });

  it('turns each rule off with a threshold of 0', () => {
    const game = playBot(11, 600, { gapMs: 200, jitter: 'none' }, r);
    // fastShare and minTaps keep their defaults: a reaction floor of 0 is enough to silence
    // 'too-fast'. The same kind of game breaks three rules in the table above, so an empty list
    // here comes from the zeros.
    const off = { ...DEFAULT_VERDICT_SETTINGS, reactionFloorMs: 0, minSpreadMs: 0, minEyeChance: 0, maxPoint: 0, maxTaps: 0, maxGameMs: 0 };
    expect(verdictOf(game.seed, game.record, off).verdict).toMatchObject({ plausible: true, rules: [] });
  });

  it('judges a short game on its length and eye only: too few taps to judge a rhythm', () => {
    const game = playBot(11, 20, { gapMs: 200, jitter: 'none' }, r);
    expect(verdictOf(game.seed, game.record).verdict.rules).toEqual([]);
    // The same game is judged again with only minTaps lowered, which shows that the number of
    // taps, not the rhythm, kept the first verdict empty.
    expect(verdictOf(game.seed, game.record, { ...DEFAULT_VERDICT_SETTINGS, minTaps: 10 }).verdict.rules).toEqual(['too-fast', 'too-steady']);
  });

  it('reads the share under the floor off the delay quantiles, exactly at them and linearly between', () => {
    const shape: GameShape = {
      taps: 100, timedTaps: 100, rowsPassed: 100, nearRows: 0, byEyeLog10: 0,
      delayMinMs: 200, delayP05Ms: 220, delayP10Ms: 240, delayP25Ms: 300, delayMedianMs: 400, delayP75Ms: 500, delayP90Ms: 700, delayMaxMs: 900,
    };
    expect(shareFasterThan(shape, 200)).toBe(0);
    expect(shareFasterThan(shape, 240)).toBe(0.1);
    // 270 lies halfway between the 10% quantile at 240 and the 25% quantile at 300, so the share
    // is 0.10 + 0.5 × 0.15 = 0.175. Likewise 800 is halfway from 700 (90%) to 900 (100%), giving
    // 0.95.
    expect(shareFasterThan(shape, 270)).toBeCloseTo(0.175, 10);
    expect(shareFasterThan(shape, 800)).toBeCloseTo(0.95, 10);
    expect(shareFasterThan(shape, 901)).toBe(1);
    // every tap at one delay: none is sooner than it, all are sooner than a floor above it
    const steady = { ...shape, delayMinMs: 200, delayP05Ms: 200, delayP10Ms: 200, delayP25Ms: 200, delayMedianMs: 200, delayP75Ms: 200, delayP90Ms: 200, delayMaxMs: 200 };
    // With equal quantiles there is no width to interpolate over, and a plain division would be 0
    // by 0. The result must be a clean step from 0 to 1 instead.
    expect(shareFasterThan(steady, 200)).toBe(0);
    expect(shareFasterThan(steady, 230)).toBe(1);
  });
});

describe('the settings', () => {
  it('are the defaults with nothing set, and each variable sets its own', () => {
    expect(readVerdictSettings({})).toEqual(DEFAULT_VERDICT_SETTINGS);
    // The values differ from one another, so two variables read into each other's setting would
    // show. They also cover a fraction, an exponent, surrounding spaces and a 0 that must stay 0
    // and not fall back to the default.
    expect(
      readVerdictSettings({
        VERDICT_MIN_TAPS: '40',
        VERDICT_REACTION_FLOOR_MS: '250.5',
        VERDICT_FAST_SHARE: '0.3',
        VERDICT_MIN_SPREAD_MS: '10',
        VERDICT_MIN_EYE_CHANCE: '1e-8',
        VERDICT_MAX_POINT: '800',
        VERDICT_MAX_TAPS: ' 900 ',
        VERDICT_MAX_GAME_MS: '0',
      }),
    ).toEqual({ minTaps: 40, reactionFloorMs: 250.5, fastShare: 0.3, minSpreadMs: 10, minEyeChance: 1e-8, maxPoint: 800, maxTaps: 900, maxGameMs: 0 });
  });

  // Covers text that is no number, a fraction or a negative where a count is needed, shares and
  // chances above 1, and infinity. '1e400' looks finite but overflows to Infinity when parsed as a
  // JavaScript number.
  it.each([
    ['VERDICT_MAX_POINT', 'abc'],
    ['VERDICT_MAX_POINT', '1.5'],
    ['VERDICT_MIN_TAPS', '-1'],
    ['VERDICT_FAST_SHARE', '1.5'],
    ['VERDICT_MIN_EYE_CHANCE', '2'],
    ['VERDICT_REACTION_FLOOR_MS', 'Infinity'],
    ['VERDICT_MAX_GAME_MS', '1e400'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // Given a string, toThrow looks for it inside the error message, so the error must name the
    // variable that was set wrongly.
    expect(() => readVerdictSettings({ [name]: value })).toThrow(name);
  });
});
