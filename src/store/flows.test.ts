/*
 * Runs the real store and flows against a local HTTP server, with storage and device held in
 * memory, so requests, answers and reducers work together as in the app. A test sets `handler` to
 * decide what the server says, builds a store, dispatches an action and then polls until the
 * expected action or state shows up. The server is shared by the whole file, while storage and
 * platform are set up anew before each test. Because flows finish asynchronously, results are read
 * after such a wait, and the recorded actions show their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyMiddleware, legacy_createStore as createStore, type Action, type Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { delay, put } from 'redux-saga/effects';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore } from '../platform/testing';
import { initStart } from './app';
import { configureStore } from './configureStore';
import { rootReducer } from './rootReducer';
import { appFlow, listFlow, rootFlow } from './flows';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let handler: Handler;
let server: Server;
let baseURL: string;
/**
 * Read at module load, before beforeEach overwrites it, so that afterAll can put the original base
 * back.
 */
const savedBase = config.apiBaseURL;

beforeAll(async () => {
  // The arrow looks `handler` up at each request, which lets a test swap it while the server is
  // running; passed directly, it would still be undefined here.
  server = createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // baseURL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  config.apiBaseURL = savedBase;
});

let storage: MemoryKeyValueStore;
beforeEach(() => {
  // Set before each test, not once, because the unreachable-server test points it at a closed
  // port.
  config.apiBaseURL = baseURL;
  storage = new MemoryKeyValueStore({ username: 'ada', highScore: '12' });
  // The device id holds a slash, a space and a question mark, characters that would change or
  // break the request path if they were not encoded.
  installPlatform({ storage, device: new FixedDevice('dev/1 ?x'), log: () => {} });
});
afterEach(() => {
  resetPlatform();
});

/**
 * Builds a handler that gives the same answer to any request. The header says JSON even when the
 * body is HTML or plain text, so those cases turn on the body itself.
 */
function answer(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

/** A real store with the real root flow, recording every action that reaches it. */
function recordingStore(flow: () => Generator = rootFlow) {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const runner = createSagaMiddleware();
  // The recorder stands ahead of the runner, and actions put by a flow go through the whole chain
  // again, so both the test's and the flows' actions are recorded. Each is noted before the
  // reducers see it, but dispatch is synchronous, so a later poll that finds the action also finds
  // its state.
  const store = createStore(rootReducer, applyMiddleware(recorder, runner));
  runner.run(flow);
  return { store, actions, finishes: () => actions.filter((a) => a.type === 'APP/INIT_FINISH') };
}

describe('appInitFlow', () => {
  it('asks the server for this device with a plain GET, the id encoded into the path', async () => {
    const seen: IncomingMessage[] = [];
    handler = (req, res) => {
      seen.push(req);
      answer(200, JSON.stringify({ status: 'success', user: { username: 'srv', highScore: 7 } }))(req, res);
    };
    const { store } = recordingStore();
    store.dispatch(initStart());
    // The dispatch above has already raised the flag synchronously, so this wait cannot pass on
    // the initial false.
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/users/dev%2F1%20%3Fx');
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  // Success is decided by the body's status field and not by the HTTP code: the 500 with a success
  // body keeps the server's user. The other answers end with the seeded name and score, where the
  // score is still the text '12'.
  it.each([
    [
      'a success answer gives a copy of the server record, every field kept',
      answer(200, JSON.stringify({ status: 'success', user: { username: 'srv', highScore: 7, rank: 3 } })),
      { username: 'srv', highScore: 7, rank: 3 },
    ],
    ['a success answer without a user gives an empty record', answer(200, '{"status":"success"}'), {}],
    [
      'a 500 whose JSON body says success counts as success',
      answer(500, JSON.stringify({ status: 'success', user: { username: 'srv', highScore: 1 } })),
      { username: 'srv', highScore: 1 },
    ],
    ['an answer that is not success falls back to the stored record', answer(404, '{"status":"error"}'), {
      username: 'ada',
      highScore: '12',
    }],
    ['a body that is not JSON falls back to the stored record', answer(500, '<html>oops</html>'), {
      username: 'ada',
      highScore: '12',
    }],
    ['a JSON array falls back to the stored record', answer(200, '[1,2]'), { username: 'ada', highScore: '12' }],
    [
      'a broken connection falls back to the stored record',
      ((req: IncomingMessage) => req.socket.destroy()) as Handler,
      { username: 'ada', highScore: '12' },
    ],
  ])('%s', async (_name, h, user) => {
    handler = h;
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    expect(store.getState().app.initInProgress).toBe(true);
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    expect(store.getState().app).toMatchObject({ initInProgress: false, user });
    // toMatchObject above tolerates extra fields inside user; this comparison does not, so stored
    // fields mixed into a server record would show up.
    expect(store.getState().app.user).toEqual(user);
  });

  // The stored '12' counts as the number 12. With a server best of 0 the greater is 12 and the
  // server's side is a known 0; without a server best that side stays null. The difference matters
  // to offlineSyncFlow, which sends 12 over a known 0 but sends nothing while the server's best is
  // null.
  it.each([
    ['a server best of 0 under a stored 12 gives 12', answer(200, '{"status":"success","user":{"username":"ada","highScore":0}}'), { highScore: 12, serverHighScore: 0 }],
    ['a server best above the stored one wins', answer(200, '{"status":"success","user":{"username":"ada","highScore":30}}'), { highScore: 30, serverHighScore: 30 }],
    ['a server record without a best leaves the server best unknown', answer(200, '{"status":"success","user":{}}'), { highScore: 12, serverHighScore: null }],
    ['a server that fails leaves the stored best alone', answer(500, 'down'), { highScore: 12, serverHighScore: null }],
  ])('the best once the sync is over: %s', async (_name, h, best) => {
    handler = h;
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    // Checked with no wait of its own: offlineSyncFlow reads serverHighScore right after
    // INIT_FINISH and counts on it being in place by then.
    expect(store.getState().best).toEqual(best);
  });

  it('an unreachable server ends with the stored record, the score kept as text', async () => {
    // Listening once and closing again yields a port that was just free, so the connection is
    // refused. The port has to be read before the close, since address() gives null afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    config.apiBaseURL = `http://127.0.0.1:${port}/api/`;
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    expect(store.getState().app.user).toEqual({ username: 'ada', highScore: '12' });
  });

  it('a fresh install with the server down gives null name and score', async () => {
    // Removes the name and score that beforeEach seeded. Both fields must then be present as null,
    // as toEqual tells null from a missing field.
    storage.data.clear();
    handler = answer(503, 'down');
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    expect(store.getState().app.user).toEqual({ username: null, highScore: null });
  });

  it('failing storage reads count as nothing stored, and the sync still ends', async () => {
    // The seeded name and score are still in the storage, so the nulls expected below can come
    // only from the failed reads.
    storage.failReads = true;
    handler = answer(500, 'nope');
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    expect(store.getState().app).toMatchObject({ initInProgress: false, user: { username: null, highScore: null } });
  });

  it('reads the stored name and score before asking the server, and writes nothing', async () => {
    // Filled when the request arrives, so it holds just the reads that came before it; the storage
    // log at the end of the test could contain later ones.
    let readsAtRequest: string[] = [];
    handler = (req, res) => {
      // the user record's request (the game's tickets are asked for after the sync)
      if (req.url?.includes('/users/')) readsAtRequest = storage.log.map((e) => `${e.op}:${e.key}`);
      answer(200, '{"status":"success","user":{}}')(req, res);
    };
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    expect(readsAtRequest).toEqual(['get:username', 'get:highScore']);
    expect(storage.log.filter((e) => e.op === 'set')).toEqual([]);
  });

  it('every start action runs its own sync to its own finish, none cancelled', async () => {
    let calls = 0;
    handler = (req, res) => {
      calls += 1;
      // Each request keeps its own number: the answer is built inside the timer, when `calls` may
      // already be 2 for both.
      const n = calls;
      // the first answer comes last: a cancelled first run would never finish
      setTimeout(() => answer(200, JSON.stringify({ status: 'success', user: { n } }))(req, res), n === 1 ? 150 : 10);
    };
    const { store, finishes } = recordingStore();
    store.dispatch(initStart());
    store.dispatch(initStart());
    await vi.waitFor(() => expect(finishes()).toHaveLength(2));
    // Request 2 is answered after 10 ms and request 1 after 150 ms, so the finishes come as 2, 1.
    // INIT_FINISH replaces the user whole, which leaves the store with the answer that arrived
    // last, n 1.
    expect(finishes().map((a) => (a as unknown as { user: { n: number } }).user.n)).toEqual([2, 1]);
    expect(store.getState().app.user).toEqual({ n: 1 });
  });
});

describe('list flow', () => {
  it('only the latest request delivers: an earlier run still going is cancelled', async () => {
    // Run 1 would deliver after 80 ms and run 2 after 10 ms, so run 1 is still waiting when the
    // second request cancels it.
    function* slowList(action: Action & { id?: number }): Generator {
      yield delay(action.id === 1 ? 80 : 10);
      yield put({ type: 'TEST/LIST_DONE', id: action.id });
    }
    const { store, actions } = recordingStore(function* () {
      yield* listFlow(slowList as (action: Action) => Generator);
    });
    store.dispatch({ type: 'HIGH_SCORE_LIST/LIST_REQUEST_START', id: 1 } as Action);
    store.dispatch({ type: 'HIGH_SCORE_LIST/LIST_REQUEST_START', id: 2 } as Action);
    // An action that must not come cannot be polled for. 150 ms is well past run 1's 80 ms, so it
    // would have delivered by now if it were still alive.
    await new Promise((r) => setTimeout(r, 150));
    expect(actions.filter((a) => a.type === 'TEST/LIST_DONE')).toEqual([{ type: 'TEST/LIST_DONE', id: 2 }]);
  });

  it('a failing run neither stops later requests nor the start-up sync', async () => {
    let n = 0;
    // The first run throws and the second delivers, so the single LIST_DONE below proves that the
    // watcher outlived the error.
    function* flaky(): Generator {
      n += 1;
      if (n === 1) throw new Error('boom');
      yield put({ type: 'TEST/LIST_DONE' });
    }
    handler = answer(200, '{"status":"success","user":{"ok":true}}');
    const { store, actions } = recordingStore(function* () {
      yield* listFlow(flaky as unknown as (action: Action) => Generator);
    });
    store.dispatch({ type: 'HIGH_SCORE_LIST/LIST_REQUEST_START' });
    store.dispatch({ type: 'HIGH_SCORE_LIST/LIST_REQUEST_START' });
    await vi.waitFor(() => expect(actions.filter((a) => a.type === 'TEST/LIST_DONE')).toHaveLength(1));
    // A second store running appFlow, since the first one runs listFlow alone and would not react
    // to initStart.
    const both = recordingStore(function* () {
      yield* appFlow();
    });
    both.store.dispatch(initStart());
    await vi.waitFor(() => expect(both.store.getState().app.user).toEqual({ ok: true }));
  });
});

describe('configureStore', () => {
  it('has its three slices at their initial values and flows waiting before the first action', async () => {
    handler = answer(200, '{"status":"success","user":{"username":"z"}}');
    const store = configureStore();
    expect(store.getState().app).toEqual({
      initInProgress: false,
      user: {},
    });
    expect(store.getState().nav).toEqual({ index: 0, routes: [{ routeName: 'Home', key: 'init' }] });
    expect(store.getState().highScoreList).toBeDefined();
    // Dispatched straight after creation: a flow that was not yet waiting would miss this action,
    // and the user would stay empty until the wait below timed out.
    store.dispatch(initStart());
    await vi.waitFor(() => expect(store.getState().app.user).toEqual({ username: 'z' }));
  });
});
