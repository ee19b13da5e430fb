// The rules of the Registration form that need no screen: what typing does to the name, and
// what the server's answer to a registration means.
import { answerField, isApiFailure, type ApiResult } from '../services/api';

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
  if (answerField(result, 'status') === 'success') return 'registered';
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
