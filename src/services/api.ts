// The client of the game server. One request function, `apiRequest`, over `fetch`, with the
// client's settings installed once at start-up by `configureApiClient()`. Every outcome, a
// network failure included, comes back as a value: callers look at the fields of the result.
import { takeStartupAnswer } from '../platform/earlyStartup';
import { config } from '../config';
import type { GameRecord } from '../game/model/record';
import { platform } from '../platform';
import { ApiFailure, type ApiAnswer, type ApiResult } from './apiAnswer';

export { ApiFailure, answerErrorCode, answerField, isApiFailure, isSuccessAnswer, type ApiAnswer, type ApiResult } from './apiAnswer';

/** One request as the endpoint operations hand it over. */
interface ApiRequest {
  /** HTTP method ("get", "put"). */
  method: string;
  /** Endpoint path relative to the API base, such as "users". */
  url: string;
  /** Sent as its JSON text (a GET sends none). */
  data?: unknown;
}

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json;charset=UTF-8',
});

export const DEFAULT_TIMEOUT_MS = 30000;

/** Message of the failure that a status of 500 or above gives. */
export const ERROR_STATUS_MESSAGE = 'error response status';

export interface ApiClientSettings {
  baseURL: string;
  timeout: number;
  /** The HTTP transport; the platform's unless a test gives its own. */
  fetch: typeof fetch;
}

let clientSettings: ApiClientSettings | null = null;

/**
 * Installs the client's settings for every later request: the configured API base and a
 * time-out of 30 s unless overridden. Run once at start-up; calling again replaces them.
 */
export function configureApiClient(overrides: Partial<ApiClientSettings> = {}): ApiClientSettings {
  clientSettings = {
    baseURL: config.apiBaseURL,
    timeout: DEFAULT_TIMEOUT_MS,
    fetch: (input, init) => platform.fetch(String(input), init),
    ...overrides,
  };
  return clientSettings;
}

function currentSettings(): ApiClientSettings {
  // A request before start-up has configured the client still gets the defaults.
  return clientSettings ?? configureApiClient();
}

/** Joins base and path with exactly one slash between them. */
function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Reads an answer body: JSON becomes a plain record of the parsed value's own fields (an object
 * gives an equal record, an array "0", "1", ..., a scalar an empty record); any other text is
 * returned as it is.
 */
function readAnswerBody(text: string): ApiAnswer | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  // Spreading defines own fields only (no prototype is touched, even by a "__proto__" key),
  // and spreading a string or a scalar gives exactly the character record or the empty record.
  return { ...(parsed as object) };
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Network Error';
}

/** Sends one request; always resolves, with the answer body or an `ApiFailure`. */
export async function apiRequest(request: ApiRequest): Promise<ApiResult> {
  const settings = currentSettings();
  const method = request.method.toUpperCase();
  const address = joinUrl(settings.baseURL, request.url);
  let body: string | undefined;
  try {
    body = method === 'GET' ? undefined : JSON.stringify(request.data ?? {});
  } catch (error) {
    return new ApiFailure(failureMessage(error));
  }

  const controller = new AbortController();
  const timeout = settings.timeout;
  let timedOut = false;
  const timer =
    timeout > 0
      ? platform.page.setTimer(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;
  try {
    const response = await settings.fetch(address, {
      method,
      headers: { ...DEFAULT_HEADERS },
      body,
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.status >= 500) {
      await response.body?.cancel().catch(() => undefined);
      return new ApiFailure(ERROR_STATUS_MESSAGE);
    }
    // The time-out covers the whole answer, so the body is read before the timer stops.
    return readAnswerBody(await response.text());
  } catch (error) {
    if (timedOut) return new ApiFailure(`timeout of ${timeout}ms exceeded`);
    return new ApiFailure(failureMessage(error));
  } finally {
    if (timer !== undefined) platform.page.clearTimer(timer);
  }
}

// ---- Endpoint operations ------------------------------------------------------------------

/** What an endpoint operation takes: the body it sends. */
export interface EndpointRequest<Data> {
  data?: Data;
}

/** Body of a registration: the device's id, the chosen name, and 0. */
export interface CreateUserBody {
  deviceID: string;
  username: string;
  highScore: number;
}

/**
 * Body of a best-score update; the offline sync sends the stored score text unchanged. The
 * device id is the player's credential: the server accepts a score only from the device that
 * registered the name.
 */
export interface UpdateUserBody {
  username: string;
  highScore: number | string;
  deviceID: string;
  /**
   * the game that made the best: its ticket's id and its record (the server plays it again): its
   * compact text (recordCodec.ts) or its JSON form, and the token of the ad that paid for its ad
   * continue, when it took one
   */
  game?: { id: string; record: GameRecord | string; adToken?: string };
}

/** Body of a top-list request; null when no name is registered on this device. */
export interface HighScoreListBody {
  username: string | null;
}

/** The asking player's place among all players, 1-based, in the list's order. */
export interface HighScorePlayer {
  rank: number;
  username: string;
  highScore: number;
  /** "held": the player's best is theirs, and stays off the public list until an operator has looked */
  state?: 'held';
  /** the id of the game behind this best, when the server keeps it (it can be watched) */
  gameId?: string;
}

/**
 * A successful top-list answer. `player` is there when the request named a registered player;
 * a server of an older exchange leaves it out.
 */
export interface HighScoreListAnswer {
  status: 'success';
  highScoreList: unknown[];
  player?: HighScorePlayer;
}

function endpoint<Data>(method: string, url: string) {
  return (request: EndpointRequest<Data> = {}): Promise<ApiResult> => apiRequest({ data: request.data, method, url });
}

/**
 * The device's user record, asked once at start-up: a plain GET of "users/" and the device id
 * under the API base, without the client's headers or time-out, and an answer of any status
 * (500 and above included) is read as JSON. Unlike the client's requests it rejects: when no
 * answer comes, or its body is not JSON.
 */
async function getUserRecord(deviceId: string): Promise<unknown> {
  const url = `${config.apiBaseURL}users/${encodeURIComponent(deviceId)}`;
  // The page's inline script may already have asked for this record; its answer is taken once.
  const response = await (takeStartupAnswer(url) ?? platform.fetch(url));
  return response.json();
}

export const Users = {
  /** The record the server keeps for this device, parsed from JSON (start-up only). */
  Get: getUserRecord,
  /** Registers a username for this device; answers `status` "success" or `errorCode` 102. */
  Create: endpoint<CreateUserBody>('post', 'users'),
  /** Sends a new best score. */
  Update: endpoint<UpdateUserBody>('put', 'users'),
};

export const HighScore = {
  /** The top players, best first, under `highScoreList`, and the asking player's place (`HighScoreListAnswer`). */
  List: endpoint<HighScoreListBody>('post', 'highscore'),
};
