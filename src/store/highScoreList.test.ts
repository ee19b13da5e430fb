/*
 * Checks the high score list at three levels: the reducer on hand-made states, the flow alone with
 * its dispatches recorded, and both joined in a store from configureStore. One shared mock,
 * `list`, takes the place of the server call, so a test that fetches sets the answer first and
 * then looks at the actions or the state that follow. The mock keeps its calls and its answer
 * until it is reset, which happens before each flow test. Where a store runs the flow, the test
 * waits one timer turn after an answer, because the saga resumes in promise callbacks.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { runSaga } from 'redux-saga';

const list = vi.fn();
// Vitest lifts this call above the imports, so the factory can run before `list` has its value.
// The arrow function reads `list` only when a request is made; passing `list` directly would touch
// it too early.
vi.mock('../services/api', () => ({ HighScore: { List: (...args: unknown[]) => list(...args) } }));

import { configureStore } from './configureStore';
import {
  LIST_REQUEST_START,
  highScoreListFlow,
  highScoreListReducer,
  initialHighScoreListState,
  listRequestError,
  listRequestFinish,
  listRequestStart,
  type HighScoreListState,
} from './highScoreList';

const shown: HighScoreListState = {
  list: [{ _id: 'a', username: 'ayse', highScore: 40, rank: 1 }],
  loading: false,
};

describe('highScoreListReducer', () => {
  it('starts with an empty list and the spinner on', () => {
    expect(highScoreListReducer(undefined, { type: '@@INIT' })).toEqual({ list: [], loading: true });
  });

  // 'same' stands for the identical object, not an equal one. Actions are typed by `type` alone so
  // that another slice's action fits in the table. toEqual ignores keys holding undefined, so a
  // row may leave out the `player: undefined` that a finish without a place writes.
  const cases: { name: string; before: HighScoreListState; action: { type: string }; after: HighScoreListState | 'same' }[] = [
    { name: 'a start keeps the rows and the loading flag', before: shown, action: listRequestStart({ username: 'x' }), after: 'same' },
    { name: 'a start before the first answer keeps the spinner', before: initialHighScoreListState, action: listRequestStart({ username: null }), after: 'same' },
    {
      name: 'a finish replaces the rows and ends loading',
      before: initialHighScoreListState,
      action: listRequestFinish({ list: [{ _id: 'b', username: 'bora', highScore: 9, rank: 1 }] }),
      after: { list: [{ _id: 'b', username: 'bora', highScore: 9, rank: 1 }], loading: false },
    },
    { name: 'a finish with no rows empties the list', before: shown, action: listRequestFinish({ list: [] }), after: { list: [], loading: false } },
    { name: 'an error keeps the rows, ends loading and marks the failure', before: { ...shown, loading: true }, action: listRequestError(), after: { ...shown, failed: true } },
    { name: 'a failed answer empties the list and marks the failure', before: shown, action: listRequestFinish({ list: [], failed: true }), after: { list: [], loading: false, player: undefined, failed: true } },
    { name: 'an answer after a failure clears the mark', before: { ...shown, failed: true }, action: listRequestFinish({ list: shown.list }), after: { ...shown, player: undefined } },
    { name: 'an action of another slice changes nothing', before: shown, action: { type: 'APP/INIT_START' }, after: 'same' },
  ];

  it.each(cases)('$name', ({ before, action, after }) => {
    // Freezing the state and its array makes a reducer that writes into either throw, instead of
    // passing with a changed input. The entries themselves are not frozen.
    const frozen = Object.freeze({ ...before, list: Object.freeze([...before.list]) as HighScoreListState['list'] });
    const next = highScoreListReducer(frozen, action);
    if (after === 'same') expect(next).toBe(frozen);
    else {
      expect(next).toEqual(after);
      // Selectors compare by reference, so a changed state has to be a new object for components
      // to notice it.
      expect(next).not.toBe(frozen);
    }
  });
});

describe('action creators', () => {
  it('a start without a name carries null and the reset fields', () => {
    // The empty list and the loading flag belong to the action's shape only; the reducer ignores
    // both on a start.
    expect(listRequestStart({ username: undefined })).toEqual({
      type: LIST_REQUEST_START,
      username: null,
      list: [],
      loading: true,
    });
  });
});

// Runs the flow to its end against a recording dispatch.
async function runFlow(username: string | null) {
  const dispatched: unknown[] = [];
  // Without a store, each `put` lands in the array through this dispatch. The promise settles when
  // the flow returns, and an error the flow let escape would reject it and fail the test.
  await runSaga({ dispatch: (a: unknown) => dispatched.push(a) }, highScoreListFlow, listRequestStart({ username })).toPromise();
  return dispatched;
}

describe('highScoreListFlow', () => {
  beforeEach(() => {
    // Without the reset, a call made by an earlier test could satisfy toHaveBeenCalledWith, and an
    // earlier answer would still be served.
    list.mockReset();
  });

  it('asks for the list with the player name and numbers the entries from 1 in the order received', async () => {
    list.mockResolvedValue({
      status: 'success',
      highScoreList: [
        { _id: 'x', username: 'zeynep', highScore: 90, country: 'TR' },
        { _id: 'y', username: 'ali', highScore: 70 },
        { _id: 'z', username: 'can', highScore: 70 },
      ],
    });
    const dispatched = await runFlow('ali');
    expect(list).toHaveBeenCalledWith({ data: { username: 'ali' } });
    // Equal scores do not share a place: the two entries with 70 get ranks 2 and 3, from their
    // index plus one. `country` passes through untouched.
    expect(dispatched).toEqual([
      listRequestFinish({
        list: [
          { _id: 'x', username: 'zeynep', highScore: 90, country: 'TR', rank: 1 },
          { _id: 'y', username: 'ali', highScore: 70, rank: 2 },
          { _id: 'z', username: 'can', highScore: 70, rank: 3 },
        ],
      }),
    ]);
  });

  it("keeps the asking player's place from the answer with the list", async () => {
    list.mockResolvedValue({
      status: 'success',
      highScoreList: [{ _id: 'x', username: 'zeynep', highScore: 90 }],
      player: { rank: 4012, username: 'ali', highScore: 3, extra: true },
    });
    // `extra` is gone because the place is rebuilt from known fields, while list entries keep
    // every field. The rank of 4012 beside a one-row list shows that the place does not depend on
    // the rows sent.
    expect(await runFlow('ali')).toEqual([
      listRequestFinish({
        list: [{ _id: 'x', username: 'zeynep', highScore: 90, rank: 1 }],
        player: { rank: 4012, username: 'ali', highScore: 3 },
      }),
    ]);
    const store = configureStore();
    // The finish is dispatched by hand, so no request runs: the list flow waits for start actions
    // only.
    store.dispatch(listRequestFinish({ list: [], player: { rank: 9, username: 'ali', highScore: 3 } }));
    expect(store.getState().highScoreList.player).toEqual({ rank: 9, username: 'ali', highScore: 3 });
    // the next answer renews it, and one without a place clears it
    store.dispatch(listRequestFinish({ list: [] }));
    expect(store.getState().highScoreList.player).toBeUndefined();
  });

  it.each([
    ['held', 'held'],
    ['another word', undefined],
    [true, undefined],
  ])('keeps the state of the player\'s own best only when it is "held" (%s)', async (state, kept) => {
    list.mockResolvedValue({ status: 'success', highScoreList: [], player: { rank: 1, username: 'ali', highScore: 600, state } });
    const [finish] = (await runFlow('ali')) as { player?: { state?: string } }[];
    // Any other state drops just this field, and the place itself is still accepted.
    expect(finish.player?.state).toBe(kept);
  });

  it('sends a null name from a device without one', async () => {
    list.mockResolvedValue({ status: 'success', highScoreList: [] });
    await runFlow(null);
    // The name must be sent as an explicit null; an undefined one would not match here.
    expect(list).toHaveBeenCalledWith({ data: { username: null } });
  });

  it.each([
    ['a failure record', { message: 'error response status' }],
    ['an error status', { status: 'error', message: 'bad' }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a top-level array', { 0: { username: 'a' } }],
  ])('stores an empty list, marked as failed, for %s', async (_name, answer) => {
    // These answers arrive as values, not as exceptions, and none has the status "success". The
    // flow therefore ends in a finish marked as failed, which empties the rows, and not in the
    // error action, which keeps them.
    list.mockResolvedValue(answer);
    expect(await runFlow('ali')).toEqual([listRequestFinish({ list: [], failed: true })]);
  });

  it.each([
    ['missing', { status: 'success' }],
    ['not an array', { status: 'success', highScoreList: { a: 1 } }],
  ])('reports an error when a successful answer has its list %s', async (_name, answer) => {
    // The status passes the first check, then rankEntries throws inside the flow's try block, so
    // the outcome is the error action.
    list.mockResolvedValue(answer);
    expect(await runFlow('ali')).toEqual([listRequestError()]);
  });

  it('reports an error when the request itself throws', async () => {
    // The rejection is thrown into the flow at its `yield call` and ends in the same catch as a
    // malformed list.
    list.mockRejectedValue(new Error('boom'));
    expect(await runFlow('ali')).toEqual([listRequestError()]);
  });

  it('applies only the answer of the latest of two quick requests in the app store', async () => {
    const answers: ((value: unknown) => void)[] = [];
    // Each request parks its resolver here, so the test decides which answer comes first.
    list.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const store = configureStore();
    store.dispatch(listRequestStart({ username: 'first' }));
    store.dispatch(listRequestStart({ username: 'second' }));
    // Both requests have already gone out, since dispatch runs the flow up to its call
    // synchronously. Cancelling the first run does not withdraw its request; it only stops the
    // answer from being used.
    expect(answers).toHaveLength(2);
    // the answer of the second request arrives first, then the stale one
    answers[1]({ status: 'success', highScoreList: [{ _id: '2', username: 'new', highScore: 2 }] });
    await new Promise((r) => setTimeout(r, 0));
    // The first run was cancelled by the second start, so this answer resumes nothing and the row
    // of "new" stays.
    answers[0]({ status: 'success', highScoreList: [{ _id: '1', username: 'old', highScore: 1 }] });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().highScoreList).toEqual({
      list: [{ _id: '2', username: 'new', highScore: 2, rank: 1 }],
      loading: false,
    });
  });

  it('keeps the old rows in the store while a refresh is waiting', async () => {
    let answer: (value: unknown) => void = () => {};
    list.mockResolvedValueOnce({ status: 'success', highScoreList: [{ _id: '1', username: 'old', highScore: 1 }] });
    const store = configureStore();
    store.dispatch(listRequestStart({ username: null }));
    await new Promise((r) => setTimeout(r, 0));
    // The first answer was set for one call only; from here on a request stays open until `answer`
    // is called.
    list.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    store.dispatch(listRequestStart({ username: null }));
    // The second start carries an empty list, yet the old row must remain while its answer is
    // pending.
    expect(store.getState().highScoreList.list).toEqual([{ _id: '1', username: 'old', highScore: 1, rank: 1 }]);
    // A failure record is still an answer, so the row that survived the wait is now removed and
    // the failure marked.
    answer({ message: 'Network Error' });
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getState().highScoreList).toEqual({ list: [], loading: false, failed: true });
  });
});
