import { Component, type CSSProperties } from 'preact';
import { createNavigation, type NavAction, type Navigation, type NavState, type Route } from '../store/navigation';
import type { RouteTable } from './routes';
import { SecondPass } from './secondPass';

export interface StackNavigatorProps {
  nav: NavState;
  dispatch: (action: NavAction) => unknown;
  screens: RouteTable;
}

const SCENE: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const HIDDEN: CSSProperties = { ...SCENE, display: 'none' };

/**
 * Draws every route of the stack, each under its own key, so that screens covered by others stay
 * alive; only the top one is displayed. A route removed from the stack closes its screen. Screen
 * changes are instant; as the page starts, the first screen is drawn in a task after the
 * navigator's own (SecondPass).
 */
export class StackNavigator extends Component<StackNavigatorProps> {
  /** One navigation object per route, kept while the route is unchanged so screens do not redraw. */
  private readonly navigations = new Map<string, { route: Route; navigation: Navigation }>();

  private navigationFor(route: Route): Navigation {
    const known = this.navigations.get(route.key);
    if (known && known.route === route) return known.navigation;
    const navigation = createNavigation(route, (action) => this.props.dispatch(action));
    this.navigations.set(route.key, { route, navigation });
    return navigation;
  }

  override render() {
    const { nav, screens } = this.props;
    const live = new Set(nav.routes.map((r) => r.key));
    for (const key of this.navigations.keys()) if (!live.has(key)) this.navigations.delete(key);
    return (
      <div data-testid="stack" role="main" style={{ position: 'absolute', inset: 0 }}>
        {nav.routes.map((route, i) => {
          const Screen = screens[route.routeName];
          const top = i === nav.index;
          return (
            <div key={route.key} data-route={route.routeName} aria-hidden={top ? undefined : 'true'} style={top ? SCENE : HIDDEN}>
              <SecondPass>
                <Screen navigation={this.navigationFor(route)} />
              </SecondPass>
            </div>
          );
        })}
      </div>
    );
  }
}
