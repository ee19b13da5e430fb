// The client of the game server. One request function, `apiRequest`, over `fetch`, with the
// client's settings installed once at start-up by `configureApiClient()`. Every outcome, a
// network failure included, comes back as a value: callers look at the fields of the result.
import { config } from '../config';

/** Query parameters; arrays repeat the key, null and undefined are left out. */
export type QueryParams = Record<string, unknown>;

/** What the HTTP client sends; `config` of a request may replace any of these fields. */
export interface HttpRequestConfig {
  /** HTTP method, any case ("get", "PUT"). */
  method: string;
  /** The address: relative to `baseURL` ("users"), or absolute ("http://host/x"). */
  url: string;
  /** Base address that a relative `url` is joined to, trailing slash optional. */
  baseURL: string;
  params: QueryParams;
  /** Sent as its JSON text (methods that carry no body, GET and HEAD, send none). */
  data: unknown;
  headers: Record<string, string>;
  /** Milliseconds until a request without a complete answer fails. */
  timeout: number;
}

/** One request as the endpoint operations hand it over; every field but `url` is optional. */
export interface ApiRequest<Data = unknown> {
  method?: string;
  /** Endpoint path relative to the API base, such as "users". */
  url: string;
  params?: QueryParams;
  data?: Data;
  /** Values for the {name} placeholders of `url`. */
  urlVariables?: Record<string, unknown>;
  /** Replaces the default headers as a whole when given. */
  headers?: Record<string, string>;
  /** Laid over everything else at the end. */
  config?: Partial<HttpRequestConfig>;
}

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
  /** The HTTP transport; the global `fetch` unless a test gives its own. */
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
    fetch: (...args) => globalThis.fetch(...args),
    ...overrides,
  };
  return clientSettings;
}

function currentSettings(): ApiClientSettings {
  // A request before start-up has configured the client still gets the defaults.
  return clientSettings ?? configureApiClient();
}

/**
 * Replaces every {name} in `path` with the URL-encoded value of `name`. A placeholder without a
 * value stays as written, so the mistake shows in the server's answer rather than vanishing.
 */
export function fillUrlTemplate(path: string, urlVariables: Record<string, unknown> = {}): string {
  return path.replace(/\{([^{}]+)\}/g, (placeholder, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(urlVariables, name)) return placeholder;
    const value = urlVariables[name];
    if (value === undefined || value === null) return placeholder;
    return encodeURIComponent(String(value));
  });
}

/** Joins base and path with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(url);
}

function queryString(params: QueryParams): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) {
      if (v === undefined || v === null) continue;
      if (v instanceof Date) search.append(key, v.toISOString());
      else if (typeof v === 'object') search.append(key, JSON.stringify(v));
      else search.append(key, String(v));
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The request's fields with the defaults filled in and `config` laid over them. */
export function buildHttpRequest(request: ApiRequest, settings: ApiClientSettings = currentSettings()): HttpRequestConfig {
  const filled: HttpRequestConfig = {
    method: request.method ?? 'get',
    url: fillUrlTemplate(request.url, request.urlVariables ?? {}),
    baseURL: settings.baseURL,
    params: request.params ?? {},
    data: request.data ?? {},
    headers: request.headers ?? { ...DEFAULT_HEADERS },
    timeout: settings.timeout,
  };
  const overrides = Object.entries(request.config ?? {}).filter(([, value]) => value !== undefined);
  return { ...filled, ...Object.fromEntries(overrides) };
}

/** Full address of a built request: the base and the path, plus the query string. */
export function requestAddress(http: HttpRequestConfig): string {
  const address = isAbsoluteUrl(http.url) ? http.url : joinUrl(http.baseURL, http.url);
  return address + queryString(http.params ?? {});
}

/**
 * Reads an answer body: JSON becomes a plain record of the parsed value's own fields (an object
 * gives an equal record, an array "0", "1", ..., a scalar an empty record); any other text is
 * returned as it is.
 */
export function readAnswerBody(text: string): ApiAnswer | string {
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
  let http: HttpRequestConfig;
  let address: string;
  let body: string | undefined;
  try {
    http = buildHttpRequest(request, settings);
    address = requestAddress(http);
    const method = http.method.toUpperCase();
    body = method === 'GET' || method === 'HEAD' ? undefined : JSON.stringify(http.data ?? {});
  } catch (error) {
    return new ApiFailure(failureMessage(error));
  }

  const controller = new AbortController();
  const timeout = http.timeout;
  let timedOut = false;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;
  try {
    const response = await settings.fetch(address, {
      method: http.method.toUpperCase(),
      headers: http.headers,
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
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** True when the result is a failure record (no answer, or a 5xx). */
export function isApiFailure(result: ApiResult): result is ApiFailure {
  return result instanceof ApiFailure;
}

/** A field of the answer record, or undefined for a text body or a failure. */
export function answerField(result: ApiResult, name: string): unknown {
  if (typeof result !== 'object' || result === null || result instanceof ApiFailure) return undefined;
  return Object.prototype.hasOwnProperty.call(result, name) ? result[name] : undefined;
}

/** True when the answer says `status` "success". */
export function isSuccessAnswer(result: ApiResult): result is ApiAnswer {
  return answerField(result, 'status') === 'success';
}

// ---- Endpoint operations ------------------------------------------------------------------

/** What an endpoint operation takes: everything of a request but its method and path. */
export type EndpointRequest<Data> = Omit<ApiRequest<Data>, 'method' | 'url'>;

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
  return (request: EndpointRequest<Data> = {}): Promise<ApiResult> => apiRequest({ ...request, method, url });
}

export const Users = {
  /** Registers a username for this device; answers `status` "success" or `errorCode` 102. */
  Create: endpoint<CreateUserBody>('post', 'users'),
  /** Sends a new best score. */
  Update: endpoint<UpdateUserBody>('put', 'users'),
};

export const HighScore = {
  /** The top players, best first, under `highScoreList`, and the asking player's place (`HighScoreListAnswer`). */
  List: endpoint<HighScoreListBody>('post', 'highscore'),
};
