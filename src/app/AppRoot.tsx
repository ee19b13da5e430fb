import { Component } from 'preact';
import { Provider } from 'react-redux';
import { config } from '../config';
import { platform } from '../platform';
import type { AppStore } from '../store/configureStore';
import { AppNavigator } from './AppNavigator';
import { whenFirstDrawComplete } from './secondPass';
import type { RouteTable } from './routes';

export interface AppRootProps {
  store: AppStore;
  /** The screen each route draws (the entry's route table; stand-ins in tests). */
  screens: RouteTable;
}

/**
 * The root: the store provider around the navigator. Once the whole tree is on screen (the
 * first draw's second pass included) it hides the status bar and the launch screen. It keeps a
 * rewarded ad loaded: the first at start, the next after an ad watched to its reward is closed.
 * What an ad earns is the game's own business (its continue flow); an ad that cannot be loaded
 * reaches the game through the ad client's 'failed' event.
 */
export class AppRoot extends Component<AppRootProps> {
  /** The ad on show has earned its reward. */
  private rewarded = false;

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
    // a failure reaches the ad client's 'failed' listeners
    request.catch(() => undefined);
  };

  private wireAds(): void {
    const ads = platform.ads;
    ads.setAdUnitId(config.rewardedAdUnitId);
    this.requestAd();
    ads.on('rewarded', () => {
      this.rewarded = true;
    });
    ads.on('closed', () => {
      // Closed before the reward: nothing happens; the Game screen asks for a new ad when needed.
      if (!this.rewarded) return;
      this.rewarded = false;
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
