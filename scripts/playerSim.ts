// Simulated players, for choosing and testing the verdict's defaults: people of many skills, and
// bots that let the game's own model choose every row. Each plays a real game through the model
// (src/game/model) and leaves its record, which the server's replay and verdict then judge as any
// other game.
//
//   npx tsx scripts/playerSim.ts [games=20000] [first seed=1]
//
// plays that many human-like games, replays and judges each one at the default settings, and
// prints the spread of their scores and figures, the figures the rules judge nearest to their
// thresholds, and how many games were held (at the defaults: none), then the same for bots.
//
// How a person is modelled (each simulated player draws their own skill):
// - Pace. After a right tap the next row slides in for SLIDE_MS; the player taps SLIDE_MS plus a
//   reaction after it: lognormal, a median of 120 to 550 ms (log-uniform across players) and a
//   log-spread of 0.2 to 0.5, drifting slowly from tap to tap (a first-order wander of the log),
//   slowing with fatigue (up to 8 % per 100 taps), with lapses (0.5 to 3 % of taps come 0.2 to
//   2 s late) and a longer look at the start and after a continue. Now and then (0.3 %) a tap
//   goes off before the slide has ended, on the row that is leaving.
// - Eye. A row is judged by the lightness step between its right square and its nearest rival
//   (shape.ts); the player tells them apart with the chance eyeChance(step, jnd), with their own
//   JND 0.8 to 1.8 times the verdict's, worse when they tap faster than their own median, and
//   otherwise taps the rival. Besides, 0.5 to 3 % of rows (log-uniform) are slips to any other
//   square, growing as the game goes on (doubled after 300 taps: attention wears), and on the
//   first row after night and day swap, 2 to 15 % of players' taps still follow the old rule.
// - End. A wrong tap or the clock's end ends the game; 40 % take the ad continue and 60 % of
//   those the free one too, 2 to 25 s after the panel comes. One game in ten is a tutorial game.
import { COUNTDOWN_START_MS, SLIDE_MS, newGame, type Game } from '../src/game/model/game';
import { AD_CONTINUE, FREE_CONTINUE, type GameRecord } from '../src/game/model/record';
import { seededRandom, type RandomSource } from '../src/game/model/random';
import { replay, type ReplayResult } from '../src/game/model/replay';
import { eyeChance, rowStep } from '../src/game/model/shape';
import { judge, type Verdict } from '../server/verdict';
import { pathToFileURL } from 'node:url';

/** A simulated game: its seed (the ticket's), its record, the point it ended on, and who played. */
export interface SimGame {
  seed: number;
  record: GameRecord;
  point: number;
  who: string;
}

/** A person's skill, drawn once per simulated player. */
export interface HumanSkill {
  reactionMedianMs: number;
  reactionSpread: number; // log-spread of the reaction
  fatiguePer100: number; // reaction grows by this share per 100 taps
  lapseRate: number;
  jndFactor: number; // the player's own JND, in the verdict's
  slipRate: number;
  swapConfusion: number; // chance to follow the old rule on the first row after a swap
  takesAd: boolean;
  takesFree: boolean;
}

const logUniform = (r: RandomSource, low: number, high: number) => Math.exp(Math.log(low) + r.next() * Math.log(high / low));
const uniform = (r: RandomSource, low: number, high: number) => low + r.next() * (high - low);

/** A standard normal draw (Box–Muller). */
function normal(r: RandomSource): number {
  const u = 1 - r.next();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r.next());
}

export function drawSkill(r: RandomSource): HumanSkill {
  const takesAd = r.next() < 0.4;
  return {
    reactionMedianMs: logUniform(r, 120, 550),
    reactionSpread: uniform(r, 0.2, 0.5),
    fatiguePer100: uniform(r, 0, 0.08),
    lapseRate: uniform(r, 0.005, 0.03),
    jndFactor: uniform(r, 0.8, 1.8),
    slipRate: logUniform(r, 0.005, 0.03),
    swapConfusion: uniform(r, 0.02, 0.15),
    takesAd,
    takesFree: takesAd && r.next() < 0.6,
  };
}

/** Columns of a row's right square and of its nearest rival under the sky `isDark`. */
function rightAndRival(opacityArr: readonly number[], isDark: boolean): [number, number] {
  const sign = isDark ? 1 : -1;
  let best = 0;
  let next = -1;
  for (let c = 1; c < 4; c++) {
    if (sign * opacityArr[c] > sign * opacityArr[best]) {
      next = best;
      best = c;
    } else if (next < 0 || sign * opacityArr[c] > sign * opacityArr[next]) next = c;
  }
  return [best, next];
}

/** The panel is up (or the game can go nowhere): the game is over for now. */
const isOver = (game: Game) => game.end() !== null;

/** Game time at which the game-over panel comes, the game run on to it. */
function toPanel(game: Game): number {
  game.runOut();
  return game.end()?.gameTimeMs ?? 0;
}

/** One game played by a person of `skill`, on the ticket `seed`; `r` drives the person. */
export function playHuman(seed: number, skill: HumanSkill, r: RandomSource, tutorial = false): SimGame {
  const game = newGame(seed, { tutorial });
  let readyAt = tutorial ? 0 : COUNTDOWN_START_MS;
  let fresh = true; // the first tap after the start or a continue: a longer look
  let wander = 0; // the slow drift of the reaction, in log units
  let taps = 0;
  let lastSky: boolean | null = null;
  let continuesLeft = Number(skill.takesAd) + Number(skill.takesFree);
  for (;;) {
    const teaching = game.liveRow()?.teaching ?? false;
    wander = 0.9 * wander + 0.1 * normal(r) * 0.3;
    const median = skill.reactionMedianMs * (1 + (skill.fatiguePer100 * Math.min(taps, 400)) / 100);
    let reaction = median * Math.exp(skill.reactionSpread * normal(r) + wander);
    if (r.next() < skill.lapseRate) reaction += logUniform(r, 200, 2000);
    if (fresh) reaction += uniform(r, 150, 600);
    if (teaching) reaction += uniform(r, 400, 1500); // reading the tutorial's hints
    let at = readyAt + (fresh ? 0 : SLIDE_MS) + reaction;
    const early = !fresh && r.next() < 0.003;
    if (early) at = readyAt + uniform(r, 120, SLIDE_MS - 1);
    at = Math.round(at);
    fresh = false;

    // the clock may run out before the tap
    game.advance(at);
    const row = game.liveRow();
    const state = game.snapshot();
    if (state.ending !== null || state.over !== null || row === null) {
      if (!continueAfterEnd()) break;
      continue;
    }
    // the tap: the row the player looks at is the one coming in; a tap before the slide has
    // ended lands on the leaving row (which the game judges), aimed at the coming one
    const aimed = early ? null : row;
    const [right, rival] = rightAndRival(row.opacityArr, row.isDark);
    let column: number;
    if (aimed === null) {
      column = Math.floor(r.next() * 4); // meant for the next row: right for this one by chance
    } else if (lastSky !== null && row.isDark !== lastSky && r.next() < skill.swapConfusion) {
      column = rightAndRival(row.opacityArr, !row.isDark)[0];
    } else if (r.next() < skill.slipRate * (1 + taps / 300)) {
      column = (right + 1 + Math.floor(r.next() * 3)) % 4;
    } else {
      const hurry = Math.max(1, median / Math.max(1, reaction));
      const jnd = skill.jndFactor * hurry ** 0.3;
      column = r.next() < eyeChance(rowStep(row.color, row.opacityArr, row.isDark), jnd) ? right : rival;
    }
    lastSky = row.isDark;
    const played = game.play(column, at);
    taps++;
    if (played === 'right') readyAt = at;
    else if (played === 'wrong') {
      if (!continueAfterEnd()) break;
    }
  }
  game.runOut();
  return { seed, record: game.record(), point: game.end()?.finalPoint ?? 0, who: 'human' };

  // The game has ended (a wrong tap or the clock): continue when the player would, else stop.
  function continueAfterEnd(): boolean {
    const panelAt = toPanel(game);
    if (continuesLeft === 0 || !isOver(game)) return false;
    continuesLeft--;
    const at = Math.round(panelAt + uniform(r, 2000, 25_000));
    const offer = game.snapshot().offer;
    if (offer === 'none' || !game.continueGame(offer, at)) return false;
    readyAt = at;
    fresh = true;
    return true;
  }
}

/** How a bot spaces its taps: `gapMs` after its last right tap, give or take its jitter. */
export interface BotRhythm {
  gapMs: number;
  /** none; uniform ± jitterMs; normal with sd jitterMs; a person's lognormal reaction on top of the slide */
  jitter: 'none' | 'uniform' | 'normal' | 'human';
  jitterMs?: number;
}

/**
 * A bot: taps the model's right square of the live row every time, until `point` is scored, then
 * lets the clock run out. It takes the continues when its clock runs out. With `from`, it first
 * plays that record's inputs as they are (a person's game, say) and goes on from there.
 */
export function playBot(seed: number, point: number, rhythm: BotRhythm, r: RandomSource, from?: GameRecord): SimGame {
  const game = newGame(seed, { tutorial: from?.tutorial });
  let at = COUNTDOWN_START_MS;
  for (const [time, code] of from?.inputs ?? []) {
    if (code === AD_CONTINUE || code === FREE_CONTINUE) game.continueGame(code === AD_CONTINUE ? 'ad' : 'free', time);
    else game.play(code, time);
    at = time;
  }
  let scored = game.snapshot().point;
  const j = rhythm.jitterMs ?? 0;
  while (scored < point) {
    let gap = rhythm.gapMs;
    if (rhythm.jitter === 'uniform') gap += (2 * r.next() - 1) * j;
    else if (rhythm.jitter === 'normal') gap += normal(r) * j;
    else if (rhythm.jitter === 'human') gap = SLIDE_MS + (rhythm.gapMs - SLIDE_MS) * Math.exp(0.3 * normal(r));
    at += Math.max(0, Math.round(gap));
    game.advance(at);
    if (game.snapshot().ending !== null || isOver(game)) {
      const panelAt = toPanel(game);
      const offer = game.snapshot().offer;
      if (offer === 'none') break;
      at = panelAt + 1000;
      game.continueGame(offer, at);
      continue;
    }
    const row = game.liveRow();
    if (!row) break;
    const before = game.snapshot().point;
    if (game.play(rightAndRival(row.opacityArr, row.isDark)[0], at) === 'right') scored = Math.max(scored, before + 1);
  }
  game.runOut();
  const name = `bot ${rhythm.gapMs} ms ${rhythm.jitter}${j ? ` ${j}` : ''}`;
  return { seed, record: game.record(), point: game.end()?.finalPoint ?? 0, who: name };
}

/** The record's replay with the shape of its play, as the server plays it. */
export function replayed(game: SimGame): Extract<ReplayResult, { ok: true }> {
  const result = replay(game.seed, game.record, { shape: true });
  if (!result.ok) throw new Error(`a simulated game did not replay: ${result.reason} (${game.who}, seed ${game.seed})`);
  if (result.point !== game.point) throw new Error(`a simulated game replayed to ${result.point}, not ${game.point}`);
  return result;
}

/** `count` human-like games: player k plays ticket seed `firstSeed + k` with skill drawn from it. */
export function* humanGames(count: number, firstSeed = 1): Generator<SimGame> {
  for (let k = 0; k < count; k++) {
    const seed = (firstSeed + k) >>> 0;
    const r = seededRandom((seed * 2654435761) >>> 0);
    const skill = drawSkill(r);
    yield playHuman(seed, skill, r, r.next() < 0.1);
  }
}

/** A game's record with its continues as input codes, for tables: how many of each. */
export function continuesOf(record: GameRecord): number {
  return record.inputs.filter(([, code]) => code === AD_CONTINUE || code === FREE_CONTINUE).length;
}

/** The rhythms of the bots the script and the tests judge: at every commit, steady, jittered,
 *  and with a person's reaction, from the fastest the board allows to the slowest that still
 *  keeps the clock. */
export const BOT_RHYTHMS: BotRhythm[] = [
  { gapMs: SLIDE_MS, jitter: 'none' },
  { gapMs: 250, jitter: 'none' },
  { gapMs: 300, jitter: 'uniform', jitterMs: 60 },
  { gapMs: 400, jitter: 'normal', jitterMs: 80 },
  { gapMs: 450, jitter: 'human' },
  { gapMs: 600, jitter: 'human' },
  { gapMs: 620, jitter: 'uniform', jitterMs: 100 },
];

/** The replayed game's verdict at the default settings. */
export function judged(game: SimGame): Verdict {
  return judge(replayed(game));
}

function main(count: number, firstSeed: number) {
  const started = performance.now();
  const rows: { point: number; stats: Verdict['stats']; rules: string[] }[] = [];
  for (const game of humanGames(count, firstSeed)) {
    const verdict = judged(game);
    rows.push({ point: game.point, stats: verdict.stats, rules: verdict.rules });
  }
  const seconds = (performance.now() - started) / 1000;
  const levels = [0, 0.001, 0.01, 0.1, 0.5, 0.9, 0.99, 0.999, 1];
  const spread = (values: number[]) => {
    const sorted = values.sort((a, b) => a - b);
    return levels.map((q) => Number(sorted[Math.round(q * (sorted.length - 1))]?.toPrecision(4))).join('  ');
  };
  console.log(`${count} human-like games in ${seconds.toFixed(1)} s; quantiles ${levels.join(' ')}`);
  const figure = (name: string, pick: (r: (typeof rows)[number]) => number | null | undefined, only = (_r: (typeof rows)[number]) => true) =>
    console.log(`  ${name.padEnd(34)} ${spread(rows.filter(only).map(pick).filter((v): v is number => typeof v === 'number'))}`);
  const timed = (r: (typeof rows)[number]) => (r.stats.timedTaps ?? 0) >= 30;
  figure('point', (r) => r.point);
  figure('taps', (r) => r.stats.taps);
  figure('game time, ms', (r) => r.stats.gameTimeMs);
  figure('median delay, ms', (r) => r.stats.delayMedianMs);
  figure('delay spread (30+ taps), ms', (r) => r.stats.delaySpreadMs, timed);
  figure('share under the floor (30+ taps)', (r) => r.stats.fastShare, timed);
  figure('near rows', (r) => r.stats.nearRows);
  figure('log10 chance by eye', (r) => (r.stats.eyeChance === null ? null : Math.log10(r.stats.eyeChance)));
  const held = rows.filter((r) => r.rules.length > 0);
  console.log(`  games of 120 points or more: ${rows.filter((r) => r.point >= 120).length}; held: ${held.length}`);
  for (const r of held.slice(0, 10)) console.log(`    held: ${r.point} points, ${r.rules.join(', ')}`);

  const r = seededRandom(firstSeed);
  console.log('bots, 600 points each, on 20 tickets per rhythm:');
  for (const rhythm of BOT_RHYTHMS) {
    let heldBots = 0;
    const byRule = new Map<string, number>();
    for (let k = 0; k < 20; k++) {
      const verdict = judged(playBot(firstSeed + 7919 * (k + 1), 600, rhythm, r));
      if (!verdict.plausible) heldBots++;
      for (const rule of verdict.rules) byRule.set(rule, (byRule.get(rule) ?? 0) + 1);
    }
    const name = playBot(firstSeed, 1, rhythm, r).who;
    console.log(`  ${name.padEnd(28)} held ${heldBots} of 20 (${[...byRule].map(([k, n]) => `${k} ${n}`).join(', ')})`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(Number(process.argv[2] ?? 20_000), Number(process.argv[3] ?? 1));
}
