/*
 * Tests the best score first as a bare reducer, then through a real store running the best-score
 * flows against an in-memory device and a fake server. A flow test builds the device and store
 * with setUp, installs the server's answer, usually plays the end of the start-up sync,
 * dispatches, and waits with settle. It then compares the requests sent, the stored keys and the
 * best slice. The games here end without a ticket, so their updates carry a bare score.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, ScriptedConnectivity } from '../platform/testing';
import type { ConnectionType } from '../platform/types';
import { configureApiClient } from '../services/api';
import { initFinish, initStart } from './app';
import { bestKnown, bestReducer, gameEnded, offlineSyncStart, serverHasBest, updateHighScoreState } from './best';
import { configureStore, type AppStore } from './configureStore';
import { bestFlow } from './flows';
import { selectBest } from './selectors';
import { STORAGE_KEYS } from '../storage/keys';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * 'unreachable' rejects at once like a failed fetch; 'hangs' gives no answer until the client
 * aborts the request.
 */
type Answer = { status: number; body: unknown } | 'unreachable' | 'hangs';

/** A game server that records every request and gives `answer`; a hanging one ends only at the client's time-out. */
function server(answer: Answer, timeout = 30000) {
  // The same array is returned to the test and filled as requests go out, so it must be read after
  // settle.
  const sent: Sent[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    sent.push({ method: String(init.method), url: String(url), body: JSON.parse(String(init.body)) });
    if (answer === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hangs') {
      // The promise has no way to resolve: only the abort signal rejects it, which lets a test
      // observe the state while a request is pending.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status }));
  }) as unknown as typeof globalThis.fetch;
  configureApiClient({ baseURL: 'http://game.test/api/', fetch, timeout });
  return sent;
}

/** A device store whose reads of the given keys fail while every other read and write works. */
class PartlyUnreadableStore extends MemoryKeyValueStore {
  constructor(
    data: Record<string, string>,
    private readonly unreadable: string[],
  ) {
    super(data);
  }
  override async getItem(key: string): Promise<string | null> {
    // Thrown inside an async method, so the caller gets a rejected promise; readStored turns that
    // into null. Tests look at storage.data directly, which does not pass through here.
    if (this.unreadable.includes(key)) throw new Error(`read of "${key}" failed`);
    return super.getItem(key);
  }
}

let store: AppStore;
let storage: MemoryKeyValueStore;

function setUp(stored: Record<string, string>, options: { type?: ConnectionType; unreadable?: string[] } = {}) {
  storage = options.unreadable ? new PartlyUnreadableStore(stored, options.unreadable) : new MemoryKeyValueStore(stored);
  installPlatform({
    storage,
    connectivity: new ScriptedConnectivity(options.type ?? 'wifi'),
    device: new FixedDevice('device-abc'),
    log: () => {},
  });
  // The best score's flows only: each test plays the start-up sync's end itself.
  store = configureStore(bestFlow);
}

/** The start-up sync ends with the name from the server and the two bests. */
function startupEnds(stored: number | null, serverBest: number | null, username: string | null = 'ada') {
  // The bests must come before INIT_FINISH: an offline sync waiting for that action reads the
  // server's best as soon as it resumes, and would give up on finding null.
  store.dispatch(bestKnown(stored, serverBest));
  store.dispatch(initFinish({ user: { username, highScore: serverBest } }));
}

/** Lets every pending storage operation and answer complete. */
async function settle(ms = 0) {
  // Even at 0 ms the timer fires only after the promise callbacks already queued, and those they
  // queue in turn, have run.
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The whole device as a plain object, so that comparing it also catches a key that should not have
 * been written.
 */
const device = () => Object.fromEntries(storage.data);

afterEach(() => {
  // The platform and the API client are shared by the module's tests, so both are reset to keep
  // one test's fakes out of the next.
  resetPlatform();
  configureApiClient();
});

describe('bestReducer', () => {
  it('takes the greater of the device and server bests, and never lowers the best', () => {
    let state = bestReducer(undefined, { type: '@@init' });
    expect(state).toEqual({ highScore: null, serverHighScore: null });
    // The greater of 12 and 0 becomes the best, while the server's 0 is kept apart as a known
    // value.
    state = bestReducer(state, bestKnown(12, 0));
    expect(state).toEqual({ highScore: 12, serverHighScore: 0 });
    state = bestReducer(state, updateHighScoreState(7));
    expect(state.highScore).toBe(12);
    state = bestReducer(state, serverHasBest(20));
    expect(state).toEqual({ highScore: 20, serverHighScore: 20 });
  });

  it('knows a best of 0 as 0, not as unknown', () => {
    expect(bestReducer(undefined, bestKnown(null, 0))).toEqual({ highScore: 0, serverHighScore: 0 });
  });

  // The second action offers 3 against a best of 5, so nothing rises and the reducer must hand
  // back the same object.
  it.each([{ type: 'APP/INIT_START' }, updateHighScoreState(3)])('returns the identical record when nothing changes (%o)', (action) => {
    const state = { highScore: 5, serverHighScore: 5 };
    expect(bestReducer(state, action)).toBe(state);
  });
});

describe('the end of a game', () => {
  it('raises the best in the store before the dispatch returns', () => {
    setUp({ username: 'ada', highScore: '2' });
    server({ status: 200, body: { status: 'success' } });
    startupEnds(2, 2);
    // There is deliberately no wait after this: the flow puts the new best before its first
    // storage call, so the store already holds 3 when dispatch returns.
    store.dispatch(gameEnded(3));
    expect(selectBest(store.getState())).toBe(3);
  });

  // An undefined connection means that the key must be absent. Code 101 lies outside the 110 to
  // 120 range of refused games, so it counts as a failed send and marks "disabled".
  it.each([
    { name: 'answers "success"', answer: { status: 200, body: { status: 'success' } }, connection: undefined, serverBest: 3 },
    { name: 'fails with a 500', answer: { status: 500, body: {} }, connection: 'disabled', serverBest: 2 },
    { name: 'answers without success', answer: { status: 200, body: { status: 'fail', errorCode: 101 } }, connection: 'disabled', serverBest: 2 },
    { name: 'cannot be reached', answer: 'unreachable', connection: 'disabled', serverBest: 2 },
  ] as { name: string; answer: Answer; connection: string | undefined; serverBest: number }[])(
    'when the server $name: the device keeps the point, and "connection" says whether it reached the server',
    async ({ answer, connection, serverBest }) => {
      setUp({ username: 'ada', highScore: '2' });
      const sent = server(answer);
      startupEnds(2, 2);
      store.dispatch(gameEnded(3));
      await settle();
      expect(sent).toEqual([
        { method: 'PUT', url: 'http://game.test/api/users', body: { username: 'ada', highScore: 3, deviceID: 'device-abc' } },
      ]);
      expect(device()).toEqual({ username: 'ada', highScore: '3', ...(connection ? { connection } : {}) });
      expect(store.getState().best).toEqual({ highScore: 3, serverHighScore: serverBest });
    },
  );

  it('while the server hangs the point is already on the device; the time-out marks it unsent', async () => {
    setUp({ username: 'ada', highScore: '2' });
    server('hangs', 150);
    startupEnds(2, 2);
    store.dispatch(gameEnded(3));
    // After 20 ms the 150 ms time-out has not passed, so the point is stored but "connection" is
    // still unwritten. The next wait brings the total to about 270 ms, past the time-out.
    await settle(20);
    expect(device()).toEqual({ username: 'ada', highScore: '3' });
    expect(selectBest(store.getState())).toBe(3);
    await settle(250);
    expect(device()).toEqual({ username: 'ada', highScore: '3', connection: 'disabled' });
  });

  it('sends the point even when the stored best cannot be read, and writes it', async () => {
    setUp({ username: 'ada', highScore: '1' }, { unreadable: ['highScore'] });
    const sent = server({ status: 500, body: {} });
    // The unreadable device best arrives as null, so the server's 1 is the best to beat.
    startupEnds(null, 1);
    store.dispatch(gameEnded(2));
    await settle();
    expect(sent.map((s) => s.body)).toEqual([{ username: 'ada', highScore: 2, deviceID: 'device-abc' }]);
    expect(storage.data.get(STORAGE_KEYS.highScore)).toBe('2');
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
  });

  it('never lowers a readable stored best, and takes the stored name when the store has none', async () => {
    setUp({ username: 'bea', highScore: '50' });
    const sent = server({ status: 200, body: { status: 'success' } });
    // With no best known, 2 beats the assumed 0 and is sent under the stored name. The write then
    // compares it with the stored 50 and keeps 50.
    startupEnds(null, null, null);
    store.dispatch(gameEnded(2));
    await settle();
    expect(sent.map((s) => s.body)).toEqual([{ username: 'bea', highScore: 2, deviceID: 'device-abc' }]);
    expect(storage.data.get(STORAGE_KEYS.highScore)).toBe('50');
  });

  it('still sends when the device refuses every write', async () => {
    setUp({ username: 'ada' });
    // A refused write resolves to false in writeStored instead of throwing, so the flow carries on
    // to the request.
    storage.failWrites = true;
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(null, 0);
    store.dispatch(gameEnded(4));
    await settle();
    expect(sent).toHaveLength(1);
    expect(store.getState().best).toEqual({ highScore: 4, serverHighScore: 4 });
  });

  it('two game ends in quick succession leave the higher point on the device and the server', async () => {
    setUp({ username: 'ada', highScore: '2' });
    // A slow device: a write of 3 lands after everything else, as a busy storage may let it.
    const setItem = storage.setItem.bind(storage);
    // Delays only the text '3'. A flow that wrote its own point would land 3 after 4;
    // storeRaisedBest instead takes the store's best at the time of writing, which the second
    // dispatch has already raised to 4.
    storage.setItem = async (key, value) => {
      if (value === '3') await new Promise((resolve) => setTimeout(resolve, 20));
      return setItem(key, value);
    };
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(2, 2);
    store.dispatch(gameEnded(3));
    store.dispatch(gameEnded(4));
    await settle(60);
    // Sorted because the order in which the two requests leave is not part of the rule.
    expect(sent.map((s) => (s.body as { highScore: number }).highScore).sort()).toEqual([3, 4]);
    expect(storage.data.get(STORAGE_KEYS.highScore)).toBe('4');
    expect(store.getState().best).toEqual({ highScore: 4, serverHighScore: 4 });
  });

  // A new best must be strictly greater, so both points end the flow before it writes or sends.
  it.each([
    ['equal to the best', 5],
    ['below the best', 4],
  ])('does nothing for a point %s', async (_name, point) => {
    setUp({ username: 'ada', highScore: '5' });
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(5, 5);
    store.dispatch(gameEnded(point));
    await settle();
    expect(sent).toEqual([]);
    expect(device()).toEqual({ username: 'ada', highScore: '5' });
  });
});

describe('the offline sync', () => {
  // A device that was seen offline with a best of 12 still to be sent; the cases below vary it.
  const offlineBefore = { connection: 'disabled', username: 'ali', highScore: '12' };

  it.each(['none', 'unknown'] as const)('marks the phone as seen offline when the connection is %s', async (type) => {
    // Starts from 'connected' so that finding 'disabled' afterwards proves that the flow wrote it.
    setUp({ ...offlineBefore, connection: 'connected' }, { type });
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(12, 7);
    store.dispatch(offlineSyncStart());
    await settle();
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
    expect(sent).toEqual([]);
  });

  // The row with 0 guards against treating a server best of 0 as unknown: 12 beats it and must be
  // sent.
  it.each([
    ['wifi', 5],
    ['cellular', 5],
    ['wifi', 0],
  ] as const)('over %s sends a best made offline that beats a server best of %d, as stored text', async (type, serverBest) => {
    setUp(offlineBefore, { type });
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(12, serverBest);
    expect(selectBest(store.getState())).toBe(12);
    store.dispatch(offlineSyncStart());
    await settle();
    // The score travels as the text '12' here, unlike the number sent at the end of a game.
    expect(sent).toEqual([
      { method: 'PUT', url: 'http://game.test/api/users', body: { username: 'ali', highScore: '12', deviceID: 'device-abc' } },
    ]);
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('connected');
    expect(store.getState().best).toEqual({ highScore: 12, serverHighScore: 12 });
  });

  it('waits for the start-up sync to say what the server holds', async () => {
    setUp(offlineBefore);
    const sent = server({ status: 200, body: { status: 'success' } });
    store.dispatch(initStart());
    // The sync flag is set, so the flow stops at its wait for INIT_FINISH. Once the start-up ends,
    // it resumes with a server best of 0 and sends the 12.
    store.dispatch(offlineSyncStart());
    await settle();
    expect(sent).toEqual([]);
    startupEnds(12, 0);
    await settle();
    expect(sent).toHaveLength(1);
  });

  // Each row breaks one condition for sending. The text '"12"' is valid JSON but decodes to a
  // string, not a number, so it counts as no best.
  it.each([
    { name: 'the server gave no record', stored: offlineBefore, serverBest: null },
    { name: 'the stored best is not higher', stored: offlineBefore, serverBest: 12 },
    { name: 'the stored best is lower', stored: offlineBefore, serverBest: 40 },
    { name: 'no best is stored', stored: { connection: 'disabled', username: 'ali' }, serverBest: 0 },
    { name: 'the stored best is not a number', stored: { ...offlineBefore, highScore: '"12"' }, serverBest: 0 },
    { name: 'no name is stored', stored: { connection: 'disabled', highScore: '12' }, serverBest: 0 },
    { name: 'the phone was not seen offline', stored: { ...offlineBefore, connection: 'connected' }, serverBest: 0 },
    { name: 'nothing was ever recorded', stored: { username: 'ali', highScore: '12' }, serverBest: 0 },
  ] as { name: string; stored: Record<string, string>; serverBest: number | null }[])(
    'sends nothing and keeps "connection" when $name',
    async ({ stored, serverBest }) => {
      setUp(stored);
      const sent = server({ status: 200, body: { status: 'success' } });
      // The device best is passed as null because the flow reads it from storage itself, not from
      // the store.
      startupEnds(null, serverBest);
      store.dispatch(offlineSyncStart());
      await settle();
      expect(sent).toEqual([]);
      // For the row without the key, both sides are undefined, so this also checks that no mark
      // was created.
      expect(storage.data.get(STORAGE_KEYS.connection)).toBe(stored.connection);
    },
  );

  it('leaves "connection" alone for a connection type it does not know', async () => {
    // The cast forces in a value outside the type; a type that is neither offline nor wifi or
    // cellular ends the flow without a write.
    setUp(offlineBefore, { type: 'ethernet' as ConnectionType });
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(12, 0);
    store.dispatch(offlineSyncStart());
    await settle();
    expect(sent).toEqual([]);
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
  });

  // The first row has status 200, yet its body does not report success, so it must not be taken as
  // accepted or mark the phone "connected".
  it.each([
    ['the server refuses the update', { status: 200, body: { status: 'error', message: 'not your name' } }],
    ['the server fails', { status: 500, body: {} }],
    ['the server cannot be reached', 'unreachable'],
  ] as [string, Answer][])('keeps "connection" disabled for a later try when %s', async (_name, answer) => {
    setUp(offlineBefore);
    const sent = server(answer);
    startupEnds(12, 5);
    store.dispatch(offlineSyncStart());
    await settle();
    expect(sent).toHaveLength(1);
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
    // Only an accepted update may raise the server's best, so it stays at 5 although 12 was sent.
    expect(store.getState().best.serverHighScore).toBe(5);
  });

  it('ends quietly when the device cannot be read', async () => {
    // The failed read of "connection" counts as null, which is not 'disabled', so the flow returns
    // before sending.
    setUp(offlineBefore, { unreadable: ['connection', 'username', 'highScore'] });
    const sent = server({ status: 200, body: { status: 'success' } });
    startupEnds(null, 0);
    store.dispatch(offlineSyncStart());
    await settle();
    expect(sent).toEqual([]);
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
  });
});
