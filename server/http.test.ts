// Over real loopback sockets: races between many requests in flight, two servers sharing one
// PostgreSQL, and a database that goes away and comes back.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { dropSchema, sqliteTestApp, TEST_DATABASE_URL, uniqueSchema, warnWithoutPostgres } from './testing.js';

warnWithoutPostgres('PostgreSQL HTTP races and outage');

// bare scores, as before games were checked: these tests are about sharing and outages
const limitsOff = { rateLimitMax: 1e9, rateLimitWriteMax: 1e9, rateLimitAnalyticsMax: 1e9, maxConnectionsPerAddress: 0, verifyScores: false };

/**
 * Port 0 lets the system pick a free port, which can be read back only once listening has begun.
 * Servers started side by side in one test therefore never ask for the same port.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Leaving `body` out sends neither a body nor a content type, as the GET calls need. The answer is
 * parsed as JSON whatever its status, so an error that came back as plain text would fail the test
 * here.
 */
async function call(base: string, method: string, path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** The names raced for: one name in two letter cases, and a Latin name against its Greek capitals. */
const RACED: [string, string][] = [
  ['Contested', 'CONTESTED'],
  ['ZENA', 'ΖΕΝΑ'],
];

/** 100 devices ask at once for one name, in the given two spellings by turns, spread over the given servers. */
async function raceForName(bases: string[], [odd, even]: [string, string]) {
  // All 100 requests are started before any answer is awaited. With two servers, `i % 2` picks
  // both the server and the spelling: device 0 sends `even` to the first, device 1 sends `odd` to
  // the second, and so on. Each server then sees a single spelling, and the clash between the two
  // spellings can be settled only in the database they share.
  const answers = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      call(bases[i % bases.length], 'POST', '/api/users', {
        deviceID: `racing-device-${String(i).padStart(4, '0')}`,
        username: i % 2 ? odd : even,
        highScore: 0,
      }),
    ),
  );
  // An answer that is neither a success nor a 409 with code 102 lands in neither list. Expecting 1
  // and 99 together thus also proves that none of the 100 ended in another way.
  return {
    won: answers.filter((a) => a.status === 200 && a.body.status === 'success'),
    taken: answers.filter((a) => a.status === 409 && a.body.errorCode === 102),
  };
}

const cleanups: (() => Promise<void>)[] = [];
// Cleanups run last registered first, one at a time, so what was opened later is closed before the
// things it relies on.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('registration race over HTTP', () => {
  it.each(RACED)('gives one name to exactly one of 100 devices asking at once for %j and %j (SQLite)', async (...names) => {
    const t = await sqliteTestApp();
    // Registered before the app listens, so a failure in any later step still disposes of it.
    cleanups.push(t.dispose);
    const base = await listen(t.app);
    const { won, taken } = await raceForName([base], names);
    expect(won).toHaveLength(1);
    expect(taken).toHaveLength(99);
    // One entry in the list shows that the 99 refused devices left no player behind in it.
    const top = await call(base, 'POST', '/api/highscore', { username: null });
    expect(top.body.highScoreList).toHaveLength(1);
  });

  it.runIf(TEST_DATABASE_URL).each(RACED)('gives one name to exactly one of 100 devices asking for %j and %j across two servers on one PostgreSQL', async (...names) => {
    const schema = uniqueSchema();
    // Both apps are built at the same moment on a schema name made for this test, so their
    // start-up on it overlaps too.
    const apps = await Promise.all([0, 1].map(() => buildApp({ databaseUrl: TEST_DATABASE_URL, pgSchema: schema, staticDir: '/none', ...limitsOff })));
    // The schema is dropped only after both apps have closed, when neither can still be using its
    // tables.
    cleanups.push(async () => {
      await Promise.all(apps.map((a) => a.close()));
      await dropSchema(TEST_DATABASE_URL!, schema);
    });
    const bases = await Promise.all(apps.map(listen));
    const { won, taken } = await raceForName(bases, names);
    expect(won).toHaveLength(1);
    expect(taken).toHaveLength(99);
    // the second server sees the first one's writes
    const winner = (await call(bases[1], 'POST', '/api/highscore', { username: null })).body.highScoreList;
    expect(winner).toHaveLength(1);
  });
});

describe.runIf(TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  it("show each other's new scores in the top list within the cache's second", async () => {
    const schema = uniqueSchema();
    const apps = await Promise.all([0, 1].map(() => buildApp({ databaseUrl: TEST_DATABASE_URL, pgSchema: schema, staticDir: '/none', ...limitsOff })));
    cleanups.push(async () => {
      await Promise.all(apps.map((a) => a.close()));
      await dropSchema(TEST_DATABASE_URL!, schema);
    });
    const [a, b] = await Promise.all(apps.map(listen));
    const device = 'shared-device-00001';
    await call(a, 'POST', '/api/users', { deviceID: device, username: 'traveller', highScore: 0 });
    // This read comes before the update so that the second server has a list with score 0 to
    // cache. Without it, the check after the wait could pass on a first, uncached read.
    expect((await call(b, 'POST', '/api/highscore', { username: null })).body.highScoreList[0].highScore).toBe(0);
    await call(a, 'PUT', '/api/users', { username: 'traveller', highScore: 42, deviceID: device });
    // the writing server knows at once
    expect((await call(a, 'POST', '/api/highscore', { username: null })).body.highScoreList[0].highScore).toBe(42);
    // 1100 ms is just over the one second a cached list may live, so the next read through `b` has
    // to show the new score.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await call(b, 'POST', '/api/highscore', { username: null })).body.highScoreList[0].highScore).toBe(42);
    // the record of a device is never cached
    expect((await call(b, 'GET', `/api/users/${device}`)).body.user.highScore).toBe(42);
  });
});

/** A TCP relay in front of PostgreSQL that can be cut and restored on the same port. */
async function relay(target: { host: string; port: number }) {
  // Both ends of every relayed connection are kept here, so that `down` can cut those already open
  // as well as stop new ones.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Zero makes the first `up` take any free port. The port found is stored and asked for again by
  // later calls, so the database URL given to the app stays valid across an outage.
  let port = 0;
  async function up() {
    server = net.createServer((client) => {
      const upstream = net.connect(target.port, target.host);
      sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      // Either end failing or closing takes the other with it, so neither side is left waiting on
      // half a connection. It can run several times for one pair, which does no harm: destroying a
      // destroyed socket and deleting an absent entry do nothing.
      const drop = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      };
      // The 'error' listeners are needed as well as the 'close' ones: a socket error that nobody
      // listens for would be thrown and end the test process.
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server!.address() as AddressInfo).port;
  }
  async function down() {
    // Sockets go first because `server.close` calls back only after every open connection has
    // ended; in the other order the wait below could hang on the app's idle database connections.
    for (const s of sockets) s.destroy();
    sockets.clear();
    // With the relay already down there is no server to close and this resolves at once. The
    // cleanup relies on that when a test fails in the middle of the outage and `down` is called a
    // second time.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  }
  await up();
  return { port: () => port, up, down };
}

describe.runIf(TEST_DATABASE_URL)('PostgreSQL outage', () => {
  it('answers JSON 500s while the database is unreachable, stays up, and recovers when it returns', async () => {
    const url = new URL(TEST_DATABASE_URL!);
    // `url.port` is an empty string when the URL names no port, and PostgreSQL's usual 5432 is
    // used then.
    const r = await relay({ host: url.hostname, port: Number(url.port || 5432) });
    const viaRelay = new URL(TEST_DATABASE_URL!);
    viaRelay.port = String(r.port());
    const schema = uniqueSchema();
    const app = await buildApp({ databaseUrl: viaRelay.toString(), pgSchema: schema, staticDir: '/none', ...limitsOff });
    // The relay is cut before the app closes, so an error from closing without a database is
    // ignored. The schema is dropped through the direct URL, which doesn't pass through the relay.
    cleanups.push(async () => {
      await r.down();
      await app.close().catch(() => {});
      await dropSchema(TEST_DATABASE_URL!, schema);
    });
    const base = await listen(app);
    const device = 'outage-device-00001';
    // Success here proves that the path through the relay works, so the failures that follow come
    // from the cut. It also stores the player that the later steps update and read.
    expect((await call(base, 'POST', '/api/users', { deviceID: device, username: 'steady', highScore: 0 })).status).toBe(200);

    await r.down();
    // A registration, a score update and a read are each tried, so both writing and reading are
    // covered while the database is away.
    for (const [method, path, body] of [
      ['POST', '/api/users', { deviceID: device, username: 'steady2', highScore: 0 }],
      ['PUT', '/api/users', { username: 'steady', highScore: 5, deviceID: device }],
      ['GET', `/api/users/${device}`, undefined],
    ] as const) {
      const res = await call(base, method, path, body);
      expect(res.status).toBe(500);
      // The exact match means that no detail of the database error may reach the client.
      expect(res.body).toEqual({ status: 'error', message: 'internal error' });
    }
    // Readiness follows the database and turns to 503, while health tells only that the process
    // answers and stays at 200.
    expect((await call(base, 'GET', '/api/ready')).status).toBe(503);
    expect((await call(base, 'GET', '/api/health')).status).toBe(200);

    await r.up();
    // The first request after the return must succeed without a retry, so the app has to replace
    // its broken connections by itself.
    expect((await call(base, 'PUT', '/api/users', { username: 'steady', highScore: 5, deviceID: device })).status).toBe(200);
    // The name is still `steady`, so the change to `steady2` that was answered with a 500 was not
    // stored, then or later. The score of 5 comes from the update just above.
    expect((await call(base, 'GET', `/api/users/${device}`)).body).toEqual({
      status: 'success',
      user: { username: 'steady', highScore: 5 },
    });
    expect((await call(base, 'GET', '/api/ready')).status).toBe(200);
  });
});
