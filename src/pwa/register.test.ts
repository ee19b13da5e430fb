// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'redux';
import { registerServiceWorker, type WorkboxLike } from './register';

type Nav = { index: number; routes: { routeName: string }[] };

/**
 * Home always lies at position 0 and the named screen in front of it at index 1, so `top` alone
 * decides what the update gate sees. An action other than TOP keeps the state as it is.
 */
function navStore(top: string) {
  const nav = (name: string): Nav => ({ index: 1, routes: [{ routeName: 'Home' }, { routeName: name }] });
  return createStore((state: { nav: Nav } = { nav: nav(top) }, action: { type: string; top?: string }) =>
    action.type === 'TOP' ? { nav: nav(action.top!) } : state,
  );
}

// A worker handle whose lifecycle events the test fires by hand.
function fakeWorkbox(registration: Partial<ServiceWorkerRegistration> | undefined = { active: null, update: vi.fn() }) {
  const listeners = new Map<string, ((e: Record<string, unknown>) => void)[]>();
  const wb = {
    addEventListener: (type: string, fn: (e: Record<string, unknown>) => void) => {
      // Adds to the list instead of replacing it, so listeners of one type all run, in the order
      // they were added.
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    messageSkipWaiting: vi.fn(),
    register: vi.fn(() => Promise.resolve(registration)),
  };
  // Listeners run before `fire` returns, so results can be checked on the next line. A type nobody
  // listens to is silently ignored, which would hide an event fired too early.
  const fire = (type: string, event: Record<string, unknown> = {}) => listeners.get(type)?.forEach((fn) => fn(event));
  return { wb, fire, asWorkbox: wb as unknown as WorkboxLike };
}

/** Lets the registration's promise steps run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Registration only asks whether the property exists, so an empty object will do. It is
  // configurable so that a test can delete it and this hook can define it again.
  Object.defineProperty(window.navigator, 'serviceWorker', { configurable: true, value: {} });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerServiceWorker', () => {
  it('switches to a waiting version only after the game in front has ended, then reloads', async () => {
    const store = navStore('Game');
    const reload = vi.fn();
    const { wb, fire, asWorkbox } = fakeWorkbox();
    registerServiceWorker({ getStore: () => store, reload, workbox: asWorkbox });
    // The worker's listeners are attached in a promise step, not during the call itself; an event
    // fired before this wait would reach nobody.
    await settle();

    fire('waiting');
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    store.dispatch({ type: 'TOP', top: 'Home' });
    // The gate has already let the update through inside the dispatch, but the skip request sits
    // in a zero timeout so that it runs outside the store's dispatch. It shows up only after the
    // next wait.
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    await settle();
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    // This page asked for the switch itself, so the reload follows at once without going through
    // the gate a second time.
    fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads when the first install takes control of the page', async () => {
    const store = navStore('Game');
    const reload = vi.fn();
    const { fire, asWorkbox } = fakeWorkbox();
    registerServiceWorker({ getStore: () => store, reload, workbox: asWorkbox });
    await settle();
    fire('controlling', { isUpdate: false });
    // Going to Home would release a reload held by the gate, so this shows that none was queued,
    // not merely that none has run yet.
    store.dispatch({ type: 'TOP', top: 'Home' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads after another tab switched versions, but only between games', async () => {
    const store = navStore('Game');
    const reload = vi.fn();
    const { fire, asWorkbox } = fakeWorkbox();
    registerServiceWorker({ getStore: () => store, reload, workbox: asWorkbox });
    await settle();
    // This page never asked to skip waiting, so the event takes the other branch and its reload
    // waits in the gate while Game is in front.
    fire('controlling', { isUpdate: true, isExternal: true });
    expect(reload).not.toHaveBeenCalled();
    store.dispatch({ type: 'TOP', top: 'Settings' });
    // No wait is needed here: the gate hands over `reload` directly, and it runs within the
    // dispatch.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reports offline play ready once the first worker is active', async () => {
    const { fire, asWorkbox } = fakeWorkbox();
    // Readiness does not depend on the update gate, so a store that never exists is enough.
    const readiness = registerServiceWorker({ getStore: () => undefined, workbox: asWorkbox });
    await settle();
    const onReady = vi.fn();
    readiness.onReady(onReady);
    expect(readiness.isReady()).toBe(false);
    expect(readiness.isUnavailable()).toBe(false);
    // The fake registration has no active worker, so this event is the one thing that can mark
    // offline play ready.
    fire('activated', { isUpdate: false });
    expect(readiness.isReady()).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('is ready at once on a visit where the worker was already active', async () => {
    // An active worker on the registration is proof enough by itself; no lifecycle event is fired
    // in this test.
    const { asWorkbox } = fakeWorkbox({ active: {} as ServiceWorker, update: vi.fn() });
    const readiness = registerServiceWorker({ getStore: () => undefined, workbox: asWorkbox });
    await settle();
    expect(readiness.isReady()).toBe(true);
  });

  it('plays on without offline support when registration fails', async () => {
    const { wb, asWorkbox } = fakeWorkbox();
    // The browser does not report being offline here, so the rejection counts as final:
    // unavailable, with no further attempt.
    wb.register.mockImplementation(() => Promise.reject(new DOMException('blocked', 'SecurityError')));
    const readiness = registerServiceWorker({ getStore: () => undefined, workbox: asWorkbox });
    await settle();
    expect(readiness.isReady()).toBe(false);
    expect(readiness.isUnavailable()).toBe(true);
  });

  it('counts a registration that failed offline as not yet, and registers again once back online', async () => {
    const { wb, asWorkbox } = fakeWorkbox();
    // Only the first call fails; the second falls back to the fake's own implementation and
    // resolves.
    wb.register.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const readiness = registerServiceWorker({ getStore: () => undefined, workbox: asWorkbox });
      await settle();
      expect(readiness.isUnavailable()).toBe(false);
      expect(wb.register).toHaveBeenCalledTimes(1);
      onLine.mockReturnValue(true);
      // The failed attempt left a one-time listener for this event, which runs the whole attempt
      // again, from getting the library to registering.
      window.dispatchEvent(new Event('online'));
      await settle();
      expect(wb.register).toHaveBeenCalledTimes(2);
      expect(readiness.isUnavailable()).toBe(false);
    } finally {
      // The spy sits on the navigator shared by the tests; left in place, it would go on deciding
      // whether a later failure counts as offline.
      onLine.mockRestore();
    }
  });

  it('does nothing in a browser without service workers', async () => {
    // @ts-expect-error removing the API for this case
    delete window.navigator.serviceWorker;
    const { wb, asWorkbox } = fakeWorkbox();
    const readiness = registerServiceWorker({ getStore: () => undefined, workbox: asWorkbox });
    await settle();
    // The missing API is noticed before the handle is touched, and a fixed answer is returned:
    // never ready, and unavailable from the start.
    expect(wb.register).not.toHaveBeenCalled();
    expect(readiness.isReady()).toBe(false);
    expect(readiness.isUnavailable()).toBe(true);
  });
});
