import { Component, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { Dispatch } from 'redux';
import { platform } from '../platform';
import { initStart } from '../store/app';
import { selectNav } from '../store/selectors';
import type { RootState } from '../store/types';
import { watchBackButton, type BackButton } from './backButton';
import { localeChoice } from './localeChoice';
import type { NavAction, NavState } from './navigation';
import { NotificationListener } from './NotificationListener';
import { routes as defaultRoutes, type RouteTable } from './routes';
import { StackNavigator } from './StackNavigator';

export interface AppNavigatorProps {
  nav: NavState;
  dispatch: (action: { type: string }) => unknown;
  initStart: () => void;
  /** The screens of the five routes; tests may draw stand-ins. */
  screens?: RouteTable;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/**
 * Hosts the stack navigator over the store's nav slice. When created it takes the device locale
 * and starts the start-up user sync; just before its first draw it starts the stored-settings
 * step of the locale choice, without waiting for it.
 */
export class AppNavigatorView extends Component<AppNavigatorProps> {
  constructor(props: AppNavigatorProps) {
    super(props);
    try {
      localeChoice.fromDevice();
    } catch (error) {
      platform.log('Locale from device failed', error);
    }
    props.initStart();
  }

  override componentWillMount(): void {
    // The read starts now; drawing does not wait for it.
    let reading: Promise<void>;
    try {
      reading = Promise.resolve(localeChoice.fromSettings());
    } catch (error) {
      reading = Promise.reject(error);
    }
    reading.catch((error) => platform.log('Locale from settings failed', error));
  }

  private readonly dispatchNav = (action: NavAction) => this.props.dispatch(action);

  private backButton: BackButton | null = null;

  override componentDidMount(): void {
    this.backButton = watchBackButton({ getNav: () => this.props.nav, dispatch: this.dispatchNav });
    this.backButton.sync();
  }

  override componentDidUpdate(prev: AppNavigatorProps): void {
    if (prev.nav !== this.props.nav) this.backButton?.sync();
  }

  override componentWillUnmount(): void {
    this.backButton?.stop();
  }

  override render() {
    return (
      <div data-testid="app-navigator" style={FILL}>
        <StackNavigator nav={this.props.nav} dispatch={this.dispatchNav} screens={this.props.screens ?? defaultRoutes} />
        <NotificationListener />
      </div>
    );
  }
}

export const AppNavigator = connect(
  (state: RootState) => ({ nav: selectNav(state) }),
  (dispatch: Dispatch) => ({ dispatch, initStart: () => dispatch(initStart()) }),
)(AppNavigatorView);

export default AppNavigator;
