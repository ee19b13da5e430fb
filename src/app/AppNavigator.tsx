import { Component, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import { platform } from '../platform';
import { initStart } from '../store/app';
import { profileLoadStart } from '../store/profile';
import { selectNav } from '../store/selectors';
import type { AppDispatch, RootState } from '../store/types';
import { watchBackButton, type BackButton } from './backButton';
import { localeChoice } from '../services/localeChoice';
import type { NavAction, NavState } from '../store/navigation';
import { NotificationListener } from './NotificationListener';
import type { RouteTable } from './routes';
import { StackNavigator } from './StackNavigator';

export interface AppNavigatorProps {
  nav: NavState;
  dispatch: AppDispatch;
  initStart: () => void;
  /** Asks the profile's flow for the stored profile, which then settles the locale. */
  loadProfile: () => void;
  /** The screen each route draws (the entry's route table; stand-ins in tests). */
  screens: RouteTable;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/**
 * Hosts the stack navigator over the store's nav slice. When created it takes the device locale
 * and starts the start-up user sync; just before its first draw it asks for the stored profile,
 * whose settings then settle the locale, without waiting for it.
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
    // The reads start now; drawing does not wait for them.
    this.props.loadProfile();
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
        <StackNavigator nav={this.props.nav} dispatch={this.dispatchNav} screens={this.props.screens} />
        <NotificationListener />
      </div>
    );
  }
}

export const AppNavigator = connect(
  (state: RootState) => ({ nav: selectNav(state) }),
  (dispatch: AppDispatch) => ({
    dispatch,
    initStart: () => dispatch(initStart()),
    loadProfile: () => dispatch(profileLoadStart()),
  }),
)(AppNavigatorView);
