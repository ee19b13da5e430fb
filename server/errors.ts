// Error answers of the API: always JSON, {status: "error", message}, sometimes an errorCode.

/** Codes the client reads. */
export const ERROR_CODE = {
  /** the username belongs to another device */
  usernameTaken: 102,
  /** the device does not own the name it tries to update */
  notOwner: 103,
} as const;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errorCode?: number,
  ) {
    super(message);
  }
}

export function errorBody(message: string, errorCode?: number) {
  return errorCode === undefined ? { status: 'error', message } : { status: 'error', errorCode, message };
}
