// A screen whose code comes in its own file. The file is fetched once and kept; a failed fetch
// is forgotten, so the next try fetches it again instead of failing from memory.
import { Component, type ComponentType } from 'preact';
import { platform } from '../platform';
import { translate } from '../services/locale';
import type { ScreenProps } from '../store/navigation';

export interface LazyScreen {
  /** The route's component: draws nothing until the file is there, then the screen itself; its
   *  `preload` is the one below. */
  Screen: ComponentType<ScreenProps> & { preload(): void };
  /** Starts fetching the file unless it is there or on its way; a failure is dropped. */
  preload(): void;
}

/**
 * Wraps `load` (a dynamic import of the screen's module) as a route component. When the fetch
 * fails while the screen is shown, the player is taken to a new Home screen, which works without
 * the file, and told to check the connection; nothing is thrown at them. The next visit of the
 * route asks for the file again.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType<ScreenProps> }>): LazyScreen {
  let loaded: ComponentType<ScreenProps> | null = null;
  let pending: Promise<ComponentType<ScreenProps>> | null = null;

  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  class Screen extends Component<ScreenProps, { screen: ComponentType<ScreenProps> | null }> {
    static preload() {
      fetchScreen().catch(() => {
        // offline without a cached copy: the route asks again when it is shown
      });
    }

    override state = { screen: loaded };
    private closed = false;

    override componentDidMount() {
      if (this.state.screen) return;
      fetchScreen().then(
        (screen) => {
          if (!this.closed) this.setState({ screen });
        },
        () => {
          if (this.closed) return;
          this.props.navigation.reset([{ routeName: 'Home' }], 0);
          platform.alert.alert(translate('error'), translate('networkError'));
        },
      );
    }

    override componentWillUnmount() {
      this.closed = true;
    }

    override render() {
      const Loaded = this.state.screen;
      return Loaded ? <Loaded {...this.props} /> : null;
    }
  }

  return { Screen, preload: Screen.preload };
}
