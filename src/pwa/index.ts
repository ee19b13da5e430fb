// The game as a phone app: phone conventions for the page, the long-press guard, the service
// worker that installs the game for offline play, and the notice for the one case it cannot cover.
import './phone.css';
import { getLocale } from '../services/locale';
import { watchOfflineReadiness } from './offlineNotice';
import { preventLongPressMenu } from './phoneGuards';
import type { OfflineReadiness } from './register';
import type { NavStore } from './updateGate';

/** Runs `run` as a step of its own once Home takes taps (the app's after-paint queue). */
export type WhenHomeTakesTaps = (run: () => unknown, name: string) => void;

const NOT_INSTALLED: OfflineReadiness = {
  isReady: () => false,
  onReady: () => undefined,
  isUnavailable: () => true,
  onUnavailable: (listener) => listener(),
};

/**
 * Call once at start-up, after the app has been started, with the app's after-paint queue and
 * the way to its store (read when an update is waiting).
 */
export function startPwa(whenHomeTakesTaps: WhenHomeTakesTaps, getStore: () => NavStore | undefined): void {
  preventLongPressMenu();
  // The dev server has no worker to register; the built game does.
  const readiness = import.meta.env.PROD ? registerOnceHomeTakesTaps(whenHomeTakesTaps, getStore) : NOT_INSTALLED;
  watchOfflineReadiness({ readiness, getLocale });
}

/**
 * The worker's registration, with its code and the worker's window-side library, comes once
 * Home takes taps: Home does not need it to draw. Until then a page that a worker already
 * controls is ready for offline play (the worker is active), a browser without service workers
 * never will be, and any other page is "not ready yet", also when that code could not be fetched
 * (it is fetched again once the connection is back).
 */
function registerOnceHomeTakesTaps(whenHomeTakesTaps: WhenHomeTakesTaps, getStore: () => NavStore | undefined): OfflineReadiness {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return NOT_INSTALLED;
  const controlled = Boolean(workers.controller);
  let registered: OfflineReadiness | null = null;
  const waitingReady: (() => void)[] = [];
  const waitingUnavailable: (() => void)[] = [];
  const load = (): Promise<void> =>
    import('./register').then(
      ({ registerServiceWorker }) => {
        const readiness = registerServiceWorker({ getStore });
        registered = readiness;
        for (const listener of waitingReady.splice(0)) readiness.onReady(listener);
        for (const listener of waitingUnavailable.splice(0)) readiness.onUnavailable?.(listener);
      },
      () => {
        // The code could not be fetched, as when the phone went offline before it arrived: the
        // game is not kept yet (which is what the notice then says), and the browser may well
        // keep it. Tried again once the connection is back.
        globalThis.addEventListener?.('online', () => void load(), { once: true });
      },
    );
  whenHomeTakesTaps(load, 'service worker');
  return {
    isReady: () => controlled || (registered?.isReady() ?? false),
    isUnavailable: () => registered?.isUnavailable() ?? false,
    onReady(listener) {
      if (controlled) listener();
      else if (registered) registered.onReady(listener);
      else waitingReady.push(listener);
    },
    onUnavailable(listener) {
      if (registered) registered.onUnavailable?.(listener);
      else waitingUnavailable.push(listener);
    },
  };
}
