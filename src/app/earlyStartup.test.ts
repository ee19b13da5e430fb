/*
 * Checks the early device-record request from both ends. The first half runs the text from
 * `earlyStartupScript` inside a function whose parameters take the place of the browser's globals,
 * then looks at what it fetched, stored and left on `window`. The second half puts such a pending
 * request on `globalThis` itself, starts the store's sync with `initStart` and compares the
 * resulting user record. Its tests share one local server, whose handler they swap, and the global
 * config, which is put back afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore } from '../platform/testing';
import { initStart } from '../store/app';
import { configureStore } from '../store/configureStore';
import { EARLY_STARTUP_GLOBAL, type EarlyStartup } from '../platform/earlyStartup';
import { earlyStartupScript } from './earlyStartup';

const KEY = 'zz.deviceId';

/** Runs the inline script as the page would, against the given browser pieces. */
function runInlineScript(page: {
  stored?: Record<string, string>;
  randomUUID?: () => string;
  fetch?: (url: string) => Promise<Response>;
  storageFails?: boolean;
  apiBaseURL?: string | null;
}) {
  const data = new Map(Object.entries(page.stored ?? {}));
  const localStorage = {
    getItem: (k: string) => {
      if (page.storageFails) throw new Error('SecurityError');
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => void data.set(k, v),
  };
  // The default request never settles: the script needs a promise to hang its catch on, and tests
  // that use it look only at what was asked.
  const fetch = vi.fn(page.fetch ?? (() => new Promise<Response>(() => {})));
  const crypto = page.randomUUID ? { randomUUID: page.randomUUID } : {};
  const window: Record<string, unknown> = { crypto };
  const location = { origin: 'https://game.example' };
  const text = earlyStartupScript({ apiBaseURL: page.apiBaseURL ?? null, deviceIdKey: KEY });
  // The parameter names shadow the real globals, so the script's bare `fetch`, `localStorage` and
  // `location` reach these fakes, and the global it sets lands on the plain `window` object.
  new Function('window', 'localStorage', 'crypto', 'fetch', 'location', text)(window, localStorage, crypto, fetch, location);
  return { data, fetch, early: window[EARLY_STARTUP_GLOBAL] as EarlyStartup | undefined };
}

describe('the inline start-up script', () => {
  // The first row's id needs escaping: `dev/1 ?x` must become `dev%2F1%20%3Fx`, or its slash would
  // split the path and its question mark would start a query.
  it.each([
    ['a stored id', { stored: { [KEY]: 'dev/1 ?x' } }, 'https://game.example/api/users/dev%2F1%20%3Fx'],
    ['a first visit: it makes the id and keeps it', { randomUUID: () => 'new-id' }, 'https://game.example/api/users/new-id'],
    ['a base address built in', { stored: { [KEY]: 'a' }, apiBaseURL: 'https://api.example/v1/' }, 'https://api.example/v1/users/a'],
  ])('asks for the device record with %s', (_name, page, url) => {
    const { data, fetch, early } = runInlineScript(page);
    expect(fetch.mock.calls).toEqual([[url]]);
    expect(early?.url).toBe(url);
    expect(data.get(KEY)).toBeTruthy();
  });

  it.each([
    ['no stored id and no randomUUID (a page outside a secure context)', {}],
    ['storage that throws', { storageFails: true, stored: { [KEY]: 'a' } }],
  ])('leaves the request to the sync with %s', (_name, page) => {
    const { fetch, early } = runInlineScript(page);
    expect(fetch).not.toHaveBeenCalled();
    expect(early).toBeUndefined();
  });

  it('catches a failed request itself, so the page reports no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { early } = runInlineScript({ stored: { [KEY]: 'a' }, fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
      // Node reports an unhandled rejection only after the microtasks have run, so the test waits
      // on a timer before it looks.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // ...and the sync still meets the failure when it takes the answer
      await expect(early!.answer).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

// The start-up sync on the answer the page's request brought: the same outcomes as its own request.
describe('the start-up sync with the request sent by the page', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let handler: Handler;
  let server: Server;
  let requests: string[];
  const savedBase = config.apiBaseURL;

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      handler(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    config.apiBaseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    config.apiBaseURL = savedBase;
  });
  beforeEach(() => {
    requests = [];
    // The stored high score is the string '12' while the server sends numbers, so an expected
    // record shows which source it came from.
    installPlatform({
      storage: new MemoryKeyValueStore({ username: 'ada', highScore: '12' }),
      device: new FixedDevice('dev-1'),
      log: () => {},
    });
  });
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_STARTUP_GLOBAL];
    resetPlatform();
  });

  const answer = (status: number, body: string): Handler => (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };

  /** What the inline script leaves on the page: the request for this device, already sent. */
  function sentWithThePage() {
    const url = `${config.apiBaseURL}users/dev-1`;
    const early = { url, answer: fetch(url) };
    // This catch hangs on a side branch: it keeps a broken connection from being reported as
    // unhandled, while `early.answer` itself still rejects for the sync.
    early.answer.catch(() => undefined);
    (globalThis as Record<string, unknown>)[EARLY_STARTUP_GLOBAL] = early;
  }

  // The record follows the status inside the JSON, not the HTTP code: the 500 that says success is
  // taken, and taken whole, without the stored name 'ada' mixed in. The last three rows fall back
  // to the stored record.
  it.each([
    ['an answer', answer(200, '{"status":"success","user":{"username":"srv","highScore":7}}'), { username: 'srv', highScore: 7 }],
    ['a 500 whose JSON says success', answer(500, '{"status":"success","user":{"highScore":1}}'), { highScore: 1 }],
    ['an answer that is not success', answer(404, '{"status":"error"}'), { username: 'ada', highScore: '12' }],
    ['a body that is not JSON', answer(500, '<h1>Internal</h1>'), { username: 'ada', highScore: '12' }],
    ['a broken connection', ((req: IncomingMessage) => req.socket.destroy()) as Handler, { username: 'ada', highScore: '12' }],
  ])('%s: the same record as the sync\'s own request, and no second request', async (_name, h, user) => {
    handler = h;
    sentWithThePage();
    const store = configureStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    expect(store.getState().app.user).toEqual(user);
    // The single logged request is the one sentWithThePage made; a sync that asked for itself
    // would add another.
    expect(requests).toEqual(['GET /api/users/dev-1']);
  });

  it('a refused connection ends with the stored record', async () => {
    // Opening a server and closing it again gives a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/users/dev-1`;
    await new Promise((resolve) => closed.close(resolve));
    const early = { url, answer: fetch(url) };
    early.answer.catch(() => undefined);
    (globalThis as Record<string, unknown>)[EARLY_STARTUP_GLOBAL] = early;
    const saved = config.apiBaseURL;
    // Cutting `users/dev-1` off leaves a base ending in `/api/`, so a request by the sync itself
    // would meet the same closed port.
    config.apiBaseURL = url.replace(/users\/dev-1$/, '');
    try {
      const store = configureStore();
      store.dispatch(initStart());
      await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
      expect(store.getState().app.user).toEqual({ username: 'ada', highScore: '12' });
    } finally {
      // `saved` is the shared server's base, which the next test needs back even when this one
      // fails.
      config.apiBaseURL = saved;
    }
  });

  it('a second start-up sync asks the server itself', async () => {
    handler = answer(200, '{"status":"success","user":{"n":1}}');
    sentWithThePage();
    const store = configureStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    store.dispatch(initStart());
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    // One of the two is the request sentWithThePage made; the other has to come from a sync.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
  });
});
