// The best score's proof on the device: tickets asked for at the moments that need them, taken by
// the game through the ticket flow's answer, kept on the device and filled up; the best game sent
// with its ticket (and its ad's token), a held answer taken as done, a refusal taken as final.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { all, call } from 'redux-saga/effects';
import { navigateAction, resetAction } from './navigation';
import { installPlatform, resetPlatform } from '../platform';
import { FixedClock, FixedDevice, MemoryKeyValueStore, ScriptedAds, ScriptedConnectivity } from '../platform/testing';
import { configureApiClient } from '../services/api';
import type { GameRecord } from '../game/model/record';
import { encodeRecord } from '../game/model/recordCodec';
import { initFinish, initStart } from './app';
import { bestKnown, gameEnded, offlineSyncStart } from './best';
import { configureStore, type AppStore } from './configureStore';
import { bestFlow, profileFlow, ticketFlowArrived } from './flows';
import { registrationStored } from './profile';
import { MAX_TICKETS_PER_REQUEST, selectGameStart, ticketFlow } from './ticketFlows';
import { RESERVE_TICKETS, gameStarted, rewardedAdStarted, ticketWanted, ticketsAdded } from './ticketSlice';

/**
 * One request as the fake server saw it: `url` is relative to the API base, and `body` is the
 * parsed JSON, or null when the request carried none.
 */
interface Sent {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
}

/**
 * 'unreachable' makes the fetch itself reject, as a lost network does; an error status is still an
 * answer from a server. The flows treat the two differently, so a test must pick the right one.
 */
type Reply = { status: number; body: unknown } | 'unreachable';

const NOW = Date.UTC(2026, 11, 25);
const DAY = 24 * 60 * 60 * 1000;
const record: GameRecord = { v: 1, tutorial: false, inputs: [[400, 1], [700, 3]] };
/** A record as an update sends it: its compact text (the kept game stays in its JSON form). */
const onWire = (r: GameRecord) => {
  // `encodeRecord` can return null. Throwing here makes a bad test record fail at once, where a
  // null would only show up later as a confusing mismatch in an expected body.
  const text = encodeRecord(r);
  if (text === null) throw new Error('a record without a compact form');
  return text;
};
const withAdContinue: GameRecord = { v: 1, tutorial: false, inputs: [[400, 1], [3000, 4], [3400, 2]] };
// the signed ids the server hands out: opaque, long, of these characters
const signedId = (n: number) => `v1.${'A'.repeat(150)}_${n}-sig.${'z'.repeat(30)}`;

/** A game server that records requests and answers each by `reply`. */
function server(reply: (sent: Sent) => Reply) {
  const sent: Sent[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    // The prefix removed here must stay equal to the `baseURL` configured below, or comparisons
    // such as `s.url === 'games'` no longer match.
    const request = { method: String(init.method), url: String(url).replace('http://game.test/api/', ''), body: init.body ? JSON.parse(String(init.body)) : null };
    sent.push(request);
    const r = reply(request);
    if (r === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status }));
  }) as unknown as typeof globalThis.fetch;
  // This replaces the client's server for every later request. A test can therefore call `server`
  // or `ticketServer` again halfway to go offline or come back; the earlier `sent` list then stops
  // growing and the new one starts empty.
  configureApiClient({ baseURL: 'http://game.test/api/', fetch });
  return sent;
}

interface TicketServerOptions {
  /** a server before `count`: it refuses the field and hands out one `game` per request */
  old?: boolean;
  /** most reserve tickets it hands a device at once */
  reserveCap?: number;
  /**
   * Answers whatever is neither 'ads' nor 'games', which in these tests means the score updates.
   */
  other?: (sent: Sent) => Reply;
}

/** Hands out signed ids with seeds 101, 102, ...; answers the ad route with a token; everything else success. */
function ticketServer({ old = false, reserveCap = Infinity, other = () => ({ status: 200, body: { status: 'success' } }) }: TicketServerOptions = {}) {
  // One counter serves plain and reserve tickets alike, so ids and seeds follow the order of
  // handing out: the first ticket is `signedId(1)` with seed 101, the second `signedId(2)` with
  // seed 102. Each new `ticketServer` starts again at 1.
  let n = 0;
  let reserveHeld = 0;
  return server((s) => {
    // The token names the game it was asked for, so a test can tell whose token was sent. A
    // one-digit `signedId` has 190 characters and the token 193, so the cut at 200 removes nothing
    // there.
    if (s.url === 'ads') return { status: 200, body: { status: 'success', ad: { token: `ad.${s.body?.gameId}`.slice(0, 200), minPlayMs: 4000 } } };
    if (s.url !== 'games') return other(s);
    const body = s.body ?? {};
    // The refusal comes before any ticket is made, so it uses up no id.
    if (old && 'count' in body) return { status: 400, body: { status: 'error', message: 'body must NOT have additional properties' } };
    const asked = typeof body.count === 'number' ? body.count : 1;
    // The cap covers all reserve tickets this server has handed out, not those still unused, as
    // `reserveHeld` never goes down. With a cap of 2, an ask for 3 gets 2, and a further one would
    // get an empty list.
    const count = body.reserve ? Math.min(asked, reserveCap - reserveHeld) : asked;
    if (body.reserve) reserveHeld += count;
    const games = Array.from({ length: count }, () => {
      n++;
      return { id: signedId(n), seed: 100 + n, expiresAt: NOW + (body.reserve ? 30 : 1) * DAY };
    });
    // An old server sends only `game`, without the `games` list. That difference is what tells the
    // ticket flow whether it may send `count`.
    return { status: 200, body: old ? { status: 'success', game: games[0] } : { status: 'success', game: games[0], games } };
  });
}

let storage: MemoryKeyValueStore;
let clock: FixedClock;
let reconnect: (() => void) | null = null;

function setUp(stored: Record<string, string> = {}) {
  storage = new MemoryKeyValueStore(stored);
  clock = new FixedClock(NOW);
  const connectivity = new ScriptedConnectivity('wifi');
  // Catches the listener the flows register, so that a test can play the phone coming back online
  // by calling `reconnect`. Only the latest listener is held, and unsubscribing clears it.
  Object.assign(connectivity, {
    onReconnect: (listener: () => void) => {
      reconnect = listener;
      return () => (reconnect = null);
    },
  });
  // Seeds made on the device count up from 9000, far from the server's 101 and up, so a seed shows
  // where a game's start came from.
  let seeds = 9000;
  installPlatform({ storage, clock, connectivity, device: new FixedDevice('device-abc'), newSeed: () => seeds++, log: () => {} });
}

/**
 * Waits in real time for the flows and the fake fetches to run out. Tests pass a longer wait where
 * a reconnection or another moment sets off a new chain of requests.
 */
const settle = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));
const stored = (key: string) => storage.data.get(key);
/**
 * Reads the list from the storage and not from the state, so it also proves that the tickets were
 * written to the device. No stored list counts as an empty one.
 */
const keptIds = () => (JSON.parse(stored('gameTickets') ?? '[]') as { id: string }[]).map((t) => t.id);
const ticketAsks = (sent: Sent[]) => sent.filter((s) => s.url === 'games').map((s) => s.body);
const updates = (sent: Sent[]) => sent.filter((s) => s.method === 'PUT');

/** A kept ticket of this id, as if the server had handed it out. */
const ticketsFor = (id: string) => ticketsAdded([{ id, seed: 1, expiresAt: NOW + DAY, reserve: false }]);

let store: AppStore;
/** A store running the flows these tests need, the ticket flow as if its code had just come. */
function startStore(serverBest: number | null = 0, deviceBest: number | null = 0) {
  // Passing a root flow runs just these three in place of the usual one. Start-up is not among
  // them, so the two bests and the player it would have found are dispatched by hand below.
  store = configureStore(function* () {
    yield all([call(bestFlow), call(profileFlow), call(ticketFlow)]);
  });
  store.dispatch(bestKnown(deviceBest, serverBest));
  store.dispatch(initFinish({ user: { username: 'ada', highScore: serverBest } }));
  return store;
}

/** Opens a Game route, as Play does, and gives the start the ticket flow answered for it. */
function openGame() {
  // The ticket flow files its answer under the route's key, and that key exists as soon as the
  // action is made. The start can be read straight after the dispatch, with no wait in between,
  // because taking a kept ticket is synchronous.
  const action = navigateAction('Game', { init: true });
  store.dispatch(action);
  return selectGameStart(store.getState(), action.key);
}

afterEach(() => {
  resetPlatform();
  configureApiClient();
  reconnect = null;
});

describe('tickets asked for at the moments that need them', () => {
  it('as soon as its code comes (Home takes taps): one for the next game and the reserve, several in one request', async () => {
    setUp();
    const sent = ticketServer();
    startStore();
    await settle();
    // The first ask goes out alone and without `count`; its answer holds a list, which shows that
    // the server takes `count`, so the whole reserve follows in a single request.
    expect(ticketAsks(sent)).toEqual([{ deviceID: 'device-abc' }, { deviceID: 'device-abc', reserve: true, count: RESERVE_TICKETS }]);
    expect(keptIds()).toEqual([signedId(1), signedId(2), signedId(3), signedId(4)]);
    expect(store.getState().tickets.kept.map((t) => t.reserve)).toEqual([false, true, true, true]);
  });

  it('asks for nothing more when the kept ones are enough, and only for what is missing otherwise', async () => {
    const kept = [
      { id: 'next_1', seed: 1, expiresAt: NOW + DAY, reserve: false },
      { id: 'res_1', seed: 2, expiresAt: NOW + 30 * DAY, reserve: true },
      // ends within the hour: it could expire during its game, so it no longer counts
      { id: 'res_2', seed: 3, expiresAt: NOW + 60_000, reserve: true },
    ];
    setUp({ gameTickets: JSON.stringify(kept) });
    const sent = ticketServer();
    startStore();
    await settle();
    // the server has not answered yet in this run: one ticket without `count` first, whose
    // answer (a list) shows that it takes `count`; one is missing after it
    expect(ticketAsks(sent)).toEqual([
      { deviceID: 'device-abc', reserve: true },
      { deviceID: 'device-abc', reserve: true },
    ]);
    // 'res_2' is gone from the list. The next game is covered by 'next_1' and one reserve ticket
    // still counts, so two of the three are missing and two are fetched.
    expect(keptIds()).toEqual(['next_1', 'res_1', signedId(1), signedId(2)]);
  });

  // The moments are functions because `store` and `reconnect` get their values only inside the
  // running test; reading them in the table would be too early.
  it.each([
    ['a registration', () => store.dispatch(registrationStored('ada'))],
    ['a game that began', () => store.dispatch(gameStarted())],
    ['the phone coming back online', () => reconnect!()],
  ])('fills the list up again on %s', async (_moment, moment) => {
    setUp();
    const offline = server(() => 'unreachable');
    startStore();
    await settle();
    expect(ticketAsks(offline)).toHaveLength(1); // the first ask found no server and stopped
    expect(store.getState().tickets.kept).toEqual([]);
    // The server is back, yet nothing asks it by itself: after an unreachable server the flow
    // waits for one of the listed moments.
    ticketServer();
    moment();
    await settle(20);
    expect(store.getState().tickets.kept.map((t) => t.reserve)).toEqual([false, true, true, true]);
  });

  it('asks a server that does not know `count` one ticket at a time, never sending the field it would refuse', async () => {
    setUp();
    const sent = ticketServer({ old: true });
    startStore();
    await settle();
    // The first answer carries no list, so each of the three reserve tickets gets a request of its
    // own: four requests for four tickets.
    expect(ticketAsks(sent)).toEqual([{ deviceID: 'device-abc' }, ...Array.from({ length: RESERVE_TICKETS }, () => ({ deviceID: 'device-abc', reserve: true }))]);
    expect(store.getState().tickets.kept).toHaveLength(1 + RESERVE_TICKETS);
    // Taking the next game's ticket leaves a gap, and the ask that fills it still goes without
    // `count`: what was learnt about the server holds for later asks too.
    openGame();
    await settle();
    expect(ticketAsks(sent).at(-1)).toEqual({ deviceID: 'device-abc' });
    expect(ticketAsks(sent).some((b) => b !== null && 'count' in b)).toBe(false);
  });

  it('falls back to one at a time when a server refuses `count` after all', async () => {
    setUp({ gameTickets: JSON.stringify([{ id: 'next_1', seed: 1, expiresAt: NOW + DAY, reserve: false }]) });
    let asks = 0;
    const sent = server((s) => {
      if (s.url !== 'games') return { status: 200, body: { status: 'success' } };
      asks++;
      if (s.body && 'count' in s.body) return { status: 400, body: { status: 'error', message: 'count is not known' } };
      const game = { id: `one.${asks}`, seed: asks, expiresAt: NOW + 30 * DAY };
      return { status: 200, body: { status: 'success', game, games: [game] } };
    });
    startStore();
    await settle();
    // Three reserve tickets are missing. The first single ask is answered with a list, so the flow
    // tries `count: 2`, is refused, and fetches the remaining two one by one. The refused request
    // was number 2, which is why no 'one.2' appears among the kept ids.
    expect(ticketAsks(sent).map((b) => b?.count ?? 1)).toEqual([1, 2, 1, 1]);
    expect(store.getState().tickets.kept.map((t) => t.id)).toEqual(['next_1', 'one.1', 'one.3', 'one.4']);
  });

  it('stops at the reserve cap the server answers, and never asks for more than a request may hold', async () => {
    setUp();
    const sent = ticketServer({ reserveCap: 2 });
    startStore();
    await settle();
    // After the ticket for the next game, the ask for three reserve tickets brings two. An answer
    // shorter than asked ends the filling, so there are two requests in all and no third one for
    // the missing ticket.
    expect(store.getState().tickets.kept.map((t) => t.reserve)).toEqual([false, true, true]);
    expect(ticketAsks(sent)).toHaveLength(2);
    expect(ticketAsks(sent).every((b) => ((b?.count as number | undefined) ?? 1) <= MAX_TICKETS_PER_REQUEST)).toBe(true);
  });

  it('drops what is no ticket: a malformed id, a seed out of range, an answer that is not success', async () => {
    setUp();
    let n = 0;
    const games = [
      { id: 'has space', seed: 1, expiresAt: NOW + DAY },
      { id: 'x'.repeat(201), seed: 1, expiresAt: NOW + DAY },
      { id: 'ok.1', seed: 2 ** 32, expiresAt: NOW + DAY },
      { id: 'ok.2', seed: 5, expiresAt: NOW + DAY },
    ];
    // Only the first ask gets the list; later ones get a 429 and add nothing. Each entry is judged
    // alone: a space, 201 characters and a seed of 2 ** 32, one past the largest unsigned 32-bit
    // number, each cost that entry its place, while 'ok.2' from the same answer is kept.
    server((s) => (s.url === 'games' && n++ === 0 ? { status: 200, body: { status: 'success', game: games[0], games } } : { status: 429, body: { status: 'error', errorCode: 429 } }));
    startStore();
    await settle();
    expect(store.getState().tickets.kept.map((t) => t.id)).toEqual(['ok.2']);
  });
});

describe('a game takes its ticket through the ticket flow', () => {
  it('opening a Game route takes the next game\'s ticket at once, keeps the rest and fills the list up', async () => {
    setUp();
    const sent = ticketServer();
    startStore();
    await settle();
    const start = openGame();
    expect(start).toMatchObject({ ticketId: signedId(1), seed: 101 });
    await settle();
    // The used ticket leaves the stored list and its replacement, number 5, joins at the end. The
    // ask for it is a plain one, since it was the next game's ticket that went and not one of the
    // reserve.
    expect(keptIds()).toEqual([signedId(2), signedId(3), signedId(4), signedId(5)]);
    expect(ticketAsks(sent).at(-1)).toEqual({ deviceID: 'device-abc' });
  });

  it('a game takes one ticket however often it asks, and a game asking by action gets its own', async () => {
    setUp();
    ticketServer();
    startStore();
    await settle();
    const reset = resetAction([{ routeName: 'Game', params: { init: true } }], 0);
    store.dispatch(reset);
    const key = reset.routes[0].key;
    const first = selectGameStart(store.getState(), key);
    store.dispatch(ticketWanted(key));
    // `toBe` asks for the very same object: a second request under a key that already has its
    // start must neither take another ticket nor build a new answer.
    expect(selectGameStart(store.getState(), key)).toBe(first);
    // This key belongs to no route, as with a game restarted in place; the action alone is enough
    // to be given the next kept ticket.
    store.dispatch(ticketWanted('in-place-2'));
    expect(selectGameStart(store.getState(), 'in-place-2')?.ticketId).toBe(signedId(2));
  });

  it('offline right after the first start, the games play on the kept tickets, then on seeds of their own', async () => {
    setUp();
    ticketServer();
    startStore();
    await settle();
    server(() => 'unreachable');
    // Five games open without a pause, so no refill can come in between. The plain ticket goes
    // first, then the three reserve ones in their order, and the fifth game gets a null ticket
    // with the first seed made on the device, 9000.
    const starts = Array.from({ length: 5 }, () => openGame());
    expect(starts.map((s) => s?.ticketId)).toEqual([signedId(1), signedId(2), signedId(3), signedId(4), null]);
    expect(starts[4]?.seed).toBe(9000);
    await settle();
    expect(keptIds()).toEqual([]);
  });

  it('the tutorial of a new player carries a ticket: asked for at Home, before the name exists', async () => {
    setUp();
    const sent = ticketServer();
    // Built by hand because `startStore` would bring in the player 'ada', and this test needs a
    // start-up that found no name.
    store = configureStore(function* () {
      yield all([call(bestFlow), call(profileFlow), call(ticketFlow)]);
    });
    store.dispatch(initFinish({ user: {} }));
    await settle();
    expect(ticketAsks(sent).length).toBeGreaterThan(0);
    store.dispatch(navigateAction('Register'));
    store.dispatch(registrationStored('newbie'));
    // The ticket fetched before the registration is still the first in the list, so registering
    // has neither dropped nor replaced it.
    expect(openGame()?.ticketId).toBe(signedId(1));
  });

  it('the root flow starts the ticket flow once its code is handed over, after the start-up sync', async () => {
    setUp({ gameTickets: JSON.stringify([{ id: 'kept.1', seed: 7, expiresAt: NOW + DAY, reserve: true }]) });
    const sent = ticketServer();
    // A second `installPlatform` adds to the first: the storage and clock from `setUp` stay in
    // force, as the stored ids at the end of the test show.
    installPlatform({ fetch: async () => new Response('{"status":"success","user":{"username":"ada"}}') });
    store = configureStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    await settle();
    // Start-up has ended, but without the ticket flow's code nothing is asked and the stored
    // tickets are not even read. `ticketFlowArrived` sets off both.
    expect(ticketAsks(sent)).toHaveLength(0);
    expect(store.getState().tickets.loaded).toBe(false);
    ticketFlowArrived(ticketFlow);
    await settle();
    expect(store.getState().tickets.loaded).toBe(true);
    // The stored ticket is a reserve one. It does not spare the plain ask for the next game, but
    // it lowers the reserve still missing from three to two.
    expect(ticketAsks(sent)).toEqual([{ deviceID: 'device-abc' }, { deviceID: 'device-abc', reserve: true, count: RESERVE_TICKETS - 1 }]);
    expect(keptIds()).toEqual(['kept.1', signedId(1), signedId(2), signedId(3)]);
  });
});

describe('the best with its game', () => {
  it('keeps the proof of a panel that still offers a continue, and sends the game once, when it is over for good', async () => {
    setUp({ username: 'ada', highScore: '2' });
    const sent = ticketServer();
    startStore(2, 2);
    // The last argument tells whether the game is over for good. With false the score and its
    // proof are kept on the device but not sent; the other tests leave it out and their game is
    // sent at once.
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }, false));
    await settle();
    expect(updates(sent)).toEqual([]);
    expect(store.getState().best.highScore).toBe(9);
    expect(JSON.parse(stored('bestGame')!)).toMatchObject({ score: 9, id: 't9' });
    const longer: GameRecord = { ...record, inputs: [...record.inputs, [9000, 5], [9500, 2]] };
    store.dispatch(gameEnded(12, { id: 't9', seed: 1, record: longer }, true));
    await settle();
    // One update in all, with the final score of 12 and the longer record. The 9 kept earlier
    // under the same ticket was replaced before anything went out.
    expect(updates(sent).map((s) => s.body)).toEqual([{ username: 'ada', highScore: 12, deviceID: 'device-abc', game: { id: 't9', record: onWire(longer) } }]);
  });

  it.each([
    ['listed', { status: 'success', state: 'listed' }],
    ['held for an operator', { status: 'success', state: 'held' }],
    ['a server before the held state', { status: 'success' }],
  ])('an answer %s: the best is the server\'s, its game is done and never sent again', async (_kind, answer) => {
    setUp({ username: 'ada', highScore: '2', connection: 'disabled' });
    const sent = ticketServer({ other: () => ({ status: 200, body: answer }) });
    startStore(2, 2);
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }));
    await settle();
    expect(updates(sent).map((s) => s.body?.game)).toEqual([{ id: 't9', record: onWire(record) }]);
    // A finished game is marked by writing the text 'null' under its key, so the entry stays
    // present and still parses as JSON.
    expect(stored('bestGame')).toBe('null');
    expect(store.getState().best).toEqual({ highScore: 9, serverHighScore: 9 });
    store.dispatch(offlineSyncStart());
    await settle();
    // Device and server now agree on 9 and no game is kept, so the sync has nothing left to send
    // and the count stays at 1.
    expect(updates(sent)).toHaveLength(1);
  });

  it('keeps the game while the server cannot be reached, and the reconnection sends it without a restart', async () => {
    setUp({ username: 'ada', highScore: '8' });
    let online = false;
    // `online` is read at each request, so changing the variable later brings the same server back
    // and `sent` covers both phases.
    const sent = ticketServer({ other: () => (online ? { status: 200, body: { status: 'success', state: 'listed' } } : 'unreachable') });
    startStore(8, 8);
    await settle();
    store.dispatch(gameEnded(70, { id: 't70', seed: 1, record }));
    await settle();
    expect(JSON.parse(stored('bestGame')!)).toEqual({ score: 70, id: 't70', record });
    // This is the mark an unreachable server leaves for a later retry; the game itself stays in
    // 'bestGame' in its JSON form.
    expect(stored('connection')).toBe('disabled');
    online = true;
    reconnect!();
    await settle(20);
    // The resend gives the best as the text '70', while an update sent straight after a game
    // carries a number. The record is put into its compact form only now.
    expect(updates(sent).at(-1)!.body).toEqual({ username: 'ada', highScore: '70', deviceID: 'device-abc', game: { id: 't70', record: onWire(record) } });
    expect(store.getState().best).toEqual({ highScore: 70, serverHighScore: 70 });
  });

  it.each([115, 121])('takes errorCode %s as final: no retry mark, the game forgotten, the best still the device\'s', async (errorCode) => {
    setUp({ username: 'ada', highScore: '2' });
    ticketServer({ other: () => ({ status: 422, body: { status: 'error', errorCode, message: 'no' } }) });
    startStore(2, 2);
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }));
    await settle();
    // Contrast with the unreachable server above: a refusal sets no 'connection' mark and drops
    // the game, since sending it again would not change the answer. The device keeps its 9 while
    // the server's best stays 2.
    expect(stored('connection')).toBeUndefined();
    expect(stored('bestGame')).toBe('null');
    expect(store.getState().best).toEqual({ highScore: 9, serverHighScore: 2 });
  });
});

describe('the ad continue and its token', () => {
  // Brings a registered player into a running game that holds a server ticket, `signedId(1)` with
  // seed 101. A test that drives the ad itself passes its own `ads`; the others dispatch
  // `rewardedAdStarted` directly.
  async function playedOnTicket(ads = new ScriptedAds()) {
    setUp({ username: 'ada', highScore: '0' });
    installPlatform({ ads });
    const sent = ticketServer();
    startStore(0, 0);
    await settle();
    const start = openGame()!;
    return { sent, gameId: start.ticketId! };
  }

  it('asks the game server for a token as the ad starts, for the game being played, and sends it with its game', async () => {
    const ads = new ScriptedAds();
    const { sent, gameId } = await playedOnTicket(ads);
    await ads.request();
    // The test dispatches nothing for the ad. The token request must come from the ad's own
    // 'started' event, and it is checked before the game has ended.
    await ads.show(); // the ad is on screen: 'started'
    await settle();
    expect(sent.filter((s) => s.url === 'ads').map((s) => s.body)).toEqual([{ deviceID: 'device-abc', gameId }]);
    store.dispatch(gameEnded(3, { id: gameId, seed: 101, record: withAdContinue }));
    await settle();
    expect(updates(sent).map((s) => s.body?.game)).toEqual([{ id: gameId, record: onWire(withAdContinue), adToken: `ad.${gameId}`.slice(0, 200) }]);
  });

  it('keeps the token with a best kept for later, and sends it with the offline sync', async () => {
    const { sent, gameId } = await playedOnTicket();
    store.dispatch(rewardedAdStarted());
    await settle();
    // The token is already held when the connection goes, so it can be stored beside the kept
    // game. The sync later sends it from there to a third server, which never issued it.
    server(() => 'unreachable');
    store.dispatch(gameEnded(3, { id: gameId, seed: 101, record: withAdContinue }));
    await settle();
    expect(JSON.parse(stored('bestGame')!).adToken).toBe(`ad.${gameId}`.slice(0, 200));
    const again = ticketServer();
    store.dispatch(offlineSyncStart());
    await settle();
    expect(updates(again).at(-1)?.body?.game).toMatchObject({ id: gameId, adToken: `ad.${gameId}`.slice(0, 200) });
    expect(updates(sent)).toEqual([]);
  });

  it.each([
    ['a game that took no ad continue', record, 'own'],
    ['another game\'s token', withAdContinue, 'other'],
  ])('sends no token with %s', async (_case, played, whose) => {
    // Each row breaks one of two conditions: the first has the right game id but a record without
    // an ad continue, the second has the continue but another game's id. A token goes out only
    // when both hold.
    const { sent, gameId } = await playedOnTicket();
    store.dispatch(rewardedAdStarted());
    await settle();
    const id = whose === 'own' ? gameId : 'another.game';
    store.dispatch(gameEnded(3, { id, seed: 101, record: played }));
    await settle();
    expect(updates(sent).at(-1)?.body?.game).not.toHaveProperty('adToken');
  });

  it('asks nothing for a game without a ticket, and drops a token that is not one', async () => {
    setUp();
    let n = 0;
    // `n` moves only when a token is asked for, so the ad started without a ticket leaves it at 0.
    // The first real ask then gets 'x' and any later one 'bad token!', which must not replace the
    // 'x' already held.
    const sent = server((s) => (s.url === 'ads' ? { status: 200, body: { status: 'success', ad: { token: n++ ? 'bad token!' : 'x', minPlayMs: 1 } } } : 'unreachable'));
    startStore();
    await settle();
    openGame(); // no ticket: the server was unreachable
    store.dispatch(rewardedAdStarted());
    await settle();
    expect(sent.filter((s) => s.url === 'ads')).toHaveLength(0);
    store.dispatch(ticketsFor('g.1'));
    // Taking the ticket makes 'g.1' the game being played, and from then on a starting ad has a
    // game to ask a token for.
    store.dispatch(ticketWanted('k2'));
    store.dispatch(rewardedAdStarted());
    store.dispatch(rewardedAdStarted());
    await settle();
    expect(store.getState().tickets.adToken).toEqual({ gameId: 'g.1', token: 'x' });
  });

  it('asks an ad network that proves its rewards itself, told at the game\'s start which game it is for', async () => {
    setUp();
    ticketServer();
    const bound: unknown[] = [];
    const ads = Object.assign(new ScriptedAds(), {
      rewardProof: { bind: (g: unknown) => void bound.push(g), tokenFor: async (g: { gameId: string }) => `net.${g.gameId.slice(-8)}` },
    });
    installPlatform({ ads });
    startStore();
    await settle();
    const start = openGame()!;
    // The network is told once, when the game takes its ticket, and so before any ad starts.
    expect(bound).toEqual([{ deviceID: 'device-abc', gameId: start.ticketId }]);
    store.dispatch(rewardedAdStarted());
    await settle();
    // The id ends in thirty 'z', so the token is 'net.zzzzzzzz'. The 'net.' start shows that it
    // came from the ad network, as the game server's tokens begin with 'ad.'.
    expect(store.getState().tickets.adToken).toEqual({ gameId: start.ticketId, token: `net.${start.ticketId!.slice(-8)}` });
  });
});
