// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { config } from '../config';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, RecordingPush, ScriptedAds } from '../platform/testing';
import { configureStore, type AppStore } from '../store/configureStore';
import { AppRoot } from './AppRoot';
import { backAction, navigateAction, resetAction } from '../store/navigation';
import { makeTestScreens, type ScreenLog } from './testScreens';

/**
 * These are set anew before each test. `log` and `logged` are read through closures at call time,
 * so a test sees only the events of its own tree.
 */
let host: HTMLElement;
let ads: ScriptedAds;
let push: RecordingPush;
let logged: unknown[][];
let log: ScreenLog;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  ads = new ScriptedAds();
  push = new RecordingPush();
  logged = [];
  // The test screens and the platform's launch screen and status bar write into this one array,
  // which is what lets a test compare their order with each other.
  log = { events: [] };
  // The sync's own answers are tested with the flow; here the server just says who we are.
  installPlatform({
    fetch: async () => new Response('{"status":"success","user":{"username":"ada"}}'),
    ads,
    push,
    storage: new MemoryKeyValueStore(),
    device: new FixedDevice(),
    launchScreen: { hide: () => log.events.push('launch screen hidden') },
    statusBar: { hide: () => log.events.push('status bar hidden') },
    // Each entry is the full argument list of one call: index 0 is the message, index 1 the value
    // logged with it.
    log: (...args: unknown[]) => logged.push(args),
  });
});
// The tree has to close before the platform is reset, because AppRoot and NotificationListener
// look up `platform.ads` and `platform.push` again as they unmount. Tests that have already closed
// the tree just render null a second time.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  resetPlatform();
  vi.unstubAllGlobals();
});

/**
 * Rendering inside `act` means the mount hooks have run by the time this returns, so tests can
 * read listeners and events at once. The store is returned so that a test can navigate by
 * dispatching to it.
 */
function mount(): AppStore {
  const store = configureStore();
  act(() => render(<AppRoot store={store} screens={makeTestScreens(log)} />, host));
  return store;
}

/**
 * Reads the inline style StackNavigator gives each route's wrapper, so no layout is needed. Names
 * come back in stack order, bottom first, and a covered screen is left out although it is still in
 * the document.
 */
const visible = () =>
  [...host.querySelectorAll('[data-route]')]
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.getAttribute('data-route'));

describe('AppRoot', () => {
  it('shows Home with the sync already running, then hides the status bar and launch screen after Home is shown', async () => {
    const store = mount();
    // "sync running: true" holds because AppNavigatorView calls `initStart` in its constructor,
    // before any child screen is created. Moving that call to a mount hook would let Home draw
    // first without its overlay.
    expect(log.events).toEqual([
      'Home created, sync running: true',
      'Home shown',
      'status bar hidden',
      'launch screen hidden',
    ]);
    // Nothing has been awaited yet, so the answer from `fetch` cannot have arrived and the overlay
    // must still be there.
    expect(host.querySelector('[data-testid="loading-overlay"]')).not.toBeNull();
    await vi.waitFor(() => expect(store.getState().app.initInProgress).toBe(false));
    // The sync ends outside `act`; this empty one lets the redraw it caused finish before the
    // overlay is looked for.
    await act(async () => {});
    expect(host.querySelector('[data-testid="loading-overlay"]')).toBeNull();
  });

  it('sets the ad unit, asks for the first ad and listens for reward and close', () => {
    mount();
    expect(ads.adUnitId).toBe(config.rewardedAdUnitId);
    expect(ads.requests).toBe(1);
    expect(ads.listenerCount('rewarded')).toBe(1);
    expect(ads.listenerCount('closed')).toBe(1);
  });

  // Traces AppRoot's `rewarded` flag. The request count is 1 from mounting, stays 1 on a close
  // without reward, becomes 2 on reward then close, and stays 2 on the last close because the one
  // before it cleared the flag.
  it('asks for the next ad once an ad watched to its reward is closed, and only then', () => {
    mount();
    ads.emit('closed'); // closed before its reward
    expect(ads.requests).toBe(1);
    ads.emit('rewarded');
    ads.emit('closed');
    expect(ads.requests).toBe(2);
    ads.emit('closed');
    expect(ads.requests).toBe(2);
  });

  it('keeps the store out of the ads: an ad\'s reward and close dispatch nothing', () => {
    const store = mount();
    const before = store.getState();
    ads.emit('rewarded');
    ads.emit('closed');
    // Identity is enough here, since a reducer that changes anything returns a new state object.
    // No await separates the two reads, so the sync's answer cannot slip in between them.
    expect(store.getState()).toBe(before);
  });

  it('removes every ad listener when it closes', () => {
    mount();
    act(() => render(null, host));
    expect(ads.listenerCount('rewarded') + ads.listenerCount('closed')).toBe(0);
  });
});

describe('the stack', () => {
  it('keeps covered screens alive and hidden, closes them on back, and closes all on reset', () => {
    const store = mount();
    act(() => {
      store.dispatch(navigateAction('Register'));
    });
    act(() => {
      store.dispatch(navigateAction('Game'));
    });
    expect(visible()).toEqual(['Game']);
    // All three wrappers, Home, Register and Game, are still in the document; only `display` tells
    // them apart.
    expect(host.querySelectorAll('[data-route]')).toHaveLength(3);
    expect(log.events.filter((e) => e.endsWith('closed'))).toEqual([]);

    act(() => {
      store.dispatch(resetAction([{ routeName: 'Home', params: { backNav: 'game' } }], 0));
    });
    // The reset also closes the old Home, although the new stack holds a Home too: screens are
    // kept by route key, not by route name. That is why Home is created twice in all.
    expect(log.events.filter((e) => e.endsWith('closed'))).toEqual(['Home closed', 'Register closed', 'Game closed']);
    expect(log.events.filter((e) => e.startsWith('Home created'))).toHaveLength(2);
    expect(visible()).toEqual(['Home']);
  });

  it('going back from Settings shows the same Home screen, never closed', () => {
    const store = mount();
    const homeKey = host.querySelector('[data-testid="Home-screen"]')!.getAttribute('data-key');
    act(() => {
      store.dispatch(navigateAction('Settings', { color: '#abc' }));
    });
    expect(visible()).toEqual(['Settings']);
    // Home is at index 0, so the route just opened is at 1. Its key tells the back action which
    // route to leave.
    const settingsKey = store.getState().nav.routes[1].key;
    act(() => {
      store.dispatch(backAction(settingsKey));
    });
    expect(visible()).toEqual(['Home']);
    expect(log.events).toContain('Settings closed');
    expect(log.events).not.toContain('Home closed');
    // An equal key alone would not rule out a screen closed and created again under that key; the
    // missing "Home closed" event above does.
    expect(host.querySelector('[data-testid="Home-screen"]')!.getAttribute('data-key')).toBe(homeKey);
  });
});

describe('NotificationListener', () => {
  it('adds four push listeners that only log, and removes them when closed', () => {
    const store = mount();
    expect(push.listenerCount()).toBe(4);
    const before = store.getState();
    push.emit('received', { body: 'hi' });
    push.emit('opened', { notification: { body: 'b', additionalData: { a: 1 }, isAppInFocus: true }, action: 'x' });
    push.emit('registered', { token: 't' });
    push.emit('ids', { id: 'i' });
    expect(store.getState()).toBe(before);
    const lines = logged.map((args) => args[0]);
    // Four events give six lines: one for received, four for opened, one for registered and none
    // for ids. The list is compared whole, so anything logged while mounting would fail it too.
    expect(lines).toEqual([
      'Notification received: ',
      'Message: ',
      'Data: ',
      'isActive: ',
      'openResult: ',
      'Device had been registered for push notifications!',
    ]);
    expect(logged[1][1]).toBe('b');
    expect(logged[3][1]).toBe(true);
    // Removal works because the handlers are instance fields, so the same function objects are
    // passed to add and to remove.
    act(() => render(null, host));
    expect(push.listenerCount()).toBe(0);
  });
});
