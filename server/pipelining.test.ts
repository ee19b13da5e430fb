// Requests pipelined on one connection, sent in one write: each is worked on in the order
// sent once an earlier one changes something, so every answer reflects the requests before it.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { postgresTestStore, sqliteTestStore, TEST_DATABASE_URL, warnWithoutPostgres, type TestStore } from './testing.js';

warnWithoutPostgres('PostgreSQL pipelined requests');

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const kinds: [string, () => Promise<TestStore>][] = [['SQLite', sqliteTestStore]];
if (TEST_DATABASE_URL) kinds.push(['PostgreSQL', () => postgresTestStore()]);

/**
 * Builds the raw text of one request. The length is counted in bytes, not characters (`é` is one
 * character but two bytes): were it too small, the server would take the rest of the body for the
 * start of the next request on the connection.
 */
function request(method: string, path: string, body?: unknown): string {
  const text = body === undefined ? '' : JSON.stringify(body);
  const head = [`${method} ${path} HTTP/1.1`, 'Host: x'];
  if (body !== undefined) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(text)}`);
  return `${head.join('\r\n')}\r\n\r\n${text}`;
}

interface Answer {
  status: number;
  body: { [key: string]: unknown };
}

/** Sends `requests` in one write and reads as many answers (each with a content-length). */
function pipeline(port: number, requests: string[]): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    // Holds bytes received but not yet used. TCP may split one answer over several chunks or put
    // several answers into one, so chunk borders mean nothing here.
    let data = Buffer.alloc(0);
    const answers: Answer[] = [];
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      // Takes every complete answer out of the buffer, and returns to wait for more data when the
      // headers or the body are still cut short.
      for (;;) {
        const end = data.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = data.subarray(0, end).toString('latin1');
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        // The 4 is the blank line's `\r\n\r\n`. With headers ending at byte 120 and a length of
        // 20, the answer is complete once 144 bytes are there.
        if (data.length < end + 4 + length) return;
        // Cut by bytes first and decoded afterwards, because the content length counts bytes.
        const body = data.subarray(end + 4, end + 4 + length).toString('utf8');
        answers.push({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
        data = data.subarray(end + 4 + length);
        if (answers.length === requests.length) {
          // An HTTP/1.1 connection stays open after the last answer, so the client has to end it.
          socket.destroy();
          resolve(answers);
          return;
        }
      }
    });
    // Node holds this data until the connection is made. Joining the requests first puts them all
    // into a single write, so later ones can arrive while an earlier one is still being worked on.
    socket.write(requests.join(''));
  });
}

describe.each(kinds)('pipelined requests (%s)', (_name, open) => {
  async function serve(): Promise<number> {
    const t = await open();
    cleanups.push(t.dispose);
    // bare scores: this is about order on one connection, not about proof
    const app = await buildApp({ store: t.store, staticDir: '/nonexistent', maxConnectionsPerAddress: 0, verifyScores: false });
    // Added after the store's disposal and so run before it: the app closes while its store is
    // still open.
    cleanups.push(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  it('answers register, raise, read and list in the order sent, each seeing the ones before', async () => {
    const port = await serve();
    const device = 'device-pipe-0001';
    // All rounds use one device, which takes a new name each time. The updates send 100, 101 and
    // so on up to 104, so each one raises the best score left by the round before.
    for (let round = 0; round < 5; round++) {
      const name = `Piper${round}`;
      const answers = await pipeline(port, [
        request('POST', '/api/users', { deviceID: device, username: name, highScore: round }),
        request('PUT', '/api/users', { username: name, highScore: 100 + round, deviceID: device }),
        request('GET', `/api/users/${device}`),
        request('POST', '/api/highscore', { username: name }),
      ]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
      // The read must show the name from the first request and the score from the second, though
      // neither had been answered when it was sent.
      expect(answers[2].body.user).toEqual({ username: name, highScore: 100 + round });
      expect(answers[3].body.player).toMatchObject({ username: name, highScore: 100 + round });
    }
  });

  it('runs a read sent before a write without the write, and one sent after it with it', async () => {
    const port = await serve();
    const device = 'device-pipe-0002';
    const answers = await pipeline(port, [
      request('POST', '/api/users', { deviceID: device, username: 'Reader', highScore: 1 }),
      request('GET', `/api/users/${device}`),
      request('GET', `/api/users/${device}`),
      request('PUT', '/api/users', { username: 'Reader', highScore: 9, deviceID: device }),
      request('GET', `/api/users/${device}`),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // The two writes answer without a `user`, hence `undefined` at the first and fourth places.
    // Both reads before the update must give 1, even though the update to 9 was sent in the same
    // write; only the last read gives 9.
    expect(answers.map((a) => (a.body.user as { highScore: number } | undefined)?.highScore)).toEqual([undefined, 1, 1, undefined, 9]);
  });
});
