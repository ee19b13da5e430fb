/*
 * Runs the navigation reducer and watchBackButton against a fake browser history and checks which
 * screen and which history entry the player ends on. `app` ties them together in the order they
 * need: an action changes the nav state first, then `sync()` adjusts the history. Steps through
 * the fake history take effect only in `settle()`, which fires popstate and so may dispatch an
 * action that goes round the same way. The last test takes the platform's history instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryHistory } from '../platform/testing';
import { watchBackButton, type HistoryHost } from './backButton';
import { backAction, navigatorReducer, navigateAction, resetAction, type NavAction, type NavState } from '../store/navigation';

/**
 * A browser history of entries and a position, with the browser's timing: back() is answered
 * later by a popstate (when `settle()` runs), pushState drops the entries ahead.
 */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  at = 0;
  left = false;
  private pending: number[] = [];
  private listeners = new Set<(e: PopStateEvent) => void>();
  /**
   * The getter reads through `fake` because `this` inside it would be this inner object, not the
   * FakeHistory. Creating another FakeHistory therefore redirects the getter of earlier ones too.
   */
  readonly history = {
    get state() {
      return fake.entries[fake.at];
    },
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.at + 1), state];
      this.at = this.entries.length - 1;
    },
    back: () => this.pending.push(-1),
  };
  constructor() {
    fake = this;
  }
  forward() {
    this.pending.push(1);
  }
  /** The player's (or the app's) queued traversals arrive. */
  settle() {
    // A popstate listener may call back() itself; that step joins the queue and lands in this same
    // loop.
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const to = this.at + delta;
      // Going back past the first entry means leaving the page: `at` stays where it was and no
      // popstate fires.
      if (to < 0) {
        this.left = true;
        continue;
      }
      if (to >= this.entries.length) continue;
      this.at = to;
      for (const fn of [...this.listeners]) fn({ state: this.entries[to] } as PopStateEvent);
    }
  }
  addEventListener(_: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.delete(fn);
  }
}
let fake: FakeHistory;

function app(start?: FakeHistory) {
  const host = start ?? new FakeHistory();
  let nav: NavState = navigatorReducer(undefined, { type: '@@init' });
  const back = watchBackButton({ getNav: () => nav, dispatch: (a: NavAction) => run(a), host });
  const run = (action: NavAction) => {
    nav = navigatorReducer(nav, action);
    back.sync();
  };
  // Lands the step back that watchBackButton queues when the given history already stands on a
  // screen's entry; with a new history the queue is empty.
  host.settle();
  const top = () => nav.routes[nav.index]!.routeName;
  const pressBack = () => {
    host.history.back();
    host.settle();
  };
  return { host, run, top, pressBack, nav: () => nav, back };
}

describe('the Back button', () => {
  it.each(['Register', 'HighScoreList', 'Settings'] as const)('from %s goes to Home, and Home\'s Back leaves', (screen) => {
    const a = app();
    a.run(navigateAction(screen));
    expect(a.host.entries).toHaveLength(2);
    a.pressBack();
    expect(a.top()).toBe('Home');
    expect(a.nav().routes).toHaveLength(1);
    expect(a.host.left).toBe(false);
    a.pressBack();
    expect(a.host.left).toBe(true);
  });

  it('during a game stays in the game, however often it is pressed, from under Registration too', () => {
    const a = app();
    a.run(navigateAction('Register'));
    a.run(navigateAction('Game'));
    for (let i = 0; i < 3; i++) {
      // Each press moves from entry 1 to entry 0, and the popstate handler pushes a new entry at
      // once, so the next press has one to use up again.
      a.pressBack();
      expect(a.top()).toBe('Game');
    }
    expect(a.host.left).toBe(false);
    // The game's own way home: then Back leaves.
    a.run(resetAction([{ routeName: 'Home', params: { backNav: 'game' } }], 0));
    a.host.settle();
    a.pressBack();
    expect(a.host.left).toBe(true);
  });

  it('follows the in-app way back: after Settings\' own back arrow, Back leaves from Home', () => {
    const a = app();
    a.run(navigateAction('Settings'));
    a.run(backAction());
    expect(a.top()).toBe('Home');
    a.host.settle();
    expect(a.host.at).toBe(0);
    a.pressBack();
    expect(a.host.left).toBe(true);
  });

  it('Forward after a Back brings no screen back and leaves Home\'s Back leaving', () => {
    const a = app();
    a.run(navigateAction('HighScoreList'));
    a.pressBack();
    // Back left the screen's entry ahead in place, so Forward lands on index 1. The handler finds
    // Home on top and queues its own step, which the same settle() takes back to 0.
    a.host.forward();
    a.host.settle();
    expect(a.top()).toBe('Home');
    expect(a.host.at).toBe(0);
    a.pressBack();
    expect(a.host.left).toBe(true);
  });

  it('a screen opened while the app\'s own step back is on its way still gets its entry', () => {
    const a = app();
    a.run(navigateAction('Settings'));
    a.run(backAction());
    a.run(navigateAction('HighScoreList')); // before the step back has landed
    // Up to here sync() has pushed nothing for the list, because its own step is still
    // outstanding. That step lands on 0, and its popstate syncs again and pushes the entry at 1.
    a.host.settle();
    expect(a.host.at).toBe(1);
    a.pressBack();
    expect(a.top()).toBe('Home');
  });

  it('a reload on a screen\'s entry starts at Home on Home\'s own entry', () => {
    const host = new FakeHistory();
    host.entries = [null, { zzScreen: true }];
    host.at = 1;
    const a = app(host);
    expect(host.at).toBe(0);
    expect(a.top()).toBe('Home');
    a.pressBack();
    expect(host.left).toBe(true);
  });
});

describe('the Back button on the page\'s own history', () => {
  afterEach(() => resetPlatform());

  it('takes the platform\'s history when given none: a screen\'s entry comes and goes with the screen', () => {
    const page = new MemoryHistory('/');
    // The default host is read from the platform when watchBackButton is called, so the history
    // has to be installed before that.
    installPlatform({ history: page });
    let nav: NavState = navigatorReducer(undefined, { type: '@@init' });
    const back = watchBackButton({ getNav: () => nav, dispatch: (a: NavAction) => void (nav = navigatorReducer(nav, a)) });
    nav = navigatorReducer(nav, navigateAction('Settings'));
    back.sync();
    expect(page.entries.map((e) => e.state)).toEqual([null, { zzScreen: true }]);
    page.go(-1);
    page.settle();
    expect(nav.routes.map((r) => r.routeName)).toEqual(['Home']);
    back.stop();
  });
});
