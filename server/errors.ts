// Error answers of the API: always JSON, {status: "error", message}, sometimes an errorCode.

/** Codes the client reads. */
export const ERROR_CODE = {
  /** the username belongs to another device */
  usernameTaken: 102,
  /** the device does not own the name it tries to update */
  notOwner: 103,
  // a best score whose game did not count (answered with 422)
  /** the update carries no game while scores are checked */
  gameMissing: 110,
  /** no game with this id was handed out */
  ticketUnknown: 111,
  /** the game was handed to another device */
  ticketForeign: 112,
  /** the game has already counted once */
  ticketUsed: 113,
  /** the game's ticket has expired */
  ticketExpired: 114,
  /** the replayed game ends on another score */
  scoreMismatch: 115,
  /** the game took less wall time, from ticket to update, than its own game time */
  fasterThanClock: 116,
  /** the record is not a record */
  recordMalformed: 117,
  /** the record's inputs go back in time */
  recordOutOfOrder: 118,
  /** the record has taps after the game ended */
  recordAfterEnd: 119,
  /** the record continues beyond the rules */
  recordContinueNotAllowed: 120,
  /** the record takes the continue after an ad without a token of the ad, or too soon after it */
  adUnproven: 121,
} as const;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errorCode?: number,
    /** seconds after which a client may try again, sent as Retry-After */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export function errorBody(message: string, errorCode?: number) {
  return errorCode === undefined ? { status: 'error', message } : { status: 'error', errorCode, message };
}
