/*
 * Sends HTTP requests through the whole app with Fastify's inject, so no port is opened, and
 * checks status, headers, body and what a later request reads back. Player tests share one
 * pattern: a hook builds an app on an empty SQLite store, small helpers register devices and send
 * scores, and the top list or device record shows what was really stored. The page tests write a
 * small game folder to disk first and build the app on it. The last group builds an app inside
 * each test, because limits, proxy, log and store differ there. An app or store that a test builds
 * for itself must also be closed by that test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { DEVICE_A, DEVICE_B, sqliteTestApp, sqliteTestStore, tempDir } from './testing.js';
import type { UserStore } from './storage/types.js';

/**
 * Taken from the helper's return type, so it follows the helper when that gains or loses a field.
 */
type TestApp = Awaited<ReturnType<typeof sqliteTestApp>>;

/**
 * The body is unknown so that tests can send wrong shapes; the cast only satisfies inject's types.
 * An object or array is sent as JSON with the matching content type. Tests that need broken JSON
 * or another content type call inject directly.
 */
function post(app: FastifyInstance, url: string, body: unknown) {
  return app.inject({ method: 'POST', url, payload: body as object });
}
function put(app: FastifyInstance, url: string, body: unknown) {
  return app.inject({ method: 'PUT', url, payload: body as object });
}
/**
 * Returns the response unchecked. A registration that fails during a test's setup therefore shows
 * up in a later expectation, not here.
 */
const register = (app: FastifyInstance, deviceID: string, username: string, highScore = 0) =>
  post(app, '/api/users', { deviceID, username, highScore });
/**
 * The score may be text because the server also takes a text of digits. No game record goes with
 * it, so tests that expect the score to be stored run on an app built with verifyScores: false.
 */
const update = (app: FastifyInstance, username: string, highScore: number | string, deviceID: string) =>
  put(app, '/api/users', { username, highScore, deviceID });
/**
 * A null name asks for the list without anybody's place. Gives back the parsed body, not the
 * response, so a test that needs status or headers has to post by itself.
 */
const list = async (app: FastifyInstance) => (await post(app, '/api/highscore', { username: null })).json();

describe('game server API', () => {
  // Both variables are set anew before each test. Helpers further down that close over app read it
  // when called, so they reach the current test's app.
  let t: TestApp;
  let app: FastifyInstance;
  beforeEach(async () => {
    // scores taken as sent: these tests are about names, ownership and the list; the checking
    // of scores against their games has its own tests (scores.test.ts)
    t = await sqliteTestApp({ verifyScores: false });
    app = t.app;
  });
  // The usage report test closes its app itself before this runs, so dispose has to cope with an
  // app that is already closed.
  afterEach(async () => {
    await t.dispose();
  });

  describe('registration', () => {
    it('registers a free name for the device', async () => {
      const res = await register(app, DEVICE_A, 'Ayşe');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'success' });
      const me = await app.inject({ url: `/api/users/${DEVICE_A}` });
      expect(me.json()).toEqual({ status: 'success', user: { username: 'Ayşe', highScore: 0 } });
    });

    // The name holds a letter outside ASCII on purpose: SQLite's built-in NOCASE folds A to Z
    // alone and would take ş and Ş for different letters, letting the second device in.
    it('answers errorCode 102 for a name another device holds, in any letter case', async () => {
      await register(app, DEVICE_A, 'Ayşe');
      const res = await register(app, DEVICE_B, 'AYŞE');
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ status: 'error', errorCode: 102, message: expect.any(String) });
      // The refused device must be left without a record, not with a half-made one.
      expect((await app.inject({ url: `/api/users/${DEVICE_B}` })).statusCode).toBe(404);
    });

    // The second registration sends a high score of 0, so reading 77 afterwards shows that a
    // rename does not overwrite the best score with the one sent.
    it('renames a device that registers again, keeping its best score', async () => {
      await register(app, DEVICE_A, 'before');
      await update(app, 'before', 77, DEVICE_A);
      expect((await register(app, DEVICE_A, 'after')).json()).toEqual({ status: 'success' });
      const me = await app.inject({ url: `/api/users/${DEVICE_A}` });
      expect(me.json().user).toEqual({ username: 'after', highScore: 77 });
      // One entry, not two: the old name must leave the list when the new one enters.
      expect((await list(app)).highScoreList.map((e: { username: string }) => e.username)).toEqual(['after']);
    });

    // The object rows each break one rule and keep the other fields valid, so a 400 points at that
    // rule. Fastify's default validator settings would turn '0' into 0 and 12345 into '12345', and
    // could drop the unknown field silently; these rows require a refusal instead.
    it.each([
      ['a one-letter name', { deviceID: DEVICE_A, username: 'a', highScore: 0 }],
      ['a name with a space', { deviceID: DEVICE_A, username: 'a b', highScore: 0 }],
      ['a 30-letter name', { deviceID: DEVICE_A, username: 'x'.repeat(30), highScore: 0 }],
      ['a short device id', { deviceID: 'short', username: 'okay', highScore: 0 }],
      ['a device id with a space', { deviceID: 'device with space', username: 'okay', highScore: 0 }],
      ['a score as text', { deviceID: DEVICE_A, username: 'okay', highScore: '0' }],
      ['a negative score', { deviceID: DEVICE_A, username: 'okay', highScore: -1 }],
      ['a fractional score', { deviceID: DEVICE_A, username: 'okay', highScore: 0.5 }],
      ['a score above the limit', { deviceID: DEVICE_A, username: 'okay', highScore: 10_000_001 }],
      ['a missing field', { deviceID: DEVICE_A, username: 'okay' }],
      ['an unknown field', { deviceID: DEVICE_A, username: 'okay', highScore: 0, admin: true }],
      ['a number as name', { deviceID: DEVICE_A, username: 12345, highScore: 0 }],
      ['an array body', [DEVICE_A, 'okay', 0]],
    ])('refuses %s with a 400 and stores nothing', async (_label, body) => {
      const res = await post(app, '/api/users', body);
      expect(res.statusCode).toBe(400);
      // The match is exact, so a validation error carries no errorCode, unlike the 102 for a taken
      // name.
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
      expect((await list(app)).highScoreList).toEqual([]);
    });
  });

  describe('score update', () => {
    // Runs after the outer hook, so app is already the new one. The tests of this group start with
    // 'runner' at score 0, owned by DEVICE_A.
    beforeEach(async () => {
      await register(app, DEVICE_A, 'runner');
    });

    it('raises the best score from a number or from a text of digits', async () => {
      expect((await update(app, 'runner', 12, DEVICE_A)).json()).toEqual({ status: 'success' });
      expect((await app.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(12);
      // Two things at once: digits as text count as the number 30, and the name is matched without
      // regard to case, as in registration.
      expect((await update(app, 'RUNNER', '30', DEVICE_A)).json()).toEqual({ status: 'success' });
      expect((await app.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(30);
    });

    // A score that does not beat the best is not an error for the client. 50 is equal, 10 is lower
    // and '0' is lower as text; after all three the record still reads 50.
    it('answers success to a lower or equal score and keeps the best', async () => {
      await update(app, 'runner', 50, DEVICE_A);
      for (const s of [50, 10, '0']) {
        const res = await update(app, 'runner', s, DEVICE_A);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ status: 'success' });
      }
      expect((await app.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(50);
    });

    // The sender is a registered device and 999 would beat the stored 0, so ownership is the one
    // reason left for the refusal. The closing read shows that nothing was written before the
    // check.
    it('refuses an update from a device that does not own the name', async () => {
      await register(app, DEVICE_B, 'other');
      const res = await update(app, 'runner', 999, DEVICE_B);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ status: 'error', errorCode: 103, message: expect.any(String) });
      expect((await app.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(0);
    });

    // The sending device is registered here, so the 404 is about the name and not about an unknown
    // device.
    it('answers 404 for a name nobody registered', async () => {
      const res = await update(app, 'ghost', 5, DEVICE_A);
      expect(res.statusCode).toBe(404);
      expect(res.json().status).toBe('error');
    });

    // A plain Number() would let several of these through: '+5' becomes 5, true becomes 1 and
    // empty text becomes 0. The limit must also hold for text, hence '10000001'.
    it.each([
      ['no device id', { username: 'runner', highScore: 5 }],
      ['a score with a sign', { username: 'runner', highScore: '+5', deviceID: DEVICE_A }],
      ['a score as true', { username: 'runner', highScore: true, deviceID: DEVICE_A }],
      ['a score of empty text', { username: 'runner', highScore: '', deviceID: DEVICE_A }],
      ['a score above the limit as text', { username: 'runner', highScore: '10000001', deviceID: DEVICE_A }],
      ['a null name', { username: null, highScore: 5, deviceID: DEVICE_A }],
    ])('refuses %s with a 400', async (_label, body) => {
      const res = await put(app, '/api/users', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('error');
      expect((await app.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(0);
    });
  });

  describe('top list', () => {
    // Players 0 to 104 score their own number. The best 100 are 104 down to 5, so index 99 holds
    // 104 - 99 = 5.
    it('answers the best 100, best first, each entry with exactly an opaque id, name and score', async () => {
      for (let i = 0; i < 105; i++) {
        const device = `device-list-${String(i).padStart(4, '0')}`;
        await register(app, device, `player${i}`);
        await update(app, `player${i}`, i, device);
      }
      const res = await post(app, '/api/highscore', { username: 'player3' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json();
      expect(Object.keys(body).sort()).toEqual(['highScoreList', 'player', 'status']);
      // player3 is below the list, yet still gets a place: the 101 players scoring 4 to 104 are
      // ahead, which makes rank 102.
      expect(body.player).toEqual({ rank: 102, username: 'player3', highScore: 3 });
      expect(body.status).toBe('success');
      expect(body.highScoreList).toHaveLength(100);
      expect(body.highScoreList[0]).toEqual({ _id: expect.any(String), username: 'player104', highScore: 104 });
      expect(body.highScoreList[99].highScore).toBe(5);
      for (const e of body.highScoreList) expect(Object.keys(e).sort()).toEqual(['_id', 'highScore', 'username']);
      // The device id is what proves ownership of a name, so it must not leak through _id or any
      // other part of the answer.
      expect(res.body).not.toContain('device-list-');
    });

    // The list is read between the writes on purpose. If the server kept a prepared answer and did
    // not renew it after a raise, a rename or a new player, one of these reads would be out of
    // date.
    it('shows a raised score and a new name at once', async () => {
      await register(app, DEVICE_A, 'first');
      expect((await list(app)).highScoreList).toEqual([{ _id: expect.any(String), username: 'first', highScore: 0 }]);
      await update(app, 'first', 8, DEVICE_A);
      expect((await list(app)).highScoreList[0].highScore).toBe(8);
      await register(app, DEVICE_A, 'renamed');
      expect((await list(app)).highScoreList[0].username).toBe('renamed');
      await register(app, DEVICE_B, 'second');
      await update(app, 'second', 9, DEVICE_B);
      expect((await list(app)).highScoreList.map((e: { username: string }) => e.username)).toEqual(['second', 'renamed']);
    });

    // inject does not decompress, so the raw bytes are unpacked here. Vary matters to caches:
    // without it, a zipped answer could be handed to a client that did not ask for one. A list of
    // one row must be zipped as well.
    it('sends the list gzipped to a client that accepts it', async () => {
      await register(app, DEVICE_A, 'zipped');
      const res = await app.inject({
        method: 'POST',
        url: '/api/highscore',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
        payload: { username: null },
      });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(gunzipSync(res.rawPayload).toString()).highScoreList[0].username).toBe('zipped');
    });

    // The name may be null but not absent, and a client cannot ask for a longer list.
    it.each([
      ['no body field', {}],
      ['a number as name', { username: 5 }],
      ['an unknown field', { username: null, limit: 1000 }],
    ])('refuses %s with a 400', async (_label, body) => {
      const res = await post(app, '/api/highscore', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('error');
    });
  });

  describe("the asking player's place", () => {
    // Takes any value as the name and optional headers, which post() has no room for.
    const ask = (username: unknown, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: '/api/highscore', headers, payload: { username } as object });

    // Waits for each request before the next, so the order in which players reach their scores is
    // fixed; the tests with equal scores depend on that. One test below also writes out a device
    // id of this pattern, so the padding to four digits must stay.
    async function seedPlayers(count: number, score: (i: number) => number) {
      for (let i = 0; i < count; i++) {
        const device = `device-rank-${String(i).padStart(4, '0')}`;
        await register(app, device, `ranked${i}`);
        await update(app, `ranked${i}`, score(i), device);
      }
    }

    // Row 100 is ranked99 with 1000 - 49 = 951, and ranked100 follows with 1000 - 50 = 950. Equal
    // scores still get places of their own: ranked108 and ranked109 both have 946, and the latter
    // is 110th. Counting just the higher scores would make it 109th.
    it('gives a player in the list the place of their row, and one below it their place after it', async () => {
      // pairs of equal scores, so the 100th and the 101st share one
      await seedPlayers(110, (i) => 1000 - Math.floor(i / 2));
      const rows = (await list(app)).highScoreList as { username: string; highScore: number }[];
      for (const place of [1, 2, 100]) {
        const row = rows[place - 1];
        const body = (await ask(row.username)).json();
        expect(body.player).toEqual({ rank: place, username: row.username, highScore: row.highScore });
        // Asking with a name adds the player field and leaves the list as it is without one.
        expect(body.highScoreList).toEqual(rows);
      }
      expect(rows[99]).toMatchObject({ username: 'ranked99', highScore: 951 });
      expect((await ask('ranked100')).json().player).toEqual({ rank: 101, username: 'ranked100', highScore: 950 });
      // The name is asked for in capitals and comes back in its registered spelling.
      expect((await ask('RANKED109')).json().player).toEqual({ rank: 110, username: 'ranked109', highScore: 946 });
    });

    // The scores start at 10, 20, 30, 40 and 50, so ranked0 is last. Raised to 40 it draws level
    // with ranked3, who had 40 before and stays second; ranked0 comes third although it registered
    // earlier.
    it('follows a raise that moves a player past others', async () => {
      await seedPlayers(5, (i) => 10 * (i + 1));
      expect((await ask('ranked0')).json().player.rank).toBe(5);
      await update(app, 'ranked0', 40, 'device-rank-0000');
      expect((await ask('ranked0')).json().player).toEqual({ rank: 3, username: 'ranked0', highScore: 40 });
      expect((await ask('ranked3')).json().player.rank).toBe(2);
    });

    // A name that registration would refuse with a 400 is no error here. The list matters more
    // than the place, so the answer is the same as for a null name, with no player field at all.
    it.each([
      ['no name', null],
      ['a name nobody has', 'stranger'],
      ['a name no player could have', 'a b'],
    ])('answers just the list for %s', async (_label, username) => {
      await seedPlayers(2, (i) => i);
      const res = await ask(username);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(await list(app));
      expect(Object.keys(res.json()).sort()).toEqual(['highScoreList', 'status']);
    });

    it('adds the place to the gzipped list too', async () => {
      await seedPlayers(3, (i) => i);
      const plain = (await ask('ranked1')).body;
      const zipped = await ask('ranked1', { 'accept-encoding': 'gzip' });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Compares the text itself, not parsed values, so the zipped and the plain answer must agree
      // down to the order of the fields.
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain);
      expect(JSON.parse(plain).player).toEqual({ rank: 2, username: 'ranked1', highScore: 1 });
    });

    // A failing rankOf must cost the player their place and not the list.
    it('still answers the list when the place cannot be read', async () => {
      const inner = await sqliteTestStore();
      // The new object inherits from the real store, so rankOf alone is replaced and the other
      // methods are found through the prototype.
      const store: UserStore = Object.assign(Object.create(inner.store), {
        rankOf: () => Promise.reject(new Error('bucket table unreadable')),
      });
      const failing = await buildApp({ store, staticDir: '/nonexistent' });
      await register(failing, DEVICE_A, 'unplaced');
      const res = await post(failing, '/api/highscore', { username: 'unplaced' });
      // The app closes before its store goes away, and both happen before the expectations, so a
      // failed expectation leaves nothing open.
      await failing.close();
      await inner.dispose();
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'success', highScoreList: [{ _id: expect.any(String), username: 'unplaced', highScore: 0 }] });
    });
  });

  describe('device record', () => {
    // 'device-never-seen' is well formed but unknown; 'abc' fails the format check before any
    // lookup can matter.
    it('answers 404 with status error for an unknown device and 400 for a malformed id', async () => {
      const unknown = await app.inject({ url: '/api/users/device-never-seen' });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ status: 'error', message: expect.any(String) });
      const bad = await app.inject({ url: '/api/users/abc' });
      expect(bad.statusCode).toBe(400);
      expect(bad.json().status).toBe('error');
    });
  });

  describe('bad requests', () => {
    // Payloads are raw strings with explicit headers, since post() would turn them into valid
    // JSON. Plain text must be refused here although the analytics route accepts it. The 20,000
    // letters are far below Fastify's default limit of 1 MiB, so the 413 depends on a smaller
    // limit set by the app.
    it.each([
      ['malformed JSON', { 'content-type': 'application/json' }, '{"username":', 400],
      ['an empty JSON body', { 'content-type': 'application/json' }, '', 400],
      ['a body of another type', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=x', 415],
      ['plain text', { 'content-type': 'text/plain' }, '{"username":null}', 415],
      ['a poisoned prototype', { 'content-type': 'application/json' }, '{"username":null,"__proto__":{"x":1}}', 400],
      ['a body over the size limit', { 'content-type': 'application/json' }, `{"username":"${'x'.repeat(20_000)}"}`, 413],
    ])('answers %s with a JSON error', async (_label, headers, payload, status) => {
      const res = await app.inject({ method: 'POST', url: '/api/highscore', headers, payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
      // An error answer must not carry a stack trace, recognised here by a file name with a line
      // number.
      expect(res.body).not.toMatch(/at .*\.(js|ts):\d+/);
    });

    // /api/users exists for POST and PUT, but other methods on it get a 404 rather than a 405. A
    // missing file outside /api gets the same JSON form.
    it('answers unknown API paths and methods with a JSON 404', async () => {
      for (const [method, url] of [
        ['GET', '/api/nothing'],
        ['DELETE', '/api/users'],
        ['GET', '/api/users'],
        ['GET', '/no-such-file.js'],
      ] as const) {
        const res = await app.inject({ method, url });
        expect(res.statusCode).toBe(404);
        expect(res.json().status).toBe('error');
      }
    });

    it('answers health and readiness', async () => {
      expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'success' });
      expect((await app.inject({ url: '/api/ready' })).json()).toEqual({ status: 'success' });
    });
  });

  describe('usage reports', () => {
    // Home is reported once alone and once in the batch, which makes 2; the event is stored as
    // category/action with count 1. The text/plain request has the content type a browser's
    // sendBeacon gives to a string. The tid field is accepted but does not appear in the counts.
    it('counts single reports and batches sent as JSON or as text, per day and name', async () => {
      const day = new Date().toISOString().slice(0, 10);
      const one = await post(app, '/api/analytics', { kind: 'screen', name: 'Home', tid: 'zovazova-web' });
      expect(one.statusCode).toBe(204);
      expect(one.body).toBe('');
      const beacon = await app.inject({
        method: 'POST',
        url: '/api/analytics',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify([
          { kind: 'event', category: 'GameOver', action: 'Continue', tid: 'zovazova-web' },
          { kind: 'screen', name: 'Home' },
        ]),
      });
      expect(beacon.statusCode).toBe(204);
      // counts are written when the app closes at the latest
      await app.close();
      // A second store opens the same database file, so the counts are read from what was written
      // and not from the closed app's memory. Reading before the close could miss counts still
      // waiting for the next timed write.
      const { SqliteStore } = await import('./storage/sqlite.js');
      const reader = new SqliteStore({ path: join(t.dir, 'app.sqlite') });
      expect(await reader.analyticsCounts(day)).toEqual([
        { day, kind: 'event', name: 'GameOver/Continue', count: 1 },
        { day, kind: 'screen', name: 'Home', count: 2 },
      ]);
      await reader.close();
    });

    // The device id is refused as an extra field, so a usage report cannot be tied to a player. 65
    // letters and 51 reports test the upper bounds, and an empty batch is an error rather than a
    // no-op.
    it.each([
      ['an unknown kind', { kind: 'purchase', name: 'x' }],
      ['an event without action', { kind: 'event', category: 'GameOver' }],
      ['a name too long', { kind: 'screen', name: 'x'.repeat(65) }],
      ['a name with markup', { kind: 'screen', name: '<script>' }],
      ['an extra field', { kind: 'screen', name: 'Home', deviceID: DEVICE_A }],
      ['an empty batch', []],
      ['a batch too large', Array.from({ length: 51 }, () => ({ kind: 'screen', name: 'Home' }))],
    ])('refuses %s with a 400', async (_label, body) => {
      const res = await post(app, '/api/analytics', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('error');
    });
  });
});

/**
 * Used both in the page and for the expected hash. A content policy hash covers the exact text
 * between the script tags, so one added space or line break on either side would break the match.
 */
const INLINE_SCRIPT = "document.documentElement.dataset.boot = '1';";

describe('serving the game', () => {
  let t: TestApp;
  let tmp: ReturnType<typeof tempDir>;
  // The game lies in a subfolder so that secret.txt can sit next to it: a real file, one step
  // outside what may be served. All files are written before the app is built, so whatever it
  // reads from the folder at start is there.
  beforeEach(async () => {
    tmp = tempDir();
    const game = join(tmp.dir, 'game');
    mkdirSync(join(game, 'assets'), { recursive: true });
    writeFileSync(join(game, 'index.html'), `<!doctype html><script>${INLINE_SCRIPT}</script><title>ZovaZova</title>`);
    // Packed from the page just written, so both copies hold the same text.
    writeFileSync(join(game, 'index.html.br'), brotliCompressSync(readFileSync(join(game, 'index.html'))));
    writeFileSync(join(game, 'push-sw.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(game, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(game, 'manifest.webmanifest'), '{"name":"ZovaZova"}');
    writeFileSync(join(game, 'review.html'), '<!doctype html><title>ZovaZova review</title><script type="module" src="/assets/review-abc.js"></script>');
    writeFileSync(join(game, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(tmp.dir, 'secret.txt'), 'not for players');
    t = await sqliteTestApp({ staticDir: game });
  });
  // The app goes first, so it is no longer serving from the folder when that is removed.
  afterEach(async () => {
    await t.dispose();
    tmp.remove();
  });

  // no-cache lets a browser keep a copy but makes it ask again before use, which suits names that
  // stay the same across builds. The file under assets may be kept for 31536000 seconds, or 365
  // days, because a changed file is expected to get a new name.
  it.each([
    ['/', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/push-sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json|json/],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('serves %s with cache rule %j', async (url, cache, type) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
  });

  // br is the one compressed copy on disk, so it is chosen from the three encodings offered. The
  // cache rule must be the page's own; a rule picked by the .br file name could differ.
  it('sends the compressed copy of the page to a browser that accepts it, cached like the page', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>ZovaZova</title>');
  });

  it('guards the page with a same-origin content policy and hardening headers', async () => {
    const res = await t.app.inject({ url: '/' });
    const csp = String(res.headers['content-security-policy']);
    // the page's one inline script is allowed by its hash, and nothing else inline
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the search inside one directive, as directives are separated by semicolons.
    // Without a space after script-src the pattern also covers script-src-elem and
    // script-src-attr; the style check, with its space, looks at style-src itself.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).not.toMatch(/style-src [^;]*unsafe/);
    // No outside host may be named anywhere in the policy.
    expect(csp).not.toMatch(/https?:/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The query string must not change which page is served. Its script is an external module from
  // the same origin, so the strict policy needs no exception for it.
  it('serves the review page at /review, revalidated on every load, under the same strict policy', async () => {
    for (const url of ['/review', '/review?lang=tr']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>ZovaZova review</title>');
      expect(String(res.headers['content-security-policy'])).not.toMatch(/script-src[^;]*unsafe/);
    }
    // one fixed file: nothing below the path, and no path of the request reaches the disk
    for (const url of ['/review/', '/review/../secret.txt', '/review/%2e%2e%2fsecret.txt']) {
      const res = await t.app.inject({ url });
      // Which of the codes comes back depends on where the path is turned down, so any of them
      // will do; the body check is what shows that the file did not get out.
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('not for players');
    }
  });

  // The accepted id has 9 characters with letters of both cases, digits, _ and -. 'short' with 5
  // characters and the one with 65 fall outside the allowed length.
  it("answers a game's link with the game's page, revalidated on every load, and nothing else below /watch/", async () => {
    for (const url of ['/watch/Ab3_x-9Zq', '/watch/Ab3_x-9Zq?from=share']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      // Either form of the page is accepted, so this test does not depend on whether the link
      // route uses the compressed copy.
      const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body;
      expect(body).toContain('<title>ZovaZova</title>');
      expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'");
    }
    for (const url of ['/watch/', '/watch/short', '/watch/../secret.txt', '/watch/%2e%2e%2fsecret.txt', '/watch/Ab3_x-9Zq/more', `/watch/${'a'.repeat(65)}`]) {
      const res = await t.app.inject({ url });
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('not for players');
      // A bad link must not fall back to the game's page, which would hide the error behind a
      // normal answer.
      expect(res.body).not.toContain('<title>ZovaZova</title>');
    }
  });

  it('does not serve files outside the game folder', async () => {
    // The same step upwards in three spellings: plain dots, encoded dots, and encoded slashes that
    // become separators only after decoding.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await t.app.inject({ url });
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('not for players');
    }
  });
});

describe('operations', () => {
  // Three different devices are used, so the limit counts by address and not by device. The top
  // list is a POST too but must not count as a write; its two entries also show that the third
  // registration was stopped before the store.
  it('answers 429 with Retry-After once an address passes the write limit, leaving reads alone', async () => {
    const t = await sqliteTestApp({ rateLimitWriteMax: 2 });
    expect((await register(t.app, 'device-limit-0001', 'limit1')).statusCode).toBe(200);
    expect((await register(t.app, 'device-limit-0002', 'limit2')).statusCode).toBe(200);
    const limited = await register(t.app, 'device-limit-0003', 'limit3');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({ status: 'error', errorCode: 429, message: expect.any(String) });
    expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    expect((await post(t.app, '/api/highscore', { username: null })).json().highScoreList).toHaveLength(2);
    await t.dispose();
  });

  // With no trusted proxy set, two different forwarded addresses still share one allowance of 1,
  // so the second request is refused. Otherwise a client could escape the limit by changing a
  // header.
  it('counts every request against the socket address, whatever X-Forwarded-For says', async () => {
    const t = await sqliteTestApp({ rateLimitMax: 1 });
    const a = await t.app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.1' } });
    const b = await t.app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.2' } });
    expect(a.statusCode).toBe(200);
    expect(b.statusCode).toBe(429);
    await t.dispose();
  });

  // Injected requests come from the loopback address, which is the proxy named here, so the header
  // decides. The first two requests are then two clients with one request each; the third is the
  // second client's second, and gets the 429.
  it('believes X-Forwarded-For only from a proxy named as trusted', async () => {
    const t = await sqliteTestApp({ rateLimitMax: 1, trustProxy: ['127.0.0.1'] });
    const a = await t.app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.1' } });
    const b = await t.app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.2' } });
    const c = await t.app.inject({ url: '/api/health', headers: { 'x-forwarded-for': '203.0.113.2' } });
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 429]);
    await t.dispose();
  });

  // Sends an id along each way it can reach the log: in a body, in an update by a device that does
  // not own the name, in the path, in the query, in a path that cannot be decoded, and in JSON
  // that breaks off.
  it('never writes a device id to the log', async () => {
    const lines: string[] = [];
    const t = await sqliteTestApp({ logger: { level: 'debug', stream: { write: (l: string) => lines.push(l) } } });
    const secret = 'secret-device-7f3a9c1e55';
    await register(t.app, secret, 'logged');
    await update(t.app, 'logged', 3, secret);
    await update(t.app, 'logged', 3, 'intruder-device-1');
    await t.app.inject({ url: `/api/users/${secret}` });
    await t.app.inject({ url: `/api/users/${encodeURIComponent(secret)}?x=${secret}` });
    // %zz is not a valid escape, so the request fails before a route handler runs. Fastify's
    // default message for this quotes the path, which would repeat the id; the fixed text avoids
    // that.
    const malformed = await t.app.inject({ url: `/api/users/${secret}%zz` });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toEqual({ status: 'error', message: 'malformed address' });
    await t.app.inject({ method: 'POST', url: '/api/users', headers: { 'content-type': 'application/json' }, payload: `{"deviceID":"${secret}",` });
    await t.dispose();
    const log = lines.join('');
    // Shows that requests were logged with a replacement for the id. Without this check, the two
    // below would also pass on an empty log.
    expect(log).toContain('/api/users/device:');
    expect(log).not.toContain(secret);
    expect(log).not.toContain('intruder-device-1');
  });

  it('answers a failing database with a JSON 500 and keeps serving', async () => {
    // Already true when the app is built, so starting up must also survive a store that fails.
    let broken = true;
    const failing = (): Promise<never> => Promise.reject(new Error('disk on fire at /var/lib/secret'));
    const inner = await import('./testing.js').then((m) => m.sqliteTestStore());
    const store: UserStore = new Proxy(inner.store, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        // close is passed through, so the app can be shut down in either state. The flag is looked
        // at when a method is called, not when it is fetched, so switching it takes effect on the
        // running app. Methods run on the real store and their calls to each other bypass the
        // proxy.
        if (typeof value !== 'function' || prop === 'close') return value;
        return (...args: unknown[]) => (broken ? failing() : value.apply(target, args));
      },
    });
    const app = await buildApp({ store, staticDir: '/nonexistent', rateLimitMax: 1000 });
    // The update goes through put() directly because update() has no place for the game field.
    for (const res of [
      await register(app, DEVICE_A, 'downtime'),
      await put(app, '/api/users', { username: 'downtime', highScore: 3, deviceID: DEVICE_A, game: { id: 'A'.repeat(22), record: {} } }),
      await post(app, '/api/highscore', { username: null }),
      await app.inject({ url: `/api/users/${DEVICE_A}` }),
    ]) {
      expect(res.statusCode).toBe(500);
      // The exact text matters: the store's own error names a path on the server, and none of it
      // may reach the client.
      expect(res.json()).toEqual({ status: 'error', message: 'internal error' });
    }
    // Readiness depends on the store and turns to 503 while it fails.
    expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(503);
    broken = false;
    // The same app recovers without a restart, and the name is still free, since the failed
    // attempt stored nothing.
    expect((await register(app, DEVICE_A, 'downtime')).statusCode).toBe(200);
    expect((await list(app)).highScoreList).toHaveLength(1);
    await app.close();
    await inner.dispose();
  });
});
