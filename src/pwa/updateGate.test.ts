/*
 * Checks the rule that says whether the screen in front allows a reload, and then the gate that
 * holds an update back until such a screen appears. The rule is given plain stacks, while the gate
 * watches a real Redux store whose whole stack is replaced by SET actions. The gate checks again
 * inside the store's subscription, so its effect is complete when a dispatch returns and the tests
 * need no waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'redux';
import { createUpdateGate, isBetweenGames } from './updateGate';

type Nav = { index: number; routes: { routeName: string; key: string }[] };

// A store holding just a navigation stack, moved by plain actions.
function navStore(initial: string[]) {
  // The last name is the screen in front: Home and Game give index 1, which is Game.
  const toNav = (names: string[]): Nav => ({
    index: names.length - 1,
    routes: names.map((routeName, i) => ({ routeName, key: `${routeName}-${i}` })),
  });
  return createStore(
    (state: { nav: Nav } = { nav: toNav(initial) }, action: { type: string; routes?: string[] }) =>
      action.type === 'SET' ? { nav: toNav(action.routes!) } : state,
  );
}

describe('isBetweenGames', () => {
  it.each([
    [['Home'], true],
    [['Home', 'Settings'], true],
    [['Home', 'HighScoreList'], true],
    [['Home', 'Game'], false],
    [['Home', 'Register'], false],
    [['Home', 'Register', 'Game'], false],
    [[], false],
  ])('with the stack %j answers %s', (routes, expected) => {
    // The empty stack gives index -1, where there is no route; the answer must then be false, not
    // an exception.
    const nav = { index: routes.length - 1, routes: routes.map((routeName) => ({ routeName })) };
    expect(isBetweenGames(nav)).toBe(expected);
  });

  it('looks at the route at the index, not the last one in the list', () => {
    expect(isBetweenGames({ index: 0, routes: [{ routeName: 'Home' }, { routeName: 'Game' }] })).toBe(true);
  });
});

describe('createUpdateGate', () => {
  it('applies at once when the player is on Home', () => {
    const store = navStore(['Home']);
    const apply = vi.fn();
    createUpdateGate(() => store).whenBetweenGames(apply);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('waits through a game and applies when the game resets the stack to Home', () => {
    const store = navStore(['Home', 'Game']);
    const apply = vi.fn();
    createUpdateGate(() => store).whenBetweenGames(apply);
    // The state is a new object with the same screens, so the gate is notified and has to decide
    // again to wait.
    store.dispatch({ type: 'SET', routes: ['Home', 'Game'] });
    expect(apply).not.toHaveBeenCalled();
    store.dispatch({ type: 'SET', routes: ['Home'] });
    expect(apply).toHaveBeenCalledTimes(1);
    // The gate drops both the update and its subscription before applying, so later visits to menu
    // screens must not run it again.
    store.dispatch({ type: 'SET', routes: ['Home', 'Settings'] });
    store.dispatch({ type: 'SET', routes: ['Home'] });
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('does not apply in the registration that leads into the first game', () => {
    const store = navStore(['Home', 'Register']);
    const apply = vi.fn();
    createUpdateGate(() => store).whenBetweenGames(apply);
    store.dispatch({ type: 'SET', routes: ['Home', 'Register', 'Game'] });
    expect(apply).not.toHaveBeenCalled();
    store.dispatch({ type: 'SET', routes: ['Home'] });
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('runs only the newest of two waiting updates', () => {
    const store = navStore(['Home', 'Game']);
    const older = vi.fn();
    const newer = vi.fn();
    const gate = createUpdateGate(() => store);
    gate.whenBetweenGames(older);
    // Overwrites the waiting callback and keeps the subscription already made, so one return to
    // Home leads to one call.
    gate.whenBetweenGames(newer);
    store.dispatch({ type: 'SET', routes: ['Home'] });
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it('waits without failing while the store does not exist yet', () => {
    const apply = vi.fn();
    let store: ReturnType<typeof navStore> | undefined;
    const gate = createUpdateGate(() => store);
    // Without a store there is nothing to subscribe to. The update is remembered, but creating the
    // store does not wake the gate, which is why the request is made again below.
    gate.whenBetweenGames(apply);
    expect(apply).not.toHaveBeenCalled();
    store = navStore(['Home']);
    gate.whenBetweenGames(apply);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('forgets a waiting update once disposed', () => {
    const store = navStore(['Home', 'Game']);
    const apply = vi.fn();
    const gate = createUpdateGate(() => store);
    gate.whenBetweenGames(apply);
    gate.dispose();
    store.dispatch({ type: 'SET', routes: ['Home'] });
    expect(apply).not.toHaveBeenCalled();
  });
});
