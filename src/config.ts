// The app's three settings. Each can be set at build time (Vite env); the defaults suit the
// game served by its own server: the API lives beside the page, under "/api/". The page's origin
// comes from the platform's viewport layer (the registry itself reads this module, so the layer
// is taken directly here).
import type { Viewport } from './platform/types';
import { WebViewport } from './platform/viewport';

export interface Config {
  /** Base address of the game server's API, trailing slash included ("https://host/api/"). */
  apiBaseURL: string;
  /** Ad unit of the rewarded video ad; the built-in house ad accepts any id. */
  rewardedAdUnitId: string;
  /** Tracking id sent with every analytics report. */
  analyticsTrackingId: string;
}

/** The settings from the build's values, the rest from the page's origin (a local server without one). */
export function configFor(env: Record<string, unknown>, viewport: Pick<Viewport, 'origin'>): Config {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    apiBaseURL: text(env.VITE_API_BASE_URL) ?? `${viewport.origin() ?? 'http://localhost:3000'}/api/`,
    rewardedAdUnitId: text(env.VITE_REWARDED_AD_UNIT_ID) ?? 'zovazova-house-rewarded',
    analyticsTrackingId: text(env.VITE_ANALYTICS_TRACKING_ID) ?? 'zovazova-web',
  };
}

export const config: Config = configFor(import.meta.env ?? {}, new WebViewport());
