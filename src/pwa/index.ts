// The game as a phone app: phone conventions for the page, the long-press guard, the service
// worker that installs the game for offline play, and the notice for the one case it cannot cover.
import './phone.css';
import { whenHomeTakesTaps } from '../app/soundBankStep';
import * as startup from '../app/startup';
import { getLocale } from '../services/i18n';
import { watchOfflineReadiness } from './offlineNotice';
import { preventLongPressMenu } from './phoneGuards';
import { registerServiceWorker, type OfflineReadiness } from './register';
import type { NavStore } from './updateGate';

const NOT_INSTALLED: OfflineReadiness = { isReady: () => false, onReady: () => undefined, isUnavailable: () => true };

/** Call once at start-up, after the app has been started. */
export function startPwa(): void {
  preventLongPressMenu();
  // The dev server has no worker to register; the built game does.
  const readiness = import.meta.env.PROD
    ? registerServiceWorker({
        getStore: (): NavStore | undefined => startup.store,
        loadAfter: whenHomeTakesTaps,
      })
    : NOT_INSTALLED;
  watchOfflineReadiness({ readiness, getLocale });
}
