// Whether a person could have played a game that the replay found possible. The verdict never
// refuses a game: a game it holds is its player's own best, but stays off the public list until
// an operator has looked at it.
import type { ReplayResult } from './gameCheck.js';

/** A game the replay found possible. */
export type PlayedGame = Extract<ReplayResult, { ok: true }>;

/** The name of a plausibility rule a game broke (the `rule` label of the held-games metric). */
export type VerdictRule = string;

export interface Verdict {
  /** true when no rule holds the game */
  plausible: boolean;
  /** the rules it broke, in a fixed order; empty when plausible */
  rules: VerdictRule[];
  /** the figures the rules were judged on, for the operator's review */
  stats: Record<string, number | null>;
}

/** Every rule's threshold; each one a server setting. */
export type VerdictSettings = Record<string, number>;

export const DEFAULT_VERDICT_SETTINGS: VerdictSettings = {};

/** The settings from the environment; a value that cannot be read throws, naming it. */
export function readVerdictSettings(_env: NodeJS.ProcessEnv): VerdictSettings {
  return { ...DEFAULT_VERDICT_SETTINGS };
}

/** The verdict on a played game under the given settings. */
export function judge(_game: PlayedGame, _settings: VerdictSettings = DEFAULT_VERDICT_SETTINGS): Verdict {
  return { plausible: true, rules: [], stats: {} };
}
