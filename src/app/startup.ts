// Start-up: everything that must exist before the first screen, in its order, then the root.
import { h } from 'preact';
import { config } from '../config';
import { setRemFromWidth } from '../controls/rem';
import { platform } from '../platform';
import { preloadAlertView } from '../platform/alert';
import { configureApiClient } from '../services/api';
import { configureStore, type AppStore } from '../store/configureStore';
import { selectUsername } from '../store/selectors';
import { SOUND_LOAD_WAIT_MS, startAfterPaintWork, whenStartupSyncEnds, type AfterPaintStep } from './afterPaint';
import { AppRoot } from './AppRoot';
import { registerComponent, runApplication } from './registry';
import type { RouteName } from '../store/navigation';
import { drawFirst } from './secondPass';
import { startTicketFlow, type RouteTable } from './routes';
import { soundBankStep, soundSteps } from './soundBankStep';

/** The name the root is registered under. */
export const APP_NAME = 'ZovaZova';

/** The in-focus display mode of push notifications: show them as system notifications. */
export const PUSH_DISPLAY_SYSTEM = 2;

/** The app's one store, made by startApp(). */
export let store: AppStore;

export interface StartOptions {
  /** Where the root view goes; the page's #root by default. */
  container?: Element | null;
  /** The screen each route draws: the entry's route table (stand-ins in tests). */
  screens: RouteTable;
}

/** Starts fetching the alert's view; a failure is dropped (an alert then fetches it again). */
function preloadAlertDialog(): void {
  preloadAlertView().catch(() => undefined);
}

/** A start-up step that fails is logged and start-up goes on: the game must still appear. */
function step(name: string, run: () => void): void {
  const startedAt = platform.scheduler.now();
  try {
    run();
  } catch (error) {
    platform.log(`Start-up step "${name}" failed`, error);
  }
  platform.scheduler.measure(name, startedAt);
}

/**
 * The work once Home takes taps, in the order the first Play needs it: the screen it opens
 * (Registration for a player without a name, else the Game), the game tickets (asked for now, so
 * that the first game, the tutorial too, and the first games offline carry one), the sound output and Play's own
 * sound, the Game screen and its sounds, the alert dialog (a screen's file that cannot come
 * says so with it), then the screens Home's other buttons open. The screens' files are fetched
 * through the `preload` of the routes' screens in `screens` (the table start-up was given).
 */
export function afterPaintSteps(newcomer: boolean, screens?: RouteTable): AfterPaintStep[] {
  // a screen whose file is in the first one (or a test's stand-in) has nothing to fetch
  const preload = (route: RouteName) => () => screens?.[route].preload?.();
  const game = { name: 'Game screen', run: preload('Game') };
  const register = { name: 'Registration screen', run: preload('Register') };
  return [
    newcomer ? register : game,
    { name: 'game tickets', run: () => void startTicketFlow().catch(() => 0) },
    ...soundSteps(newcomer ? [game] : []),
    { name: 'alert dialog', run: preloadAlertDialog },
    ...(newcomer ? [] : [register]),
    { name: 'High score list screen', run: preload('HighScoreList') },
    { name: 'Settings screen', run: preload('Settings') },
  ];
}

/**
 * Starts the app: the steps before the first screen at once, the first draw in a task of its
 * own after them. Returns a function that closes the root view, or keeps it from being drawn
 * (tests use it).
 */
export function startApp(options: StartOptions): () => void {
  let bank: ReturnType<typeof soundBankStep.load> = null;
  step('sound bank', () => {
    bank = soundBankStep.load();
  });
  step('api client', () => {
    configureApiClient();
  });
  step('sky sound loops', () => {
    bank?.moon?.setNumberOfLoops(-1);
    bank?.sun?.setNumberOfLoops(-1);
  });
  step('push display mode', () => platform.push.setInFocusDisplaying(PUSH_DISPLAY_SYSTEM));
  step('rem', () => {
    setRemFromWidth(platform.viewport.size().width);
  });
  step('store', () => {
    store = configureStore();
  });
  const syncWatch = store;
  step('work after the start-up sync', () =>
    whenStartupSyncEnds(syncWatch, SOUND_LOAD_WAIT_MS, () =>
      startAfterPaintWork(afterPaintSteps(!selectUsername(syncWatch.getState()), options.screens)),
    ),
  );
  step('tracker', () => {
    platform.tracker = platform.createTracker(config.analyticsTrackingId);
  });
  const appStore = store;
  const screens = options.screens;
  registerComponent(APP_NAME, () => () => h(AppRoot, { store: appStore, screens }));

  const container = options.container ?? platform.document.element('root');
  if (!container) {
    platform.log('No #root element to start the app in');
    return () => {};
  }
  // The first draw is the largest piece of start-up: it gets a task of its own, after the
  // steps above, so that neither makes one long task with the other; the first screen's second
  // pass (SecondPass) follows in the next.
  let close: (() => void) | null = null;
  let closed = false;
  void platform.scheduler.yield().then(() => {
    if (closed) return;
    const startedAt = platform.scheduler.now();
    try {
      close = drawFirst(() => runApplication(APP_NAME, container));
    } finally {
      platform.scheduler.measure('first draw', startedAt);
    }
  });
  return () => {
    closed = true;
    close?.();
  };
}
