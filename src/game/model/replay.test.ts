// The replay plays a record for its end only (no events, no answers, no record of its own). A
// full play of the same record through the game's view-facing calls (advance, tap, continueGame,
// the snapshot) must end exactly where the replay does, refusals included, and every board the
// full play shows must follow the board map's rule from the one before it.
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { commitBoard, liveRow, type Board } from './board';
import { COUNTDOWN_START_MS, SLIDE_MS, newGame, type Game } from './game';
import { AD_CONTINUE, FREE_CONTINUE, type GameInput, type GameRecord } from './record';
import { replay, type ReplayResult } from './replay';

/** The board a commit should show: the map rule applied to the board before it. */
function expectCommitted(before: Board, after: Board) {
  const [color, row] = [...after][0];
  expect([...after]).toEqual([...commitBoard(before, color, row, liveRow(before)?.[0])]);
}

/** Runs game time to `at` as a view does, checking each commit's board against the rule. */
function follow(game: Game, at: number, board: { now: Board }) {
  for (const event of game.advance(at)) {
    if (event.kind !== 'commit') continue;
    expectCommitted(board.now, event.board);
    // seven rows, each of a colour of its own (a map's keys), whatever the taps did
    expect(event.board.size).toBe(7);
    board.now = event.board;
  }
  expect(game.snapshot().board).toBe(board.now);
}

/** The record played as the phone plays it, judged by the same rules as the replay's. */
function playedFully(seed: number, record: GameRecord): ReplayResult {
  const game = newGame(seed, { tutorial: record.tutorial });
  const board = { now: game.snapshot().board };
  let lastTime = 0;
  let lastTap: number | null = null;
  let shortestTapGapMs: number | null = null;
  for (const [time, code] of record.inputs) {
    if (time < lastTime) return { ok: false, reason: 'out-of-order' };
    lastTime = time;
    follow(game, time, board);
    if (code === AD_CONTINUE || code === FREE_CONTINUE) {
      if (!game.continueGame(code === AD_CONTINUE ? 'ad' : 'free', time)) return { ok: false, reason: 'continue-not-allowed' };
      continue;
    }
    const outcome = game.tap(code, time);
    if (outcome.kind === 'ignored' && outcome.reason === 'over') return { ok: false, reason: 'after-end' };
    if (lastTap !== null) shortestTapGapMs = Math.min(shortestTapGapMs ?? Infinity, time - lastTap);
    lastTap = time;
  }
  for (let next = game.nextEventAt(); next !== null && !game.snapshot().over; next = game.nextEventAt()) {
    follow(game, next, board);
  }
  const end = game.snapshot();
  if (!end.over || end.finalPoint === null) return { ok: false, reason: 'malformed' };
  return { ok: true, point: end.finalPoint, end: end.over === 'time' ? 'time' : 'wrong', continues: end.continues, gameTimeMs: end.gameTimeMs, shortestTapGapMs };
}

/** What a player does next: how long after the last input, and what. */
type Move = { gapMs: number; act: 'right' | 'wrong' | 'column' | 'ad' | 'free' | 'back'; column: number };

/** Writes the record of a player making `moves`, aiming right taps at the live row as it shows.
 *  Every move goes into the record, also those the game would not take, so some records end in
 *  a refusal. */
function recordOf(seed: number, tutorial: boolean, moves: Move[]): GameRecord {
  const game = newGame(seed, { tutorial });
  const inputs: GameInput[] = [];
  let at = 0;
  for (const { gapMs, act, column } of moves) {
    at = act === 'back' ? Math.max(0, at - gapMs) : at + gapMs;
    game.advance(at);
    const target = game.snapshot().target;
    let code = act === 'right' ? target : act === 'wrong' ? (target + 1 + (column % 3)) % 4 : column;
    if (act === 'ad') code = AD_CONTINUE;
    if (act === 'free') code = FREE_CONTINUE;
    inputs.push([at, code]);
    if (code === AD_CONTINUE || code === FREE_CONTINUE) game.continueGame(code === AD_CONTINUE ? 'ad' : 'free', at);
    else game.tap(code, at);
  }
  return { v: 1, tutorial, inputs };
}

const move: fc.Arbitrary<Move> = fc.record({
  // taps within one slide, a player's pace, and long waits that let the clock run out
  gapMs: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: SLIDE_MS }), fc.integer({ min: 200, max: 900 }), fc.integer({ min: 900, max: 40_000 })),
  act: fc.oneof(
    { weight: 40, arbitrary: fc.constant('right' as const) },
    { weight: 2, arbitrary: fc.constantFrom('wrong' as const, 'column' as const, 'ad' as const, 'free' as const) },
    { weight: 1, arbitrary: fc.constant('back' as const) },
  ),
  column: fc.integer({ min: 0, max: 3 }),
});

describe('the replay and a full play of the same record', () => {
  it('end on the same point, the same way, or with the same refusal, for any record a player could send', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), fc.boolean(), fc.array(move, { maxLength: 250 }), (seed, tutorial, moves) => {
        const record = recordOf(seed, tutorial, moves);
        expect(replay(seed, record)).toEqual(playedFully(seed, record));
      }),
      { numRuns: 300 },
    );
  });

  const right = (n: number, from: number, every: number): Move[] =>
    Array.from({ length: n }, (_, i) => ({ gapMs: i === 0 ? from : every, act: 'right', column: 0 }));

  it.each<[string, number, boolean, Move[], ReplayResult['ok'] | string]>([
    ['no input at all: the clock runs out', 11, false, [], true],
    ['taps under the countdown, then a game', 11, false, [...right(3, 1000, 900), ...right(40, 900, 250)], true],
    ['a quick player: every tap lands within the slide before it', 21, false, right(120, COUNTDOWN_START_MS, 120), true],
    ['the tutorial, its wrong taps forgiven, then its clock runs out', 5, true, [{ gapMs: 400, act: 'wrong', column: 0 }, ...right(30, 300, 250)], true],
    ['a tutorial left before its end', 5, true, right(2, 400, 400), 'malformed'],
    [
      // the colour walk would come full circle within one slide: it steps past the board's own
      // colours, and the game goes on with seven rows
      'five hundred and five taps within one slide, then a game',
      3,
      false,
      [...right(1, COUNTDOWN_START_MS, 0), ...right(504, 0, 0), ...right(30, 300, 260)],
      true,
    ],
    ['two continues, then a third', 7, false, [...right(20, COUNTDOWN_START_MS, 250), { gapMs: 30_000, act: 'ad', column: 0 }, { gapMs: 20_000, act: 'free', column: 0 }, { gapMs: 20_000, act: 'free', column: 0 }], 'continue-not-allowed'],
    ['a tap under the panel', 7, false, [...right(5, COUNTDOWN_START_MS, 250), { gapMs: 200, act: 'wrong', column: 1 }, { gapMs: 400, act: 'right', column: 0 }], 'after-end'],
    ['a tap before the one ahead of it', 7, false, [...right(5, COUNTDOWN_START_MS, 250), { gapMs: 1, act: 'back', column: 0 }], 'out-of-order'],
  ])('%s', (_name, seed, tutorial, moves, expected) => {
    const record = recordOf(seed, tutorial, moves);
    const lean = replay(seed, record);
    expect(lean).toEqual(playedFully(seed, record));
    expect(lean.ok ? true : lean.reason).toBe(expected);
  });

  it('keeps seven rows when the walk comes full circle within one slide: it steps past the board\'s colours', () => {
    const record = recordOf(3, false, [...right(520, COUNTDOWN_START_MS, 0), ...right(10, 300, 260)]);
    const game = newGame(3);
    const board = { now: game.snapshot().board };
    const first = [...board.now.keys()];
    const sizes = new Set<number>();
    for (const [time, code] of record.inputs) {
      follow(game, time, board);
      sizes.add(game.snapshot().board.size);
      game.tap(code, time);
    }
    follow(game, record.inputs.at(-1)![0] + SLIDE_MS, board);
    expect(sizes).toEqual(new Set([7]));
    // The burst's one commit put a colour on top that none of the first board's rows had.
    expect(first).not.toContain([...board.now.keys()].at(-7));
    expect(replay(3, record)).toMatchObject({ ok: true, point: 11 });
  });
});
