// Whether a person could have played a game that the replay found possible. The verdict never
// refuses a game: a game it holds is its player's own best, but stays off the public list until
// an operator has looked at it.
//
// It judges on the shape of the play that the replay gathered (src/game/model/shape.ts): when
// each tap came after its row could first be tapped, how hard the rows it passed were for an eye,
// and how long the game ran. Each rule is a setting (`VERDICT_*`); the defaults come from
// simulated play (scripts/playerSim.ts): at them no simulated person's game is held, and every
// game the model plays for itself to 600 points is, whatever its rhythm.
import { DELAY_QUANTILES, type GameShape } from '../src/game/model/shape.js';
import type { ReplayResult } from './gameCheck.js';

/** A game the replay found possible. */
export type PlayedGame = Extract<ReplayResult, { ok: true }>;

/** The plausibility rules, in the order a verdict names them. */
export const VERDICT_RULES = ['too-fast', 'too-steady', 'improbable', 'too-long'] as const;

/** The name of a plausibility rule a game broke (the `rule` label of the held-games metric). */
export type VerdictRule = (typeof VERDICT_RULES)[number];

export interface Verdict {
  /** true when no rule holds the game */
  plausible: boolean;
  /** the rules it broke, in a fixed order; empty when plausible */
  rules: VerdictRule[];
  /** the figures the rules were judged on, for the operator's review */
  stats: Record<string, number | null>;
}

/** Every rule's threshold; each one a server setting. A threshold of 0 turns its rule off. */
export type VerdictSettings = {
  /** the timing rules judge a game with at least this many timed taps (VERDICT_MIN_TAPS) */
  minTaps: number;
  /** too-fast: a tap sooner than this after its row could be tapped, ms; the board's own
   *  slide takes 200 of them (VERDICT_REACTION_FLOOR_MS) */
  reactionFloorMs: number;
  /** too-fast: held when more than this share of the timed taps is under the floor
   *  (VERDICT_FAST_SHARE, 0 to 1) */
  fastShare: number;
  /** too-steady: held when the middle half of the delays spans less than this, ms
   *  (VERDICT_MIN_SPREAD_MS) */
  minSpreadMs: number;
  /** improbable: held when the chance that a person passes by eye every row the game passed is
   *  below this (VERDICT_MIN_EYE_CHANCE, 0 to 1) */
  minEyeChance: number;
  /** too-long: held above this score (VERDICT_MAX_POINT) */
  maxPoint: number;
  /** too-long: held above this many taps (VERDICT_MAX_TAPS) */
  maxTaps: number;
  /** too-long: held above this much game time, ms (VERDICT_MAX_GAME_MS) */
  maxGameMs: number;
};

export const DEFAULT_VERDICT_SETTINGS: VerdictSettings = {
  minTaps: 30,
  reactionFloorMs: 230,
  fastShare: 0.25,
  minSpreadMs: 15,
  minEyeChance: 1e-5,
  maxPoint: 500,
  maxTaps: 600,
  maxGameMs: 600_000,
};

/** Each setting's variable, and the values it takes. */
const SETTING_VARIABLES: { [K in keyof VerdictSettings]: { name: string; max?: number; whole?: boolean } } = {
  minTaps: { name: 'VERDICT_MIN_TAPS', whole: true },
  reactionFloorMs: { name: 'VERDICT_REACTION_FLOOR_MS' },
  fastShare: { name: 'VERDICT_FAST_SHARE', max: 1 },
  minSpreadMs: { name: 'VERDICT_MIN_SPREAD_MS' },
  minEyeChance: { name: 'VERDICT_MIN_EYE_CHANCE', max: 1 },
  maxPoint: { name: 'VERDICT_MAX_POINT', whole: true },
  maxTaps: { name: 'VERDICT_MAX_TAPS', whole: true },
  maxGameMs: { name: 'VERDICT_MAX_GAME_MS', whole: true },
};

/** The settings from the environment; a value that cannot be read throws, naming it. */
export function readVerdictSettings(env: NodeJS.ProcessEnv): VerdictSettings {
  const settings = { ...DEFAULT_VERDICT_SETTINGS };
  for (const key of Object.keys(SETTING_VARIABLES) as (keyof VerdictSettings)[]) {
    const { name, max, whole } = SETTING_VARIABLES[key];
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    const value = Number(text);
    const fits = Number.isFinite(value) && value >= 0 && (max === undefined || value <= max) && (!whole || Number.isSafeInteger(value));
    if (!fits) {
      const range = max === undefined ? `${whole ? 'a whole number' : 'a number'} from 0 up` : `a number from 0 to ${max}`;
      throw new Error(`${name} must be ${range} (0 turns the rule off), not "${env[name]}"`);
    }
    settings[key] = value;
  }
  return settings;
}

/**
 * The share of the timed taps sooner than `floorMs`, read off the shape's delay quantiles:
 * exact at them (the least, 5, 10, 25, 50, 75 and 90 %, the greatest), linear between them.
 */
export function shareFasterThan(shape: GameShape, floorMs: number): number | null {
  if (shape.timedTaps === 0) return null;
  let share = 0;
  for (let i = 0; i < DELAY_QUANTILES.length; i++) {
    const [level, field] = DELAY_QUANTILES[i];
    const value = shape[field]!;
    if (value >= floorMs) {
      if (i === 0) return 0;
      const [lowLevel, lowField] = DELAY_QUANTILES[i - 1];
      const low = shape[lowField]!;
      return lowLevel + ((level - lowLevel) * (floorMs - low)) / (value - low);
    }
    share = level;
  }
  return share;
}

/** The verdict on a played game under the given settings. */
export function judge(game: PlayedGame, settings: VerdictSettings = DEFAULT_VERDICT_SETTINGS): Verdict {
  const shape = game.shape ?? null;
  const timed = shape !== null && shape.timedTaps >= settings.minTaps;
  const fastShare = shape && shareFasterThan(shape, settings.reactionFloorMs);
  const spreadMs = shape && shape.delayP75Ms !== null && shape.delayP25Ms !== null ? shape.delayP75Ms - shape.delayP25Ms : null;
  const eyeChance = shape && 10 ** shape.byEyeLog10;
  const taps = shape?.taps ?? null;

  const broken: Record<VerdictRule, boolean> = {
    'too-fast': timed && settings.reactionFloorMs > 0 && settings.fastShare > 0 && fastShare !== null && fastShare > settings.fastShare,
    'too-steady': timed && settings.minSpreadMs > 0 && spreadMs !== null && spreadMs < settings.minSpreadMs,
    improbable: settings.minEyeChance > 0 && shape !== null && shape.byEyeLog10 < Math.log10(settings.minEyeChance),
    'too-long':
      (settings.maxPoint > 0 && game.point > settings.maxPoint) ||
      (settings.maxTaps > 0 && taps !== null && taps > settings.maxTaps) ||
      (settings.maxGameMs > 0 && game.gameTimeMs > settings.maxGameMs),
  };
  const rules = VERDICT_RULES.filter((rule) => broken[rule]);
  return {
    plausible: rules.length === 0,
    rules,
    stats: {
      point: game.point,
      gameTimeMs: game.gameTimeMs,
      continues: game.continues,
      taps,
      timedTaps: shape?.timedTaps ?? null,
      delayMinMs: shape?.delayMinMs ?? null,
      delayMedianMs: shape?.delayMedianMs ?? null,
      delaySpreadMs: spreadMs,
      fastShare,
      rowsPassed: shape?.rowsPassed ?? null,
      nearRows: shape?.nearRows ?? null,
      eyeChance,
    },
  };
}
