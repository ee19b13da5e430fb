// Best scores that count only with their game: tickets, the replay's verdicts, and what stays
// unchanged when a game does not prove its score, on both databases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { GameRecord } from '../src/game/model/record.js';
import { COMPACT_RECORD_MAX_CHARS, encodeRecord } from '../src/game/model/recordCodec.js';
import { buildApp, type AppOptions } from './app.js';
import { ERROR_CODE } from './errors.js';
import { replayGame, RESERVE_TICKET_TTL_MS, TICKET_TTL_MS } from './gameCheck.js';
import { replayBusy } from './replayPool.js';
import {
  DEVICE_A,
  DEVICE_B,
  missAt,
  playGame,
  replayed,
  sqliteTestStore,
  warnWithoutPostgres,
  type TestStore,
  testStoreKinds,
} from './testing.js';

// Plays whole games against an app and reads back the status, the error code, the stored best and
// the list. A test takes a ticket, builds a record from its seed with `playGame`, moves `clock` on
// and sends the score together with the record. That order matters: the record fits only the seed
// it was made from, and the clock must have passed the game's own length before the update. The
// apps take their time from `clock`, so expiry is tested without waiting. Apps built with other
// options share one store within a test and so act as several servers on one database.
warnWithoutPostgres('checked best scores');

const kinds = testStoreKinds();

const HOUR_MS = 60 * 60 * 1000;
const NAME = 'Ayşe';

interface Ticket {
  id: string;
  seed: number;
}

describe.each(kinds)('checked best scores (%s)', (_kind, openStore) => {
  let t: TestStore;
  let app: FastifyInstance;
  // The server's time in milliseconds; it moves only when a test moves it.
  let clock: number;
  // Collects the extra apps a test builds as well as the usual one, so that `afterEach` closes
  // them all.
  const apps: FastifyInstance[] = [];

  // `options` is spread last, so a test can replace any default, such as the verifier. The store
  // must be open before this is called.
  async function appOn(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
    const built = await buildApp({
      store: t.store,
      staticDir: '/nonexistent',
      rateLimitMax: 1e9,
      rateLimitWriteMax: 1e9,
      registrationsPerDay: 1e9,
      maxConnectionsPerAddress: 0,
      // A function rather than a value, so an app already built sees later changes of `clock`.
      now: () => clock,
      // the first places of a fresh list are not guarded here: the held state has its own tests
      holdTopRank: 0,
      ...options,
    });
    apps.push(built);
    return built;
  }

  beforeEach(async () => {
    // Set anew for each test, so the hours or weeks one test adds do not reach the next.
    clock = Date.UTC(2026, 11, 25, 12);
    t = await openStore();
    app = await appOn();
    // This leaves the player with a best of 0, which later tests rely on when they check that
    // nothing was raised.
    expect((await register(DEVICE_A, NAME)).statusCode).toBe(200);
  });
  afterEach(async () => {
    // `splice(0)` hands over the apps and empties the array at once, so the next test does not
    // close them again. They go before the store, which they still use.
    for (const a of apps.splice(0)) await a.close();
    await t.dispose();
  });

  // The default for `on` is read at each call, so it is the current test's `app`. Spreading an
  // undefined `game` adds no field.
  function register(deviceID: string, username: string, highScore = 0, game?: object, on = app) {
    return on.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore, ...(game && { game }) } });
  }
  // `body` comes after the defaults, so a test can send another `username` in place of `NAME`.
  function update(body: object, on = app) {
    return on.inject({ method: 'PUT', url: '/api/users', payload: { username: NAME, deviceID: DEVICE_A, ...body } });
  }
  /** seeds of the tickets handed out in this test, by id */
  const seeds = new Map<string, number>();
  // Compares `reserve` with undefined rather than testing its truth, so that an explicit `false`
  // is still sent. The seed is noted by id for `ticketSeed`.
  async function ticket(deviceID = DEVICE_A, reserve?: boolean, on = app): Promise<Ticket> {
    const res = await on.inject({ method: 'POST', url: '/api/games', payload: { deviceID, ...(reserve !== undefined && { reserve }) } });
    expect(res.statusCode, res.body).toBe(200);
    const { game } = res.json();
    seeds.set(game.id, game.seed);
    return game;
  }
  // Undefined when the answer holds no user, as for a device that never registered.
  async function best(deviceID = DEVICE_A): Promise<number | undefined> {
    return (await app.inject({ url: `/api/users/${deviceID}` })).json().user?.highScore;
  }
  async function listed(): Promise<{ username: string; highScore: number }[]> {
    const res = await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: null } });
    // Only name and score are kept: entries also carry an `_id` and perhaps a `gameId`, which a
    // test cannot foretell and `toEqual` would stumble over.
    return res.json().highScoreList.map(({ username, highScore }: { username: string; highScore: number }) => ({ username, highScore }));
  }
  /** A game of `taps` right taps on a new ticket, and the clock moved on past its end. */
  async function playedGame(taps = 12, deviceID = DEVICE_A) {
    const tk = await ticket(deviceID);
    const record = playGame(tk.seed, taps);
    // One second more than the replay measures: a game of 30,000 ms moves the clock by 31,000, so
    // the update does not arrive sooner than the game could have been played.
    clock += replayed(tk.seed, record).gameTimeMs + 1000;
    // Each right tap is worth one point, so the number of taps is also the score to claim.
    return { tk, record, score: taps, game: { id: tk.id, record } };
  }

  it('hands out tickets with a fresh id and a 32-bit seed, keeping the device id to itself', async () => {
    const [a, b] = [await ticket(), await ticket()];
    for (const tk of [a, b]) {
      expect(tk.id).toMatch(/^[A-Za-z0-9_.-]{1,200}$/);
      expect(Number.isInteger(tk.seed) && tk.seed >= 0 && tk.seed <= 0xffffffff).toBe(true);
    }
    // Both tickets were handed out at the same `clock`, so their ids must differ by something
    // other than the time.
    expect(a.id).not.toBe(b.id);
    const res = await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A } });
    // Searches the raw body, so the device id may not show up inside the ticket id either.
    expect(res.body).not.toContain(DEVICE_A);
    expect(res.json().game.expiresAt).toBe(clock + TICKET_TTL_MS);
    // `short` has 5 characters, below `DEVICE_ID_MIN` of 10, so the body's schema turns it away.
    expect((await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID: 'short' } })).statusCode).toBe(400);
  });

  it('raises the best with a game that ends on it, and the list shows it', async () => {
    const { game, score } = await playedGame(12);
    const res = await update({ highScore: score, game });
    expect(res.statusCode, res.body).toBe(200);
    expect(await best()).toBe(12);
    expect(await listed()).toEqual([{ username: NAME, highScore: 12 }]);
  });

  it('answers an update that finds every replay thread busy with a 503 that says when to come back, and keeps the ticket', async () => {
    // Throws the busy error without playing anything, so the test needs no real load. The usual
    // `app` on the same store then takes the very same game.
    const busy = await appOn({
      gameVerifier: () => {
        throw replayBusy();
      },
    });
    const { game, score } = await playedGame(12);
    const res = await update({ highScore: score, game }, busy);
    expect(res.statusCode).toBe(503);
    // Two different numbers on purpose: the HTTP status is 503, the code in the body 429.
    expect(res.json()).toMatchObject({ status: 'error', errorCode: 429 });
    expect(res.headers['retry-after']).toBe('1');
    // the game is sent again later and counts then
    expect((await update({ highScore: score, game })).statusCode).toBe(200);
    expect(await best()).toBe(12);
  });

  it('takes the digits the offline sync stored as the score its game ends on', async () => {
    const { game } = await playedGame(9);
    expect((await update({ highScore: '9', game })).statusCode).toBe(200);
    expect(await best()).toBe(9);
  });

  // Each case starts from a best of 5 (proved by a game) and must leave it there.
  const refused: [string, () => Promise<object>, number][] = [
    [
      'a forged score',
      async () => {
        // The record is a good one that ends on 12 while the update claims 52, so only the claim
        // is wrong.
        const { game, score } = await playedGame(12);
        return { highScore: score + 40, game };
      },
      ERROR_CODE.scoreMismatch,
    ],
    [
      'a reused ticket',
      async () => {
        const { game, score } = await playedGame(7);
        expect((await update({ highScore: score, game })).statusCode).toBe(200);
        // The second game is a proper one for the same seed and its 20 beats the stored 7, so the
        // spent ticket is what stands against it. Ten minutes leave ample time for 20 taps.
        const again = playGame(await ticketSeed(game.id), 20);
        clock += 10 * 60_000;
        return { highScore: 20, game: { id: game.id, record: again } };
      },
      ERROR_CODE.ticketUsed,
    ],
    [
      "another device's ticket",
      async () => {
        expect((await register(DEVICE_B, 'Bora')).statusCode).toBe(200);
        // The ticket belongs to `DEVICE_B`, but `update` sends `DEVICE_A` unless told otherwise.
        const { game, score } = await playedGame(12, DEVICE_B);
        return { highScore: score, game };
      },
      ERROR_CODE.ticketForeign,
    ],
    ['a ticket nobody handed out', async () => ({ highScore: 12, game: { id: 'x'.repeat(22), record: playGame(1, 12) } }), ERROR_CODE.ticketUnknown],
    [
      'an expired ticket',
      async () => {
        const { game, score } = await playedGame(12);
        // `playedGame` has already moved the clock, so a whole lifetime on top lands past the
        // expiry however short the game was.
        clock += TICKET_TTL_MS;
        return { highScore: score, game };
      },
      ERROR_CODE.ticketExpired,
    ],
    [
      'a record faster than the wall clock',
      async () => {
        // Takes a bare ticket, since `playedGame` would move the clock past the end of the game
        // and the case would vanish.
        const tk = await ticket();
        const record = playGame(tk.seed, 12);
        // the clock ran 30 s at least; the update comes 20 s after the ticket
        clock += 20_000;
        return { highScore: 12, game: { id: tk.id, record } };
      },
      ERROR_CODE.fasterThanClock,
    ],
    [
      'a continue beyond the rules',
      async () => {
        const tk = await ticket();
        // three times over, three continues: the rules allow two
        let record = missAt(tk.seed, playGame(tk.seed, 4), 5000);
        record = { ...record, inputs: [...record.inputs, [5500, 4]] };
        record = missAt(tk.seed, record, 6000);
        record = { ...record, inputs: [...record.inputs, [6500, 5]] };
        record = missAt(tk.seed, record, 7000);
        record = { ...record, inputs: [...record.inputs, [7500, 5]] };
        // An hour covers the game's length and is still within the ticket's lifetime, which keeps
        // the other refusals out of the way.
        clock += HOUR_MS;
        return { highScore: 4, game: { id: tk.id, record } };
      },
      ERROR_CODE.recordContinueNotAllowed,
    ],
    [
      'a record cut short (fewer taps than its score)',
      async () => {
        const { game, record } = await playedGame(12);
        // The eight inputs left are well formed and replay normally; they just do not reach the
        // claimed 12.
        return { highScore: 12, game: { ...game, record: { ...record, inputs: record.inputs.slice(0, 8) } } };
      },
      ERROR_CODE.scoreMismatch,
    ],
    [
      'a record whose last input was cut in half',
      async () => {
        const { game, record } = await playedGame(12);
        // The last input keeps its time but loses its second number, so the record fails on its
        // shape before any score is compared.
        return { highScore: 12, game: { ...game, record: { ...record, inputs: [...record.inputs.slice(0, 11), [record.inputs[11][0]]] } } };
      },
      ERROR_CODE.recordMalformed,
    ],
    ['a record that is not a record', async () => ({ highScore: 12, game: { ...(await playedGame(12)).game, record: 'twelve' } }), ERROR_CODE.recordMalformed],
    [
      'a record that goes back in time',
      async () => {
        const { game, record } = await playedGame(12);
        // Only the seventh input (index 6) moves, 1000 ms back, which puts it before the sixth.
        const inputs = record.inputs.map(([at, c], i): [number, number] => [i === 6 ? at - 1000 : at, c]);
        return { highScore: 12, game: { ...game, record: { ...record, inputs } } };
      },
      ERROR_CODE.recordOutOfOrder,
    ],
    [
      'a tap after the clock ran out',
      async () => {
        const { game, record } = await playedGame(12);
        const last = record.inputs[11];
        clock += HOUR_MS;
        // The added tap comes 30 minutes after the twelfth and the claim of 13 counts it. The hour
        // added to `clock` makes sure the record is not refused as faster than the clock instead.
        return { highScore: 13, game: { ...game, record: { ...record, inputs: [...record.inputs, [last[0] + 30 * 60_000, last[1]]] } } };
      },
      ERROR_CODE.recordAfterEnd,
    ],
    ['an update without a game', async () => ({ highScore: 999 }), ERROR_CODE.gameMissing],
  ];

  /** The seed of a ticket handed out in this test. */
  async function ticketSeed(id: string): Promise<number> {
    // The lookup holds for ids that came from `ticket`, which notes each seed; any other id would
    // give undefined despite the type.
    return seeds.get(id)!;
  }

  it.each(refused)('refuses %s with 422 and its own code, changing nothing', async (_name, arrange, errorCode) => {
    // Starts from a proved best of 5 rather than 0, so a refusal that reset the score would be
    // noticed too.
    const first = await playedGame(5);
    expect((await update({ highScore: 5, game: first.game })).statusCode).toBe(200);
    const body = await arrange();
    // Read after `arrange`, which may change things itself: the reused ticket first raises the
    // best from 5 to 7, and the foreign one registers a second player.
    const before = { best: await best(), list: await listed() };
    const res = await update(body);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json()).toMatchObject({ status: 'error', errorCode });
    expect({ best: await best(), list: await listed() }).toEqual(before);
  });

  it('keeps a ticket kept for offline play a month, the next game one a day', async () => {
    const reserve = await ticket(DEVICE_A, true);
    const next = await ticket(DEVICE_A, false);
    const games = [reserve, next].map((tk) => ({ id: tk.id, record: playGame(tk.seed, 6) }));
    // A day's ticket is now an hour too old while the reserve one, handed out at the same moment,
    // still has weeks to go.
    clock += TICKET_TTL_MS + HOUR_MS;
    expect((await update({ highScore: 6, game: games[1] })).json().errorCode).toBe(ERROR_CODE.ticketExpired);
    expect((await update({ highScore: 6, game: games[0] })).statusCode).toBe(200);
    const late = await ticket(DEVICE_A, true);
    // Moves by exactly the ticket's lifetime: a ticket is refused once that time is up, not only
    // some time after.
    clock += RESERVE_TICKET_TTL_MS;
    expect((await update({ highScore: 7, game: { id: late.id, record: playGame(late.seed, 7) } })).json().errorCode).toBe(ERROR_CODE.ticketExpired);
  });

  it('counts one of two updates racing with the same ticket', async () => {
    const { game, score } = await playedGame(10);
    // Both requests start before either is awaited. Either may win, which is why the statuses are
    // sorted before they are compared.
    const answers = await Promise.all([update({ highScore: score, game }), update({ highScore: score, game })]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect(answers.find((r) => r.statusCode === 422)!.json().errorCode).toBe(ERROR_CODE.ticketUsed);
    expect(await best()).toBe(10);
  });

  it('takes a best proved by its compact record as by its JSON form', async () => {
    const { game, record, score } = await playedGame(12);
    const res = await update({ highScore: score, game: { id: game.id, record: encodeRecord(record) } });
    // `listed` rather than `held`, since `appOn` sets `holdTopRank` to 0.
    expect(res.json()).toEqual({ status: 'success', state: 'listed' });
    expect(await best()).toBe(12);
    // the same game in either form counts once
    expect((await update({ highScore: score, game })).json().errorCode).toBe(ERROR_CODE.ticketUsed);
  });

  // Each `spoil` is given the good compact text: the first two cases damage it, the other four
  // ignore it and send something else. The last is one character over the limit.
  it.each([
    ['a text cut short', (text: string) => text.slice(0, -3)],
    ['a character outside base64url', (text: string) => `${text.slice(0, -1)}!`],
    ['a text of the JSON form', () => '{"v":1,"tutorial":false,"inputs":[]}'],
    ['a number', () => 12],
    ['an array of numbers', () => [1, 2, 3]],
    ['a text beyond the longest record', () => 'A'.repeat(COMPACT_RECORD_MAX_CHARS + 1)],
  ])('answers a compact record with %s 422 record-malformed and spends its ticket', async (_case, spoil) => {
    const { game, record, score } = await playedGame(12);
    const res = await update({ highScore: score, game: { id: game.id, record: spoil(encodeRecord(record)!) } });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json()).toMatchObject({ status: 'error', errorCode: ERROR_CODE.recordMalformed });
    expect(await best()).toBe(0);
    // The undamaged game comes too late: the broken record has already used up its ticket.
    expect((await update({ highScore: score, game })).json().errorCode).toBe(ERROR_CODE.ticketUsed);
  });

  it('refuses a ticket it used itself before replaying its game again', async () => {
    let replays = 0;
    // The comma expression counts the call and then returns the real replay's result, so games are
    // judged as usual.
    const counting = await appOn({ gameVerifier: (seed, record) => (replays++, replayGame(seed, record)) });
    const tk = await ticket(DEVICE_A, false, counting);
    const record = playGame(tk.seed, 9);
    clock += replayed(tk.seed, record).gameTimeMs + 1000;
    expect((await update({ highScore: 9, game: { id: tk.id, record } }, counting)).statusCode).toBe(200);
    // The same game goes out in its other form, so the refusal has to rest on the ticket id and
    // not on an equal body. The count of 1 shows that no second replay ran.
    const again = await update({ highScore: 9, game: { id: tk.id, record: encodeRecord(record) } }, counting);
    expect(again.json().errorCode).toBe(ERROR_CODE.ticketUsed);
    expect(replays).toBe(1);
  });

  it('refuses a used ticket on a server that never saw it used, whatever its record, and keeps the best', async () => {
    const { game, record, score } = await playedGame(12);
    expect((await update({ highScore: score, game })).statusCode).toBe(200);
    // A second app on the same store has no memory of the first update; it can learn of the used
    // ticket only from the database.
    const other = await appOn();
    // a good game again: the write refuses it; a spoiled one: the spend finds it used
    for (const again of [record, { ...record, inputs: record.inputs.slice(0, 6) }, 'twelve']) {
      const res = await update({ highScore: score, game: { id: game.id, record: again } }, other);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errorCode).toBe(ERROR_CODE.ticketUsed);
    }
    expect(await best()).toBe(12);
  });

  it('leaves the ticket unused when the name is unknown, so the game can still be sent', async () => {
    const { game, score } = await playedGame(8);
    // The 404 must come without spending the ticket, or the next update with the same game would
    // get 422.
    expect((await update({ username: 'nobody-here', highScore: score, game })).statusCode).toBe(404);
    expect((await update({ highScore: score, game })).statusCode).toBe(200);
    expect(await best()).toBe(8);
  });

  it('registers a made-up best as 0, and a proved one as itself', async () => {
    // Unlike an update, a registration without a game is not refused: the player gets in, but the
    // claimed score is dropped.
    const made = await register(DEVICE_B, 'Bora', 9_999_999);
    expect(made.statusCode).toBe(200);
    expect(await best(DEVICE_B)).toBe(0);
    expect(await listed()).toEqual([
      { username: NAME, highScore: 0 },
      { username: 'Bora', highScore: 0 },
    ]);
    // A real game of 11 is claimed as 12. That mismatch spends the ticket, so even the honest 11
    // is refused next and a new game is needed.
    const forged = await playedGame(11, DEVICE_B);
    expect((await register(DEVICE_B, 'Bora', 12, forged.game)).json().errorCode).toBe(ERROR_CODE.scoreMismatch);
    // a game refused on its merits spent its ticket
    expect((await register(DEVICE_B, 'Bora', 11, forged.game)).json().errorCode).toBe(ERROR_CODE.ticketUsed);
    const { game } = await playedGame(11, DEVICE_B);
    expect((await register(DEVICE_B, 'Bora', 11, game)).statusCode).toBe(200);
    expect(await best(DEVICE_B)).toBe(11);
    // A new name does not free the ticket: the game already counted for `Bora`.
    expect((await register(DEVICE_B, 'Bora2', 11, game)).json().errorCode).toBe(ERROR_CODE.ticketUsed);
  });

  it('with VERIFY_SCORES off takes scores as sent, as before', async () => {
    const open = await appOn({ verifyScores: false });
    expect((await update({ highScore: 70 }, open)).statusCode).toBe(200);
    // `best` asks the usual `app`, which reads the same store that `open` wrote to.
    expect(await best()).toBe(70);
    expect((await register(DEVICE_B, 'Bora', 40, undefined, open)).statusCode).toBe(200);
    expect(await best(DEVICE_B)).toBe(40);
    // a game sent along is not looked at
    expect((await update({ highScore: 80, game: { id: 'x'.repeat(22), record: null } }, open)).statusCode).toBe(200);
    expect(await best()).toBe(80);
  });

  it('keeps scores stored before checking began on the list, and refuses a bare update to them', async () => {
    const open = await appOn({ verifyScores: false });
    expect((await update({ highScore: 70 }, open)).statusCode).toBe(200);
    const checked = await appOn();
    // The claim is far above 70, so it is refused for its missing game and not for being lower.
    expect((await update({ highScore: 9_999_999 }, checked)).json().errorCode).toBe(ERROR_CODE.gameMissing);
    expect(await listed()).toEqual([{ username: NAME, highScore: 70 }]);
  });

  it('plays the record with the verifier it was given', async () => {
    const seen: [number, unknown][] = [];
    const fake = await appOn({
      gameVerifier: (seed, record) => {
        seen.push([seed, record]);
        // An empty record could never reach 321, so the accepted update shows that the claim is
        // compared with the given verifier's `point`.
        return { ok: true, point: 321, end: 'time', continues: 0, gameTimeMs: 1000, shortestTapGapMs: null };
      },
    });
    const tk = await ticket(DEVICE_A, false, fake);
    // Longer than the 1000 ms the verifier reports, so the game does not count as faster than the
    // clock.
    clock += 2000;
    const record: GameRecord = { v: 1, tutorial: false, inputs: [] };
    expect((await update({ highScore: 321, game: { id: tk.id, record } }, fake)).statusCode).toBe(200);
    // read once on the request thread: the verifier plays it packed
    expect(seen).toEqual([[tk.seed, { tutorial: false, inputs: new Float64Array(0) }]]);
    expect(await best()).toBe(321);
  });
});

describe('metrics of checked scores', () => {
  it('counts refusals by reason and shows the shortest tap gap of accepted games', async () => {
    const t = await sqliteTestStore();
    let clock = Date.UTC(2026, 11, 25);
    const token = 'metrics-token-0123456789';
    const app = await buildApp({ store: t.store, staticDir: '/nonexistent', metricsToken: token, now: () => clock });
    await app.inject({ method: 'POST', url: '/api/users', payload: { deviceID: DEVICE_A, username: NAME, highScore: 0 } });
    const newTicket = async () => (await app.inject({ method: 'POST', url: '/api/games', payload: { deviceID: DEVICE_A } })).json().game as Ticket;
    // Both tickets are taken before the clock moves, so the hour added below covers both games.
    const [forged, tk] = [await newTicket(), await newTicket()];
    const record = playGame(tk.seed, 6, { gapMs: 260 });
    clock += HOUR_MS;
    const put = (body: object) => app.inject({ method: 'PUT', url: '/api/users', payload: { username: NAME, deviceID: DEVICE_A, ...body } });
    // Three refusals, one per reason: no game at all, a game of 2 claimed as 1, then the right
    // claim on the ticket that the mismatch spent.
    await put({ highScore: 1 });
    await put({ highScore: 1, game: { id: forged.id, record: playGame(forged.seed, 2) } });
    // spent by its refusal
    await put({ highScore: 2, game: { id: forged.id, record: playGame(forged.seed, 2) } });
    expect((await put({ highScore: 6, game: { id: tk.id, record } })).statusCode).toBe(200);
    const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })).body;
    expect(text).toMatch(/zovazova_score_updates_refused_total\{reason="game-missing"\} 1/);
    expect(text).toMatch(/zovazova_score_updates_refused_total\{reason="score-mismatch"\} 1/);
    expect(text).toMatch(/zovazova_score_updates_refused_total\{reason="ticket-used"\} 1/);
    // Histogram buckets are cumulative and in seconds: the gap of 260 ms is 0.26, above the 0.25
    // bucket (0) and within the 0.3 one (1). A total of 1 shows that refused games are left out.
    expect(text).toMatch(/zovazova_game_shortest_tap_gap_seconds_bucket\{le="0.25"\} 0/);
    expect(text).toMatch(/zovazova_game_shortest_tap_gap_seconds_bucket\{le="0.3"\} 1/);
    expect(text).toMatch(/zovazova_game_shortest_tap_gap_seconds_count 1/);
    await app.close();
    await t.dispose();
  });
});
