// The navigation slice: the stack navigator's types shared by every screen, its actions, its
// reducer, and the navigation object a screen receives, built on the store's dispatch.
import type { Action } from 'redux';
import { platform } from '../platform';

export type RouteName = 'Home' | 'Register' | 'Game' | 'HighScoreList' | 'Settings' | 'Watch';

/** What a route parameter may hold: data only, never a function, so the stack stays plain data. */
export type RouteParamValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly RouteParamValue[]
  | { readonly [field: string]: RouteParamValue };

export type RouteParams = { readonly [field: string]: RouteParamValue };

export interface Route {
  routeName: RouteName;
  key: string; // unique within the stack: "init" for the first Home, then generated
  params?: RouteParams;
}

export interface NavState {
  index: number; // position of the top route in `routes`
  routes: Route[]; // bottom first
}

export interface Navigation {
  state: Route;
  getParam<T = unknown>(name: string, fallback?: T): T;
  navigate(routeName: RouteName, params?: RouteParams): void;
  goBack(): void;
  reset(routes: { routeName: RouteName; params?: RouteParams }[], index: number): void;
}

export interface ScreenProps {
  navigation: Navigation;
}

// ---------------------------------------------------------------------------------------------
// The navigator's actions and reducer. Keys are made by the action creators, so the reducer
// stays a pure function of the state and the action.

export const ROUTE_NAMES: readonly RouteName[] = ['Home', 'Register', 'Game', 'HighScoreList', 'Settings', 'Watch'];

export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';
export const RESET = 'Navigation/RESET';

export interface NavigateAction {
  type: typeof NAVIGATE;
  routeName: RouteName;
  key: string;
  params?: RouteParams;
}
export interface BackAction {
  type: typeof BACK;
  /** The calling screen's route; without it the top route is removed. */
  key?: string;
}
export interface ResetAction {
  type: typeof RESET;
  routes: Route[];
  index: number;
}
export type NavAction = NavigateAction | BackAction | ResetAction;

/** The stack a page address opens: Home alone, under the key "init", without parameters; a
 *  game's link (/watch/<gameId>) opens its watch view above that Home. */
export function stackForAddress(pathname: string): NavState {
  const routes: Route[] = [{ routeName: 'Home', key: 'init' }];
  const gameId = /^\/watch\/([\w-]{8,64})\/?$/.exec(pathname)?.[1];
  if (gameId) routes.push({ routeName: 'Watch', key: 'link', params: { gameId, link: true } });
  return { index: routes.length - 1, routes };
}

/** The stack at process start. */
export const initialNavState: NavState = stackForAddress(platform.history?.location.pathname ?? '/');

let keyCount = 0;
/** A key unique within any stack of this run. */
export function makeRouteKey(routeName: RouteName): string {
  keyCount += 1;
  return `${routeName}-${keyCount}-${platform.random.next().toString(36).slice(2, 8)}`;
}

function makeRoute(routeName: RouteName, params?: RouteParams): Route {
  const route: Route = { routeName, key: makeRouteKey(routeName) };
  if (params !== undefined) route.params = params;
  return route;
}

export function navigateAction(routeName: RouteName, params?: RouteParams): NavigateAction {
  const route = makeRoute(routeName, params);
  return { type: NAVIGATE, routeName, key: route.key, ...(params !== undefined ? { params } : {}) };
}

export function backAction(key?: string): BackAction {
  return key === undefined ? { type: BACK } : { type: BACK, key };
}

export function resetAction(routes: { routeName: RouteName; params?: RouteParams }[], index: number): ResetAction {
  return { type: RESET, routes: routes.map((r) => makeRoute(r.routeName, r.params)), index };
}

function isRouteName(name: unknown): name is RouteName {
  return ROUTE_NAMES.includes(name as RouteName);
}

/**
 * The stack that follows from an action, or null when the action gives none (not a navigation
 * action, or one that cannot apply to this stack).
 */
export function routerStackFor(state: NavState, action: Action): NavState | null {
  // Every action of the store reaches this reducer, and not every navigation action need come
  // from the creators above: each field is checked before it shapes the stack.
  const a = action as NavAction;
  switch (a.type) {
    case NAVIGATE: {
      if (!isRouteName(a.routeName) || typeof a.key !== 'string') return null;
      if (state.routes.some((r) => r.key === a.key)) return null;
      const route: Route = { routeName: a.routeName, key: a.key };
      if (a.params !== undefined) route.params = a.params;
      const routes = [...state.routes.slice(0, state.index + 1), route];
      return { index: routes.length - 1, routes };
    }
    case BACK: {
      const at = a.key === undefined ? state.index : state.routes.findIndex((r) => r.key === a.key);
      // The bottom route cannot go back: the stack would be empty.
      if (at <= 0) return null;
      const routes = state.routes.slice(0, at);
      return { index: routes.length - 1, routes };
    }
    case RESET: {
      if (!Array.isArray(a.routes) || a.routes.length === 0) return null;
      if (!a.routes.every((r) => isRouteName(r.routeName) && typeof r.key === 'string')) return null;
      if (!Number.isInteger(a.index) || a.index < 0 || a.index >= a.routes.length) return null;
      return { index: a.index, routes: a.routes.slice() };
    }
    default:
      return null;
  }
}

export function navigatorReducer(state: NavState = initialNavState, action: Action): NavState {
  return routerStackFor(state, action) ?? state;
}

/** The navigation object one screen receives: its own route and the three moves. */
export function createNavigation(route: Route, dispatch: (action: NavAction) => unknown): Navigation {
  return {
    state: route,
    getParam<T = unknown>(name: string, fallback?: T): T {
      const params = route.params;
      return (params && name in params && params[name] !== undefined ? params[name] : fallback) as T;
    },
    navigate(routeName, params) {
      dispatch(navigateAction(routeName, params));
    },
    goBack() {
      dispatch(backAction(route.key));
    },
    reset(routes, index) {
      dispatch(resetAction(routes, index));
    },
  };
}
