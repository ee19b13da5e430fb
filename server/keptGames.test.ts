// The watch route: the game behind a best, on both databases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { gunzipSync } from 'node:zlib';
import { buildApp, type AppOptions } from './app.js';
import { LISTED_RECHECK_MS } from './routes/keptGames.js';
import type { GameRecord } from '../src/game/model/record.js';
import type { PlayedGame, Verdict } from './verdict.js';
import {
  DEVICE_A,
  DEVICE_B,
  playGame,
  replayed,
  warnWithoutPostgres,
  type TestStore,
  testStoreKinds,
} from './testing.js';

warnWithoutPostgres('kept games');

const kinds = testStoreKinds();

const ADMIN = 'operator-token-0123456789';
const IMMUTABLE = 'max-age=31536000, immutable';

/** Holds every game of `from` points or more. */
const holdFrom =
  (from: number) =>
  (game: PlayedGame): Verdict =>
    game.point >= from ? { plausible: false, rules: ['too-long'], stats: { point: game.point } } : { plausible: true, rules: [], stats: {} };

describe.each(kinds)('the game behind a best (%s)', (_kind, openStore) => {
  let t: TestStore;
  let clock: number;
  let app: FastifyInstance;

  beforeEach(async () => {
    clock = Date.UTC(2027, 0, 4, 12);
    t = await openStore();
    const options: Partial<AppOptions> = { judge: holdFrom(40), holdTopRank: 0, adminToken: ADMIN };
    app = await buildApp({
      store: t.store,
      staticDir: '/nonexistent',
      rateLimitMax: 1e9,
      rateLimitWriteMax: 1e9,
      registrationsPerDay: 1e9,
      maxConnectionsPerAddress: 0,
      now: () => clock,
      replayThreads: 0,
      ...options,
    });
  });
  afterEach(async () => {
    await app.close();
    await t.dispose();
  });

  /** Plays a game of `taps` right taps on a new ticket and sends it as the device's best. */
  async function best(deviceID: string, username: string, taps: number): Promise<{ record: GameRecord; seed: number; state: string }> {
    const ticket = (await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID } })).json().game;
    const record = playGame(ticket.seed, taps);
    clock += replayed(ticket.seed, record).gameTimeMs + 1000;
    const res = await app.inject({ method: 'PUT', url: '/api/users', payload: { username, deviceID, highScore: taps, game: { id: ticket.id, record } } });
    expect(res.statusCode, res.body).toBe(200);
    return { record, seed: ticket.seed, state: res.json().state };
  }
  const register = (deviceID: string, username: string) =>
    app.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 } });
  const list = async (username: string | null = null) => (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username } })).json();
  const watch = (id: string, headers: Record<string, string> = {}) => app.inject({ url: `/api/games/${id}`, headers });

  it('answers a listed game as it was played, cached for good, gzipped, and 304 to its ETag', async () => {
    await register(DEVICE_A, 'Ayşe');
    const played = await best(DEVICE_A, 'Ayşe', 12);
    const { highScoreList, player } = await list('Ayşe');
    const gameId = highScoreList[0].gameId;
    expect(highScoreList[0]).toEqual({ _id: expect.any(String), username: 'Ayşe', highScore: 12, gameId: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) });
    expect(player.gameId).toBe(gameId);

    const plain = await watch(gameId);
    expect(plain.statusCode).toBe(200);
    const answer = { status: 'success', game: { id: gameId, seed: played.seed, record: played.record, username: 'Ayşe', highScore: 12 } };
    expect(plain.json()).toEqual(answer);
    expect(plain.headers['cache-control']).toBe(`public, ${IMMUTABLE}`);
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    expect(plain.headers['vary']).toMatch(/accept-encoding/);
    const etag = String(plain.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);

    const zipped = await watch(gameId, { 'accept-encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(answer);
    // two representations, two tags; either one is not modified
    expect(zipped.headers.etag).not.toBe(etag);
    for (const tag of [etag, String(zipped.headers.etag), `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await watch(gameId, { 'if-none-match': tag, 'accept-encoding': 'gzip' });
      expect(again.statusCode, tag).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['cache-control']).toBe(`public, ${IMMUTABLE}`);
    }
    expect((await watch(gameId, { 'if-none-match': '"another-game"' })).statusCode).toBe(200);
  });

  it('replaces the kept game when the best rises, and keeps the name the game was played under', async () => {
    await register(DEVICE_A, 'Bora');
    await best(DEVICE_A, 'Bora', 5);
    const first = (await list()).highScoreList[0].gameId;
    // renamed: the game played under the old name keeps it
    await register(DEVICE_A, 'Bora2');
    expect((await watch(first)).json().game.username).toBe('Bora');
    const raised = await best(DEVICE_A, 'Bora2', 9);
    const second = (await list()).highScoreList[0].gameId;
    expect(second).not.toBe(first);
    // a listed answer is served from memory for a while, as any cache that kept it serves it
    clock += LISTED_RECHECK_MS;
    expect((await watch(first)).statusCode).toBe(404);
    expect((await watch(second)).json().game).toMatchObject({ record: raised.record, username: 'Bora2', highScore: 9 });
  });

  it('answers a held or refused game only to the operator token, to anyone else as an unknown one', async () => {
    await register(DEVICE_A, 'Cem');
    await register(DEVICE_B, 'Deniz');
    await best(DEVICE_B, 'Deniz', 3);
    const held = await best(DEVICE_A, 'Cem', 41);
    expect(held.state).toBe('held');
    const own = (await list('Cem')).player;
    expect(own).toMatchObject({ state: 'held', highScore: 41, gameId: expect.any(String) });
    const review = (await app.inject({ url: '/api/admin/held', headers: { authorization: `Bearer ${ADMIN}` } })).json().games;
    expect(review[0].gameId).toBe(own.gameId);
    const unknown = await watch('unknownGame123');
    expect(unknown.statusCode).toBe(404);

    const asked = async (headers: Record<string, string>) => {
      const res = await watch(own.gameId, headers);
      return { status: res.statusCode, body: res.json() };
    };
    for (const headers of [{} as Record<string, string>, { authorization: 'Bearer wrong-token-0123456789' }, { authorization: ADMIN }, { authorization: `Bearer ${ADMIN}x` }]) {
      expect(await asked(headers)).toEqual({ status: 404, body: unknown.json() });
    }
    const operator = await watch(own.gameId, { authorization: `Bearer ${ADMIN}` });
    expect(operator.statusCode).toBe(200);
    expect(operator.json().game).toEqual({ id: own.gameId, seed: held.seed, record: held.record, username: 'Cem', highScore: 41 });
    // an answer to the token is no shared cache's to keep
    expect(operator.headers['cache-control']).toBe(`private, ${IMMUTABLE}`);
    expect(operator.headers['vary']).toMatch(/authorization/);
    // an ETag does not tell a stranger that a held game exists
    expect((await watch(own.gameId, { 'if-none-match': String(operator.headers.etag) })).statusCode).toBe(404);

    const refuse = await app.inject({
      method: 'POST',
      url: `/api/admin/held/${own.gameId}/refuse`,
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { reason: 'a bot' },
    });
    expect(refuse.statusCode).toBe(200);
    expect((await watch(own.gameId)).statusCode).toBe(404);
    expect((await watch(own.gameId, { authorization: `Bearer ${ADMIN}` })).statusCode).toBe(200);
  });

  it('answers a malformed id 400 and an unknown one 404, both as JSON', async () => {
    const cases: [string, number][] = [
      ['short', 400],
      ['a'.repeat(65), 400],
      ['has.dots.in.it', 400],
      ['%27%3B%20DROP--', 400],
      ['a'.repeat(64), 404],
      ['Unknown_game-id', 404],
    ];
    for (const [id, status] of cases) {
      const res = await watch(id);
      expect(res.statusCode, id).toBe(status);
      expect(res.json(), id).toEqual({ status: 'error', message: expect.any(String) });
      expect(res.headers['cache-control'], id).toBeUndefined();
    }
  });
});
