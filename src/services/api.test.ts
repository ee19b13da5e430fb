/*
 * Exercises the API client over real HTTP against a local server, so that status codes, headers,
 * time-outs and broken connections are the genuine ones. Each test points the client at the
 * server, sets the handler that will answer, makes a call, then looks at the result or at the
 * request the server recorded. The rule running through the failure cases is that a call resolves
 * with an ApiFailure and does not reject. The handler, the recorded requests and the unanswered
 * responses are shared, so clean-up after each test matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiFailure,
  HighScore,
  Users,
  answerField,
  apiRequest,
  configureApiClient,
  isApiFailure,
  isSuccessAnswer,
} from './api';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// A real HTTP server on a loopback port; each test sets the handler for its own answer.
let server: Server;
/**
 * Known only once the server is listening, so it can be used inside tests but not in the tables,
 * which are built earlier.
 */
let base: string;
let handler: Handler;
let received: Received[] = [];
/**
 * Responses left open on purpose by the time-out tests; they are destroyed after each test.
 */
const hanging = new Set<ServerResponse>();

function reply(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only when the whole body has arrived, so a request is already recorded by
    // the time its answer reaches the client.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, which the next line reads back.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterEach(() => {
  received = [];
  for (const res of hanging) res.destroy();
  hanging.clear();
  configureApiClient({ baseURL: base });
});

afterAll(async () => {
  // The callback of close waits until no connection is left, so connections still open are ended
  // first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

describe('apiRequest answers', () => {
  // Any status below 500 counts as an answer, even 499. Parsed JSON ends up as it would when
  // spread into an object: an array is keyed by index, "ok" by character position, and 42 or null
  // leaves nothing. Text that does not parse is handed over unchanged.
  it.each([
    ['a 404 with a JSON success body gives that body', 404, '{"status":"success","n":1}', { status: 'success', n: 1 }],
    ['a 400 with an error body gives that body', 400, '{"errorCode":102}', { errorCode: 102 }],
    ['an empty body gives the empty text', 200, '', ''],
    ['a JSON array gives a record by index without status', 200, '[{"a":1},2]', { 0: { a: 1 }, 1: 2 }],
    ['an HTML page gives its text', 200, '<!doctype html><p>hi</p>', '<!doctype html><p>hi</p>'],
    ['a JSON string gives a record by character position', 200, '"ok"', { 0: 'o', 1: 'k' }],
    ['a JSON number gives an empty record', 200, '42', {}],
    ['JSON null gives an empty record', 200, 'null', {}],
    ['a 499 still counts as an answer', 499, '{"status":"nope"}', { status: 'nope' }],
    ['a text that only looks like JSON stays text', 200, '{"status":', '{"status":'],
  ])('%s', async (_name, status, body, expected) => {
    configureApiClient({ baseURL: base });
    handler = reply(status, body);
    const result = await apiRequest({ method: 'get', url: 'users' });
    expect(result).toEqual(expected);
    expect(isApiFailure(result)).toBe(false);
  });

  it.each([500, 503, 504])('a %i status gives the failure "error response status" with no status field', async (status) => {
    configureApiClient({ baseURL: base });
    // The body claims success to show that the status code alone decides here.
    handler = reply(status, '{"status":"success"}');
    const result = await apiRequest({ method: 'get', url: 'users' });
    expect(result).toBeInstanceOf(ApiFailure);
    expect((result as ApiFailure).message).toBe('error response status');
    expect(answerField(result, 'status')).toBeUndefined();
    expect(isSuccessAnswer(result)).toBe(false);
  });

  it('a JSON object answer is an independent plain record equal to the body', async () => {
    configureApiClient({ baseURL: base });
    // JSON.parse makes "__proto__" an ordinary own property, but copying it by plain assignment
    // would replace the prototype of the copy. The last two checks make sure that neither the
    // result's prototype nor the shared Object.prototype is altered.
    handler = reply(200, '{"status":"success","user":{"username":"ada","highScore":7},"__proto__":{"polluted":true}}');
    const result = await apiRequest({ method: 'get', url: 'users' });
    expect(isSuccessAnswer(result)).toBe(true);
    expect(answerField(result, 'user')).toEqual({ username: 'ada', highScore: 7 });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a refused connection resolves with a failure record instead of rejecting', async () => {
    // Opening and closing a server yields a port on which nothing should be listening, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    configureApiClient({ baseURL: `http://127.0.0.1:${port}/api/` });
    const result = await apiRequest({ url: 'users', method: 'post', data: { a: 1 } });
    expect(result).toBeInstanceOf(ApiFailure);
    expect((result as ApiFailure).message).not.toBe('');
    expect(answerField(result, 'status')).toBeUndefined();
    expect(answerField(result, 'errorCode')).toBeUndefined();
  });

  it('a server that never answers fails at the time-out', async () => {
    // A limit of 150 ms keeps the wait short; the default would be 30 seconds.
    configureApiClient({ baseURL: base, timeout: 150 });
    handler = (_req, res) => hanging.add(res);
    const result = await apiRequest({ method: 'get', url: 'users' });
    expect(result).toBeInstanceOf(ApiFailure);
    expect((result as ApiFailure).message).toMatch(/timeout/);
  });

  it('an answer whose body never completes fails at the time-out', async () => {
    configureApiClient({ baseURL: base, timeout: 150 });
    // Headers and half of the body do arrive, so this passes only if the time-out also covers
    // reading the body.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":');
      hanging.add(res);
    };
    const result = await apiRequest({ method: 'get', url: 'users' });
    expect(result).toBeInstanceOf(ApiFailure);
  });

  it('a body that cannot be written as JSON gives a failure record and sends nothing', async () => {
    configureApiClient({ baseURL: base });
    handler = reply(200, '{}');
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; the caller must still get a failure record, with no
    // request having left.
    cyclic.self = cyclic;
    const result = await apiRequest({ url: 'users', method: 'post', data: cyclic });
    expect(result).toBeInstanceOf(ApiFailure);
    expect(received).toHaveLength(0);
  });
});

describe('apiRequest on the wire', () => {
  it('sends the JSON body with the default headers to base plus path', async () => {
    configureApiClient({ baseURL: base });
    handler = reply(200, '{"status":"success"}');
    await apiRequest({ method: 'post', url: 'users', data: { deviceID: 'd-1', username: 'ada', highScore: 0 } });
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/users');
    expect(req.body).toBe('{"deviceID":"d-1","username":"ada","highScore":0}');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(req.headers['cookie']).toBeUndefined();
    expect(req.headers['authorization']).toBeUndefined();
  });

  it('a GET sends no body', async () => {
    configureApiClient({ baseURL: base });
    handler = reply(200, '{}');
    await apiRequest({ method: 'get', url: 'users' });
    expect(received[0]).toMatchObject({ method: 'GET', url: '/api/users', body: '' });
  });

  // The base may end in no slash, one or two; the path is joined with exactly one in each case.
  it.each([
    ['http://h:3000/api/', 'http://h:3000/api/users'],
    ['http://h:3000/api', 'http://h:3000/api/users'],
    ['http://h:3000/api//', 'http://h:3000/api/users'],
  ])('the base %s and the path join with one slash', async (baseURL, expected) => {
    const asked: string[] = [];
    // The replaced fetch notes the address and answers at once, so the made-up host is never
    // contacted.
    configureApiClient({ baseURL, fetch: async (url) => (asked.push(String(url)), new Response('{}')) });
    await Users.Update({ data: { username: 'a', highScore: 1, deviceID: 'd' } });
    expect(asked).toEqual([expected]);
  });
});

describe('endpoint operations', () => {
  // The calls are wrapped in functions because the table is built before the server starts. The
  // score "12" must stay text in the body, and a null username must be sent as null, not dropped.
  it.each([
    ['Users.Create', () => Users.Create({ data: { deviceID: 'd', username: 'ada', highScore: 0 } }), 'POST', '/api/users', '{"deviceID":"d","username":"ada","highScore":0}'],
    ['Users.Update', () => Users.Update({ data: { username: 'ada', highScore: '12', deviceID: 'd' } }), 'PUT', '/api/users', '{"username":"ada","highScore":"12","deviceID":"d"}'],
    ['HighScore.List', () => HighScore.List({ data: { username: null } }), 'POST', '/api/highscore', '{"username":null}'],
  ])('%s sends its method, path and body and returns the answer', async (_name, call, method, url, body) => {
    configureApiClient({ baseURL: base });
    handler = reply(200, '{"status":"success","errorCode":102}');
    const result = await call();
    expect(received[0]).toMatchObject({ method, url, body });
    expect(result).toEqual({ status: 'success', errorCode: 102 });
  });
});

describe('the client settings', () => {
  it('default to a 30 second time-out', () => {
    // Earlier tests set 150, so this also shows that a time-out left out goes back to the default
    // and is not carried over.
    expect(configureApiClient().timeout).toBe(30000);
  });
});
