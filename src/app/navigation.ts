// Types of the stack navigator shared by every screen.
export type RouteName = 'Home' | 'Register' | 'Game' | 'HighScoreList' | 'Settings';

export type RouteParams = Record<string, unknown>;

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
