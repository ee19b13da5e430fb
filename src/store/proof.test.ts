// The best score's proof on the device: tickets kept and taken, the best game sent with the
// best, a refusal taken as final, and the sync when the phone comes back online.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, ScriptedConnectivity } from '../platform/testing';
import { configureApiClient } from '../services/api';
import type { GameRecord } from '../game/model/record';
import { initFinish, initStart } from './app';
import { bestKnown, gameEnded, offlineSyncStart } from './best';
import { configureStore, type AppStore } from './configureStore';
import { bestFlow, ticketFlowArrived } from './flows';
import { RESERVE_TICKETS, gameStarted, loadTickets, refillTickets, startGameNow, takeTicket, ticketFlow } from './tickets';
import { all, call } from 'redux-saga/effects';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * 'unreachable' makes fetch reject, while an error status such as 422 still resolves as an answer;
 * the code under test treats the two differently.
 */
type Reply = { status: number; body: unknown } | 'unreachable';

/** A game server that records requests and answers each by `reply`. */
function server(reply: (sent: Sent) => Reply) {
  // Returned empty and filled as requests arrive, so a test takes it first and reads it after
  // acting.
  const sent: Sent[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    const request = { method: String(init.method), url: String(url).replace('http://game.test/api/', ''), body: init.body ? JSON.parse(String(init.body)) : null };
    sent.push(request);
    // Asked anew for each request, so a reply that reads a variable such as `online` can change
    // its answer in the middle of a test.
    const r = reply(request);
    if (r === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status }));
  }) as unknown as typeof globalThis.fetch;
  configureApiClient({ baseURL: 'http://game.test/api/', fetch });
  return sent;
}

/** Hands out tickets t1, t2, ... with seeds 101, 102, ...; answers everything else with success. */
function ticketServer(other: (sent: Sent) => Reply = () => ({ status: 200, body: { status: 'success' } })) {
  let n = 0;
  return server((s) => {
    // Only ticket requests move the counter; a score update in between leaves no gap in t1, t2,
    // t3.
    if (s.url !== 'games') return other(s);
    n++;
    return { status: 200, body: { status: 'success', game: { id: `t${n}`, seed: 100 + n, expiresAt: NOW + DAY } } };
  });
}

/**
 * Passed to the ticket functions as the current time, so that expiry is measured from a fixed
 * instant in those tests.
 */
const NOW = Date.UTC(2026, 11, 25);
const DAY = 24 * 60 * 60 * 1000;
const record: GameRecord = { v: 1, tutorial: false, inputs: [[400, 1], [700, 3]] };

let storage: MemoryKeyValueStore;
let connectivity: ScriptedConnectivity;
/**
 * The listener the running flows registered for coming back online, or null while there is none;
 * calling it plays the reconnect.
 */
let reconnect: (() => void) | null = null;

/**
 * Comes first in a test, since the other helpers use what it creates. A second call swaps in a new
 * storage with other stored texts.
 */
function setUp(stored: Record<string, string> = {}) {
  storage = new MemoryKeyValueStore(stored);
  connectivity = new ScriptedConnectivity('wifi');
  // Replaces the method on this one object to catch the listener; the function it returns
  // unsubscribes by clearing the variable.
  Object.assign(connectivity, {
    onReconnect: (listener: () => void) => {
      reconnect = listener;
      return () => (reconnect = null);
    },
  });
  installPlatform({ storage, connectivity, device: new FixedDevice('device-abc'), log: () => {} });
}

/**
 * Zero is enough for a few promise steps; tests that run whole flows wait 10 or 20 ms, because
 * requests and writes follow one another there.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Undefined means the key was never written, which differs from the text 'null' that a forgotten
 * game leaves behind.
 */
const stored = (key: string) => storage.data.get(key);

afterEach(() => {
  resetPlatform();
  configureApiClient();
  reconnect = null;
});

describe('tickets on the device', () => {
  it('keeps one for the next game and three for offline play, and a game takes the next one first', async () => {
    setUp();
    const sent = ticketServer();
    await refillTickets(NOW);
    // The order matters: the plain request goes first and so gets t1, and the reserve requests get
    // t2 to t4.
    expect(sent.map((s) => s.body)).toEqual([
      { deviceID: 'device-abc' },
      ...Array.from({ length: RESERVE_TICKETS }, () => ({ deviceID: 'device-abc', reserve: true })),
    ]);
    // Returns its ticket without a promise, so the shortened list reaches the storage only later;
    // hence the wait before reading it.
    expect(startGameNow(NOW)).toEqual({ ticketId: 't1', seed: 101 });
    await settle();
    expect(JSON.parse(stored('gameTickets')!).map((t: { id: string }) => t.id)).toEqual(['t2', 't3', 't4']);
    await refillTickets(NOW);
    // Four requests filled the list and t1 was used, so only the next-game ticket is asked for: 4
    // + 1 = 5, and it arrives as t5.
    expect(sent).toHaveLength(5);
    expect(JSON.parse(stored('gameTickets')!).map((t: { id: string }) => t.id)).toEqual(['t2', 't3', 't4', 't5']);
  });

  it('plays offline on the kept tickets, then on a seed of its own, asking nothing more', async () => {
    setUp();
    ticketServer();
    await refillTickets(NOW);
    expect((await takeTicket(NOW))?.id).toBe('t1');
    // Replaces the ticket server from here on. The three tickets left after t1 have to come from
    // the device.
    server(() => 'unreachable');
    const games = [startGameNow(NOW), startGameNow(NOW), startGameNow(NOW), startGameNow(NOW)];
    expect(games.slice(0, 3).map((g) => g.ticketId)).toEqual(['t2', 't3', 't4']);
    expect(games[3].ticketId).toBeNull();
    // Without a ticket the seed is made locally and must be a whole number that fits in 32
    // unsigned bits, from 0 to 4294967295.
    expect(Number.isInteger(games[3].seed) && games[3].seed >= 0 && games[3].seed < 2 ** 32).toBe(true);
  });

  it('a game takes a stored ticket at once once the list is read, and before that plays on its own seed', async () => {
    setUp({ gameTickets: JSON.stringify([{ id: 'kept', seed: 7, expiresAt: NOW + DAY, reserve: true }]) });
    // The stored list has not been read yet and this call cannot wait for it, so the game gets no
    // ticket and 'kept' stays for later.
    expect(startGameNow(NOW).ticketId).toBeNull();
    await loadTickets(NOW);
    expect(startGameNow(NOW)).toEqual({ ticketId: 'kept', seed: 7 });
    expect(startGameNow(NOW).ticketId).toBeNull();
    await settle();
    expect(JSON.parse(stored('gameTickets')!)).toEqual([]);
  });

  it('drops tickets that expire within the hour, and an unreadable list counts as none', async () => {
    // 'old' has 60,000 ms left, one minute, so it is passed over although it stands first; 'ok'
    // has a whole day.
    setUp({ gameTickets: JSON.stringify([{ id: 'old', seed: 1, expiresAt: NOW + 60_000, reserve: false }, { id: 'ok', seed: 2, expiresAt: NOW + DAY, reserve: true }]) });
    expect((await takeTicket(NOW))?.id).toBe('ok');
    setUp({ gameTickets: '{broken' });
    expect(await takeTicket(NOW)).toBeNull();
  });
});

describe('the ticket flow, whose code comes after the store', () => {
  it('starts on the root flow once handed over after the sync: the kept tickets are read and a game asks for the next', async () => {
    // Expiry counts from the real clock here, because the flow and startGameNow() run without a
    // time passed in.
    setUp({ username: 'ada', gameTickets: JSON.stringify([{ id: 'kept', seed: 7, expiresAt: Date.now() + DAY, reserve: true }]) });
    const sent = ticketServer();
    // the start-up sync's own request goes out on the page's transport
    installPlatform({ fetch: async () => new Response('{"status":"success","user":{"username":"ada"}}') });
    const store = configureStore();
    store.dispatch(initStart());
    // The sync has to be over before the ticket flow is handed over, since a late arrival is the
    // case under test.
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    store.dispatch(gameStarted());
    await settle(10);
    // before the hand-over no flow follows the tickets
    expect(sent.filter((s) => s.url === 'games')).toHaveLength(0);
    ticketFlowArrived(ticketFlow);
    await settle(10);
    // the sync was over already: the flow does not wait for it again
    expect(startGameNow().ticketId).toBe('kept');
    store.dispatch(gameStarted());
    await settle(10);
    // Taking 'kept' emptied the list, so the whole set is requested: one for the next game plus
    // the reserve.
    expect(sent.filter((s) => s.url === 'games')).toHaveLength(1 + RESERVE_TICKETS);
  });
});

describe('the best with its game', () => {
  let store: AppStore;
  // The server's best comes first here, while bestKnown takes the device's first: startStore(8,
  // 70) means 8 on the server and 70 on the device. The two dispatches supply what start-up would
  // otherwise have found.
  function startStore(serverBest: number | null, deviceBest: number | null) {
    store = configureStore(function* () {
      yield all([call(bestFlow), call(ticketFlow)]);
    });
    store.dispatch(bestKnown(deviceBest, serverBest));
    store.dispatch(initFinish({ user: { username: 'ada', highScore: serverBest } }));
  }
  // Ticket requests land in the same record, so score updates are picked out by their method.
  const updates = (sent: Sent[]) => sent.filter((s) => s.method === 'PUT');

  it('asks for the next tickets when a game starts', async () => {
    setUp({ username: 'ada', highScore: '2' });
    const sent = ticketServer();
    startStore(2, 2);
    store.dispatch(gameStarted());
    await settle(10);
    expect(sent.filter((s) => s.url === 'games')).toHaveLength(1 + RESERVE_TICKETS);
  });

  it('keeps the proof of a panel that still offers a continue, and sends the game once, when it is over for good', async () => {
    setUp({ username: 'ada', highScore: '2' });
    const sent = ticketServer();
    startStore(2, 2);
    // The false says the game may still go on: 9 becomes the best in the store and on the device,
    // and its proof is kept, but nothing is sent.
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }, false));
    await settle(10);
    expect(updates(sent)).toEqual([]);
    expect(store.getState().best.highScore).toBe(9);
    expect(stored('highScore')).toBe('9');
    expect(JSON.parse(stored('bestGame')!)).toMatchObject({ score: 9, id: 't9' });
    // The continued game keeps its id and extends its inputs. The copy leaves the shared `record`
    // unchanged for the other tests.
    const longer: GameRecord = { ...record, inputs: [...record.inputs, [9000, 4], [9500, 2]] };
    store.dispatch(gameEnded(12, { id: 't9', seed: 1, record: longer }, true));
    await settle(10);
    // A single update with 12 and the longer record; the 9 reached before the continue never goes
    // out.
    expect(updates(sent).map((s) => s.body)).toEqual([{ username: 'ada', highScore: 12, deviceID: 'device-abc', game: { id: 't9', record: longer } }]);
  });

  it('sends a new best with its ticket and record, and forgets the game once accepted', async () => {
    setUp({ username: 'ada', highScore: '2' });
    const sent = ticketServer();
    startStore(2, 2);
    // With the third argument left out, the game counts as over and is sent at once.
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }));
    await settle(10);
    expect(updates(sent)).toEqual([
      { method: 'PUT', url: 'users', body: { username: 'ada', highScore: 9, deviceID: 'device-abc', game: { id: 't9', record } } },
    ]);
    expect(stored('bestGame')).toBe('null');
    expect(store.getState().best).toEqual({ highScore: 9, serverHighScore: 9 });
  });

  it('keeps the game while the server cannot be reached, and the offline sync sends it', async () => {
    setUp({ username: 'ada', highScore: '8' });
    let online = false;
    // Only score updates fail while offline; ticketServer still answers ticket requests itself.
    const sent = ticketServer(() => (online ? { status: 200, body: { status: 'success' } } : 'unreachable'));
    startStore(8, 8);
    store.dispatch(gameEnded(70, { id: 't70', seed: 1, record }));
    await settle(10);
    expect(JSON.parse(stored('bestGame')!)).toEqual({ score: 70, id: 't70', record });
    expect(stored('connection')).toBe('disabled');
    online = true;
    store.dispatch(offlineSyncStart());
    await settle(10);
    // The last update is the one to check, as the failed attempt was recorded too. The offline
    // sync sends the score as the text '70', whereas a direct send carries a number.
    expect(updates(sent).at(-1)!.body).toEqual({ username: 'ada', highScore: '70', deviceID: 'device-abc', game: { id: 't70', record } });
    expect(stored('connection')).toBe('connected');
    expect(stored('bestGame')).toBe('null');
    expect(store.getState().best.serverHighScore).toBe(70);
  });

  it('runs the offline sync when the phone comes back online, without a restart', async () => {
    setUp({ username: 'ada', highScore: '8' });
    let online = false;
    const sent = ticketServer(() => (online ? { status: 200, body: { status: 'success' } } : 'unreachable'));
    startStore(8, 8);
    await settle(10);
    store.dispatch(gameEnded(70, { id: 't70', seed: 1, record }));
    await settle(10);
    online = true;
    // Shows that the flows registered a listener. Calling it is all that starts the sync here, as
    // no offlineSyncStart is dispatched.
    expect(reconnect).not.toBeNull();
    reconnect!();
    await settle(20);
    expect(updates(sent).at(-1)!.body).toMatchObject({ highScore: '70', game: { id: 't70' } });
    expect(store.getState().best).toEqual({ highScore: 70, serverHighScore: 70 });
  });

  it('takes a refused game as final: no retry mark, the game forgotten, the best still the device\'s', async () => {
    setUp({ username: 'ada', highScore: '2' });
    ticketServer(() => ({ status: 422, body: { status: 'error', errorCode: 115, message: 'no' } }));
    startStore(2, 2);
    store.dispatch(gameEnded(9, { id: 't9', seed: 1, record }));
    await settle(10);
    // A refusal is still an answer, so the 'disabled' mark that an unreachable server causes is
    // not written and no sync will try this game again.
    expect(stored('connection')).toBeUndefined();
    expect(stored('bestGame')).toBe('null');
    expect(store.getState().best).toEqual({ highScore: 9, serverHighScore: 2 });
  });

  it('sends a checked game below the device best when it beats the server\'s', async () => {
    // the device's 70 came from a game without a ticket; the list has 8
    setUp({ username: 'ada', highScore: '70' });
    const sent = ticketServer();
    startStore(8, 70);
    // Three games against a server best of 8: 30 beats it and has a ticket, 5 does not beat it,
    // and 40 has no ticket to prove it. Only 30 is sent, and the device's 70 stands.
    store.dispatch(gameEnded(30, { id: 't30', seed: 1, record }));
    store.dispatch(gameEnded(5, { id: 't5', seed: 1, record }));
    store.dispatch(gameEnded(40, { id: null, seed: 1, record }));
    await settle(10);
    expect(updates(sent).map((s) => (s.body as { highScore: number }).highScore)).toEqual([30]);
    expect(store.getState().best).toEqual({ highScore: 70, serverHighScore: 30 });
  });
});
