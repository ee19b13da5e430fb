// Sockets against the server: silent and slow clients are cut while everyone else is served,
// and requests the parser refuses get the API's JSON error with the usual headers.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from './connections.js';
import { sqliteTestApp } from './testing.js';

/**
 * Run last in, first out: a test's sockets and worker are pushed after its server's dispose, so
 * they are gone before the server is torn down. A test that opens something itself has to push
 * here as well.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Small enough that a test sees each limit act within a second or two. From a header timeout of
 * 600 ms `serverOptions` derives a check interval of 150 ms, so a cut can come somewhat late,
 * which is why the assertions below add slack. The total is four times the per-address cap, so one
 * address cannot fill the server by admitted connections alone.
 */
const tight = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1200,
  idleTimeoutMs: 600,
  maxConnections: 24,
  maxConnectionsPerAddress: 6,
};

/**
 * Options given by a test override `tight` key by key. `backlog` is the length of the kernel's
 * accept queue; left undefined, Node uses its own default.
 */
async function serve(options: Parameters<typeof sqliteTestApp>[0] = {}, backlog?: number): Promise<{ app: FastifyInstance; port: number }> {
  const t = await sqliteTestApp({ ...tight, ...options });
  // Registered before listening, so the app is disposed of even when `listen` fails.
  cleanups.push(t.dispose);
  // Port 0 lets the system pick a free port, which is read back from the listening server below.
  await t.app.listen({ host: '127.0.0.1', port: 0, backlog });
  return { app: t.app, port: (t.app.server.address() as AddressInfo).port };
}

interface Held {
  /**
   * `received` is a function because the text keeps growing after `connect` has resolved. `closed`
   * gives the connection's lifetime in ms, counted from just before the connection attempt, and
   * never rejects.
   */
  socket: net.Socket;
  /** what the server sent */
  received: () => string;
  closed: Promise<number>;
}

/** A connection from `localAddress` (any 127.x.y.z reaches the server on Linux). */
function connect(port: number, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    const opened = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    cleanups.push(() => void socket.destroy());
    let data = '';
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (data += d.toString('latin1')));
    // Stays for the socket's whole life: a reset after the connection was made would otherwise be
    // an unhandled 'error' event and end the test run. The `reject` below matters only before
    // 'connect'; once the promise has resolved it does nothing.
    socket.on('error', () => {});
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - opened)));
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** One whole request on a fresh connection from `localAddress`. */
async function health(port: number, localAddress: string): Promise<string> {
  const held = await connect(port, localAddress);
  // `Connection: close` makes the server end the connection after its answer, so waiting for the
  // close is enough to have all of it. A connection cut without an answer yields an empty string,
  // not an error.
  held.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  await held.closed;
  return held.received().split('\r\n')[0];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Expects a single answer: a second one behind it would run into `body` and make JSON.parse fail.
 * Header names are lower-cased, and only the first colon separates name from value, so values may
 * contain colons.
 */
function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  const [status, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status, headers, body };
}

describe('slow and silent clients', () => {
  it('cuts silent sockets beyond the per-address cap at once and the rest after the header timeout, serving others all along', async () => {
    const { port } = await serve();
    const silent = await Promise.all(Array.from({ length: 30 }, () => connect(port, '127.0.0.1')));
    // beyond the cap of one address, connections end at once
    const early = await Promise.all(silent.map((s) => Promise.race([s.closed, sleep(300).then(() => Infinity)])));
    // Infinity marks a socket still open after 300 ms. That wait is half the header timeout, so
    // closes within it come from the cap: of 30 sockets 6 are admitted and 24 end early.
    expect(early.filter((t) => t !== Infinity)).toHaveLength(30 - tight.maxConnectionsPerAddress);
    // another address is served while the attacker's sockets are held
    for (let i = 0; i < 5; i++) expect(await health(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
    const lifetimes = await Promise.all(silent.map((s) => s.closed));
    // The admitted sockets send nothing, so it is the header timeout that ends them; the extra
    // 1500 ms allows for the check interval and a slow machine.
    expect(Math.max(...lifetimes)).toBeLessThan(tight.headersTimeoutMs + 1500);
  }, 20_000);

  it('answers a connection over the per-address cap with a short JSON 503 that asks it to come back', async () => {
    const { port } = await serve();
    const held = await Promise.all(Array.from({ length: tight.maxConnectionsPerAddress }, () => connect(port, '127.0.0.6')));
    const over = await connect(port, '127.0.0.6');
    // Sent although the 503 may already be on its way: the server has marked this socket as over
    // the cap, so `answerInOrder` drops the request instead of serving it.
    over.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await over.closed;
    const answer = parse(over.received());
    expect(answer.status).toBe('HTTP/1.1 503 Service Unavailable');
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.headers['connection']).toBe('close');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: 'too many connections from this address' });
    // only the one answer, though the request came
    expect(over.received().match(/HTTP\/1\.1/g)).toHaveLength(1);
    for (const h of held) h.socket.destroy();
  });

  it('never lets connections refused over the per-address cap take room from other addresses', async () => {
    const { port } = await serve();
    // one address opens many connections and never reads its answers, so each would linger
    const flood: net.Socket[] = [];
    // 72 connections from one address: 6 are admitted, up to 24 refused ones may linger with their
    // 503, and the others are destroyed at once. If the lingering ones counted against the total
    // of 24, the health requests below would be turned away.
    const opened = await Promise.all(
      Array.from({ length: tight.maxConnections * 3 }, () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
          // A paused socket never reads the server's end, so it does not close by itself and keeps
          // its lingering place until the server cuts it.
          socket.pause();
          socket.on('error', () => {});
          flood.push(socket);
          cleanups.push(() => void socket.destroy());
          socket.once('connect', () => resolve());
          // Settles the promise also for a socket that closes without ever having connected.
          socket.once('close', () => resolve());
        }),
      ),
    );
    expect(opened).toHaveLength(tight.maxConnections * 3);
    await sleep(50);
    // while they linger, another address is served every time
    for (let i = 0; i < 10; i++) expect(await health(port, '127.0.0.1')).toBe('HTTP/1.1 200 OK');
  }, 20_000);

  it('lets a burst through a default client pool see only answers: success, 429 or 503', async () => {
    const { port } = await serve({
      maxConnections: 1000,
      maxConnectionsPerAddress: 10,
      rateLimitMax: 200,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 5000,
    });
    const base = `http://127.0.0.1:${port}`;
    // other phones behind the same address hold most of its connections
    await Promise.all(Array.from({ length: 8 }, () => connect(port, '127.0.0.1')));
    // A network failure becomes status 0, which the check below does not allow. An answer whose
    // body is not JSON rejects the whole Promise.all, since the error handler of a `then` does not
    // cover the success handler beside it.
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        fetch(
          `${base}${i % 3 ? '/api/health' : '/api/highscore'}`,
          i % 3 ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":null}' },
        ).then(
          async (res) => ({ status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() }),
          (error: Error) => ({ status: 0, retryAfter: null, body: String(error.cause ?? error) }),
        ),
      ),
    );
    const statuses = new Set(outcomes.map((o) => o.status));
    expect([...statuses].filter((s) => ![200, 429, 503].includes(s))).toEqual([]);
    // With 8 of the address's 10 connections held, the pool is bound to run over the cap; without
    // this check the test could pass with no refusal having happened.
    expect(statuses.has(503)).toBe(true);
    for (const o of outcomes.filter((o) => o.status === 503 || o.status === 429)) expect(o.retryAfter).toMatch(/^\d+$/);
  }, 20_000);

  it('recovers when silent sockets from many addresses fill every connection', async () => {
    const { port } = await serve();
    const silent = await Promise.all(Array.from({ length: tight.maxConnections }, (_, i) => connect(port, `127.0.1.${i + 1}`)));
    await sleep(100);
    const started = Date.now();
    let answer = '';
    // While the server is full a new connection is destroyed without an answer, so `health`
    // returns an empty string or rejects; both count as "not yet". The polling succeeds once the
    // header timeout has freed places.
    while (Date.now() - started < 5000) {
      answer = await health(port, '127.0.0.3').catch(() => '');
      if (answer === 'HTTP/1.1 200 OK') break;
      await sleep(100);
    }
    expect(answer).toBe('HTTP/1.1 200 OK');
    expect(Date.now() - started).toBeLessThan(tight.headersTimeoutMs + 2000);
    await Promise.all(silent.map((s) => s.closed));
  }, 20_000);

  // Both cases outlast their limits by far: the first sends 243 characters at 40 ms each, nearly
  // 10 s, and the second about 8 s of body that stops at 205 of the 400 bytes announced.
  it.each([
    ['headers sent a byte at a time', '', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200)],
    [
      'a body that never ends',
      'POST /api/users HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      '{"a":' + ' '.repeat(200),
    ],
  ])('answers %s with a JSON 408 and ends the connection', async (_label, atOnce, trickled) => {
    const { port } = await serve();
    const held = await connect(port, '127.0.0.4');
    if (atOnce) held.socket.write(atOnce);
    // Not awaited, so the bytes trickle while the test waits for the close; the loop stops by
    // itself once the server has ended the connection.
    void (async () => {
      for (const ch of trickled) {
        if (held.socket.destroyed || !held.socket.writable) return;
        held.socket.write(ch);
        await sleep(40);
      }
    })();
    const lifetime = await held.closed;
    expect(lifetime).toBeLessThan(tight.requestTimeoutMs + 1500);
    const answer = parse(held.received());
    expect(answer.status).toBe('HTTP/1.1 408 Request Timeout');
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: 'request took too long' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  }, 20_000);

  it('closes a kept-alive connection that sends nothing more', async () => {
    const { port } = await serve();
    const held = await connect(port, '127.0.0.5');
    // No `Connection: close` here, so after the answer the connection stays open and only the idle
    // timeout can end it.
    held.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const lifetime = await held.closed;
    expect(held.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(lifetime).toBeLessThan(tight.idleTimeoutMs + 1500);
  });
});

describe('requests the parser refuses', () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KB and maps to 431; the other two
  // have no entry in `PARSER_ERRORS` and fall back to 400.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'bad request'],
    ['a header section over the limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431, 'request headers too large'],
    ['a header with a bad character', 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0001b\r\n\r\n', 400, 'bad request'],
  ])('answers %s with the JSON error shape and the security headers', async (_label, request, status, message) => {
    const { port } = await serve();
    const held = await connect(port, '127.0.0.6');
    held.socket.write(request);
    await held.closed;
    const answer = parse(held.received());
    expect(answer.status).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message });
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['connection']).toBe('close');
  });
});

describe('the address a client is counted under', () => {
  // IPv6 keys are the first four groups written out, so `::1` becomes `0:0:0:0::/64`. A missing
  // address gives the key 'unknown', whereas the text "unknown" is no address and gives null.
  // 3232235777 is refused because IPv4 must have four decimal parts.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::1', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
    // as proxies forward them, with a port
    ['198.51.100.9:40000', '198.51.100.9'],
    ['[2001:db8:a:b::1]:40000', '2001:db8:a:b::/64'],
    ['[::ffff:192.0.2.1]:1', '192.0.2.1'],
    ['[2001:db8:a:b::1]', '2001:db8:a:b::/64'],
    // no address: counted by the caller as the connection's own
    ['unknown', null],
    ['198.51.100.9:', null],
    ['3232235777', null],
    ['[198.51.100.9]:1', null],
  ])('%j counts as %j', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

/**
 * Clients in a thread of their own: each connects and sends one request; once all are
 * connected (queued in the kernel while this thread stands still) the thread says so through
 * `ready`, then reports what each client got: the first line of its answer, or its error.
 */
const QUEUED_CLIENTS = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const { port, count, ready } = workerData;
const flag = new Int32Array(ready);
let connected = 0;
const outcomes = Array.from({ length: count }, (_, i) => new Promise((resolve) => {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let data = '';
  let error = null;
  socket.on('data', (d) => (data += d.toString('latin1')));
  socket.on('error', (e) => (error = e.code));
  socket.on('connect', () => {
    socket.write('GET /api/health HTTP/1.1\\r\\nHost: x\\r\\n\\r\\n');
    if (++connected === count) {
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
    }
  });
  socket.on('close', () => resolve({ answer: data, error }));
}));
Promise.all(outcomes).then((all) => parentPort.postMessage(all));
`;

describe('a stop with connections waiting to be accepted', () => {
  it('takes every queued connection and answers it as a stopping server, resetting none', async () => {
    // as many clients as the accept queue holds
    const count = 100;
    const { app, port } = await serve({ maxConnections: 1000, maxConnectionsPerAddress: 0 }, count);
    const ready = new SharedArrayBuffer(4);
    // The clients need a thread of their own, because this one blocks in `Atomics.wait` and could
    // not run their callbacks.
    const worker = new Worker(QUEUED_CLIENTS, { eval: true, workerData: { port, count, ready } });
    cleanups.push(() => worker.terminate().then(() => {}));
    const reported = new Promise<{ answer: string; error: string | null }[]>((resolve) => worker.once('message', resolve));
    // this thread stands still while the clients connect: their connections wait in the accept queue
    expect(Atomics.wait(new Int32Array(ready), 0, 0, 15_000)).toBe('ok');
    // Must follow the wait without giving the event loop a turn: a poll in between would accept
    // the queued clients as ordinary connections, and they could be answered with 200.
    const drained = app.drain();
    const outcomes = await reported;
    await drained;
    // Compares the error codes rather than a count, so a failure shows which errors, such as
    // ECONNRESET, the clients met.
    expect(outcomes.filter((o) => o.error !== null).map((o) => o.error)).toEqual([]);
    for (const { answer } of outcomes) {
      const parsed = parse(answer);
      expect(parsed.status).toBe('HTTP/1.1 503 Service Unavailable');
      expect(parsed.headers['connection']).toBe('close');
      expect(parsed.headers['retry-after']).toBe('1');
      expect(JSON.parse(parsed.body)).toEqual({ status: 'error', message: 'server stopping' });
    }
  }, 30_000);
});
