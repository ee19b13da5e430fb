// Service worker registration: the first visit installs the game for offline play; a later
// version downloads in the background and is switched to between games.
import type { Workbox } from 'workbox-window';
import { createUpdateGate, type NavStore } from './updateGate';

/** How often a long-running page looks for a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the page knows about offline play, for the notice that tells the player. */
export interface OfflineReadiness {
  /** True once every file the game needs is in the cache (the worker is active). */
  isReady(): boolean;
  /** Calls `listener` once when offline play becomes ready. */
  onReady(listener: () => void): void;
  /** True when this browser will never keep the game (no service workers, or registration refused). */
  isUnavailable(): boolean;
  /** Calls `listener` once when this browser is found unable to keep the game. */
  onUnavailable?(listener: () => void): void;
}

export interface RegisterOptions {
  /** The app store, read when an update is waiting. */
  getStore: () => NavStore | undefined;
  /** Script URL of the worker; "sw.js" beside the page by default. */
  scriptURL?: string;
  /** Reloads the page; the browser's own reload by default. */
  reload?: () => void;
  /** The worker's window-side handle; Workbox over `scriptURL` by default. */
  workbox?: WorkboxLike;
  /** When to fetch the window-side library (it is not needed to draw Home); at once by default. */
  loadAfter?: (load: () => void) => void;
}

/** The part of workbox-window's Workbox this module uses. */
export type WorkboxLike = Pick<Workbox, 'addEventListener' | 'messageSkipWaiting' | 'register'>;

/** A readiness that never comes: browsers without service workers, and the dev server. */
const NEVER_READY: OfflineReadiness = {
  isReady: () => false,
  onReady: () => undefined,
  isUnavailable: () => true,
  onUnavailable: (listener) => listener(),
};

export function registerServiceWorker(options: RegisterOptions): OfflineReadiness {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return NEVER_READY;
  const reload = options.reload ?? (() => window.location.reload());
  const gate = createUpdateGate(options.getStore);
  let ready = false;
  let unavailable = false;
  let switching = false;
  const readyListeners: (() => void)[] = [];
  const unavailableListeners: (() => void)[] = [];

  const markReady = () => {
    if (ready) return;
    ready = true;
    readyListeners.splice(0).forEach((fn) => fn());
  };

  const wire = (wb: WorkboxLike) => {
    // A new version has been downloaded in full and waits: switch to it between games.
    wb.addEventListener('waiting', () => {
      gate.whenBetweenGames(() => {
        // Out of the store's dispatch: the switch starts once the screen change in progress
        // (a game closing, Home opening) has run to its end. Asked for from inside that
        // change, the waiting worker was seen to stay waiting.
        setTimeout(() => {
          switching = true;
          wb.messageSkipWaiting();
        }, 0);
      });
    });

    wb.addEventListener('controlling', (event) => {
      if (switching) {
        reload();
      } else if (event.isUpdate) {
        // Another tab switched versions and this page now runs under the new worker: its own
        // files may be gone from the cache, so it reloads too, also only between games.
        gate.whenBetweenGames(reload);
      }
    });

    wb.addEventListener('activated', (event) => {
      if (!event.isUpdate) markReady();
    });

    // Workbox waits for the page's load event before registering, so installing never
    // competes with the first screen for the connection.
    return wb.register().then((registration) => {
      if (!registration) return;
      if (registration.active) markReady();
      setInterval(() => {
        if (navigator.onLine && document.visibilityState === 'visible') registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    });
  };

  // The worker's window-side library is not needed to draw Home: it loads after the rest.
  const scriptURL = options.scriptURL ?? `${import.meta.env.BASE_URL}sw.js`;
  const loadAfter = options.loadAfter ?? ((load: () => void) => load());
  const loadWorkbox = (): Promise<WorkboxLike> =>
    options.workbox
      ? Promise.resolve(options.workbox)
      : new Promise<void>((resolve) => loadAfter(resolve))
          .then(() => import('workbox-window'))
          .then(({ Workbox: WorkboxClass }) => new WorkboxClass(scriptURL));
  const attempt = (): void => {
    loadWorkbox()
      .then(wire)
      .catch(() => {
        if (navigator.onLine === false) {
          // The phone went offline before the library or the worker arrived: the game is not
          // kept yet, and this browser may well keep it. Tried again once the connection is back.
          window.addEventListener('online', attempt, { once: true });
          return;
        }
        // No worker (private mode, blocked storage, a refused download): the game still plays online.
        unavailable = true;
        unavailableListeners.splice(0).forEach((fn) => fn());
      });
  };
  attempt();

  return {
    isReady: () => ready,
    isUnavailable: () => unavailable,
    onReady(listener) {
      if (ready) listener();
      else readyListeners.push(listener);
    },
    onUnavailable(listener) {
      if (unavailable) listener();
      else unavailableListeners.push(listener);
    },
  };
}
