// The platform registry: every side effect of the game goes through `platform`. Code reads
// `platform.x` at the moment it needs it, never keeps a layer, so a test can swap any layer with
// installPlatform(...) and put the browser's back with resetPlatform().
import { config } from '../config';
import { HouseRewardedAds } from './ads';
import { ModalAlert } from './alert';
import { WebConnectivity } from './connectivity';
import { WebDevice } from './device';
import { webDocument } from './document';
import { BrowserPage, cryptoSeed } from './page';
import { WebOrientation } from './orientation';
import { ServiceWorkerPush } from './push';
import { WebLaunchScreen, WebStatusBar } from './screenChrome';
import { BrowserTaskScheduler } from './scheduler';
import { createSoundPlayer } from './soundPlayer';
import { LocalKeyValueStore } from './storage';
import { BeaconTracker } from './tracker';
import type { Platform } from './types';
import { WebViewport } from './viewport';

export type * from './types';

/** Where the tracker sends its reports, read at send time so a changed base is followed. */
export function analyticsEndpoint(): string {
  return `${config.apiBaseURL}analytics`;
}

export function createWebTracker(trackingId: string) {
  return new BeaconTracker(trackingId, analyticsEndpoint);
}

/** The browser's layers. Nothing here touches the page until a layer is used. */
export function createWebPlatform(): Platform {
  return {
    storage: new LocalKeyValueStore(),
    device: new WebDevice(),
    connectivity: new WebConnectivity(),
    random: { next: () => Math.random() },
    newSeed: cryptoSeed,
    page: new BrowserPage(),
    clock: Date,
    tracker: createWebTracker(config.analyticsTrackingId),
    createTracker: createWebTracker,
    ads: new HouseRewardedAds(),
    push: new ServiceWorkerPush(),
    alert: new ModalAlert(),
    launchScreen: new WebLaunchScreen(),
    statusBar: new WebStatusBar(),
    orientation: new WebOrientation(),
    createSoundPlayer: (url, onLoad) => createSoundPlayer(url, onLoad),
    scheduler: new BrowserTaskScheduler(),
    viewport: new WebViewport(),
    history: globalThis.window,
    document: webDocument,
    // the browser's own come with the files that use them (src/game/buzz.ts, ShareButton)
    vibration: undefined,
    sharing: undefined,
    fetch: (input, init) => globalThis.fetch(input, init),
    log: (...args: unknown[]) => console.debug(...args),
  };
}

export const platform: Platform = createWebPlatform();

/** Replaces some layers (tests install doubles here). */
export function installPlatform(layers: Partial<Platform>): Platform {
  return Object.assign(platform, layers);
}

/** Puts fresh browser layers back in place of every double. */
export function resetPlatform(): Platform {
  return Object.assign(platform, createWebPlatform());
}
