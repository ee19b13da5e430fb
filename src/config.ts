// The app's three settings. Each can be set at build time (Vite env); the defaults suit the
// game served by its own server: the API lives beside the page, under "/api/".
const env = import.meta.env ?? {};

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost:3000';
}

export const config = {
  /** Base address of the game server's API, trailing slash included ("https://host/api/"). */
  apiBaseURL: (env.VITE_API_BASE_URL as string | undefined) ?? `${pageOrigin()}/api/`,
  /** Ad unit of the rewarded video ad; the built-in house ad accepts any id. */
  rewardedAdUnitId: (env.VITE_REWARDED_AD_UNIT_ID as string | undefined) ?? 'zovazova-house-rewarded',
  /** Tracking id sent with every analytics report. */
  analyticsTrackingId: (env.VITE_ANALYTICS_TRACKING_ID as string | undefined) ?? 'zovazova-web',
};
