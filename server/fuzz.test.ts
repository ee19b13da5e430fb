// Generated requests of every JSON shape against every route: the server answers each with
// JSON and a status below 500, and a refused request leaves the stored data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { sqliteTestStore } from './testing.js';
import type { SqliteStore } from './storage/sqlite.js';

const VICTIM_DEVICE = 'victim-device-000001';
const VICTIM_NAME = 'victim';

// Strings that have broken servers before: odd Unicode, escapes, SQL and path fragments.
const nastyText = fc.constantFrom(
  '',
  ' ',
  VICTIM_NAME,
  'VICTIM',
  VICTIM_DEVICE,
  "x'; DROP TABLE users; --",
  '%00',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u202d',
  'Rene\u0301e',
  '../../etc/passwd',
  '__proto__',
  'constructor',
  '1e309',
  '-0',
  '00000000000000000000001',
  '🙂'.repeat(40),
  'x'.repeat(5000),
);
const text = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), nastyText);
const scalar = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 10_000_000, 10_000_001, 2 ** 53, -0, 1.5),
  fc.boolean(),
  fc.constant(null),
);
const anyJson = fc.oneof({ weight: 3, arbitrary: scalar }, { weight: 1, arbitrary: fc.jsonValue() });

/** Every byte of the text's UTF-8 form percent-encoded; unpaired surrogates go as U+FFFD. */
function percentEncode(value: string): string {
  return [...Buffer.from(value, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
}

// Path pieces no encoder makes: broken escapes, overlong and surrogate UTF-8, dot segments.
const rawPathPart = fc.constantFrom('%', '%zz', '%ED%A0%80', '%C0%AF', '%00', '..%2f..%2f', '%2e%2e', 'a%2Fb', '%FF%FE');

/** Objects with the route's own keys (some missing, values of any type), now and then an extra key. */
function shapedBody(keys: string[]) {
  const record = Object.fromEntries(keys.map((k) => [k, anyJson]));
  return fc
    .tuple(
      fc.record(record, { requiredKeys: [] }),
      fc.option(fc.dictionary(fc.oneof(text, fc.constantFrom('__proto__', 'constructor')), anyJson, { maxKeys: 2 })),
    )
    .map(([body, extra]) => (extra ? { ...extra, ...body } : body));
}

function bodyFor(keys: string[]) {
  return fc.oneof(
    { weight: 3, arbitrary: shapedBody(keys).map((b) => JSON.stringify(b)) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: text },
  );
}

const contentType = fc.oneof(
  { weight: 4, arbitrary: fc.constant('application/json') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'application/json; charset=utf-8',
      'text/plain',
      'text/plain;charset=UTF-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonx',
      '',
    ),
  },
);

describe('every route under generated requests', () => {
  let app: FastifyInstance;
  let t: Awaited<ReturnType<typeof sqliteTestStore>>;
  let snapshot: () => string;

  beforeAll(async () => {
    t = await sqliteTestStore();
    app = await buildApp({ store: t.store, staticDir: '/nonexistent', rateLimitMax: 1e9, rateLimitWriteMax: 1e9, rateLimitAnalyticsMax: 1e9 });
    const db = (t.store as SqliteStore).connection;
    snapshot = () => JSON.stringify(db.prepare('SELECT * FROM users ORDER BY id').all());
    const res = await app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { deviceID: VICTIM_DEVICE, username: VICTIM_NAME, highScore: 0 },
    });
    expect(res.statusCode).toBe(200);
    await app.inject({ method: 'PUT', url: '/api/users', payload: { username: VICTIM_NAME, highScore: 500, deviceID: VICTIM_DEVICE } });
  });

  afterAll(async () => {
    await app.close();
    await t.dispose();
  });

  /** Sends a request and checks the answer; returns it for route-specific checks. */
  async function send(method: 'POST' | 'PUT' | 'GET', url: string, payload?: string, type?: string) {
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    const res = await app.inject({ method, url, headers, payload });
    expect(res.statusCode, res.body).toBeLessThan(500);
    if (res.statusCode !== 204) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      expect(typeof body.status).toBe('string');
      if (res.statusCode >= 400) expect(body.status).toBe('error');
    }
    return res;
  }

  const routes = [
    { method: 'POST' as const, url: '/api/users', keys: ['deviceID', 'username', 'highScore', 'game'] },
    { method: 'PUT' as const, url: '/api/users', keys: ['username', 'highScore', 'deviceID', 'game'] },
    { method: 'POST' as const, url: '/api/games', keys: ['deviceID', 'reserve'] },
    { method: 'POST' as const, url: '/api/highscore', keys: ['username'] },
    { method: 'POST' as const, url: '/api/analytics', keys: ['kind', 'name', 'category', 'action', 'tid'] },
  ];

  it.each(routes)('$method $url answers every body with JSON below 500, changing nothing it refuses', async (route) => {
    await fc.assert(
      fc.asyncProperty(bodyFor(route.keys), contentType, async (payload, type) => {
        const before = snapshot();
        const res = await send(route.method, route.url, payload, type);
        if (res.statusCode >= 400 || route.url !== '/api/users') expect(snapshot()).toBe(before);
      }),
      { numRuns: 1000 },
    );
  });

  it('GET /api/users/:deviceId answers every id with JSON below 500', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(text.map(percentEncode), rawPathPart), async (part) => {
        const res = await send('GET', `/api/users/${part}`);
        if (res.statusCode === 200) expect(decodeURIComponent(part)).toBe(VICTIM_DEVICE);
      }),
      { numRuns: 500 },
    );
  });

  it('never lets a generated update change the name it does not own', async () => {
    // The generated registrations above may have renamed the victim's device (its own device may
    // rename itself); what counts is that nobody else's update touches the record from here on.
    const mine = (await app.inject({ url: `/api/users/${VICTIM_DEVICE}` })).json().user as { username: string; highScore: number };
    await fc.assert(
      fc.asyncProperty(fc.oneof(text, fc.string({ minLength: 10, maxLength: 40 })), anyJson, async (deviceID, highScore) => {
        fc.pre(deviceID !== VICTIM_DEVICE);
        const res = await send('PUT', '/api/users', JSON.stringify({ username: mine.username, highScore, deviceID }), 'application/json');
        expect(res.statusCode).not.toBe(200);
      }),
      { numRuns: 300 },
    );
    const me = await app.inject({ url: `/api/users/${VICTIM_DEVICE}` });
    expect(me.json().user).toEqual(mine);
  });
});
