// Requests pipelined on one connection, sent in one write: each is worked on in the order
// sent once an earlier one changes something, so every answer reflects the requests before it.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { buildApp, type AppOptions } from './app.js';
import { pipelineState } from './connections.js';
import { postgresTestStore, sqliteTestStore, TEST_DATABASE_URL, warnWithoutPostgres, type ContractTestStore } from './testing.js';

warnWithoutPostgres('PostgreSQL pipelined requests');

/**
 * Emptied from the end, so what was set up last is undone first. In the flood test the client goes
 * first, then the held writes are released, and only then do the app and its store close.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const kinds: [string, () => Promise<ContractTestStore>][] = [['SQLite', sqliteTestStore]];
// PostgreSQL joins the runs only when a test database is configured; SQLite runs regardless.
if (TEST_DATABASE_URL) kinds.push(['PostgreSQL', () => postgresTestStore()]);

/**
 * Builds the raw text of one request, so that several can be joined and written at once, which an
 * ordinary HTTP client would not do.
 */
function request(method: string, path: string, body?: unknown): string {
  const text = body === undefined ? '' : JSON.stringify(body);
  const head = [`${method} ${path} HTTP/1.1`, 'Host: x'];
  // Content-Length counts bytes, not characters. If it were wrong, the server would look for the
  // next pipelined request at the wrong place.
  if (body !== undefined) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(text)}`);
  return `${head.join('\r\n')}\r\n\r\n${text}`;
}

interface Answer {
  status: number;
  body: { [key: string]: unknown };
}

/**
 * Sends `requests` in one write (or two, the second `pauseAt` bytes in and 200 ms later) and
 * reads as many answers (each with a content-length).
 */
function pipeline(port: number, requests: string[], pauseAt?: number): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let data = Buffer.alloc(0);
    const answers: Answer[] = [];
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of an answer or carry several, so bytes are gathered here
      // and the loop below takes off each complete answer.
      data = Buffer.concat([data, chunk]);
      for (;;) {
        const end = data.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = data.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the blank line ending the head. With the body still incomplete nothing is
        // consumed, and the next chunk parses the same head again.
        if (data.length < end + 4 + length) return;
        const body = data.subarray(end + 4, end + 4 + length).toString('utf8');
        // The status is the second word of a line such as `HTTP/1.1 200 OK`. Answers carry no id,
        // so their position alone ties them to their requests.
        answers.push({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
        data = data.subarray(end + 4 + length);
        if (answers.length === requests.length) {
          socket.destroy();
          resolve(answers);
          return;
        }
      }
    });
    const text = Buffer.from(requests.join(''));
    // With `pauseAt` undefined, `subarray` runs to the end and this single write sends everything.
    socket.write(text.subarray(0, pauseAt));
    if (pauseAt !== undefined) setTimeout(() => socket.write(text.subarray(pauseAt)), 200);
  });
}

/**
 * Counts the answers of a long pipeline as they come, reading only each answer's status and
 * length, and keeps the bodies of the answers `keep` names.
 */
function answerCounter(socket: net.Socket, keep: (index: number) => boolean) {
  // `at` marks where the unread text starts. Consumed text is cut off once per chunk rather than
  // once per answer, which spares much copying over 50,000 answers.
  let data = '';
  let at = 0;
  const statuses: number[] = [];
  const kept = new Map<number, Answer['body']>();
  // Latin-1 maps each byte to one character, so string positions can be compared with
  // Content-Length directly.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    data = data.slice(at) + chunk;
    at = 0;
    for (;;) {
      const end = data.indexOf('\r\n\r\n', at);
      if (end < 0) break;
      const head = data.slice(at, end);
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (data.length < end + 4 + length) break;
      // In `HTTP/1.1 200 OK` characters 9 to 11 are the status. `push` returns the new length, so
      // one less is this answer's index.
      const index = statuses.push(Number(head.slice(9, 12))) - 1;
      // Turns the characters back into bytes before decoding them as UTF-8; parsing the Latin-1
      // text directly would garble names outside ASCII.
      if (keep(index)) kept.set(index, JSON.parse(Buffer.from(data.slice(end + 4, end + 4 + length), 'latin1').toString('utf8')));
      at = end + 4 + length;
    }
  });
  // Both collections are live: they go on filling after this returns, which is what lets callers
  // poll `statuses`.
  return { statuses, kept };
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds passes
 * at once. `what` completes the error message.
 */
const until = async (ready: () => boolean, what: string, ms = 10_000) => {
  for (const started = Date.now(); !ready(); ) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.each(kinds)('pipelined requests (%s)', (_name, open) => {
  // Options given by a test are spread last and override these defaults. The rate limits are set
  // out of reach so that a flood of requests is not refused for its number.
  async function serve(options: Partial<AppOptions> = {}) {
    const t = await open();
    cleanups.push(t.dispose);
    // bare scores: this is about order on one connection, not about proof
    const app = await buildApp({
      store: t.store,
      staticDir: '/nonexistent',
      maxConnectionsPerAddress: 0,
      verifyScores: false,
      rateLimitMax: 1e9,
      rateLimitWriteMax: 1e9,
      ...options,
    });
    cleanups.push(() => app.close());
    // Port 0 lets the system pick a free port, read back below. A real listener is needed because
    // injected requests share no connection.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { port: (app.server.address() as AddressInfo).port, app, t };
  }

  it('answers register, raise, read and list in the order sent, each seeing the ones before', async () => {
    const { port } = await serve();
    const device = 'device-pipe-0001';
    // Later rounds rename the same device and raise its score: round 0 ends at Piper0 with 100,
    // round 1 registers Piper1 and ends at 101. An answer left over from an earlier round would
    // show the wrong name or score.
    for (let round = 0; round < 5; round++) {
      const name = `Piper${round}`;
      const answers = await pipeline(port, [
        request('POST', '/api/users', { deviceID: device, username: name, highScore: round }),
        request('PUT', '/api/users', { username: name, highScore: 100 + round, deviceID: device }),
        request('GET', `/api/users/${device}`),
        request('POST', '/api/highscore', { username: name }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      expect(answers[2].body.user).toEqual({ username: name, highScore: 100 + round });
      expect(answers[3].body.player).toMatchObject({ username: name, highScore: 100 + round });
    }
  });

  it('runs a read sent before a write without the write, and one sent after it with it', async () => {
    const { port } = await serve();
    const device = 'device-pipe-0002';
    const answers = await pipeline(port, [
      request('POST', '/api/users', { deviceID: device, username: 'Reader', highScore: 1 }),
      request('GET', `/api/users/${device}`),
      request('GET', `/api/users/${device}`),
      request('PUT', '/api/users', { username: 'Reader', highScore: 9, deviceID: device }),
      request('GET', `/api/users/${device}`),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // The two writes answer without a user, hence undefined at both. The reads ahead of the PUT
    // must still show 1, though the PUT had already been sent, and the last one shows 9.
    expect(answers.map((a) => (a.body.user as { highScore: number } | undefined)?.highScore)).toEqual([undefined, 1, 1, undefined, 9]);
  });

  it('reads the rest of a body that arrives late at the bound, whatever the bound', async () => {
    // The body is far larger than the 256 byte bound. A server that stopped reading at the bound
    // would never receive the rest of the body and could not answer the request.
    const { port } = await serve({ pipelineMaxRequests: 2, pipelineMaxBytes: 256, requestTimeoutMs: 4000 });
    const device = 'device-pipe-0004';
    // a registration of 40 KB (JSON may end in white space), its second half sent later, behind
    // a read, and a read behind it
    const body = JSON.stringify({ deviceID: device, username: 'Bulky', highScore: 3 }) + ' '.repeat(40_000);
    // Written by hand because `request` serializes its body and could not keep the trailing
    // spaces. `body.length` serves as the byte count since the text is all ASCII.
    const bulky = `POST /api/users HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    for (const alone of [false, true]) {
      const requests = alone ? [bulky] : [request('GET', '/api/health'), bulky, request('GET', `/api/users/${device}`)];
      // The pause falls 20,000 bytes after the start of the large request, inside its white space,
      // so the head and the JSON have arrived but the body is incomplete.
      const answers = await pipeline(port, requests, requests.join('').indexOf(bulky) + 20_000);
      expect(answers.map((a) => a.status)).toEqual(requests.map(() => 200));
      if (!alone) expect(answers[2].body.user).toEqual({ username: 'Bulky', highScore: 3 });
    }
  }, 20_000);

  it('holds a flood pipelined behind a stalled write to its bounds, stops reading it, serves others, then answers all of it in order', async () => {
    const limits = { pipelineMaxRequests: 16, pipelineMaxBytes: 4096 };
    const { port, app, t } = await serve(limits);
    const device = 'device-pipe-0003';
    // Registering is itself a write, so the player must exist before writes are held.
    expect((await pipeline(port, [request('POST', '/api/users', { deviceID: device, username: 'Flood', highScore: 1 })]))[0].status).toBe(200);
    const held = await t.holdWrites();
    // Tells the cleanup whether the test got as far as releasing the writes. If an assertion fails
    // earlier, the cleanup does it, so that the app is not closed over a stalled write.
    let released = false;
    cleanups.push(async () => {
      if (!released) await held.release();
    });

    // Listens before the client connects so the event cannot be missed. It yields the server's end
    // of the connection, the socket whose pipeline state and bytes read are examined below.
    const accepted = new Promise<Socket>((resolve) => app.server.once('connection', resolve));
    const client = net.connect({ port, host: '127.0.0.1' });
    cleanups.push(async () => void client.destroy());
    const server = await accepted;
    const FLOOD = 50_000;
    const health = request('GET', '/api/health');
    const requests = [
      request('PUT', '/api/users', { username: 'Flood', highScore: 77, deviceID: device }),
      ...Array.from({ length: FLOOD }, () => health),
      request('GET', `/api/users/${device}`),
    ];
    const sent = requests.reduce((n, r) => n + Buffer.byteLength(r), 0);
    // Only the first and last bodies are parsed and kept; for the health checks between them the
    // status is enough.
    const answers = answerCounter(client, (i) => i === 0 || i === requests.length - 1);
    client.write(requests.join(''));

    // the write waits for the held table; the requests behind it wait within the bounds, and
    // once they are full the server stops reading the connection
    await until(() => pipelineState(server)?.reading === false, 'reading stops');
    // Leaves time for more requests to slip in, so the checks below see a settled state and not
    // just the moment reading stopped.
    await new Promise((r) => setTimeout(r, 300));
    const state = pipelineState(server)!;
    expect(state.reading).toBe(false);
    // one read of the socket (64 KB) may bring more requests than the bounds; none after it
    const perRead = Math.ceil(65_536 / Buffer.byteLength(health));
    // A health request is 37 bytes, so one 64 KB read holds up to 1772 of them and the limit here
    // is 16 + 1772 = 1788, against 50,000 sent.
    expect(state.requests).toBeLessThanOrEqual(limits.pipelineMaxRequests + perRead);
    // The flood is about 1.85 MB, so under roughly 460 KB may have been read. This shows that the
    // remainder was left in the socket, not buffered by the server.
    expect(server.bytesRead).toBeLessThan(sent / 4);
    // HTTP/1.1 answers must leave in request order, so even finished health checks have to wait
    // behind the stalled PUT.
    expect(answers.statuses).toEqual([]);
    // another connection is served meanwhile
    expect((await pipeline(port, [request('GET', '/api/health'), request('POST', '/api/highscore', { username: null })])).map((a) => a.status)).toEqual([200, 200]);

    // Set before the await, so the cleanup does not release a second time if this release fails.
    released = true;
    await held.release();
    await until(() => answers.statuses.length === requests.length, 'every request is answered', 60_000);
    // Filtering makes a failure print only the unexpected statuses instead of some 50,000 entries.
    expect(answers.statuses.filter((status) => status !== 200)).toEqual([]);
    // the answers came in order: the write first, and the read after the flood sees it
    expect(answers.kept.get(0)).toEqual({ status: 'success' });
    // The score was 1 at registration, so 77 proves that the read ran after the held write.
    expect(answers.kept.get(requests.length - 1)).toEqual({ status: 'success', user: { username: 'Flood', highScore: 77 } });
    // The counts must return to zero and reading must resume, or the connection would stay stalled
    // after its backlog was answered.
    expect(pipelineState(server)).toMatchObject({ requests: 0, bytes: 0, reading: true });
  }, 90_000);
});
