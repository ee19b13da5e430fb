// The game as a phone app: phone conventions for the page, the long-press guard, the service
// worker that installs the game for offline play, and the notice for the one case it cannot cover.
import './phone.css';
import { whenHomeTakesTaps } from '../app/soundBankStep';
import * as startup from '../app/startup';
import { getLocale } from '../services/i18n';
import { watchOfflineReadiness } from './offlineNotice';
import { preventLongPressMenu } from './phoneGuards';
import type { OfflineReadiness } from './register';

export { enterFullscreenOnce } from './fullscreen';

const NOT_INSTALLED: OfflineReadiness = { isReady: () => false, onReady: () => undefined, isUnavailable: () => true };

/** Call once at start-up, after the app has been started. */
export function startPwa(): void {
  preventLongPressMenu();
  // The dev server has no worker to register; the built game does.
  const readiness = import.meta.env.PROD ? registerOnceHomeTakesTaps() : NOT_INSTALLED;
  watchOfflineReadiness({ readiness, getLocale });
}

/**
 * The worker's registration, with its code and the worker's window-side library, comes once
 * Home takes taps: Home does not need it to draw. Until then offline play is "not ready yet",
 * and a failed fetch of that code counts as a browser that cannot keep the game.
 */
function registerOnceHomeTakesTaps(): OfflineReadiness {
  let registered: OfflineReadiness | null = null;
  let failed = false;
  const waiting: (() => void)[] = [];
  whenHomeTakesTaps(() => {
    import('./register').then(
      ({ registerServiceWorker }) => {
        const readiness = registerServiceWorker({ getStore: () => startup.store });
        registered = readiness;
        for (const listener of waiting.splice(0)) readiness.onReady(listener);
      },
      () => {
        failed = true;
      },
    );
  }, 'service worker');
  return {
    isReady: () => registered?.isReady() ?? false,
    isUnavailable: () => registered?.isUnavailable() ?? failed,
    onReady(listener) {
      if (registered) registered.onReady(listener);
      else waiting.push(listener);
    },
  };
}
