/*
 * Checks the rules of the route stack through the reducer, the action creators and the navigation
 * object, with no store or screen involved. States are built by feeding actions to the reducer, as
 * the app would. Generated keys cannot be predicted, so tests read them from the state or compare
 * them for difference; only "init" and "link" are fixed. Several checks use toBe, because an
 * untouched stack or route has to stay the same object.
 */
import { describe, expect, it } from 'vitest';
import {
  BACK,
  backAction,
  createNavigation,
  initialNavState,
  navigateAction,
  navigatorReducer,
  resetAction,
  stackForAddress,
  type BackAction,
  type NavState,
} from './navigation';

function stackOf(...names: ('Home' | 'Register' | 'Game' | 'HighScoreList' | 'Settings')[]): NavState {
  // An undefined state makes the reducer fall back to its initial stack, so the names given are
  // pushed above Home: stackOf('Register', 'Game') has three routes and index 2.
  let state = navigatorReducer(undefined, { type: '@@init' });
  for (const name of names) state = navigatorReducer(state, navigateAction(name, { from: 'test' }));
  return state;
}

describe('navigatorReducer', () => {
  it('starts with exactly one route: Home under the key "init", without parameters', () => {
    expect(navigatorReducer(undefined, { type: '@@init' })).toEqual({ index: 0, routes: [{ routeName: 'Home', key: 'init' }] });
  });

  it('navigate pushes a route with a new key and the given parameters', () => {
    const state = stackOf('Register', 'Game');
    expect(state.index).toBe(2);
    expect(state.routes.map((r) => r.routeName)).toEqual(['Home', 'Register', 'Game']);
    expect(state.routes[2].params).toEqual({ from: 'test' });
    expect(new Set(state.routes.map((r) => r.key)).size).toBe(3);
  });

  it('back from a screen removes its route and every route above it', () => {
    const state = stackOf('Register', 'Game', 'Settings');
    // The key is that of Register at position 1, so slice(0, 1) keeps Home alone and drops Game
    // and Settings with it.
    const next = navigatorReducer(state, backAction(state.routes[1].key));
    expect(next).toEqual({ index: 0, routes: [state.routes[0]] });
    expect(next.routes[0]).toBe(state.routes[0]);
  });

  it('reset replaces the whole stack', () => {
    const state = stackOf('Register', 'Game');
    const next = navigatorReducer(state, resetAction([{ routeName: 'Home', params: { backNav: 'game' } }], 0));
    expect(next.index).toBe(0);
    expect(next.routes).toHaveLength(1);
    expect(next.routes[0]).toMatchObject({ routeName: 'Home', params: { backNav: 'game' } });
    // A reset makes new keys for its routes, so this Home counts as a different route from the
    // first one.
    expect(next.routes[0].key).not.toBe('init');
  });

  // Some actions are written by hand because the creators would not build them. The two backs fail
  // on one check: "init" is found at 0 and "gone" at -1, and neither is above the bottom. Index 1
  // with a single route is just past the end.
  it.each([
    ['an app action', { type: 'APP/INIT_START', initInProgress: true }],
    ['back from the bottom route', backAction('init')],
    ['back from a route not in the stack', backAction('gone')],
    ['navigate to an unknown route', { type: 'Navigation/NAVIGATE', routeName: 'Nowhere', key: 'x' }],
    ['reset to no routes', { type: 'Navigation/RESET', routes: [], index: 0 }],
    ['reset with an index outside the routes', { type: 'Navigation/RESET', routes: [{ routeName: 'Home', key: 'a' }], index: 1 }],
  ])('leaves the identical slice for %s', (_name, action) => {
    const state = stackOf('Settings');
    expect(navigatorReducer(state, action)).toBe(state);
  });

  it('opening Settings and going back returns to the very same Home route', () => {
    const settings = navigatorReducer(initialNavState, navigateAction('Settings', { color: '#f00' }));
    const back = navigatorReducer(settings, backAction(settings.routes[1].key));
    expect(back.routes[0]).toBe(initialNavState.routes[0]);
  });
});

describe('navigation object', () => {
  it('dispatches the three moves for its own route and reads its parameters', () => {
    const dispatched: unknown[] = [];
    const route = { routeName: 'Settings' as const, key: 'S-1', params: { color: '#0af', settings: null } };
    const nav = createNavigation(route, (a) => dispatched.push(a));
    expect(nav.state).toBe(route);
    expect(nav.getParam('color')).toBe('#0af');
    // A stored null is a value and wins over the fallback, which serves only missing or undefined
    // parameters.
    expect(nav.getParam('settings', 'fallback')).toBeNull();
    expect(nav.getParam('missing', 7)).toBe(7);
    nav.goBack();
    nav.navigate('Game', { init: true });
    nav.reset([{ routeName: 'Home' }], 0);
    // A partial match is needed because the navigate and reset actions also carry generated keys.
    // The back must name S-1, the screen's own route, so that it removes that route even when
    // others lie above it.
    expect(dispatched).toMatchObject([
      { type: 'Navigation/BACK', key: 'S-1' },
      { type: 'Navigation/NAVIGATE', routeName: 'Game', params: { init: true } },
      { type: 'Navigation/RESET', index: 0, routes: [{ routeName: 'Home' }] },
    ]);
  });
});

describe('the types of the stack', () => {
  // The type checker does the real work here: each directive becomes an error itself once the line
  // below it compiles. The expectations at the end only confirm the runtime values.
  it('refuse a function as a route parameter and a misspelt action field', () => {
    // @ts-expect-error a route carries data only: no callback travels through the stack
    const withCallback = navigateAction('Settings', { onChangeLang: () => undefined });
    // @ts-expect-error an action has exactly its own fields
    const misspelt: BackAction = { type: 'Navigation/BACK', kye: 'x' };
    expect(withCallback.routeName).toBe('Settings');
    expect(misspelt.type).toBe(BACK);
  });
});

describe('the stack a page address opens', () => {
  // An id needs 8 to 64 word characters or hyphens: "Ab3_x-9Zq" has 9, "short" has 5, and the
  // repeated letter makes 65. The percent sign is outside that set, and one trailing slash is
  // allowed.
  it.each([
    ['/', null],
    ['/watch/Ab3_x-9Zq', 'Ab3_x-9Zq'],
    ['/watch/Ab3_x-9Zq/', 'Ab3_x-9Zq'],
    ['/watch/short', null],
    ['/watch/Ab3_x-9Zq/more', null],
    ['/watch/%2e%2e%2fsecret', null],
    [`/watch/${'a'.repeat(65)}`, null],
    ['/review', null],
  ])('%s', (path, gameId) => {
    const home = { routeName: 'Home', key: 'init' };
    // Home stays beneath the watch view at index 0, so going back from a link has somewhere to
    // land.
    expect(stackForAddress(path)).toEqual(
      gameId === null ? { index: 0, routes: [home] } : { index: 1, routes: [home, { routeName: 'Watch', key: 'link', params: { gameId, link: true } }] },
    );
  });
});
