// A list people earned: signed tickets that cost nothing to hand out, the ad token of a continue,
// games held off the public list as their player's own best, and the operator's review, on both
// databases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { ApiError, ERROR_CODE } from './errors.js';
import { TICKET_TTL_MS, RESERVE_SLOTS_PER_DAY } from './tickets.js';
import { HOUSE_AD_SECONDS } from '../src/platform/ads.js';
import type { GameRecord } from '../src/game/model/record.js';
import { encodeRecord } from '../src/game/model/recordCodec.js';
import type { PlayedGame, Verdict } from './verdict.js';
import {
  DEVICE_A,
  DEVICE_B,
  missAt,
  playGame,
  postgresTestStore,
  replayed,
  TEST_DATABASE_URL,
  warnWithoutPostgres,
  type TestStore,
  testStoreKinds,
} from './testing.js';
import type { UserStore } from './storage/types.js';

warnWithoutPostgres('held games and signed tickets');

const kinds = testStoreKinds();

const ADMIN = 'operator-token-0123456789';
const DEVICE_C = 'device-cccc-0003';
const DEVICE_D = 'device-dddd-0004';

interface Ticket {
  id: string;
  seed: number;
  expiresAt: number;
}

/** A verdict that holds every game of `from` points or more, under the rule "too-long". */
const holdFrom =
  (from: number) =>
  (game: PlayedGame): Verdict =>
    game.point >= from
      ? { plausible: false, rules: ['too-long'], stats: { point: game.point, ratio: 0.5 } }
      : { plausible: true, rules: [], stats: { point: game.point } };

// The whole suite runs once per store kind, and openStore gives each test its own store, so what
// is asserted here must hold for the SQLite and the PostgreSQL implementation alike.
describe.each(kinds)('a list people earned (%s)', (_kind, openStore) => {
  let t: TestStore;
  // Time for every server of a test, in milliseconds. Nothing moves it but the tests and helpers
  // themselves, so the order of requests and clock steps decides which tickets, tokens and days
  // are in play.
  let clock: number;
  // Servers opened by appOn, kept so that afterEach can close them even when a test fails halfway.
  const apps: FastifyInstance[] = [];

  // The default store is read from t at the time of the call, so two calls in one test give two
  // servers on the same data. Options are spread last and win over the defaults, also when their
  // value is undefined.
  async function appOn(options: Partial<AppOptions> = {}, store: UserStore = t.store): Promise<FastifyInstance> {
    const built = await buildApp({
      store,
      staticDir: '/nonexistent',
      rateLimitMax: 1e9,
      rateLimitWriteMax: 1e9,
      registrationsPerDay: 1e9,
      maxConnectionsPerAddress: 0,
      // A closure and not a value: moving clock later changes the time in servers that are already
      // built.
      now: () => clock,
      adminToken: ADMIN,
      metricsToken: ADMIN,
      ...options,
    });
    apps.push(built);
    return built;
  }

  beforeEach(async () => {
    // Set before the store opens and fixed at noon UTC, so that steps of an hour or so stay within
    // one UTC day while steps of 24 hours reach the next.
    clock = Date.UTC(2027, 0, 4, 12);
    t = await openStore();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its servers, so the next test does not
    // close them again. The servers go first because they still use the store that is disposed of
    // next.
    for (const a of apps.splice(0)) await a.close();
    await t.dispose();
  });

  // Without a game the payload has no game key at all, rather than an undefined one. The address
  // matters only to the test of registrations per address; the others leave it to inject.
  const register = (app: FastifyInstance, deviceID: string, username: string, highScore = 0, game?: object, remoteAddress?: string) =>
    app.inject({ method: 'POST', url: '/api/users', remoteAddress, payload: { deviceID, username, highScore, ...(game && { game }) } });
  const update = (app: FastifyInstance, deviceID: string, username: string, highScore: number, game: object) =>
    app.inject({ method: 'PUT', url: '/api/users', payload: { username, deviceID, highScore, game } });
  // Asks for tickets and checks on each call that the single game in the answer is the first of
  // games, so callers may rely on either. The body carries count and reserve.
  async function tickets(app: FastifyInstance, deviceID: string, body: object = {}): Promise<Ticket[]> {
    const res = await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID, ...body } });
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json();
    expect(answer.game).toEqual(answer.games[0]);
    return answer.games;
  }
  const ticket = async (app: FastifyInstance, deviceID: string, reserve = false) => (await tickets(app, deviceID, { reserve }))[0];
  /** A game of `taps` right taps on a new ticket, and the clock moved on past its end. */
  async function played(app: FastifyInstance, deviceID: string, taps: number) {
    // The length of the game comes from replaying the record with the ticket's own seed. The clock
    // then moves on by that length plus one second, so the result can be sent at once and a game
    // played next is later in time.
    const tk = await ticket(app, deviceID);
    const record = playGame(tk.seed, taps);
    clock += replayed(tk.seed, record).gameTimeMs + 1000;
    return { id: tk.id, record };
  }
  // Takes the token as a parameter so that the refusals can be tested with the same helper; a
  // payload is sent only when given, which lets a test post with no body.
  const admin = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object, token = ADMIN) =>
    app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload && { payload }) });
  // The public list as "name score" strings in list order, so one comparison checks names, scores
  // and places together.
  async function listed(app: FastifyInstance) {
    const res = await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: null } });
    return res.json().highScoreList.map((e: { username: string; highScore: number }) => `${e.username} ${e.highScore}`);
  }
  // The player's own view, from the same route as the public list. The two can differ: a held game
  // shows up here and not there.
  const place = async (app: FastifyInstance, username: string) =>
    (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username } })).json().player;
  const device = async (app: FastifyInstance, deviceID: string) => (await app.inject({ url: `/api/users/${deviceID}` })).json().user;

  describe('signed tickets', () => {
    it('hands out `count` tickets and touches no storage doing it', async () => {
      const calls: string[] = [];
      // Records the name of each store method the server calls. The method is applied to the
      // target and not to the proxy, so calls the store makes to itself are not recorded and its
      // private state stays reachable.
      const watched = new Proxy(t.store, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            calls.push(String(prop));
            return value.apply(target, args);
          };
        },
      });
      const app = await appOn({}, watched);
      await tickets(app, DEVICE_A);
      // Forgets what was called while the server started and answered its first request. The array
      // is emptied in place because the proxy holds on to this same array.
      calls.length = 0;
      const four = await tickets(app, DEVICE_A, { count: 4, reserve: true });
      const one = await tickets(app, DEVICE_A);
      expect(calls).toEqual([]);
      expect(four).toHaveLength(4);
      expect(one).toHaveLength(1);
      // Four tickets from one request and one from the next make five different ids, although the
      // clock did not move in between.
      expect(new Set([...four, ...one].map((g) => g.id)).size).toBe(5);
      for (const g of [...four, ...one]) expect(g.id).toMatch(/^[A-Za-z0-9_.-]{1,200}$/);
      expect(one[0].expiresAt).toBe(clock + TICKET_TTL_MS);
      // One below and one above the accepted range of 1 to 4, a fraction, and a number sent as
      // text, which is refused and not converted.
      for (const count of [0, 5, 1.5, '2']) {
        const res = await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A, count } });
        expect(res.statusCode, String(count)).toBe(400);
      }
    });

    it('refuses a forged, foreign, reused or expired ticket with its own code', async () => {
      const app = await appOn({ holdTopRank: 0 });
      expect((await register(app, DEVICE_A, 'Ayşe')).statusCode).toBe(200);
      expect((await register(app, DEVICE_B, 'Bora')).statusCode).toBe(200);
      const used = await played(app, DEVICE_A, 6);
      expect((await update(app, DEVICE_A, 'Ayşe', 6, used)).statusCode).toBe(200);
      // Kept back until the end of the test: its id is the raw material for the forgeries, and the
      // ticket itself is sent only once it has expired.
      const real = await played(app, DEVICE_A, 7);
      // A signed id is two parts joined by a dot, the signed content and its signature, so each
      // can be altered while the other stays genuine.
      const [body, mac] = real.id.split('.');
      // Changes the second to last character, "xyAz" to "xyBz" and "xyCz" to "xyAz", so the result
      // always differs. The last character is left alone because in unpadded base64 it can hold
      // bits that decoding drops, and a change there might change nothing.
      const flipped = (text: string) => `${text.slice(0, -2)}${text.at(-2) === 'A' ? 'B' : 'A'}${text.at(-1)}`;
      // Name, game sent and expected code. The used ticket comes with a record that does not
      // belong to it and must still be answered as used, so the state of the ticket is reported
      // ahead of any fault in the game.
      const cases: [string, object, number][] = [
        ['a forged signature', { ...real, id: `${body}.${flipped(mac)}` }, ERROR_CODE.ticketUnknown],
        ['a changed seed under the old signature', { ...real, id: `${flipped(body)}.${mac}` }, ERROR_CODE.ticketUnknown],
        ['a made-up id', { ...real, id: 'abc.def' }, ERROR_CODE.ticketUnknown],
        ['a stored-ticket id nobody handed out', { ...real, id: 'x'.repeat(22) }, ERROR_CODE.ticketUnknown],
        ["another device's ticket", await played(app, DEVICE_B, 7), ERROR_CODE.ticketForeign],
        ['a used ticket', { ...used, record: playGame(0, 0) }, ERROR_CODE.ticketUsed],
      ];
      for (const [name, game, code] of cases) {
        const res = await update(app, DEVICE_A, 'Ayşe', 7, game);
        expect([res.statusCode, res.json().errorCode], name).toEqual([422, code]);
      }
      // The ticket was handed out before the clock reached its present value, so a full lifetime
      // from here is past its expiry.
      clock += TICKET_TTL_MS;
      const late = await update(app, DEVICE_A, 'Ayşe', 7, real);
      expect([late.statusCode, late.json().errorCode]).toEqual([422, ERROR_CODE.ticketExpired]);
      // Only the first game of 6 counted; none of the refused games of 7 left a trace in the best.
      expect((await device(app, DEVICE_A)).highScore).toBe(6);
    });

    it('counts as many reserve games of one day as a device has slots, and no more', async () => {
      const app = await appOn({ holdTopRank: 0 });
      await register(app, DEVICE_A, 'Ayşe');
      const kept: Ticket[] = [];
      // Handing out is not what is limited: requests of four go on being answered until there are
      // more tickets than slots. The limit shows only when the games are sent in.
      while (kept.length <= RESERVE_SLOTS_PER_DAY) kept.push(...(await tickets(app, DEVICE_A, { reserve: true, count: 4 })));
      // Leaves time for the games to have been played, since playGame alone does not move the
      // clock as played does.
      clock += 60 * 60 * 1000;
      const answers: number[] = [];
      // Sends one game more than there are slots, with rising scores of 1, 2, 3 and so on. An
      // answer is noted as its error code if it has one and else as its status, so accepted and
      // refused games fit in one list.
      for (const [i, tk] of kept.slice(0, RESERVE_SLOTS_PER_DAY + 1).entries()) {
        const res = await update(app, DEVICE_A, 'Ayşe', i + 1, { id: tk.id, record: playGame(tk.seed, i + 1) });
        answers.push(res.json().errorCode ?? res.statusCode);
      }
      // The game past the last slot is answered as if its ticket were used, although that very
      // ticket was never sent before.
      expect(answers).toEqual([...Array(RESERVE_SLOTS_PER_DAY).fill(200), ERROR_CODE.ticketUsed]);
      // the next day's tickets have slots of their own
      clock += 24 * 60 * 60 * 1000;
      const next = await ticket(app, DEVICE_A, true);
      clock += 60_000 + 60 * 60 * 1000;
      expect((await update(app, DEVICE_A, 'Ayşe', 20, { id: next.id, record: playGame(next.seed, 20) })).statusCode).toBe(200);
    });

    it('spends the ticket of a game refused on its merits, and leaves it unused when the server is busy', async () => {
      // Built on the same store as the server below, so it takes that server's tickets. Its
      // verifier fails with 503 before any judgement of the game is reached.
      const busy = await appOn({
        holdTopRank: 0,
        gameVerifier: () => {
          throw new ApiError(503, 'the server is busy checking games, try again shortly', 429);
        },
      });
      const app = await appOn({ holdTopRank: 0 });
      await register(app, DEVICE_A, 'Ayşe');
      const game = await played(app, DEVICE_A, 9);
      expect((await update(busy, DEVICE_A, 'Ayşe', 9, game)).statusCode).toBe(503);
      // The same game with the same ticket counts on the second try, which would fail with
      // ticketUsed if the busy answer had spent the ticket.
      expect((await update(app, DEVICE_A, 'Ayşe', 9, game)).statusCode).toBe(200);
      const other = await played(app, DEVICE_A, 11);
      // The record is worth 11 and the claim is 12, so the game itself is at fault and the ticket
      // is spent. Sending the true 11 afterwards is too late, and the best stays 9.
      expect((await update(app, DEVICE_A, 'Ayşe', 12, other)).json().errorCode).toBe(ERROR_CODE.scoreMismatch);
      expect((await update(app, DEVICE_A, 'Ayşe', 11, other)).json().errorCode).toBe(ERROR_CODE.ticketUsed);
      expect((await device(app, DEVICE_A)).highScore).toBe(9);
    });

    it('keeps its key with the data: a restart and a second server on the same data take the same tickets', async () => {
      const first = await appOn({ holdTopRank: 0 });
      await register(first, DEVICE_A, 'Ayşe');
      const before = await played(first, DEVICE_A, 5);
      const other = await played(first, DEVICE_A, 6);
      await first.close();
      // Shares nothing with the first server but the store, so taking its tickets shows that the
      // signing key is read from the data and not held by the process.
      const second = await appOn({ holdTopRank: 0 });
      expect((await update(second, DEVICE_A, 'Ayşe', 5, before)).statusCode).toBe(200);
      // The use of a ticket is remembered in the store too, so it stays used on another server.
      expect((await update(second, DEVICE_A, 'Ayşe', 5, before)).json().errorCode).toBe(ERROR_CODE.ticketUsed);
      // a server with its own TICKET_KEY knows none of them; two with the same key agree
      const keyed = await appOn({ holdTopRank: 0, ticketKey: 'k'.repeat(32) });
      // This ticket was not sent before, so it is the different key alone that makes it unknown
      // here.
      expect((await update(keyed, DEVICE_A, 'Ayşe', 6, other)).json().errorCode).toBe(ERROR_CODE.ticketUnknown);
      const fromKeyed = await ticket(keyed, DEVICE_A);
      clock += 60 * 60 * 1000;
      // A separate server given the same key string accepts what the keyed one signed.
      const sameKey = await appOn({ holdTopRank: 0, ticketKey: 'k'.repeat(32) });
      expect((await update(sameKey, DEVICE_A, 'Ayşe', 7, { id: fromKeyed.id, record: playGame(fromKeyed.seed, 7) })).statusCode).toBe(200);
    });
  });

  it('keeps a used ticket until it expires, and clears the expired ones now and then', async () => {
    const { expiryKey } = await import('./tickets.js');
    const now = Date.UTC(2027, 0, 4);
    // A key starts with its ticket's expiry, so the store can tell expired keys by comparing them
    // with expiredKeysBelow. For the bound at now, a key made for now - 1 lies below it and one
    // for now + 1 above it.
    const claim = (key: string) => ({ key, expiresAt: 0, expiredKeysBelow: expiryKey(now), deviceHash: 'd', now });
    const expired = `${expiryKey(now - 1)}old`;
    const live = `${expiryKey(now + 1)}live`;
    expect(await t.store.spendTicket(claim(expired))).toBe(true);
    expect(await t.store.spendTicket(claim(live))).toBe(true);
    // spendTicket reports whether this call was the one that used the ticket: true the first time,
    // false for the same key again.
    expect(await t.store.spendTicket(claim(live))).toBe(false);
    // An expired key is not dropped at the next use; after three calls both are still known.
    expect([await t.store.ticketUsed(expired), await t.store.ticketUsed(live)]).toEqual([true, true]);
    // a thousand uses later the expired one is gone
    await Promise.all(Array.from({ length: 1000 }, (_, i) => t.store.spendTicket(claim(`${expiryKey(now + 1000)}${i}`))));
    // Clearing removes by expiry and not by age of use: the live key was stored just after the
    // expired one and outlasts it.
    expect([await t.store.ticketUsed(expired), await t.store.ticketUsed(live)]).toEqual([false, true]);
  });

  describe('the ad token', () => {
    /** A game of 4 points whose first end is followed by the continue after an ad. */
    function adGame(tk: Ticket, adToken?: string) {
      // The game is made to miss at 5000, which is the first end that the continue has to follow.
      let record: GameRecord = missAt(tk.seed, playGame(tk.seed, 4), 5000);
      // Adds the continue at 5500, after the miss at 5000, to a copy of the record. This input is
      // what makes the game depend on an ad token.
      record = { ...record, inputs: [...record.inputs, [5500, 4]] };
      // Without a token the property is left out, which is the "no token" case below.
      return { id: tk.id, record, ...(adToken && { adToken }) };
    }
    // A token is asked for one device and one game id, and the cases below vary either of the two
    // to get a token that does not fit.
    const adToken = async (app: FastifyInstance, deviceID: string, gameId: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/ads', payload: { deviceID, gameId } });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().ad as { token: string; minPlayMs: number };
    };

    it('counts a continue after an ad only with a token of this device and game, issued the ad\'s length before', async () => {
      const app = await appOn({ holdTopRank: 0 });
      await register(app, DEVICE_A, 'Ayşe');
      // Each case gets a ticket of its own and builds its game from it. The third field is a
      // function because it has to run inside the loop, after the clock has moved, and may move
      // the clock itself.
      const cases: [string, (tk: Ticket) => Promise<object>, number][] = [
        ['no token', async (tk) => adGame(tk), ERROR_CODE.adUnproven],
        ['a token of another device', async (tk) => adGame(tk, (await adToken(app, DEVICE_B, tk.id)).token), ERROR_CODE.adUnproven],
        [
          'a token of another game',
          async (tk) => adGame(tk, (await adToken(app, DEVICE_A, (await ticket(app, DEVICE_A)).id)).token),
          ERROR_CODE.adUnproven,
        ],
        ['a forged token', async (tk) => adGame(tk, `${(await adToken(app, DEVICE_A, tk.id)).token.slice(0, -1)}x`), ERROR_CODE.adUnproven],
        [
          'a token issued too short a time ago',
          async (tk) => {
            const game = adGame(tk, (await adToken(app, DEVICE_A, tk.id)).token);
            // One millisecond short of the ad's length, the longest wait that must still be
            // refused.
            clock += HOUSE_AD_SECONDS * 1000 - 1;
            return game;
          },
          ERROR_CODE.adUnproven,
        ],
      ];
      for (const [name, arrange, code] of cases) {
        const tk = await ticket(app, DEVICE_A);
        clock += 60 * 60 * 1000;
        const game = await arrange(tk);
        const res = await update(app, DEVICE_A, 'Ayşe', 4, game);
        expect([res.statusCode, res.json().errorCode], name).toEqual([422, code]);
        clock += 60 * 60 * 1000;
        // spent by its refusal
        expect((await update(app, DEVICE_A, 'Ayşe', 4, adGame(tk, (await adToken(app, DEVICE_A, tk.id)).token))).json().errorCode, name).toBe(
          ERROR_CODE.ticketUsed,
        );
      }
      const tk = await ticket(app, DEVICE_A);
      // The token is fetched before the clock moves, so by the time the game is sent it is an hour
      // old, well over the ad's length.
      const ad = await adToken(app, DEVICE_A, tk.id);
      // The answer tells the client how long the ad has to run, the same length the refusals above
      // are measured against.
      expect(ad.minPlayMs).toBe(HOUSE_AD_SECONDS * 1000);
      clock += 60 * 60 * 1000;
      expect((await update(app, DEVICE_A, 'Ayşe', 4, adGame(tk, ad.token))).statusCode).toBe(200);
      expect((await device(app, DEVICE_A)).highScore).toBe(4);
    });
  });

  it('limits registrations per address and day, each address on its own', async () => {
    const app = await appOn({ registrationsPerDay: 3 });
    // Uses up the three registrations of this address; the device ids and names differ, so nothing
    // but the address is shared.
    for (let i = 0; i < 3; i++) expect((await register(app, `device-day-${i}-0000`, `day${i}`, 0, undefined, '198.51.100.7')).statusCode).toBe(200);
    const over = await register(app, 'device-day-9-0000', 'day9', 0, undefined, '198.51.100.7');
    expect([over.statusCode, over.json().errorCode]).toEqual([429, 429]);
    // The same device and name that were just turned away get in from another address, so the
    // refusal had registered nothing.
    expect((await register(app, 'device-day-9-0000', 'day9', 0, undefined, '198.51.100.8')).statusCode).toBe(200);
    // A day later the first address has room again.
    clock += 24 * 60 * 60 * 1000;
    expect((await register(app, 'device-day-8-0000', 'day8', 0, undefined, '198.51.100.7')).statusCode).toBe(200);
  });

  describe('held games', () => {
    /** Bora 30 and Cem 10 on the list, Ayşe registered at 0; games of 40 or more held by the verdict. */
    async function seeded(options: Partial<AppOptions> = {}) {
      // The list is always filled through a server with holdTopRank 0, so that Bora's 30 and Cem's
      // 10 are listed straight away, whatever options the test asks for.
      const app = await appOn({ holdTopRank: 0, judge: holdFrom(40) });
      for (const [deviceID, name, score] of [
        [DEVICE_B, 'Bora', 30],
        [DEVICE_C, 'Cem', 10],
      ] as const) {
        await register(app, deviceID, name);
        expect((await update(app, deviceID, name, score, await played(app, deviceID, score))).json()).toEqual({ status: 'success', state: 'listed' });
      }
      await register(app, DEVICE_A, 'Ayşe');
      // With options a second server is opened on the same store, so a stricter rule meets a list
      // that is already in place. Without options the first server is handed on.
      return Object.keys(options).length === 0 ? app : appOn({ holdTopRank: 0, judge: holdFrom(40), ...options });
    }

    it('keeps a held game its player\'s own best, off the public list and out of everyone else\'s places, until approved', async () => {
      const app = await seeded();
      const game = await played(app, DEVICE_A, 45);
      // played has already moved the clock past the game's end and nothing moves it before the
      // result is sent, so this is the time the held entry must carry.
      const heldAt = clock;
      expect((await update(app, DEVICE_A, 'Ayşe', 45, game)).json()).toEqual({ status: 'success', state: 'held' });
      expect(await device(app, DEVICE_A)).toEqual({ username: 'Ayşe', highScore: 45, held: true });
      expect(await place(app, 'Ayşe')).toEqual({ rank: 1, username: 'Ayşe', highScore: 45, state: 'held', gameId: expect.any(String) });
      // The public list goes on showing Ayşe's earlier best of 0, while her own view above says 45
      // at rank 1.
      expect(await listed(app)).toEqual(['Bora 30', 'Cem 10', 'Ayşe 0']);
      // Bora is first as well: both see rank 1 at the same time, because a held game counts only
      // in its own player's view.
      expect(await place(app, 'Bora')).toEqual({ rank: 1, username: 'Bora', highScore: 30, gameId: expect.any(String) });
      expect(await place(app, 'Cem')).toMatchObject({ rank: 2 });
      // a lower game that would be held raises nothing
      expect((await update(app, DEVICE_A, 'Ayşe', 41, await played(app, DEVICE_A, 41))).json()).toEqual({ status: 'success' });

      // What the operator gets to judge by: the rule and figures from the verdict, and the seed
      // with the record, from which the game can be replayed.
      const held = (await admin(app, 'GET', '/api/admin/held')).json().games;
      expect(held).toEqual([
        { id: expect.any(String), username: 'Ayşe', highScore: 45, heldAt, rules: ['too-long'], stats: { point: 45, ratio: 0.5 }, seed: expect.any(Number), record: game.record, gameId: expect.any(String) },
      ]);
      expect((await admin(app, 'POST', `/api/admin/held/${held[0].id}/approve`)).json()).toEqual({ status: 'success' });
      expect(await listed(app)).toEqual(['Ayşe 45', 'Bora 30', 'Cem 10']);
      expect(await device(app, DEVICE_A)).toEqual({ username: 'Ayşe', highScore: 45 });
      expect(await place(app, 'Bora')).toMatchObject({ rank: 2 });
      expect((await admin(app, 'GET', '/api/admin/held')).json().games).toEqual([]);
      // A game is decided once; a second decision on it conflicts.
      expect((await admin(app, 'POST', `/api/admin/held/${held[0].id}/approve`)).statusCode).toBe(409);
      const metrics = (await admin(app, 'GET', '/metrics')).body;
      // The count is 1 and not 2, so the game of 41 that raised nothing was not counted as held.
      expect(metrics).toMatch(/zovazova_games_held_total\{rule="too-long"\} 1/);
      expect(metrics).toMatch(/zovazova_reviews_total\{decision="approve"\} 1/);
    });

    it('places an approved game where it stood when reached, behind equal scores reached earlier', async () => {
      const app = await seeded();
      await register(app, DEVICE_D, 'Deniz');
      const early = await played(app, DEVICE_A, 40);
      expect((await update(app, DEVICE_A, 'Ayşe', 40, early)).json().state).toBe('held');
      const later = await played(app, DEVICE_D, 40);
      expect((await update(app, DEVICE_D, 'Deniz', 40, later)).json().state).toBe('held');
      // The game held last comes first in the operator's list, so Deniz is ahead of Ayşe here.
      const [deniz, ayse] = (await admin(app, 'GET', '/api/admin/held')).json().games;
      expect([deniz.username, ayse.username]).toEqual(['Deniz', 'Ayşe']);
      // The later game is approved first on purpose of the order check: if the time of approval
      // decided, Deniz would end up in front.
      await admin(app, 'POST', `/api/admin/held/${deniz.id}/approve`);
      // Deniz is now listed with 40 and Ayşe, still held with 40, ranks ahead in her own view,
      // since she reached the score earlier.
      expect(await place(app, 'Ayşe')).toEqual({ rank: 1, username: 'Ayşe', highScore: 40, state: 'held', gameId: expect.any(String) });
      await admin(app, 'POST', `/api/admin/held/${ayse.id}/approve`);
      expect((await listed(app)).slice(0, 3)).toEqual(['Ayşe 40', 'Deniz 40', 'Bora 30']);
    });

    it('falls a refused game back to the best game still standing, and keeps the reason', async () => {
      const app = await seeded();
      // A listed 12 comes before the held 50, so there is something for the refusal to fall back
      // to.
      expect((await update(app, DEVICE_A, 'Ayşe', 12, await played(app, DEVICE_A, 12))).json().state).toBe('listed');
      expect((await update(app, DEVICE_A, 'Ayşe', 50, await played(app, DEVICE_A, 50))).json().state).toBe('held');
      expect((await device(app, DEVICE_A)).highScore).toBe(50);
      const [held] = (await admin(app, 'GET', '/api/admin/held')).json().games;
      // No body, no reason and an empty reason are all turned away, and the game stays undecided,
      // as the proper refusal further down still succeeds.
      for (const body of [undefined, {}, { reason: '' }]) {
        expect((await admin(app, 'POST', `/api/admin/held/${held.id}/refuse`, body)).statusCode).toBe(400);
      }
      expect((await admin(app, 'POST', '/api/admin/held/no-such-game/refuse', { reason: 'bot' })).statusCode).toBe(404);
      expect((await admin(app, 'POST', `/api/admin/held/${held.id}/refuse`, { reason: 'taps of a script' })).json()).toEqual({ status: 'success' });
      expect(await device(app, DEVICE_A)).toEqual({ username: 'Ayşe', highScore: 12 });
      // The 12 takes its normal place between Bora's 30 and Cem's 10, and the answer no longer has
      // a state.
      expect(await place(app, 'Ayşe')).toEqual({ rank: 2, username: 'Ayşe', highScore: 12, gameId: expect.any(String) });
      expect(await listed(app)).toEqual(['Bora 30', 'Ayşe 12', 'Cem 10']);
      // A refusal is as final as an approval.
      expect((await admin(app, 'POST', `/api/admin/held/${held.id}/approve`)).statusCode).toBe(409);
      // Only the completed refusal is counted, not the requests answered with 400, 404 or 409.
      expect((await admin(app, 'GET', '/metrics')).body).toMatch(/zovazova_reviews_total\{decision="refuse"\} 1/);
    });

    it('holds a game that would take a first place from a device never reviewed, and no longer once one was approved', async () => {
      // Every score in this test is below 40, so the verdict finds each game plausible and only
      // the rule for the top two places can hold one.
      const app = await seeded({ holdTopRank: 2 });
      await register(app, DEVICE_D, 'Deniz');
      // place 3 of the list: listed at once
      expect((await update(app, DEVICE_D, 'Deniz', 8, await played(app, DEVICE_D, 8))).json().state).toBe('listed');
      // place 2: held, though the verdict finds it plausible
      expect((await update(app, DEVICE_A, 'Ayşe', 20, await played(app, DEVICE_A, 20))).json()).toEqual({ status: 'success', state: 'held' });
      const [held] = (await admin(app, 'GET', '/api/admin/held')).json().games;
      expect(held.rules).toEqual(['unreviewed-top']);
      await admin(app, 'POST', `/api/admin/held/${held.id}/approve`);
      // A 35 goes to first place, above Bora's 30, and is listed at once, because the approval of
      // the 20 counts for the device and not just for that game.
      expect((await update(app, DEVICE_A, 'Ayşe', 35, await played(app, DEVICE_A, 35))).json().state).toBe('listed');
      expect(await listed(app)).toEqual(['Ayşe 35', 'Bora 30', 'Cem 10', 'Deniz 8']);
      // a registration's game is held the same way
      const game = await played(app, 'device-eeee-0005', 33);
      expect((await register(app, 'device-eeee-0005', 'Ece', 33, game)).json()).toEqual({ status: 'success', state: 'held' });
      expect(await device(app, 'device-eeee-0005')).toEqual({ username: 'Ece', highScore: 33, held: true });
      // Two games were held under this rule, Ayşe's 20 and Ece's 33; Ayşe's 35 was not.
      expect((await admin(app, 'GET', '/metrics')).body).toMatch(/zovazova_games_held_total\{rule="unreviewed-top"\} 2/);
    });

    it('keeps a held game sent in its compact form as its record\'s JSON form, for a person to read', async () => {
      const app = await seeded();
      const game = await played(app, DEVICE_A, 45);
      // The same game as played, with its record packed by encodeRecord instead of sent as JSON.
      const sent = { id: game.id, record: encodeRecord(game.record) };
      expect((await update(app, DEVICE_A, 'Ayşe', 45, sent)).json()).toEqual({ status: 'success', state: 'held' });
      const [held] = (await admin(app, 'GET', '/api/admin/held')).json().games;
      expect(held.record).toEqual(game.record);
    });

    it('takes a player off the public list: their own best stays theirs, their later games stay off it', async () => {
      const app = await seeded();
      expect((await update(app, DEVICE_A, 'Ayşe', 50, await played(app, DEVICE_A, 50))).json().state).toBe('held');
      // The name is found whatever its case: BORA takes Bora off the list.
      expect((await admin(app, 'POST', '/api/admin/players/unlist', { username: 'BORA' })).json()).toEqual({ status: 'success' });
      expect((await admin(app, 'POST', '/api/admin/players/unlist', { username: 'nobody-at-all' })).statusCode).toBe(404);
      expect(await listed(app)).toEqual(['Cem 10', 'Ayşe 0']);
      expect(await place(app, 'Cem')).toMatchObject({ rank: 1 });
      // For the player nothing is lost: the best of 30 remains and is now marked as held, though
      // no game of it was held before.
      expect(await device(app, DEVICE_B)).toEqual({ username: 'Bora', highScore: 30, held: true });
      expect(await place(app, 'Bora')).toEqual({ rank: 1, username: 'Bora', highScore: 30, state: 'held', gameId: expect.any(String) });
      // Neither rule would hold this game, since 35 is below 40 and holdTopRank is 0. It is held
      // because the player was taken off the list.
      expect((await update(app, DEVICE_B, 'Bora', 35, await played(app, DEVICE_B, 35))).json()).toEqual({ status: 'success', state: 'held' });
      // Registering a known device under a new name renames its user. The best of 35 and the
      // unlisting stay with the device, so a new name is no way back onto the list.
      expect((await register(app, DEVICE_B, 'Bora2', 0)).statusCode).toBe(200);
      expect(await device(app, DEVICE_B)).toEqual({ username: 'Bora2', highScore: 35, held: true });
      expect(await listed(app)).toEqual(['Cem 10', 'Ayşe 0']);
      // unlisting Ayşe refuses her held game
      await admin(app, 'POST', '/api/admin/players/unlist', { username: 'Ayşe' });
      expect((await admin(app, 'GET', '/api/admin/held')).json().games).toEqual([]);
      // Unlike a plain refusal, which falls back to the best game still standing, unlisting leaves
      // the held 50 as the player's own best.
      expect(await device(app, DEVICE_A)).toEqual({ username: 'Ayşe', highScore: 50, held: true });
      expect(await listed(app)).toEqual(['Cem 10']);
    });
  });

  describe('the review routes', () => {
    it('answer 401 without the token and do not exist without ADMIN_TOKEN', async () => {
      const app = await appOn();
      // An empty token, a wrong one, and the right one with a character added, which must not pass
      // as a match on its beginning.
      for (const token of ['', 'wrong-token-0123456789', `${ADMIN}x`]) {
        const res = await admin(app, 'GET', '/api/admin/held', undefined, token);
        expect(res.statusCode, token).toBe(401);
        expect(res.json().status).toBe('error');
      }
      // No authorization header at all gets the same 401 as a wrong token.
      expect((await app.inject({ method: 'POST', url: '/api/admin/players/unlist', payload: { username: 'x1' } })).statusCode).toBe(401);
      // The explicit undefined overrides the default token in appOn. The answer is then that of an
      // unknown route, so it does not reveal that review routes exist.
      const none = await appOn({ adminToken: undefined });
      const res = await admin(none, 'GET', '/api/admin/held');
      expect([res.statusCode, res.json().message]).toEqual([404, 'no such route']);
    });
  });
});

if (TEST_DATABASE_URL) {
  describe('signed tickets across PostgreSQL processes', () => {
    it('gives every process starting together one key, and a ticket counts once across them', async () => {
      const first = await postgresTestStore();
      const { PostgresStore } = await import('./storage/postgres.js');
      // A second store with its own connections on the same schema plays the part of another
      // server process.
      const second = await PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema: first.schema });
      let clock = Date.UTC(2027, 0, 4, 12);
      const options = { staticDir: '/nonexistent', now: () => clock, holdTopRank: 0, maxConnectionsPerAddress: 0 };
      try {
        // Four calls at once over two stores, each offering a different key. Whichever is stored
        // first must be returned to all four, or servers starting together would refuse each
        // other's tickets.
        const keys = await Promise.all([first.store, second, first.store, second].map((s, i) => s.serverKey('race', `key-${i}`)));
        expect(new Set(keys).size).toBe(1);
        const [a, b] = await Promise.all([buildApp({ ...options, store: first.store }), buildApp({ ...options, store: second })]);
        await a.inject({ method: 'POST', url: '/api/users', payload: { deviceID: DEVICE_A, username: 'Ayşe', highScore: 0 } });
        const tk = (await a.inject({ method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A } })).json().game;
        clock += 60 * 60 * 1000;
        const game = { id: tk.id, record: playGame(tk.seed, 8) };
        const put = (app: FastifyInstance) =>
          app.inject({ method: 'PUT', url: '/api/users', payload: { username: 'Ayşe', deviceID: DEVICE_A, highScore: 8, game } });
        // One game sent three times at once through both servers. Which request wins is open, so
        // the statuses are sorted before they are compared: one 200 and two refusals.
        const answers = await Promise.all([put(b), put(a), put(b)]);
        expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422, 422]);
        expect(answers.filter((r) => r.statusCode === 422).map((r) => r.json().errorCode)).toEqual([ERROR_CODE.ticketUsed, ERROR_CODE.ticketUsed]);
        await a.close();
        await b.close();
      } finally {
        // The second store is closed before the first disposes of the schema they share.
        await second.close();
        await first.dispose();
      }
    });
  });
}

describe('bests stored before games were held', () => {
  // The order of the rows is the order in which the scores were reached. old1 and old3 tie at 40
  // so that the tie has to survive the migration, and old4 covers a best of 0.
  const before = [
    { device: 'dev-old-1', username: 'old1', best: 40 },
    { device: 'dev-old-2', username: 'old2', best: 7 },
    { device: 'dev-old-3', username: 'old3', best: 40 },
    { device: 'dev-old-4', username: 'old4', best: 0 },
  ];
  // old1 reached 40 before old3 and so stands first; the 0 is listed too, in last place.
  const expectedTop = ['old1 40', 'old3 40', 'old2 7', 'old4 0'];

  // Reads the same data through the list, the rank of each name and the lookup by device. The
  // exact comparison at the end also rules out a held mark on an old best.
  async function answersAsBefore(store: UserStore) {
    expect((await store.topScores(100)).map((e) => `${e.username} ${e.highScore}`)).toEqual(expectedTop);
    for (const [i, name] of ['old1', 'old3', 'old2', 'old4'].entries()) {
      expect(await store.rankOf(name), name).toMatchObject({ rank: i + 1, username: name });
    }
    expect(await store.findByDevice('dev-old-3')).toEqual({ username: 'old3', highScore: 40 });
  }

  it('stay listed with their places on SQLite, also when the step runs twice', async () => {
    const { SQLITE_MIGRATIONS, SqliteStore, PARKED_SEQ } = await import('./storage/sqlite.js');
    const Database = (await import('better-sqlite3')).default;
    const { tempDir } = await import('./testing.js');
    const tmp = tempDir();
    const path = `${tmp.dir}/before.sqlite`;
    const db = new Database(path);
    // All steps but the last, which is the schema as it stood before the step under test.
    const earlier = SQLITE_MIGRATIONS.length - 1;
    // A step is either SQL text or a function that takes the database, and both kinds have to run
    // in order.
    for (const step of SQLITE_MIGRATIONS.slice(0, earlier)) typeof step === 'string' ? db.exec(step) : step(db);
    const insert = db.prepare('INSERT INTO users (public_id, device_hash, username, name_key, shape_key, best, reached_seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
    for (const [i, p] of before.entries()) insert.run(`pub-${i}`, p.device, p.username, p.username, p.username, p.best, i + 1);
    // The store goes by user_version to see which steps are done, so opening this file runs just
    // the last one.
    db.pragma(`user_version = ${earlier}`);
    db.close();
    try {
      let store = new SqliteStore({ path });
      await answersAsBefore(store);
      const plan = store.connection
        .prepare(`EXPLAIN QUERY PLAN SELECT public_id, username, best FROM users WHERE reached_seq < ${PARKED_SEQ} ORDER BY best DESC, reached_seq ASC LIMIT 100`)
        .all() as { detail: string }[];
      // The list must come straight from the users_top index. The lookahead spans the rest of the
      // joined plan, so a temporary B-tree, SQLite's sign of a separate sort, fails the test
      // wherever it follows.
      expect(plan.map((p) => p.detail).join(' | ')).toMatch(/USING INDEX users_top(?![\s\S]*TEMP B-TREE)/);
      // Sets the version back while the data is already migrated, so the next open runs the last
      // step a second time over its own result.
      store.connection.pragma(`user_version = ${earlier}`);
      await store.close();
      store = new SqliteStore({ path });
      await answersAsBefore(store);
      await store.close();
    } finally {
      tmp.remove();
    }
  });

  it.runIf(TEST_DATABASE_URL)('stay listed with their places on PostgreSQL, also when the step runs twice', async () => {
    const { postgresMigrations, PostgresStore } = await import('./storage/postgres.js');
    const { postgresSchemaAt, uniqueSchema, dropSchema } = await import('./testing.js');
    const schema = uniqueSchema();
    // The steps are only counted here and not run, so the schema name passed in makes no
    // difference.
    const earlier = postgresMigrations('"x"').length - 1;
    // Brings the schema up to the step before the last and fills it with the old rows before any
    // store opens it.
    await postgresSchemaAt(TEST_DATABASE_URL!, schema, earlier, async (client, s) => {
      for (const [i, p] of before.entries()) {
        const { rows } = await client.query(
          `INSERT INTO ${s}.users (public_id, device_hash, username, name_key, shape_key) VALUES ($1, $2, $3, $3, $3) RETURNING id`,
          [`pub-${i}`, p.device, p.username],
        );
        // nextval numbers the rows as they are inserted. The inserts are awaited one by one, so
        // old1 gets a lower number than old3 and keeps its place in the tie.
        await client.query(`INSERT INTO ${s}.standings (user_id, best, reached_seq) VALUES ($1, $2, nextval('${s}.reach_seq'))`, [rows[0].id, p.best]);
      }
    });
    const open = () => PostgresStore.open({ connectionString: TEST_DATABASE_URL!, schema, poolSize: 4 });
    try {
      const store = await open();
      await answersAsBefore(store);
      // As on SQLite, the recorded version goes back by one step, so that opening again repeats
      // the last step on migrated data.
      await store.pool.query(`UPDATE "${schema}".schema_version SET version = $1`, [earlier]);
      await store.close();
      const again = await open();
      await answersAsBefore(again);
      await again.close();
    } finally {
      await dropSchema(TEST_DATABASE_URL!, schema);
    }
  });
});

describe('signed tickets across a restart', () => {
  it('takes the tickets of the run before once the SQLite file is opened again, and each still counts once', async () => {
    const { tempDir } = await import('./testing.js');
    const tmp = tempDir();
    const dbPath = `${tmp.dir}/restart.sqlite`;
    let clock = Date.UTC(2027, 0, 4, 12);
    // Here the server is given a path and opens the database itself, so closing and building it
    // again goes through the file, as a real restart does.
    const options = { staticDir: '/nonexistent', now: () => clock, holdTopRank: 0, maxConnectionsPerAddress: 0, dbPath };
    const app = await buildApp(options);
    await app.inject({ method: 'POST', url: '/api/users', payload: { deviceID: DEVICE_A, username: 'Ayşe', highScore: 0 } });
    // Both tickets come from the first run; one is used before the restart and the other only
    // after it.
    const [a, b] = (await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A, count: 2 } })).json().games;
    clock += 60 * 60 * 1000;
    const put = (on: FastifyInstance, tk: Ticket, score: number) =>
      on.inject({ method: 'PUT', url: '/api/users', payload: { username: 'Ayşe', deviceID: DEVICE_A, highScore: score, game: { id: tk.id, record: playGame(tk.seed, score) } } });
    expect((await put(app, a, 5)).statusCode).toBe(200);
    // Closed before the file is opened again, so the second run has only what was written to disk.
    await app.close();
    const again = await buildApp(options);
    try {
      // The spent ticket is known as used and not as unknown, so both the signing key and the
      // record of its use came back from the file.
      expect((await put(again, a, 5)).json().errorCode).toBe(ERROR_CODE.ticketUsed);
      expect((await put(again, b, 6)).statusCode).toBe(200);
      expect((await again.inject({ url: `/api/users/${DEVICE_A}` })).json().user.highScore).toBe(6);
    } finally {
      await again.close();
      tmp.remove();
    }
  });
});
