import { Component } from 'preact';
import { Provider } from 'react-redux';
import { config } from '../config';
import { platform } from '../platform';
import type { AppStore } from '../store/configureStore';
import { REWARDED_CLOSED, REWARDED_FAIL, REWARDED_SUCCESS } from '../store/app';
import { selectIsReward } from '../store/selectors';
import { AppNavigator } from './AppNavigator';
import { whenFirstDrawComplete } from './secondPass';
import type { RouteTable } from './routes';

export interface AppRootProps {
  store: AppStore;
  /** Stand-in screens for tests; the app draws the real ones. */
  screens?: RouteTable;
}

/**
 * The root: the store provider around the navigator. Once the whole tree is on screen (the
 * first draw's second pass included) it hides the status bar and the launch screen; it connects
 * the rewarded ad client to the store.
 */
export class AppRoot extends Component<AppRootProps> {
  override componentDidMount(): void {
    // the launch screen covers the first draw until its second pass is on screen too
    whenFirstDrawComplete(() => {
      platform.statusBar.hide();
      platform.launchScreen.hide();
    });
    this.wireAds();
  }

  override componentWillUnmount(): void {
    platform.ads.removeAllListeners();
  }

  private readonly requestAd = () => {
    let request: Promise<void>;
    try {
      request = platform.ads.request();
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch(() => this.props.store.dispatch({ type: REWARDED_FAIL, isRewardFail: true }));
  };

  /** The ad client's events become plain store actions. */
  private wireAds(): void {
    const { store } = this.props;
    const ads = platform.ads;
    ads.setAdUnitId(config.rewardedAdUnitId);
    this.requestAd();
    ads.on('rewarded', () => store.dispatch({ type: REWARDED_SUCCESS, isReward: true }));
    ads.on('closed', () => {
      // Closed before the reward: nothing happens; the Game screen asks for a new ad when needed.
      if (!selectIsReward(store.getState())) return;
      store.dispatch({ type: REWARDED_SUCCESS, isReward: false });
      store.dispatch({ type: REWARDED_CLOSED, isRewardClosed: true });
      this.requestAd();
    });
  }

  override render() {
    return (
      <Provider store={this.props.store}>
        <AppNavigator screens={this.props.screens} />
      </Provider>
    );
  }
}
