import type { buildHouseAdView } from './adView';
import type { RewardedAdClient, RewardedAdEvent } from './types';

/** How long the house ad plays before its reward is earned. */
export const HOUSE_AD_SECONDS = 5;

/**
 * The built-in rewarded ad: a full-screen house advertisement, plainly marked as an ad, that
 * plays for a few seconds with a visible countdown and can be closed at any time. The reward is
 * earned when the countdown ends; closing earlier earns nothing. A request fails when the browser
 * is offline. A real ad network can replace it behind the same interface, proving its rewards
 * to the game server through its own server-side callback (`rewardProof`, see AdRewardProof).
 */
export class HouseRewardedAds implements RewardedAdClient {
  private adUnitId = '';
  private ready = false;
  private view: HTMLElement | null = null;
  private buildView: typeof buildHouseAdView | null = null;
  private readonly listeners = new Map<RewardedAdEvent, Set<() => void>>();

  constructor(private readonly seconds: number = HOUSE_AD_SECONDS) {}

  setAdUnitId(id: string): void {
    this.adUnitId = id;
  }

  /** Loads an ad; a failure rejects and tells the 'failed' listeners too. */
  request(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (reason: string) => {
        reject(new Error(reason));
        this.emit('failed');
      };
      if (globalThis.navigator?.onLine === false) {
        fail('No ad available while offline');
        return;
      }
      if (!this.adUnitId) {
        fail('No ad unit set');
        return;
      }
      // A house ad needs nothing fetched: it is ready on the next turn.
      setTimeout(() => {
        this.ready = true;
        resolve();
      }, 0);
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  async show(): Promise<void> {
    if (!this.ready || this.view) throw new Error('No ad is ready');
    const doc = globalThis.document;
    if (!doc?.body) throw new Error('Nowhere to show an ad');
    this.ready = false;
    // The view comes in its own file, fetched at the first showing: the start needs none of it.
    let build: typeof buildHouseAdView;
    try {
      build = this.buildView ??= (await import('./adView')).buildHouseAdView;
    } catch {
      throw new Error('The ad could not be loaded');
    }
    this.view = build(doc, this.seconds, {
      rewarded: () => this.emit('rewarded'),
      closed: () => {
        this.view = null;
        this.emit('closed');
      },
    });
    doc.body.appendChild(this.view);
    // the game asks the game server for this ad's token now: the house ad has no server of its
    // own to prove that it ran (see AdRewardProof)
    this.emit('started');
  }

  on(event: RewardedAdEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private emit(event: RewardedAdEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch {
        // a failing listener must not keep the ad on screen
      }
    }
  }
}
