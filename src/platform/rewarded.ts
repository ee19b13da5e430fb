// The rewarded ad as one call: load an ad when none is ready, show it, and answer how it went.
// The next ad is asked for elsewhere, once, where the app wires the ad client (AppRoot).
import { platform } from './index';
import type { RewardedAdClient } from './types';

/** 'rewarded': watched to its reward and closed; 'closed': closed before it, or it could not
 *  be shown; 'failed': no ad could be loaded. */
export type RewardedAdResult = 'rewarded' | 'closed' | 'failed';

export async function watchRewardedAd(ads: RewardedAdClient = platform.ads): Promise<RewardedAdResult> {
  try {
    if (!ads.isReady()) await ads.request();
  } catch {
    return 'failed';
  }
  return new Promise<RewardedAdResult>((resolve) => {
    let earned = false;
    const offRewarded = ads.on('rewarded', () => {
      earned = true;
    });
    const offClosed = ads.on('closed', () => finish(earned ? 'rewarded' : 'closed'));
    const finish = (result: RewardedAdResult) => {
      offRewarded();
      offClosed();
      resolve(result);
    };
    let shown: Promise<void>;
    try {
      shown = ads.show();
    } catch {
      shown = Promise.reject(new Error('not shown'));
    }
    shown.catch(() => finish('closed'));
  });
}
