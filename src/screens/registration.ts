// The rules of the Registration form that need no screen: what typing does to the name, and
// what the server's answer to a registration means.
import { answerField, isApiFailure, isSuccessAnswer, type ApiResult } from '../services/api';
import type { TranslationKey } from '../services/i18n';

/** Longest name the field accepts, in characters, counted before spaces are removed. */
export const MAX_USERNAME_INPUT = 29;
export const MIN_USERNAME_LENGTH = 2;

/**
 * The name after the field's text changed to `text`: null when the text is refused (30 or more
 * characters, spaces included), else the text with every space removed.
 */
export function typedUsername(text: string): string | null {
  if ([...text].length > MAX_USERNAME_INPUT) return null;
  return text.replace(/\s/g, '');
}

export function isLongEnough(username: string): boolean {
  return [...username].length >= MIN_USERNAME_LENGTH;
}

// The server's rules for a new name, as the player can be told them. The server stays the judge;
// these only name the rule a refused name broke, and spare the round trip when it is plain.
/** Characters a renderer may draw as nothing, format characters and text-direction controls. */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Bidi_Control}\p{Variation_Selector}\p{Cc}]/u;
/** A combining mark with nothing to sit on, at the start of the name. */
const LONE_MARK = /^\p{M}/u;
/** Something that is seen: a letter, a digit or a symbol (not the blank braille pattern). */
const VISIBLE = /(?!\u2800)[\p{L}\p{N}\p{S}]/u;

/**
 * The text key of the first rule `username` (spaces already removed) breaks, or null when it
 * keeps them all: too short; an invisible character; nothing but punctuation ("!!..").
 */
export function usernameProblem(username: string): TranslationKey | null {
  const name = username.normalize('NFC');
  if (!isLongEnough(name)) return 'minLengthTwo';
  if (!name.isWellFormed() || INVISIBLE.test(name) || LONE_MARK.test(name)) return 'nameInvisible';
  if (!VISIBLE.test(name)) return 'nameNeedsLetter';
  return null;
}

/** What the player is told when the server refused a name: the rule it broke, when we can tell. */
export function refusalText(username: string): TranslationKey {
  return usernameProblem(username) ?? 'nameRefused';
}

/**
 * What a registration answer means:
 * - `taken`: another player owns the name (errorCode 102, read first);
 * - `registered`: the name now belongs to this device;
 * - `unreachable`: no usable answer (no connection, a time-out, a 5xx, a rate limit), so the
 *   player is asked to check the connection instead of being told the name is wrong;
 * - `refused`: the server answered and did not take the name.
 */
export type RegistrationOutcome = 'taken' | 'registered' | 'unreachable' | 'refused';

export function judgeRegistration(result: ApiResult): RegistrationOutcome {
  if (answerField(result, 'errorCode') === 102) return 'taken';
  if (isSuccessAnswer(result)) return 'registered';
  if (isApiFailure(result)) return 'unreachable';
  if (isRateLimited(result)) return 'unreachable';
  return 'refused';
}

// A rate-limited request is no verdict on the name: the server said "too many requests".
function isRateLimited(result: ApiResult): boolean {
  if (answerField(result, 'statusCode') === 429 || answerField(result, 'errorCode') === 429) return true;
  const message = answerField(result, 'message');
  return typeof message === 'string' && /too many requests|rate limit/i.test(message);
}
