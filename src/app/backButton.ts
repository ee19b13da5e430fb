// The phone's Back button (and the browser's). Home is the page's own history entry; every other
// screen stands on one more entry of ours, so Back first comes back to the game:
// - from Registration, the top list or Settings it goes to Home;
// - during a game it stays in the game (the entry is put back), since a finger slipping onto Back
//   must not throw a run away;
// - only from Home does it leave the app.
// There is never more than that one entry above Home, so Forward has nothing to bring back, and
// a reload (which starts at Home) first steps off an entry a screen had left.
import { platform, type HistoryHost } from '../platform';
import { backAction, type NavAction, type NavState } from '../store/navigation';

export type { HistoryHost };

export interface BackButtonOptions {
  getNav: () => NavState;
  dispatch: (action: NavAction) => unknown;
  /** The page's history; the platform's by default. */
  host?: HistoryHost | undefined;
}

export interface BackButton {
  /** Brings the history in line with the stack; call after every change of the nav slice. */
  sync(): void;
  stop(): void;
}

/** Marks our entry above Home. */
const SCREEN_ENTRY = 'zzScreen';

const isScreenEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SCREEN_ENTRY] === true;

const topOf = (nav: NavState) => nav.routes[nav.index];

export function watchBackButton({ getNav, dispatch, host = platform.history }: BackButtonOptions): BackButton {
  if (!host?.history) return { sync: () => undefined, stop: () => undefined };
  const history = host.history;
  /** Whether the history stands on our entry above Home. */
  let onEntry = isScreenEntry(history.state);
  /** Steps back we asked for whose popstate has not come yet; they are ours, not the player's. */
  let ownSteps = 0;

  const stepBack = () => {
    ownSteps += 1;
    onEntry = false;
    history.back();
  };

  const sync = () => {
    // A step back is on its way: pushing now would race it. The popstate brings us back here.
    if (ownSteps > 0) return;
    const wantEntry = topOf(getNav())?.routeName !== 'Home';
    if (wantEntry && !onEntry) {
      history.pushState({ [SCREEN_ENTRY]: true }, '');
      onEntry = true;
    } else if (!wantEntry && onEntry) {
      stepBack();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      onEntry = isScreenEntry(event.state);
      sync();
      return;
    }
    const nav = getNav();
    const top = topOf(nav);
    if (isScreenEntry(event.state)) {
      // Forward onto an entry a screen once stood on.
      onEntry = true;
      if (top?.routeName === 'Home') stepBack();
      return;
    }
    // The player pressed Back on a screen above Home.
    onEntry = false;
    if (!top || top.routeName === 'Home') return;
    // the game (its pause) and the watch view (leaving it) hear Back themselves
    if (top.routeName === 'Game' || top.routeName === 'Watch') {
      sync();
      return;
    }
    const aboveHome = nav.routes[1];
    if (aboveHome) dispatch(backAction(aboveHome.key));
  };

  host.addEventListener('popstate', onPopState);
  // A reload while a screen was up: the app starts at Home, so leave that screen's entry.
  if (onEntry && topOf(getNav())?.routeName === 'Home') stepBack();
  return {
    sync,
    stop: () => host.removeEventListener('popstate', onPopState),
  };
}
