// What the game server's answers are to the API client, and the one way each is read: the
// parsed record, the body text, or the failure of a request that got no usable answer. Callers
// look at an answer through these checks, never at its fields directly.

/** A request that got no usable answer: no connection, a time-out or a 5xx status. */
export class ApiFailure {
  readonly message: string;
  constructor(message: string) {
    this.message = message;
  }
}

/** The parsed answer body as a plain record (a JSON object gives an equal record). */
export type ApiAnswer = Record<string, unknown>;

/** The answer body as a record, the body text when it is not JSON, or a failure. */
export type ApiResult = ApiAnswer | string | ApiFailure;

/** True when the result is a failure record (no answer, or a 5xx). */
export function isApiFailure(result: ApiResult): result is ApiFailure {
  return result instanceof ApiFailure;
}

/**
 * A field of the answer record, or undefined for a text body or a failure. It takes any value,
 * so the start-up record (parsed JSON of any shape) is read the same way.
 */
export function answerField(result: unknown, name: string): unknown {
  if (typeof result !== 'object' || result === null || result instanceof ApiFailure) return undefined;
  return Object.prototype.hasOwnProperty.call(result, name) ? (result as ApiAnswer)[name] : undefined;
}

/** True when the answer says `status` "success": the one check of a successful answer. */
export function isSuccessAnswer(result: unknown): result is ApiAnswer {
  return answerField(result, 'status') === 'success';
}

/** The errorCode of an answer: the number, or null. */
export function answerErrorCode(result: ApiResult): number | null {
  const code = answerField(result, 'errorCode');
  return typeof code === 'number' ? code : null;
}
